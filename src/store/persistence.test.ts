/*
 * Runs the real store against in-memory storage and checks what reaches that storage and what
 * comes back from it. Most tests build an app with `setup`, await `restore()`, dispatch actions,
 * move a fake clock and then read the stored text or the state. Handing the same `kv` and
 * `credentials` to a second `setup` plays a restart, because those two objects are all that the
 * two apps share. The restore has to come first, as changes are not written before it has
 * finished. Later groups feed it damaged, older or unreadable data, and the last test covers the
 * BLE bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogging } from "../core/log";
import { MemoryLifecycle } from "../platform/memory/memoryLifecycle";
import { MemoryCredentialStore, MemoryKeyValueStore } from "../platform/memory/memoryStorage";
import type { ConnectionEvent } from "../platform/ports";
import * as A from "./actions";
import { type AppStore, type AppStoreOptions, createAppStore } from "./index";
import {
  freshRoute,
  initialBattery,
  initialBikes,
  initialRoute,
  initialSettings,
  initialUnit,
  initialUser,
} from "./initial";
import { ROOT_KEY, ROOT_UNREADABLE_KEY, ROOT_VERSION, TOKEN_KEY, UNREADABLE_KEEP_CHARS } from "./persistence";
import type { BikesSlice, PersistedState } from "./types";
import { restoreSlice } from "./validate";

/**
 * The write delay given to each app. Tests step the fake clock by this much to let a delayed write
 * go out, or by 0 to show that a write did not wait for it.
 */
const DELAY = 1000;

/**
 * Builds an app with start-up time 1000 unless `over` says otherwise. `kv`, `credentials` and
 * `lifecycle` stand after the spread, so the returned objects are the very ones the app uses; a
 * `lifecycle` passed in `over` is ignored.
 */
function setup(over: Partial<AppStoreOptions> = {}) {
  // The cast is needed because the option is typed as the plain port, while the tests also use the
  // memory store's `data`, `writes` and `failing`. A caller must therefore pass a memory store.
  const kv = (over.kv as MemoryKeyValueStore) ?? new MemoryKeyValueStore();
  const credentials = (over.credentials as MemoryCredentialStore) ?? new MemoryCredentialStore();
  const lifecycle = new MemoryLifecycle();
  const app = createAppStore({ now: 1000, writeDelayMs: DELAY, ...over, kv, credentials, lifecycle });
  return { app, kv, credentials, lifecycle };
}

const rootWrites = (kv: MemoryKeyValueStore) => kv.writes.filter((w) => w.key === ROOT_KEY);
/**
 * Reads what was actually stored, not what the app holds in memory. With no root stored,
 * `JSON.parse` throws and the test fails there.
 */
const storedState = (kv: MemoryKeyValueStore) => JSON.parse(kv.data.get(ROOT_KEY) as string).state;

/** Holds writes back until released: the first one only, or all until `stop` (`once: false`). */
function holdWrites(kv: MemoryKeyValueStore, { once = true } = {}) {
  // Keeps the real method, bound to its store, so that a held write can still be carried out later
  // and the replacement can be undone.
  const set = kv.setItem.bind(kv);
  let release = () => {};
  const stop = () => {
    kv.setItem = set;
  };
  // The returned promise stays pending until release, so the app sees a write in progress. The
  // data is stored at release, not at the call.
  kv.setItem = (k, v) =>
    new Promise<void>((res) => {
      // Puts the real method back as soon as the first write is caught, so a follow-up write
      // passes straight through while the first one is still held.
      if (once) stop();
      release = () => void set(k, v).then(res);
    });
  // The wrapper looks up `release` when it is called. Returning the variable itself would hand out
  // the initial no-op, since the real function is assigned when a write arrives. If several writes
  // are held, it releases the latest.
  return { release: () => release(), stop };
}

// The fake clock has to be in place before a test calls `setup`, or the app's write delay would
// run on real time and the clock steps would not reach it.
beforeEach(() => {
  vi.useFakeTimers();
  setLogging(false);
});
afterEach(() => {
  vi.useRealTimers();
  setLogging(true);
});

describe("round trip", () => {
  // Fills the slices with values that differ from the initial ones, lets the delayed write go out,
  // then starts a second app on the same storage and compares the two states.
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
    // Looks through the whole raw text, so a token stored under any key of the root would be
    // found.
    expect(text).not.toContain("secret-token");
    expect(JSON.parse(text).version).toBe(ROOT_VERSION);
    expect(first.credentials.data.get(TOKEN_KEY)).toBe("secret-token");

    // A different start-up time: a route slice rebuilt from its initial value would start at 99
    // 999 instead of the stored 5000.
    const second = setup({ kv: first.kv, credentials: first.credentials, now: 99_999 });
    const report = await second.app.restore();
    const after = second.app.getState();
    expect(report.rejected).toEqual([]);
    expect(report.tokenRestored).toBe(true);
    // `appState` is blanked on both sides because it must differ: the first app ended connected
    // with the route on, and the second starts with both false.
    expect({ ...after, appState: null }).toEqual({ ...before, appState: null });
    expect(after.appState.bleConnected).toBe(false);
    expect(after.appState.routeIsOn).toBe(false);
    // A ride that was begun survives with its pause flag, so it can be continued.
    expect(after.route.pauseFlag).toBe(true);
  });

  // The token is restored although no root is stored, as it has its own key in the credential
  // store. Signing out must delete that key, not leave an empty token under it.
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
    // Whatever the restore left pending has gone out by now; clearing the log makes the counts
    // below cover the burst alone.
    kv.writes.length = 0;
    for (let i = 0; i < 50; i++) app.dispatch(A.addGEOLocationToRoute(i, i));
    // One millisecond short of the delay nothing may be out; the next millisecond must bring a
    // single write holding all 50 points.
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
    // Waits three delays, so a write that was merely scheduled late would be caught as well.
    await vi.advanceTimersByTimeAsync(DELAY * 3);
    expect(kv.writes).toHaveLength(0);
  });

  it("going to the background writes at once", async () => {
    const { app, kv, lifecycle } = setup();
    await app.restore();
    await vi.advanceTimersByTimeAsync(DELAY);
    app.dispatch(A.updateFrameNumber("FR-7"));
    lifecycle.setState("background");
    // Advancing by 0 lets pending promises settle without reaching `DELAY`, so the write seen
    // below can't come from the delay timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(storedState(kv).bikes.frameNumber).toBe("FR-7");
  });

  // Covers both stores: the token must reach the credential store and the user name the root, each
  // without the delay passing.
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
    // Holds every write, so "one" is still on its way when "two" is dispatched. The text of the
    // first write was fixed before that change, which is why releasing it stores "one".
    const held = holdWrites(kv, { once: false });
    app.dispatch(A.updateBikeCode("one"));
    await vi.advanceTimersByTimeAsync(DELAY);
    app.dispatch(A.updateBikeCode("two"));
    held.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(storedState(kv).bikes.bikeCode).toBe("one");
    // Later writes must go through unheld from here, or the one carrying "two" would hang.
    held.stop();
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
    // Changes the slice that holds the stored bike code before the restore. A write at this point
    // would put the initial, empty code over "stored".
    app.dispatch(A.updateWheelDiameter("29"));
    await vi.advanceTimersByTimeAsync(DELAY * 2);
    expect(kv.writes).toHaveLength(0);
    await app.restore();
    expect(app.getState().bikes.bikeCode).toBe("stored");
  });

  it("a failed write leaves the state in memory, and the next flush writes it", async () => {
    const { app, kv } = setup();
    await app.restore();
    // Stores a first root with the initial bike code, so there is something to compare with once
    // writes fail.
    await app.flush();
    kv.failing.set = "disk full";
    app.dispatch(A.updateBikeCode("keep me"));
    await vi.advanceTimersByTimeAsync(DELAY * 5);
    expect(app.getState().bikes.bikeCode).toBe("keep me");
    expect(storedState(kv).bikes.bikeCode).toBe("");
    // No further action is dispatched after storage recovers, so the flush has to remember by
    // itself that the failed change is still unsaved.
    kv.failing = {};
    await app.flush();
    expect(storedState(kv).bikes.bikeCode).toBe("keep me");
  });
  // Each row gives a title, the action and a test of the stored state. `riding` leaves one cached
  // ride and a begun route, so the expected outcomes are `pauseFlag` false, two cached rides, or
  // none.
  it.each([
    [
      "ends",
      (d: AppStore["dispatch"]) => d(A.completeRoute()),
      (s: PersistedState) => s.route.pauseFlag === false,
    ],
    [
      "is cached",
      (d: AppStore["dispatch"]) => d(A.addRouteToList({ ...freshRoute(50), endTime: 60 })),
      (s: PersistedState) => s.routes.length === 2,
    ],
    [
      "is removed from the cache",
      (d: AppStore["dispatch"]) => d(A.removeRouteFromList({ startTime: 10 })),
      (s: PersistedState) => s.routes.length === 0,
    ],
  ])("a ride that %s is written at once, even while another write is out", async (_, act, written) => {
    const riding = async () => {
      const rig = setup();
      await rig.app.restore();
      rig.app.dispatch(A.initState(5000));
      rig.app.dispatch(A.addRouteToList({ ...freshRoute(10), endTime: 20 }));
      await vi.advanceTimersByTimeAsync(DELAY);
      // The condition must be false beforehand; otherwise its being true later would say nothing
      // about the action.
      expect(written(storedState(rig.kv))).toBe(false);
      return rig;
    };
    const { app, kv } = await riding();
    act(app.dispatch);
    await vi.advanceTimersByTimeAsync(0);
    expect(written(storedState(kv))).toBe(true);

    // A write already out is followed at once by the urgent one.
    const busy = await riding();
    // Holds the first write only. The urgent write that follows it then reaches storage directly,
    // and the test shows it does so without another `DELAY`.
    const held = holdWrites(busy.kv);
    busy.app.dispatch(A.updateBikeCode("slow"));
    await vi.advanceTimersByTimeAsync(DELAY);
    act(busy.app.dispatch);
    held.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(written(storedState(busy.kv))).toBe(true);
  });
});

// Both actions ask for an immediate write. Were the state written inside the first dispatch, the
// text would still have `pauseFlag` true and a second write would have to follow; one write with
// both changes shows it is taken after the turn's dispatches.
it("the end of a ride, cached and completed in one turn, goes out in one write", async () => {
  const { app, kv } = setup();
  await app.restore();
  app.dispatch(A.initState(5000));
  await vi.advanceTimersByTimeAsync(DELAY);
  kv.writes.length = 0;
  app.dispatch(A.addRouteToList({ ...app.getState().route, endTime: 9000 }));
  app.dispatch(A.completeRoute());
  await vi.advanceTimersByTimeAsync(0);
  expect(rootWrites(kv)).toHaveLength(1);
  expect(storedState(kv).route.pauseFlag).toBe(false);
  expect(storedState(kv).routes.map((r: { startTime: number }) => r.startTime)).toEqual([5000]);
});

describe("restore from damaged storage", () => {
  // Values that differ from the initial ones, so a slice that was really restored can be told from
  // one that fell back.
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
    // A null text means that the key is absent, not that a null is stored under it.
    const kv = new MemoryKeyValueStore(text === null ? {} : { [ROOT_KEY]: text });
    const { app } = setup({ kv });
    const report = await app.restore();
    expect(report.restored).toEqual([]);
    expect(app.getState().bikes).toEqual(initialBikes);
    expect(app.getState().settings).toEqual(initialSettings);
  });

  // A slice whose whole value has the wrong shape is rejected by name, in contrast to the single
  // bad fields further down, which are mended.
  it.each([
    ["user that is a list", { user: ["ann"] }, "user"],
    ["routeId that is a text", { routeId: "4" }, "routeId"],
    ["cache that is no list", { routes: { startTime: 5 } }, "routes"],
    ["bikes slice that is a number", { bikes: 26 }, "bikes"],
  ])("a %s restores that slice's initial value and keeps the good ones", async (_, bad, name) => {
    // `bad` comes last, so it replaces the good `routeId` or `bikes`, while `user` and `routes`
    // are added beside the good slices.
    const state = { ...good, ...bad };
    const kv = new MemoryKeyValueStore({ [ROOT_KEY]: JSON.stringify({ version: ROOT_VERSION, state }) });
    const { app } = setup({ kv });
    const report = await app.restore();
    expect(report.rejected).toEqual([name]);
    const s = app.getState();
    if (name !== "routeId") expect(s.routeId).toBe(4);
    if (name !== "bikes") expect(s.bikes.bikeCode).toBe("kept");
    expect(s.motor.status).toBe("Error");
    // An app on empty storage with the same start-up time supplies the expected initial value for
    // whichever slice was rejected.
    const fresh = setup({ kv: new MemoryKeyValueStore() }).app.getState();
    expect(s[name as keyof typeof s]).toEqual(fresh[name as keyof typeof s]);
  });

  describe("one bad field", () => {
    // A finished ride as the cache holds it, ten minutes long: `ride(10)` ends at 600 010.
    const ride = (t: number) => ({ ...freshRoute(t), pauseFlag: false, endTime: t + 600_000, isShow: true });
    const inProgress = {
      ...freshRoute(7000),
      trip: 2.5,
      tripTime: 400,
      path: [{ latitude: 1, longitude: 2, speed: 3 }],
    };
    // The expected result for a broken `endTime`: the field is left out, and the ride itself stays
    // in the cache.
    const { endTime: _e, ...rideWithoutEnd } = ride(10);

    // Rows hold a title, the slice, its stored value and the expected one. Numbers that are null
    // or text go back to their initial value, so `RDMAX: "300"` becomes 0, not 300. A path point
    // without a usable latitude is dropped, and a trend with one bad pair is replaced whole.
    it.each([
      ["a cached ride with a speed stored as null", "routes", [{ ...ride(10), speed: null }], [ride(10)]],
      [
        "a cached ride with a path point of unknown speed and one without a place",
        "routes",
        [
          {
            ...ride(10),
            path: [
              { latitude: 1, longitude: 2, speed: null },
              { latitude: "x", longitude: 2 },
            ],
          },
        ],
        [{ ...ride(10), path: [{ latitude: 1, longitude: 2, speed: 0 }] }],
      ],
      [
        "a cached ride with a broken end time, beside a good one",
        "routes",
        [{ ...ride(10), endTime: "late" }, ride(20)],
        [rideWithoutEnd, ride(20)],
      ],
      [
        "a ride in progress with a text for its top speed",
        "route",
        { ...inProgress, maxSpeed: "fast" },
        inProgress,
      ],
      [
        "a ride in progress with a broken trend",
        "route",
        { ...inProgress, trendSpeedData: [[1, "x"]] },
        { ...inProgress, trendSpeedData: initialRoute(1000).trendSpeedData },
      ],
      [
        "settings with a text where a number belongs",
        "settings",
        { ...initialSettings, RDMAX: "300", FDMAX: 250 },
        { ...initialSettings, FDMAX: 250 },
      ],
      [
        "battery with an unknown status",
        "battery",
        { ...initialBattery, status: "Fine", voltage: 49.8 },
        { ...initialBattery, voltage: 49.8 },
      ],
      [
        "bikes with an unknown unit",
        "bikes",
        { ...initialBikes, bikeCode: "BK-1", wheelDiameterType: "yard" },
        { ...initialBikes, bikeCode: "BK-1" },
      ],
      [
        "user with an unknown language",
        "user",
        { ...initialUser, userName: "ann", language: "FR" },
        { ...initialUser, userName: "ann" },
      ],
    ])("%s keeps the rest of it", async (_, name, stored, expected) => {
      const state = { ...good, [name]: stored };
      const kv = new MemoryKeyValueStore({ [ROOT_KEY]: JSON.stringify({ version: ROOT_VERSION, state }) });
      const { app } = setup({ kv });
      const report = await app.restore();
      expect(report.rejected).toEqual([]);
      // Repairs are listed in `mended` and leave `rejected` empty, so a caller can tell a patched
      // slice from a lost one.
      expect(report.mended.length).toBeGreaterThan(0);
      expect(app.getState()[name as keyof PersistedState]).toEqual(expected);
      // The neighbouring slice must come through untouched; in the row that damages `bikes`
      // itself, the code to look for is that row's own.
      expect(app.getState().bikes.bikeCode).toBe(name === "bikes" ? "BK-1" : "kept");
    });

    // Rows are stored value, result and reported repairs. The number 29 turns into "29" without a
    // report, because a number converts to text with no loss; null can't be converted, so it gives
    // the initial "26" and reports the field's path.
    it.each([
      [29, "29", []],
      ["27.5", "27.5", []],
      [null, "26", ["bikes.wheelDiameter"]],
    ])(
      "follows the initial value's type: a diameter now kept as text restores %j as %j",
      (stored, out, mended) => {
        // As after a release in which the wheel diameter became text.
        const initial = { ...initialBikes, wheelDiameter: "26" } as unknown as BikesSlice;
        // Passed in as the collector: `restoreSlice` adds the path of each field it had to mend.
        const seen: string[] = [];
        const bikes = restoreSlice(
          "bikes",
          { ...initialBikes, frameNumber: "F1", wheelDiameter: stored },
          initial,
          seen,
        );
        expect(bikes).toEqual({ ...initial, frameNumber: "F1", wheelDiameter: out });
        expect(seen).toEqual(mended);
      },
    );

    it("drops a cached ride only when its start time or its path is gone", async () => {
      const { startTime: _s, ...noStart } = ride(10);
      // One ride lacks its start time, one has a text for its path, and the third is whole.
      // Neither missing part can be filled in, so just `ride(30)` remains.
      const state = { routes: [noStart, { ...ride(20), path: "lost" }, ride(30)] };
      const kv = new MemoryKeyValueStore({ [ROOT_KEY]: JSON.stringify({ version: ROOT_VERSION, state }) });
      const { app } = setup({ kv });
      await app.restore();
      expect(app.getState().routes).toEqual([ride(30)]);
    });
  });

  it("a slice stored without a newer field gets that field's initial value", async () => {
    // Takes `bleName` out to imitate a slice saved before that field existed. `RDMAX` is set to
    // 120 to show that the rest comes from storage and not from the initial slice.
    const { bleName: _b, ...olderSettings } = { ...initialSettings, RDMAX: 120 };
    const kv = new MemoryKeyValueStore({
      [ROOT_KEY]: JSON.stringify({ version: ROOT_VERSION, state: { settings: olderSettings } }),
    });
    const { app } = setup({ kv });
    await app.restore();
    expect(app.getState().settings).toEqual({ ...initialSettings, RDMAX: 120 });
  });

  // An unreadable store may still hold good data. As this run started from initial values, any
  // root it wrote would replace the user's saved bikes and rides.
  it("a failed read keeps what is stored: this run starts afresh, writes nothing over it, and the next start reads it", async () => {
    const { app: old, kv, credentials } = setup();
    await old.restore();
    old.dispatch(A.updateBikeCode("kept"));
    old.dispatch(A.addRouteToList({ ...freshRoute(10), endTime: 20 }));
    old.dispatch(A.updateToken("t1"));
    await old.flush();
    const stored = kv.data.get(ROOT_KEY);

    // Fails reads of the key-value store alone; the credential store is a separate object and
    // keeps working.
    kv.failing = { get: "locked" };
    const { app, lifecycle } = setup({ kv, credentials });
    const report = await app.restore();
    expect(report.readFailed).toBe(true);
    expect(app.getState().bikes).toEqual(initialBikes);
    expect(app.getState().routes).toEqual([]);
    // The sign-in lives apart and was readable.
    expect(app.getState().user.token).toBe("t1");
    // Storage works again from here, so the missing writes below come from the app's own decision
    // and not from failing calls.
    kv.failing = {};
    app.dispatch(A.updateFrameNumber("new"));
    app.dispatch(A.addRouteToList({ ...freshRoute(30), endTime: 40 }));
    await vi.advanceTimersByTimeAsync(DELAY * 3);
    // Tries the remaining routes to storage too: after the delay, and after the caching of a ride
    // that would normally go out at once, come the background switch and an explicit flush.
    lifecycle.setState("background");
    await app.flush();
    expect(kv.data.get(ROOT_KEY)).toBe(stored);

    const next = setup({ kv, credentials });
    expect((await next.app.restore()).readFailed).toBe(false);
    expect(next.app.getState().bikes.bikeCode).toBe("kept");
    // The ride starting at 30 is gone, since the blocked run kept it in memory only; the stored
    // ride from 10 is intact.
    expect(next.app.getState().routes.map((r) => r.startTime)).toEqual([10]);
  });

  // Rows are a title, the stored text and the copy expected. In the last one the text is one
  // character over the limit, a brace plus `UNREADABLE_KEEP_CHARS` x's, so the copy loses its
  // final x.
  it.each([
    ["not JSON", "{not json", "{not json"],
    ["JSON but not an object", "[1,2,3]", "[1,2,3]"],
    [
      "too long to keep whole",
      `{${"x".repeat(UNREADABLE_KEEP_CHARS)}`,
      `{${"x".repeat(UNREADABLE_KEEP_CHARS - 1)}`,
    ],
  ])("an unreadable root (%s) is kept aside before anything is written over it", async (_, text, kept) => {
    // An earlier copy is already there, to show that the newer unreadable text replaces it.
    const kv = new MemoryKeyValueStore({ [ROOT_KEY]: text, [ROOT_UNREADABLE_KEY]: "an older copy" });
    const { app } = setup({ kv });
    await app.restore();
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(kv.data.get(ROOT_UNREADABLE_KEY)).toBe(kept);
    // The order matters: with the copy written first, a stop between the two writes still leaves
    // the old text in storage.
    expect(kv.writes.map((w) => w.key)).toEqual([ROOT_UNREADABLE_KEY, ROOT_KEY]);
    expect(storedState(kv).bikes).toEqual(initialBikes);

    // A readable root leaves the copy alone.
    kv.writes.length = 0;
    const next = setup({ kv });
    await next.app.restore();
    next.app.dispatch(A.updateBikeCode("x"));
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(kv.writes.map((w) => w.key)).toEqual([ROOT_KEY]);
    expect(kv.data.get(ROOT_UNREADABLE_KEY)).toBe(kept);
  });

  // The copy fails during the restore, so the root is the sole place where the old text exists.
  // Storage recovers right after, yet neither the delay nor a flush may write over it in this run.
  it("an unreadable root that cannot be kept aside is not written over", async () => {
    const kv = new MemoryKeyValueStore({ [ROOT_KEY]: "{not json" });
    kv.failing = { set: "disk full" };
    const { app } = setup({ kv });
    await app.restore();
    kv.failing = {};
    app.dispatch(A.updateBikeCode("x"));
    await vi.advanceTimersByTimeAsync(DELAY * 3);
    await app.flush();
    expect(kv.data.get(ROOT_KEY)).toBe("{not json");
  });

  // Both stores fail to read at once. The restore must still resolve, report the key-value store's
  // message and leave the user slice at its initial value.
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
    // The older layout: slices sit at the top level with no `version` or `state` around them, and
    // the token is inside the user slice.
    const legacy = { user: { ...initialUser, userName: "ann", token: "old-token" }, bikes: good.bikes };
    const kv = new MemoryKeyValueStore({ [ROOT_KEY]: JSON.stringify(legacy) });
    const { app, credentials } = setup({ kv });
    await app.restore();
    expect(app.getState().user).toMatchObject({ userName: "ann", token: "old-token" });
    expect(app.getState().bikes.bikeCode).toBe("kept");
    // The test dispatches nothing itself, so the restore has to bring about the write that moves
    // the token out and replaces the old root text.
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
        // A root without a version counts as version 0, so the hook under key 0 gets its slices.
        // It renames `bike` to `bikes`, the name the store knows.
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
      // Removes the handler from the list, so an empty list at the end shows that the bridge let
      // go of its subscription.
      return { remove: () => handlers.splice(handlers.indexOf(h), 1) };
    },
  };
  const { app } = setup({ central });
  const seen: boolean[] = [];
  // Redux calls subscribers after each dispatch, even one that leaves the state as it was. An
  // action sent for `stateChange` would therefore add a fourth entry to `seen`.
  app.subscribe(() => seen.push(app.getState().appState.bleConnected));
  const fire = (eventName: string) => {
    for (const h of handlers) h({ eventName, peripheral: "p" } as ConnectionEvent);
  };
  // No `start()` or `restore()` is called: `createAppStore` starts the bridge when given a
  // central, and it works before any restore.
  fire("connect");
  fire("disconnect");
  fire("stateChange");
  fire("connect");
  expect(seen).toEqual([true, false, true]);
  app.dispose();
  expect(handlers).toHaveLength(0);
});
