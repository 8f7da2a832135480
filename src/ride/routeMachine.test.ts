import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryCredentialStore, MemoryKeyValueStore } from "../platform/memory/memoryStorage";
import { changeBleState, createAppStore } from "../store";
import { recordActions, types } from "./testing/actions";
import { FakeHttp, jsonResponse } from "./testing/fakes";
import { f104, makeRig, namingHttp, type RideRig } from "./testing/harness";

const T0 = Date.UTC(2024, 4, 1, 8, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

const ticks = (n: number) => vi.advanceTimersByTime(n * 1000);
const trip = (rig: RideRig, metres: number) =>
  rig.events.emit("PeltoBleSingalTripReceived", { TRIP: metres });
const route = (rig: RideRig) => rig.store.getState().route;
const app = (rig: RideRig) => rig.store.getState().appState;

/** Names places as the geocoders do, and answers every trip upload with `status`. */
function refusingCloud(status: number) {
  const naming = namingHttp();
  return new FakeHttp((req) =>
    req.url.endsWith("/api/trip/create-with-paths") ? jsonResponse({}, status) : naming.handler(req),
  );
}

function riding(opts: Parameters<typeof makeRig>[0] = {}) {
  const rig = makeRig({ token: "tok", connected: true, ...opts });
  trip(rig, 1000);
  rig.events.emit("PeltoBikeRouteStarted");
  return rig;
}

describe("minimum ride", () => {
  it.each([
    ["59 s and 0.6 km is dropped", 59, 600, "too-short"],
    ["60 s and 0.499 km is dropped", 60, 499, "too-short"],
    ["60 s and 0.5 km is kept", 60, 500, "sent"],
  ])("%s", async (_n, seconds, metres, outcome) => {
    const rig = riding();
    trip(rig, 1000 + metres);
    ticks(seconds);
    const ended = await rig.page.machine.endRoute();
    expect(ended).toBe(outcome);
    expect(rig.sent).toHaveLength(outcome === "sent" ? 1 : 0);
    // The store's record is completed either way.
    expect(route(rig)).toMatchObject({ pauseFlag: false, path: [], pathTotal: 0, trendTotal: 0 });
    expect(app(rig)).toMatchObject({ routeIsOn: false, routeIsStop: false, isNavigating: false });
    expect(rig.ui.alertsShown).toEqual([]);
    // The rider is told at the stop when the ride is not kept; a kept and sent one goes quietly.
    expect(rig.ui.toasts.map((t) => t.message)).toEqual(
      outcome === "sent"
        ? []
        : ["This ride was too short to keep: a ride needs at least 1 minute and 0.5 km."],
    );
  });

  it.each([
    ["offline", { online: false }, "No network: the ride is kept on the phone and will be sent later."],
    [
      "refused",
      { http: refusingCloud(500) },
      "The cloud could not take the ride now: it is kept on the phone and will be sent later.",
    ],
  ] as const)(
    "a kept ride that could not go up (%s) is said to be sent later",
    async (outcome, opts, told) => {
      const rig = riding(opts);
      trip(rig, 1800);
      ticks(90);
      expect(await rig.page.machine.endRoute()).toBe(outcome);
      expect(rig.store.getState().routes).toHaveLength(1);
      expect(rig.ui.toasts.map((t) => t.message)).toEqual([told]);
    },
  );

  it("a kept ride without fixes gets the current position, is named and timed", async () => {
    const rig = makeRig({ token: "tok", connected: true });
    await rig.page.whenPositionReady();
    rig.position.fix({ latitude: 48.1, longitude: 11.6 });
    trip(rig, 0);
    rig.events.emit("PeltoBikeRouteStarted");
    // No fix during the ride: the phone keeps its last position.
    trip(rig, 2000);
    ticks(61);
    await rig.page.machine.endRoute();
    expect(rig.sent[0].route).toMatchObject({
      startTime: T0,
      startPlace: "Google place",
      endPlace: "Google place",
      path: [{ latitude: 48.1, longitude: 11.6, speed: 0 }],
      trip: 2,
      tripTime: 61,
      endTime: T0 + 61_000,
    });
    expect(rig.sent[0].token).toBe("tok");
  });

  it("ending twice hands the ride over once", async () => {
    const rig = riding();
    trip(rig, 2000);
    ticks(60);
    expect(await rig.page.machine.endRoute()).toBe("sent");
    expect(await rig.page.machine.endRoute()).toBe("not-recording");
    expect(rig.sent).toHaveLength(1);
  });
});

describe("ride tick", () => {
  it("fills the prepared minute, then appends, and thins the trends at 601 pairs", () => {
    const rig = riding();
    ticks(59);
    let r = route(rig);
    expect(r.trendSpeedData).toHaveLength(60);
    expect(r.trendSpeedData[0][1]).toBeNull();
    expect(r.trendSpeedData.slice(1).every(([, v]) => v === 0)).toBe(true);
    expect(r.trendSpeedData[59][0]).toBe(T0 + 59_000);
    ticks(1);
    expect(route(rig).trendSpeedData).toHaveLength(61);
    ticks(539);
    expect(route(rig).trendSpeedData).toHaveLength(600);
    ticks(1);
    r = route(rig);
    expect([r.trendSpeedData.length, r.trendCadenceData.length, r.trendCount]).toEqual([300, 300, 1]);
    expect(r.trendHeartbeatData).toHaveLength(60);
    ticks(1);
    expect(route(rig).trendSpeedData).toHaveLength(300);
    ticks(1);
    expect(route(rig).trendSpeedData).toHaveLength(301);
    expect(route(rig)).toMatchObject({ tripTime: 602, trendTotal: 602 });
  });

  it("the trend point carries the last sampled speed and cadence", () => {
    const rig = riding();
    rig.events.emit("PeltoBleSingalF104Received", f104({ BikeSpeed: 21.5, CadenceRPM: 70 }));
    ticks(1);
    expect(route(rig).trendSpeedData[1]).toEqual([T0 + 1000, 21.5]);
    expect(route(rig).trendCadenceData[1]).toEqual([T0 + 1000, 70]);
  });

  it.each([
    ["no trip counter at all: time grows, distance stays", [], 0],
    ["a counter only after the start sets the base then", [12_000, 12_300], 0.3],
  ])("%s", (_n, counters, km) => {
    const rig = makeRig({ token: "tok", connected: true });
    rig.events.emit("PeltoBikeRouteStarted");
    ticks(2);
    for (const m of counters) {
      trip(rig, m);
      ticks(1);
    }
    expect(route(rig).trip).toBeCloseTo(km, 9);
    expect(route(rig).tripTime).toBe(2 + counters.length);
  });
});

describe("route sample", () => {
  it("takes one live-data signal in ten, with maxima and running averages", () => {
    const rig = riding();
    const speeds = [20, ...Array(9).fill(99), 0, ...Array(9).fill(99), 30];
    for (const s of speeds)
      rig.events.emit("PeltoBleSingalF104Received", f104({ BikeSpeed: s, CadenceRPM: s * 3 }));
    const r = route(rig);
    expect(r.speed).toBe(30);
    expect(r.maxSpeed).toBe(30);
    expect(r.avgSpeed).toBeCloseTo((2 * 20 + 30) / 3, 9);
    expect(r.avgCadence).toBeCloseTo((2 * 60 + 90) / 3, 9);
    expect(r).toMatchObject({ heartbeat: 100, maxHeartbeat: 100, avgHeartbeat: 100, cadence: 90 });
  });

  it("the first sample sets the average; a zero leaves it", () => {
    const rig = riding();
    rig.events.emit("PeltoBleSingalF104Received", f104({ BikeSpeed: 18 }));
    expect(route(rig).avgSpeed).toBe(18);
    for (let i = 0; i < 10; i++) rig.events.emit("PeltoBleSingalF104Received", f104({ BikeSpeed: 0 }));
    expect(route(rig).avgSpeed).toBe(18);
    expect(route(rig).speed).toBe(0);
  });

  it("is not taken without a route", () => {
    const rig = makeRig({ token: "tok", connected: true });
    const actions = recordActions(rig.store);
    rig.events.emit("PeltoBleSingalF104Received", f104({ BikeSpeed: 18 }));
    expect(types(actions)).not.toContain("MODIFY_ROUTE");
  });
});

describe("pause", () => {
  it("distance ridden during a pause is not counted", () => {
    const rig = riding();
    trip(rig, 1500);
    ticks(1);
    expect(route(rig).trip).toBeCloseTo(0.5, 9);
    rig.events.emit("PeltoBikeRouteSuspend");
    trip(rig, 1900);
    ticks(5);
    trip(rig, 2300);
    expect(route(rig)).toMatchObject({ tripTime: 1 });
    rig.events.emit("PeltoBikeRouteSuspend");
    ticks(1);
    expect(route(rig).trip).toBeCloseTo(0.5, 9);
    trip(rig, 2400);
    ticks(1);
    expect(route(rig).trip).toBeCloseTo(0.6, 9);
    expect(route(rig).tripTime).toBe(3);
  });

  it("a ride started right after another, before the next trip counter, starts at 0 km", async () => {
    const rig = riding();
    trip(rig, 3000);
    ticks(60);
    await rig.page.machine.endRoute();
    rig.events.emit("PeltoBikeRouteStarted");
    ticks(1);
    expect(route(rig)).toMatchObject({ tripTime: 1, trip: 0 });
  });

  it("two toggles in one turn leave the flag as it was, and the screen follows the ride", () => {
    const rig = riding();
    expect(rig.keepAwake.awake).toBe(true);
    const actions = recordActions(rig.store);
    rig.page.machine.stopRoute();
    rig.page.machine.stopRoute();
    expect(app(rig).routeIsStop).toBe(false);
    expect(types(actions)).toEqual([
      "ROUTE_STATE_CHANGE2",
      "HOLD_ROUTE",
      "ROUTE_STATE_CHANGE2",
      "HOLD_ROUTE",
    ]);
    rig.page.machine.stopRoute();
    expect(rig.keepAwake.awake).toBe(false);
    rig.page.machine.stopRoute();
    expect(rig.keepAwake.awake).toBe(true);
    void rig.page.machine.endRoute();
    expect(rig.keepAwake.awake).toBe(false);
  });
});

describe("transitions", () => {
  type Step = (rig: RideRig) => void;
  const start: Step = (r) => r.events.emit("PeltoBikeRouteStarted");
  const suspend: Step = (r) => r.events.emit("PeltoBikeRouteSuspend");
  const stop: Step = (r) => r.events.emit("PeltoBikeRouteStoped");
  const disconnect: Step = (r) => r.central.emitDisconnect("bike");
  const adapterOff: Step = (r) => r.central.emitState("off");
  const connectAnd =
    (answer: "yes" | "No"): Step =>
    (r) => {
      r.central.emitConnect("bike");
      r.ui.lastAlert?.press(answer);
    };

  const from: Record<string, Step[]> = {
    Idle: [],
    Running: [start],
    Paused: [start, suspend],
    Held: [start, disconnect],
    Dormant: [start, suspend, disconnect],
  };

  it.each([
    ["Idle", "start", start, "Running", [true, false], true],
    ["Dormant", "start", start, "Running", [true, false], true],
    ["Running", "suspend", suspend, "Paused", [true, true], true],
    ["Paused", "suspend", suspend, "Running", [true, false], true],
    ["Paused", "stop", stop, "Idle", [false, false], false],
    ["Held", "stop", stop, "Idle", [false, false], false],
    ["Running", "stop", stop, "Idle", [false, false], false],
    ["Running", "disconnect", disconnect, "Held", [false, true], false],
    ["Paused", "disconnect", disconnect, "Dormant", [false, false], false],
    ["Running", "adapter off", adapterOff, "Paused", [true, true], false],
    ["Paused", "adapter off", adapterOff, "Running", [true, false], false],
    ["Held", "connect, yes", connectAnd("yes"), "Running", [true, false], true],
    ["Dormant", "connect, yes", connectAnd("yes"), "Running", [true, false], true],
    ["Paused", "connect, yes", connectAnd("yes"), "Running", [true, false], true],
    ["Held", "connect, No", connectAnd("No"), "Idle", [false, false], false],
  ] as const)("%s + %s → %s", (state, _input, input, to, [on, stop], tick) => {
    const rig = makeRig({ token: "tok", connected: true });
    for (const s of from[state]) s(rig);
    expect(rig.page.machine.state()).toBe(state);
    const startTime = route(rig).startTime;
    vi.advanceTimersByTime(5000);
    input(rig);
    expect(rig.page.machine.state()).toBe(to);
    expect([app(rig).routeIsOn, app(rig).routeIsStop]).toEqual([on, stop]);
    expect(rig.page.machine.tickRunning).toBe(tick);
    expect(rig.timer.running).toBe(tick ? 1 : 0);
    if (input === start) expect(route(rig).startTime).toBe(T0 + 5000);
    else if (state !== "Idle" && to === "Running") expect(route(rig).startTime).toBe(startTime);
  });

  it("no prompt on connect without an unfinished ride, and one prompt for several connects", () => {
    const rig = makeRig({ token: "tok", connected: true });
    rig.central.emitConnect("bike");
    expect(rig.ui.alertsShown).toHaveLength(0);
    rig.events.emit("PeltoBikeRouteStarted");
    rig.central.emitDisconnect("bike");
    rig.central.emitConnect("bike");
    rig.central.emitDisconnect("bike");
    rig.central.emitConnect("bike");
    expect(rig.ui.alertsShown).toHaveLength(1);
    expect(rig.ui.lastAlert).toMatchObject({ title: "Notification", message: "Continue the last ride?" });
    expect(rig.ui.lastAlert?.buttons.map((b) => b.text)).toEqual(["No", "yes"]);
  });

  it("yes continues trip and tripTime from where they were, with fresh trend lists", () => {
    const rig = riding();
    trip(rig, 1800);
    ticks(70);
    rig.central.emitDisconnect("bike");
    ticks(30);
    rig.store.dispatch(changeBleState(true));
    rig.central.emitConnect("bike");
    rig.ui.lastAlert?.press("yes");
    expect(route(rig)).toMatchObject({ tripTime: 70, trendSpeedData: [], trendCadenceData: [] });
    trip(rig, 5000); // the counter after the ride without a link
    ticks(1);
    expect(route(rig).trip).toBeCloseTo(0.8, 9);
    trip(rig, 5100);
    ticks(1);
    expect(route(rig).trip).toBeCloseTo(0.9, 9);
    expect(route(rig).tripTime).toBe(72);
  });
});

describe("path", () => {
  it("the 601st fix is appended, the 602nd halves the path; the upload carries 200 samples", async () => {
    const rig = riding();
    await rig.page.whenPositionReady();
    // The clock moves on without running the tick: a second between fixes.
    for (let i = 0; i < 601; i++) {
      rig.position.fix({ latitude: 40 + i / 1000, longitude: 10 });
      vi.setSystemTime(Date.now() + 1000);
    }
    expect(route(rig).path).toHaveLength(601);
    rig.position.fix({ latitude: 50, longitude: 10 });
    const r = route(rig);
    expect([r.path.length, r.pathCount, r.pathTotal]).toEqual([300, 1, 601]);
    expect(r.path[0].latitude).toBeCloseTo(40.001, 9);
    trip(rig, 3000);
    ticks(61);
    await rig.page.machine.endRoute();
    const sent = rig.sent[0].route.path;
    expect(sent).toHaveLength(200);
    expect(sent[0]).toEqual(r.path[0]);
    expect(sent[199]).toEqual(r.path[299]);
  });

  it("a fix without coordinates moves the position to 0 but stays out of the path", async () => {
    const rig = riding();
    await rig.page.whenPositionReady();
    rig.position.fix({ latitude: 48.1, longitude: 11.6 });
    vi.setSystemTime(Date.now() + 1000);
    rig.position.fix({ latitude: Number.NaN, longitude: 11.6 });
    expect(route(rig).path).toEqual([{ latitude: 48.1, longitude: 11.6, speed: 0 }]);
    expect(app(rig)).toMatchObject({ currentLatitude: 0, currentLongitude: 11.6 });
  });
});

describe("restart in the middle of a ride", () => {
  it("the restored record brings the prompt on the next connection; yes goes on counting", async () => {
    const kv = new MemoryKeyValueStore();
    const credentials = new MemoryCredentialStore();
    const firstStore = createAppStore({ kv, credentials, writeDelayMs: 0 });
    await firstStore.restore();
    const first = riding({ store: firstStore });
    trip(first, 1700);
    ticks(90);
    await first.store.flush();
    first.close();

    const store = createAppStore({ kv, credentials, writeDelayMs: 0 });
    await store.restore();
    expect(store.getState().appState.routeIsOn).toBe(false);
    const rig = makeRig({ store });
    expect(rig.page.machine.state()).toBe("Dormant");
    rig.store.dispatch(changeBleState(true));
    rig.central.emitConnect("bike");
    expect(rig.ui.lastAlert?.message).toBe("Continue the last ride?");
    rig.ui.lastAlert?.press("yes");
    trip(rig, 9000);
    ticks(1);
    trip(rig, 9250);
    ticks(9);
    expect(route(rig).tripTime).toBe(100);
    expect(route(rig).trip).toBeCloseTo(0.95, 9);
    expect(route(rig).startTime).toBe(T0);
    expect(store.getState().user.token).toBe("tok");
  });
});
