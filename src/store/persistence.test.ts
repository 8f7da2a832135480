import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogging } from "../core/log";
import { MemoryLifecycle } from "../platform/memory/memoryLifecycle";
import { MemoryCredentialStore, MemoryKeyValueStore } from "../platform/memory/memoryStorage";
import type { ConnectionEvent } from "../platform/ports";
import * as A from "./actions";
import { type AppStoreOptions, createAppStore } from "./index";
import { initialBattery, initialBikes, initialSettings, initialUnit, initialUser } from "./initial";
import { ROOT_KEY, ROOT_VERSION, TOKEN_KEY } from "./persistence";

const DELAY = 1000;

function setup(over: Partial<AppStoreOptions> = {}) {
  const kv = (over.kv as MemoryKeyValueStore) ?? new MemoryKeyValueStore();
  const credentials = (over.credentials as MemoryCredentialStore) ?? new MemoryCredentialStore();
  const lifecycle = new MemoryLifecycle();
  const app = createAppStore({ now: 1000, writeDelayMs: DELAY, ...over, kv, credentials, lifecycle });
  return { app, kv, credentials, lifecycle };
}

const rootWrites = (kv: MemoryKeyValueStore) => kv.writes.filter((w) => w.key === ROOT_KEY);
const storedState = (kv: MemoryKeyValueStore) => JSON.parse(kv.data.get(ROOT_KEY) as string).state;

beforeEach(() => {
  vi.useFakeTimers();
  setLogging(false);
});
afterEach(() => {
  vi.useRealTimers();
  setLogging(true);
});

describe("round trip", () => {
  it("a restart restores every slice but appState, the token from the credential store only", async () => {
    const first = setup();
    await first.app.restore();
    const d = first.app.dispatch;
    d(A.initState(5000));
    d(A.addGEOLocationToRoute(52.1, 13.2, 18));
    d(A.addRouteToList({ ...first.app.getState().route, endTime: 9000 }));
    d(A.increaseRouteId());
    d(A.updateUser({ userName: "ann", userIcon: "a.png" }));
    d(A.updateToken("secret-token"));
    d(A.updateRDMAX(250));
    d(A.updateBikeCode("BK-1"));
    d(A.updateMotor({ softwareVersion: "V1.2.3" }));
    d(A.updateDisplay({ status: "Warning" }));
    d(A.updateBattery({ voltage: 49.8 }));
    d(A.changeBleState(true));
    d(A.changeRouteState(true));
    await vi.advanceTimersByTimeAsync(DELAY);
    const before = first.app.getState();

    const text = first.kv.data.get(ROOT_KEY) as string;
    expect(text).not.toContain("secret-token");
    expect(JSON.parse(text).version).toBe(ROOT_VERSION);
    expect(first.credentials.data.get(TOKEN_KEY)).toBe("secret-token");

    const second = setup({ kv: first.kv, credentials: first.credentials, now: 99_999 });
    const report = await second.app.restore();
    const after = second.app.getState();
    expect(report.rejected).toEqual([]);
    expect(report.tokenRestored).toBe(true);
    expect({ ...after, appState: null }).toEqual({ ...before, appState: null });
    expect(after.appState.bleConnected).toBe(false);
    expect(after.appState.routeIsOn).toBe(false);
    // A ride that was begun survives with its pause flag, so it can be continued.
    expect(after.route.pauseFlag).toBe(true);
  });

  it("signing out removes the token from the credential store", async () => {
    const { app, credentials } = setup({ credentials: new MemoryCredentialStore({ [TOKEN_KEY]: "t1" }) });
    await app.restore();
    expect(app.getState().user.token).toBe("t1");
    app.dispatch(A.removeUser());
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(credentials.data.has(TOKEN_KEY)).toBe(false);
  });
});

describe("writes", () => {
  it("a burst of actions gives one write, after the delay", async () => {
    const { app, kv } = setup({ kv: new MemoryKeyValueStore({ [ROOT_KEY]: "" }) });
    await app.restore();
    await vi.advanceTimersByTimeAsync(DELAY);
    kv.writes.length = 0;
    for (let i = 0; i < 50; i++) app.dispatch(A.addGEOLocationToRoute(i, i));
    await vi.advanceTimersByTimeAsync(DELAY - 1);
    expect(rootWrites(kv)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rootWrites(kv)).toHaveLength(1);
    expect(storedState(kv).route.path).toHaveLength(50);
  });

  it("only appState changing writes nothing", async () => {
    const { app, kv } = setup();
    await app.restore();
    await vi.advanceTimersByTimeAsync(DELAY);
    kv.writes.length = 0;
    app.dispatch(A.changeBleState(true));
    app.dispatch(A.updateCurrentLocation({ latitude: 1, longitude: 2, altitudeAccuracy: 3 }));
    await vi.advanceTimersByTimeAsync(DELAY * 3);
    expect(kv.writes).toHaveLength(0);
  });

  it("going to the background writes at once", async () => {
    const { app, kv, lifecycle } = setup();
    await app.restore();
    await vi.advanceTimersByTimeAsync(DELAY);
    app.dispatch(A.updateFrameNumber("FR-7"));
    lifecycle.setState("background");
    await vi.advanceTimersByTimeAsync(0);
    expect(storedState(kv).bikes.frameNumber).toBe("FR-7");
  });

  it("signing in or out is written at once, so a reload right after it keeps it", async () => {
    const { app, kv, credentials } = setup();
    await app.restore();
    await vi.advanceTimersByTimeAsync(DELAY);
    app.dispatch(A.updateUser({ userName: "ann", token: "t2" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(credentials.data.get(TOKEN_KEY)).toBe("t2");
    expect(storedState(kv).user.userName).toBe("ann");
    app.dispatch(A.removeUser());
    await vi.advanceTimersByTimeAsync(0);
    expect(credentials.data.has(TOKEN_KEY)).toBe(false);
  });

  it("a change made while a write is out goes in the next write", async () => {
    const { app, kv } = setup();
    await app.restore();
    await vi.advanceTimersByTimeAsync(DELAY);
    let release!: () => void;
    const slowSet = kv.setItem.bind(kv);
    kv.setItem = (k, v) => new Promise<void>((res) => (release = () => slowSet(k, v).then(res)));
    app.dispatch(A.updateBikeCode("one"));
    await vi.advanceTimersByTimeAsync(DELAY);
    app.dispatch(A.updateBikeCode("two"));
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(storedState(kv).bikes.bikeCode).toBe("one");
    kv.setItem = slowSet;
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(storedState(kv).bikes.bikeCode).toBe("two");
  });

  it("nothing is written before the restore, and the restore wins over what was written", async () => {
    const { app: old, kv, credentials } = setup();
    await old.restore();
    old.dispatch(A.updateBikeCode("stored"));
    await old.flush();
    const { app } = setup({ kv, credentials });
    kv.writes.length = 0;
    app.dispatch(A.updateWheelDiameter("29"));
    await vi.advanceTimersByTimeAsync(DELAY * 2);
    expect(kv.writes).toHaveLength(0);
    await app.restore();
    expect(app.getState().bikes.bikeCode).toBe("stored");
  });

  it("a failed write leaves the state in memory, and the next flush writes it", async () => {
    const { app, kv } = setup();
    await app.restore();
    await app.flush();
    kv.failing.set = "disk full";
    app.dispatch(A.updateBikeCode("keep me"));
    await vi.advanceTimersByTimeAsync(DELAY * 5);
    expect(app.getState().bikes.bikeCode).toBe("keep me");
    expect(storedState(kv).bikes.bikeCode).toBe("");
    kv.failing = {};
    await app.flush();
    expect(storedState(kv).bikes.bikeCode).toBe("keep me");
  });
});

describe("restore from damaged storage", () => {
  const good = {
    bikes: { ...initialBikes, bikeCode: "kept" },
    motor: { ...initialUnit, status: "Error" },
    routeId: 4,
  };

  it.each([
    ["no root", null],
    ["an empty text", ""],
    ["not JSON", "{not json"],
    ["JSON but not an object", "[1,2,3]"],
    ["a number", "42"],
  ])("%s restores the initial values", async (_, text) => {
    const kv = new MemoryKeyValueStore(text === null ? {} : { [ROOT_KEY]: text });
    const { app } = setup({ kv });
    const report = await app.restore();
    expect(report.restored).toEqual([]);
    expect(app.getState().bikes).toEqual(initialBikes);
    expect(app.getState().settings).toEqual(initialSettings);
  });

  it.each([
    [
      "settings with a text where a number belongs",
      { settings: { ...initialSettings, RDMAX: "300" } },
      "settings",
    ],
    ["user that is a list", { user: ["ann"] }, "user"],
    ["battery with an unknown status", { battery: { ...initialBattery, status: "Fine" } }, "battery"],
    ["route with a broken path point", { route: { startTime: 5, path: [{ latitude: 1 }] } }, "route"],
    ["routeId that is a text", { routeId: "4" }, "routeId"],
  ])("a %s restores that slice's initial value and keeps the good ones", async (_, bad, name) => {
    const state = { ...good, ...bad };
    const kv = new MemoryKeyValueStore({ [ROOT_KEY]: JSON.stringify({ version: ROOT_VERSION, state }) });
    const { app } = setup({ kv });
    const report = await app.restore();
    expect(report.rejected).toEqual([name]);
    const s = app.getState();
    if (name !== "routeId") expect(s.routeId).toBe(4);
    expect(s.bikes.bikeCode).toBe("kept");
    expect(s.motor.status).toBe("Error");
    const fresh = createAppStore({
      kv: new MemoryKeyValueStore(),
      credentials: new MemoryCredentialStore(),
      now: 1000,
    });
    expect(s[name as keyof typeof s]).toEqual(fresh.getState()[name as keyof typeof s]);
  });

  it("a damaged cached route is dropped and the other cached routes kept", async () => {
    const route = (t: number) => ({
      ...createAppStore({
        kv: new MemoryKeyValueStore(),
        credentials: new MemoryCredentialStore(),
        now: t,
      }).getState().route,
      endTime: t + 1,
    });
    const state = { routes: [route(10), { startTime: 20, trip: "far" }, route(30)] };
    const kv = new MemoryKeyValueStore({ [ROOT_KEY]: JSON.stringify({ version: ROOT_VERSION, state }) });
    const { app } = setup({ kv });
    await app.restore();
    expect(app.getState().routes.map((r) => r.startTime)).toEqual([10, 30]);
  });

  it("a slice stored without a newer field gets that field's initial value", async () => {
    const { bleName: _b, ...olderSettings } = { ...initialSettings, RDMAX: 120 };
    const kv = new MemoryKeyValueStore({
      [ROOT_KEY]: JSON.stringify({ version: ROOT_VERSION, state: { settings: olderSettings } }),
    });
    const { app } = setup({ kv });
    await app.restore();
    expect(app.getState().settings).toEqual({ ...initialSettings, RDMAX: 120 });
  });

  it("failing storage never makes the restore throw", async () => {
    const kv = new MemoryKeyValueStore();
    const credentials = new MemoryCredentialStore();
    kv.failing = { get: "locked", set: "locked" };
    credentials.failing = { get: "no keychain" };
    const { app } = setup({ kv, credentials });
    const report = await app.restore();
    expect(report.problem).toContain("locked");
    expect(app.getState().user).toEqual(initialUser);
  });

  it("an unversioned root with the token in the clear moves the token to the credential store", async () => {
    const legacy = { user: { ...initialUser, userName: "ann", token: "old-token" }, bikes: good.bikes };
    const kv = new MemoryKeyValueStore({ [ROOT_KEY]: JSON.stringify(legacy) });
    const { app, credentials } = setup({ kv });
    await app.restore();
    expect(app.getState().user).toMatchObject({ userName: "ann", token: "old-token" });
    expect(app.getState().bikes.bikeCode).toBe("kept");
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(credentials.data.get(TOKEN_KEY)).toBe("old-token");
    const text = kv.data.get(ROOT_KEY) as string;
    expect(text).not.toContain("old-token");
    expect(JSON.parse(text).version).toBe(ROOT_VERSION);
  });

  it("runs the migration hook from the stored version", async () => {
    const kv = new MemoryKeyValueStore({
      [ROOT_KEY]: JSON.stringify({ bike: { ...initialBikes, bikeCode: "renamed" } }),
    });
    const { app } = setup({
      kv,
      migrations: {
        0: (s) => {
          const { bike, ...rest } = s;
          return { ...rest, bikes: bike };
        },
      },
    });
    await app.restore();
    expect(app.getState().bikes.bikeCode).toBe("renamed");
  });
});

it("the BLE state bridge turns connect and disconnect events into bleConnected, in order", () => {
  const handlers: ((e: ConnectionEvent) => void)[] = [];
  const central = {
    addConnectionListener: (h: (e: ConnectionEvent) => void) => {
      handlers.push(h);
      return { remove: () => handlers.splice(handlers.indexOf(h), 1) };
    },
  };
  const { app } = setup({ central });
  const seen: boolean[] = [];
  app.subscribe(() => seen.push(app.getState().appState.bleConnected));
  const fire = (eventName: string) => {
    for (const h of handlers) h({ eventName, peripheral: "p" } as ConnectionEvent);
  };
  fire("connect");
  fire("disconnect");
  fire("stateChange");
  fire("connect");
  expect(seen).toEqual([true, false, true]);
  app.dispose();
  expect(handlers).toHaveLength(0);
});
