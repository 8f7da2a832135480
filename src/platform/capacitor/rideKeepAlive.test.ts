// The background ride service over its plugin (replaced here): what it asks of the phone, and
// its fixes joining the phone's own position service through the same distance filter.

import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PositionFix } from "../ports";

type Callback = (location?: Record<string, unknown>, error?: unknown) => void;

const phone = vi.hoisted(() => ({
  platform: "android",
  calls: [] as string[],
  callback: null as ((location?: Record<string, unknown>, error?: unknown) => void) | null,
  startFails: false,
  watch: null as ((p: unknown) => void) | null,
}));

vi.mock("@capacitor/core", () => ({
  Capacitor: { getPlatform: () => phone.platform, isNativePlatform: () => phone.platform !== "web" },
}));
vi.mock("@capgo/background-geolocation", () => ({
  BackgroundGeolocation: {
    requestPermissions: async (o: { permissions: string[] }) => {
      phone.calls.push(`ask ${o.permissions.join(",")}`);
      return {};
    },
    start: async (o: Record<string, unknown>, cb: Callback) => {
      phone.calls.push(`start ${o.backgroundTitle} / ${o.backgroundMessage} / ask:${o.requestPermissions}`);
      if (phone.startFails) throw new Error("NOT_AUTHORIZED");
      phone.callback = cb;
    },
    stop: async () => {
      phone.calls.push("stop");
    },
  },
}));
vi.mock("@capacitor/geolocation", () => ({
  Geolocation: {
    watchPosition: async (_o: unknown, cb: (p: unknown) => void) => {
      phone.watch = cb;
      return "w1";
    },
    clearWatch: async () => {},
  },
}));

const { CapacitorRideKeepAlive } = await import("./rideKeepAlive");
const { CapacitorPositionService } = await import("./position");

const notice = { title: "Recording a ride", text: "Started at 08:05" };
const at = (latitude: number, longitude: number) => ({
  latitude,
  longitude,
  altitude: 500,
  speed: 5,
  time: 1,
});

beforeEach(() => {
  phone.calls.length = 0;
  phone.callback = null;
  phone.startFails = false;
  phone.platform = "android";
});

describe("CapacitorRideKeepAlive", () => {
  it("on Android asks for notifications, starts once with the notice, hands on fixes until it ends", async () => {
    const fixes: PositionFix[] = [];
    const service = new CapacitorRideKeepAlive((f) => fixes.push(f));
    await service.begin(notice);
    await service.begin(notice);
    expect(phone.calls).toEqual([
      "ask notification",
      "start Recording a ride / Started at 08:05 / ask:false",
    ]);

    phone.callback?.(at(48.1, 11.6));
    phone.callback?.(undefined, { code: "NOT_AUTHORIZED" });
    await service.end();
    await service.end();
    phone.callback?.(at(48.2, 11.7));
    expect(fixes).toEqual([{ latitude: 48.1, longitude: 11.6, altitude: 500, speed: 5, timestamp: 1 }]);
    expect(phone.calls.slice(2)).toEqual(["stop"]);
  });

  it.each([
    ["a browser", "web", []],
    ["iOS", "ios", ["start Recording a ride / Started at 08:05 / ask:false"]],
  ])("in %s asks only what the platform needs", async (_name, platform, calls) => {
    phone.platform = platform;
    await new CapacitorRideKeepAlive(null).begin(notice);
    expect(phone.calls).toEqual(calls);
  });

  it("a start that fails can be tried again", async () => {
    const service = new CapacitorRideKeepAlive(null);
    phone.startFails = true;
    await expect(service.begin(notice)).rejects.toThrow("NOT_AUTHORIZED");
    await service.end();
    phone.startFails = false;
    await service.begin(notice);
    expect(phone.calls.filter((c) => c.startsWith("start"))).toHaveLength(2);
    expect(phone.calls).not.toContain("stop");
  });
});

describe("CapacitorPositionService fed by the background service", () => {
  it("takes fed fixes only while running, through its distance filter", async () => {
    const position = new CapacitorPositionService();
    const got: number[] = [];
    position.feed({ latitude: 1, longitude: 1 });
    await position.start("", { intervalMs: 5000, distanceFilterM: 10, satelliteOnly: true }, (f) =>
      got.push(f.latitude),
    );
    phone.watch?.({ coords: { latitude: 48, longitude: 11 }, timestamp: 1 });
    // 1 m from the last fix: held back; then 111 m on: taken.
    position.feed({ latitude: 48.000009, longitude: 11 });
    position.feed({ latitude: 48.001, longitude: 11 });
    await position.stop();
    position.feed({ latitude: 49, longitude: 11 });
    expect(got).toEqual([48, 48.001]);
  });
});
