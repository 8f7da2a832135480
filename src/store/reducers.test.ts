import { describe, expect, it } from "vitest";
import * as A from "./actions";
import { initialRoute, initialSettings, initialUser } from "./initial";
import { createRootReducer } from "./reducers";
import type { PathPoint, RootState, RouteRecord, TrendPair } from "./types";

const T0 = 1_700_000_000_000;
const reducer = createRootReducer({ now: T0, pathArraySize: 600, routeArraySize: 600 });
const initial = (): RootState => reducer(undefined, { type: "@@test/init" } as unknown as A.AppAction);
const run = (state: RootState, ...actions: A.AppAction[]) => actions.reduce(reducer, state);

const pt = (i: number): PathPoint => ({ latitude: i, longitude: -i, speed: i % 30 });
const withRoute = (changes: Partial<RouteRecord>): RootState => {
  const s = initial();
  return { ...s, route: { ...s.route, ...changes } };
};
const cached = (
  startTime: number,
  startPlace: string,
  endPlace: string,
  endTime = startTime + 1,
): RouteRecord => ({
  ...initialRoute(startTime),
  startPlace,
  endPlace,
  endTime,
});

describe("initial state", () => {
  it("has the ten slices in order, the route stamped with the start-up time", () => {
    const s = initial();
    expect(Object.keys(s)).toEqual([
      "routes",
      "routeId",
      "route",
      "appState",
      "user",
      "settings",
      "bikes",
      "motor",
      "display",
      "battery",
    ]);
    expect(s.route.startTime).toBe(T0);
    expect(s.route.pauseFlag).toBe(false);
    expect(s.route.trendSpeedData).toHaveLength(60);
    expect(s.route.trendSpeedData[59]).toEqual([0, 0]);
  });

  it("leaves the state untouched for an unknown action type", () => {
    const s = initial();
    expect(reducer(s, { type: "NO_SUCH_ACTION" } as unknown as A.AppAction)).toBe(s);
  });
});

describe("route", () => {
  it("INIT_ROUTE starts a fresh route at the action's time, seeded trends one second apart", () => {
    const s = run(withRoute({ trip: 12, maxSpeed: 40, path: [pt(1)] }), A.initState(T0 + 5000));
    expect(s.route.startTime).toBe(T0 + 5000);
    expect(s.route.trip).toBe(0);
    expect(s.route.path).toEqual([]);
    expect(s.route.pauseFlag).toBe(true);
    expect(s.route.trendXAxis).toBeNull();
    for (const list of [s.route.trendSpeedData, s.route.trendCadenceData, s.route.trendHeartbeatData]) {
      expect(list).toHaveLength(60);
      expect(list[0]).toEqual([T0 + 5000, null]);
      expect(list[59]).toEqual([T0 + 5000 + 59_000, null]);
    }
  });

  it("a path of 601 points given one more becomes the 300 points at odd positions; the new one is dropped", () => {
    const path = Array.from({ length: 601 }, (_, i) => pt(i));
    const s = run(withRoute({ path, pathTotal: 601 }), A.addGEOLocationToRoute(999, 999, 5));
    expect(s.route.path).toHaveLength(300);
    expect(s.route.path[0]).toEqual(pt(1));
    expect(s.route.path[299]).toEqual(pt(599));
    expect(s.route.pathCount).toBe(1);
    expect(s.route.pathTotal).toBe(601);
  });

  it("fills the path to 601 before the first halving; speed defaults to 0", () => {
    let s = run(withRoute({}), A.initState(T0));
    for (let i = 0; i < 601; i++) s = run(s, A.addGEOLocationToRoute(i, i));
    expect(s.route.path).toHaveLength(601);
    expect(s.route.path[5]).toEqual({ latitude: 5, longitude: 5, speed: 0 });
    expect(s.route.pathCount).toBe(0);
  });

  it.each([
    // pathCount, pathTotal, appended?
    [1, 7, true],
    [1, 8, false],
    [2, 4, false],
    [2, 6, true],
    [2, 9, true],
    [2, 12, false],
  ])("with pathCount %i and pathTotal %i the point is kept: %s", (pathCount, pathTotal, kept) => {
    const s = run(withRoute({ path: [pt(0)], pathCount, pathTotal }), A.addGEOLocationToRoute(1, 2, 3));
    expect(s.route.path.length).toBe(kept ? 2 : 1);
    expect(s.route.pathTotal).toBe(pathTotal + 1);
  });

  it("with pathCount 2 one point in four is discarded", () => {
    let s = withRoute({ path: [], pathCount: 2, pathTotal: 0 });
    for (let i = 0; i < 40; i++) s = run(s, A.addGEOLocationToRoute(i, i));
    expect(s.route.path).toHaveLength(30);
    expect(s.route.pathTotal).toBe(40);
  });

  it("MODIFY_ROUTE merges, and halves speed and cadence trends above 600 entries but not heartbeat", () => {
    const pairs = (n: number): TrendPair[] => Array.from({ length: n }, (_, i): TrendPair => [i, i]);
    const s = run(
      withRoute({ trendHeartbeatData: pairs(601), trendCadenceData: pairs(601) }),
      A.modifyRoute({ trendSpeedData: pairs(601), trip: 3.5 }),
    );
    expect(s.route.trendSpeedData).toHaveLength(300);
    expect(s.route.trendSpeedData[0]).toEqual([1, 1]);
    expect(s.route.trendCadenceData).toHaveLength(300);
    expect(s.route.trendHeartbeatData).toHaveLength(601);
    expect(s.route.trendCount).toBe(1);
    expect(s.route.trip).toBe(3.5);

    const same = run(withRoute({}), A.modifyRoute({ trendSpeedData: pairs(600) }));
    expect(same.route.trendSpeedData).toHaveLength(600);
    expect(same.route.trendCount).toBe(0);
  });

  it("COMPLETE_ROUTE clears the path, the counters and the pause flag, and keeps the rest", () => {
    const s = run(
      withRoute({
        path: [pt(1)],
        pathCount: 2,
        trendCount: 1,
        pathTotal: 9,
        trendTotal: 8,
        pauseFlag: true,
        trip: 4,
      }),
      A.completeRoute(),
    );
    expect(s.route).toMatchObject({ path: [], pathCount: 0, trendCount: 0, pathTotal: 0, trendTotal: 0 });
    expect(s.route.pauseFlag).toBe(false);
    expect(s.route.trip).toBe(4);
  });

  it("HOLD_ROUTE returns the same route; the max and average actions set their field", () => {
    const s = initial();
    expect(run(s, A.holdRoute()).route).toBe(s.route);
    const r = run(
      s,
      A.updateSpeedMax(41),
      A.updateSpeedAvg(20),
      A.updateCadenceMax(95),
      A.updateCadenceAvg(70),
    ).route;
    expect([r.maxSpeed, r.avgSpeed, r.maxCadence, r.avgCadence]).toEqual([41, 20, 95, 70]);
  });
});

describe("routes and routeId", () => {
  it("INCREASE counts up", () => {
    expect(run(initial(), A.increaseRouteId(), A.increaseRouteId()).routeId).toBe(2);
  });

  it("ADD_ROUTE_TO_LIST marks a route with a path as shown and gives a route without one an empty path", () => {
    const { path: _p, ...noPath } = cached(1, "a", "b");
    const s = run(initial(), A.addRouteToList(cached(2, "a", "b")), A.addRouteToList(noPath as RouteRecord));
    expect(s.routes[0].isShow).toBe(true);
    expect(s.routes[1].path).toEqual([]);
    expect(s.routes[1].isShow).toBeUndefined();
  });

  it("REMOVE_ROUTE_FROM_LIST removes every entry with that start time", () => {
    const s = run(
      initial(),
      A.addRouteToList(cached(5, "a", "b")),
      A.addRouteToList(cached(6, "c", "d")),
      A.addRouteToList(cached(5, "e", "f")),
      A.removeRouteFromList({ startTime: 5 }),
    );
    expect(s.routes.map((r) => r.startTime)).toEqual([6]);
  });

  it("REMOVE_ROUTE_LIST keeps only entries whose end time is 0", () => {
    const s = run(
      initial(),
      A.addRouteToList(cached(1, "a", "b", 10)),
      A.addRouteToList(cached(2, "a", "b", 0)),
      A.removeRouteList(),
    );
    expect(s.routes.map((r) => r.startTime)).toEqual([2]);
  });

  it("SEARCH_ROUTE_LIST matches start or end place, case-sensitively; an empty text shows all", () => {
    const base = run(
      initial(),
      A.addRouteToList(cached(1, "Berlin Mitte", "Potsdam")),
      A.addRouteToList(cached(2, "unknown place", "unknown place")),
      A.addRouteToList(cached(3, "Hamburg", "Berlin Nord")),
    );
    const shown = (text?: string) => run(base, A.searchRouteList(text)).routes.map((r) => r.isShow);
    expect(shown("Mitte")).toEqual([true, false, false]);
    expect(shown("Berlin")).toEqual([true, false, true]);
    expect(shown("berlin")).toEqual([false, false, false]);
    expect(shown("")).toEqual([true, true, true]);
    expect(shown(undefined)).toEqual([true, true, true]);
  });
});

describe("appState", () => {
  it("sets its flags, and takes the altitude from altitudeAccuracy with non-numbers as 0", () => {
    const s = run(
      initial(),
      A.changeBleState(true),
      A.changeRouteState(true),
      A.changeRouteState2(true),
      A.changeNavigationState(true),
      A.updateCurrentLocation({ latitude: 52.5, longitude: "13.4", altitudeAccuracy: 34 }),
      A.changeUnitAnswers("display", "bootloader"),
    );
    expect(s.appState).toEqual({
      bleConnected: true,
      unitAnswers: { motor: "application", display: "bootloader" },
      routeIsOn: true,
      routeIsStop: true,
      isNavigating: true,
      currentLatitude: 52.5,
      currentLongitude: 0,
      currentAltitude: 34,
    });
    expect(run(s, A.updateCurrentLocation({ latitude: Number.NaN })).appState.currentLatitude).toBe(0);
  });
});

describe("user", () => {
  it("UPDATE_USER without a name leaves userNames; with a name puts it first without repeats", () => {
    const s = run(initial(), A.updateUser({ userName: "a" }), A.updateUser({ userName: "b" }));
    expect(s.user.userNames).toEqual(["b", "a"]);
    expect(run(s, A.updateUser({ userIcon: "x.png" })).user.userNames).toEqual(["b", "a"]);
    const again = run(s, A.updateUser({ userName: "a" }));
    expect(again.user.userNames).toEqual(["a", "b"]);
    expect(again.user.userName).toBe("a");
  });

  it("REMOVE_USER keeps the names used on this phone and its language choice; INIT_USER forgets them", () => {
    const s = run(
      initial(),
      A.updateUser({ userName: "a", userIcon: "i" }),
      A.updateUser({ userName: "b" }),
      A.updateToken("tok"),
      A.updateLanguage("ZH"),
    );
    const removed = run(s, A.removeUser()).user;
    expect(removed).toEqual({ ...initialUser, userNames: ["b", "a"], language: "ZH", languageChosen: true });
    expect(run(s, A.initUser()).user).toEqual(initialUser);
  });
});

describe("settings", () => {
  it("the single-field actions set their fields, including the *CalMax spellings", () => {
    const s = run(
      initial(),
      A.showSystem("IGH"),
      A.updateOneNum(5),
      A.updateTenNum(7),
      A.updateHundredNum(1),
      A.updateIGHRestartTime(300),
      A.updateIGHPower(0.3),
      A.updateIGHCalMax(7),
      A.updateRDMAX(200),
      A.updateRDMIN(100),
      A.updateRDPower(0.2),
      A.updateRDCalMax(11),
      A.updateFDMAX(150),
      A.updateFDMIN(90),
      A.updateFDPower(0.1),
      A.updateFDCalMax(2),
      A.updateCalibration(true),
      A.updateBleName("Pelto-1"),
    ).settings;
    expect(s).toMatchObject({
      showSystem: "IGH",
      oneNum: 5,
      tenNum: 7,
      hundredNum: 1,
      IGHTime: 300,
      IGHPower: 0.3,
      IGHCALMAX: 7,
      RDMAX: 200,
      RDMIN: 100,
      RDPower: 0.2,
      RDCALMAX: 11,
      FDMAX: 150,
      FDMIN: 90,
      FDPower: 0.1,
      FDCALMAX: 2,
      calibrating: true,
      bleName: "Pelto-1",
    });
  });

  it("support adjustment: one level, all levels, and an index outside the five ignored", () => {
    const s = run(initial(), A.updateSupportAdjustment({ index: 2, value: 3 }));
    expect(s.settings.supportAdjustment).toEqual([0, 0, 3, 0, 0]);
    expect(run(s, A.updateSupportAdjustment({ index: 5, value: 1 })).settings).toBe(s.settings);
    expect(run(s, A.updateALLSupportAdjustment([1, 2, 3, 4, 5])).settings.supportAdjustment).toEqual([
      1, 2, 3, 4, 5,
    ]);
  });

  it("REMOVE_SETTING brings nextServiceTurn back to 3000 and supportAdjustment to five zeros", () => {
    const s = run(
      initial(),
      A.updateSetting({ nextServiceTurn: 12, RDMAX: 300, oneNum: undefined }),
      A.updateALLSupportAdjustment([1, 1, 1, 1, 1]),
    );
    expect(s.settings.nextServiceTurn).toBe(12);
    expect(s.settings.oneNum).toBe(0);
    expect(run(s, A.removeSetting()).settings).toEqual(initialSettings);
  });
});

describe("bikes, motor, display, battery", () => {
  it("merge only the fields given and reset to their initial values", () => {
    let s = run(
      initial(),
      A.updateBikeCode("B1"),
      A.updateBluetoothName("bt"),
      A.updateFrameNumber("F9"),
      A.updateWheelDiameter("28"),
      A.updateWheelDiameterType("mm"),
      A.updateBikeInfo({ frameNumber: "F10" }),
      A.updateMotor({ status: "Warning" }),
      A.updateDisplay({ softwareVersion: "V1.2.3" }),
      A.updateBattery({ voltage: 50.1 }),
    );
    expect(s.bikes).toEqual({
      bikeCode: "B1",
      bluetoothName: "bt",
      frameNumber: "F10",
      wheelDiameter: "28",
      wheelDiameterType: "mm",
    });
    expect(s.motor.status).toBe("Warning");
    expect(s.motor.softwareVersion).toBe("N/A");
    expect(s.display.softwareVersion).toBe("V1.2.3");
    expect(s.battery.voltage).toBe(50.1);
    expect(s.battery.current).toBe("N/A");
    const fresh = initial();
    s = run(s, A.removeBikes(), A.removeMotor(), A.removeDisplay(), A.removeBattery());
    expect([s.bikes, s.motor, s.display, s.battery]).toEqual([
      fresh.bikes,
      fresh.motor,
      fresh.display,
      fresh.battery,
    ]);
  });

  it("logging out clears the cached routes, user, settings and bikes but not the unit slices", () => {
    let s = run(
      initial(),
      A.addRouteToList(cached(1, "a", "b")),
      A.updateUser({ userName: "u" }),
      A.updateToken("t"),
      A.updateRDMAX(100),
      A.updateBikeCode("c"),
      A.updateMotor({ status: "Error" }),
    );
    s = run(s, A.removeRouteList(), A.removeUser(), A.removeSetting(), A.removeBikes());
    expect(s.routes).toEqual([]);
    expect(s.user.token).toBe("");
    expect(s.settings.RDMAX).toBe(0);
    expect(s.bikes.bikeCode).toBe("");
    expect(s.motor.status).toBe("Error");
  });
});
