// The link manager and its writers against the simulated bike: the whole road from poll to
// decoded event, and commands confirmed by the units' own answers.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppEventMap, EventChannel } from "../core/events";
import { setLogging } from "../core/log";
import { RecordingUi } from "../core/ui";
import { MemoryLifecycle } from "../platform/memory/memoryLifecycle";
import { MemoryKeyValueStore } from "../platform/memory/memoryStorage";
import { SimulatedBike, SimulatedCentral } from "../sim";
import { BleLinkManager } from "./linkManager";

/**
 * Builds a simulated bike, its central and a manager, and returns them connected. The defaults
 * come before the caller's options, so those can override seed and riding state. Every event is
 * collected by name in order of arrival, and dropped input is recorded by its reason.
 */
async function rideAlong(bikeOptions: ConstructorParameters<typeof SimulatedBike>[0] = {}) {
  const bike = new SimulatedBike({ seed: 7, riding: true, ...bikeOptions });
  const central = new SimulatedCentral({ bikes: [bike] });
  const events = new EventChannel<AppEventMap>();
  const dropped: string[] = [];
  const m = new BleLinkManager({
    central,
    kv: new MemoryKeyValueStore(),
    lifecycle: new MemoryLifecycle("active"),
    ui: new RecordingUi(),
    events,
    platform: "web",
    observer: { dropped: (reason) => dropped.push(reason) },
  });
  const seen = new Map<string, unknown[]>();
  // Subscribed before connecting, so that events from the first moments of the link are collected
  // too.
  events.onAny((name, payload) => seen.set(String(name), [...(seen.get(String(name)) ?? []), payload]));
  // The promise is kept and awaited only after the clock has moved. The connection delay runs on
  // fake timers, so awaiting it at once would wait for time that nothing advances.
  const connecting = m.connect(bike.id);
  await vi.advanceTimersByTimeAsync(central.connectDelayMs + 50);
  await connecting;
  return { m, bike, central, events, seen, dropped };
}

beforeEach(() => {
  // A set start time together with the bike's seed keeps the runs repeatable.
  vi.useFakeTimers({ now: new Date("2024-05-01T10:00:00Z") });
  setLogging(false);
});
afterEach(() => {
  vi.useRealTimers();
  setLogging(true);
});

describe("against the simulated bike", () => {
  it("the pollers bring live data, odometer, trip, unit status and settings, with nothing dropped", async () => {
    const { m, seen, dropped } = await rideAlong();
    expect(m.isMonitoring).toBe(true);
    // Several poll rounds fit into 5 s. The fast polls must give more than ten events each, the
    // slow ones at least two, and the next-service answer exactly one.
    await vi.advanceTimersByTimeAsync(5000);

    const live = seen.get("PeltoBleSingalF104Received") as { BikeSpeed: number }[];
    expect(live.length).toBeGreaterThan(10);
    expect(live.every((r) => r.BikeSpeed >= 0 && r.BikeSpeed < 60)).toBe(true);
    expect(seen.get("PeltoBleSingalF103Received")?.length).toBeGreaterThan(10);
    expect(seen.get("PeltoBleSingal010DReceived")?.length).toBeGreaterThanOrEqual(2);
    expect(seen.get("PeltoBleSingalTripReceived")?.length).toBeGreaterThanOrEqual(2);
    expect(seen.get("PeltoBleSingalMotorStatusReceived")).toContainEqual({ status: "Healthy" });
    expect(seen.get("PeltoBleSingalDisplayStatusReceived")).toContainEqual(
      expect.objectContaining({ softwareVersion: expect.stringMatching(/^V\d+\.\d+\.\d+$/) }),
    );
    expect(seen.get("PeltoBleSignalNextServiceTurnReceived")?.length).toBe(1);
    // Source 1 is the motor controller's node address, so the record checked here came from that
    // unit and not from the display.
    expect(m.bluetoothReceivedDataF101).toMatchObject({ source: 1, AVG_CAD: 75, RD_TYPE: 0 });
    expect(m.hasSettingsSinceConnect()).toBe(true);
    expect(dropped).toEqual([]);
  });

  it("assist, light and settings writes are confirmed by the units", async () => {
    const { m, bike } = await rideAlong();
    // The send settles only as fake time passes, so its promise is held, the clock advanced, and
    // the result read afterwards. The bike's own model is compared as well, which shows that the
    // values arrived and not just that the call reported success.
    const assist = m.sendSingalF103WithData(4, true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await assist).toBe(true);
    expect([bike.model.assistLevel, bike.model.lightOn]).toEqual([4, true]);

    const settings = m.sendSignalF101WithData({
      AVG_CAD: 80,
      RD_FIRST: 250,
      RD_LAST: 150,
      FD_UP: 100,
      FD_DOWN: 100,
      IGH_RES: 400,
      RD_CAL: 0,
      FD_CAL: 0,
      RD_TYPE: 1,
      PrRd: 0.3,
      PrFd: 0.25,
      PrIh: 0.1,
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await settings).toBe(true);
    expect(bike.mc.settings).toMatchObject({ AVG_CAD: 80, RD_FIRST: 250, RD_TYPE: 1, PrFd: 0.25 });
    // The sending flag has to be down again after a confirmed write.
    expect(m.isF101DataSending).toBe(false);
  });

  it.each(["RD", "FD"])(
    "a %s calibration runs to its completion bit and leaves both units out of learning",
    async (kind) => {
      // The FD run needs a bike built with the "RDFD" system; the RD run uses the plain one.
      const { m, bike, seen } = await rideAlong({ system: kind === "FD" ? "RDFD" : "RD" });
      // The 20 frames queued at the start leave at one per 50 ms, so this second lets about all of
      // them go out before the calibration begins.
      await vi.advanceTimersByTimeAsync(1000);
      const run = m.sendSignalCalibration(kind);
      await vi.advanceTimersByTimeAsync(60000);
      expect(await run).toBe(true);
      const setBit = kind === "FD" ? "FD_SET" : "RD_SET";
      expect(m.bluetoothReceivedDataF102[setBit]).toBe(1);
      expect(seen.get("PeltoBleSingalF102Received")?.length).toBeGreaterThan(5);
      // Success alone is not enough: both calibration flags must be back at 0 in each of the two
      // units, whichever kind was run.
      expect([bike.mc.settings.RD_CAL, bike.mc.settings.FD_CAL]).toEqual([0, 0]);
      expect([bike.display.settings.RD_CAL, bike.display.settings.FD_CAL]).toEqual([0, 0]);
      expect(m.isF101DataSending).toBe(false);
    },
  );
});
