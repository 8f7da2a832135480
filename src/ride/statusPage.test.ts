import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_DEVICE } from "../core/config";
import { changeBleState, updateBattery } from "../store";
import { changeUnitAnswers } from "../store/actions";
import { POSITION_OPTIONS, START_LIVE_VALUES } from "./statusPage";
import { recordActions, types } from "./testing/actions";
import { FakeHttp, jsonResponse } from "./testing/fakes";
import { f104, makeRig } from "./testing/harness";

const T0 = Date.UTC(2024, 4, 1, 8, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe("live values", () => {
  it("F104 and F103 fill the live values and tell the screens", () => {
    const { page, events } = makeRig();
    const seen: unknown[] = [];
    page.subscribe(() => seen.push(page.getSnapshot().live));
    events.emit(
      "PeltoBleSingalF104Received",
      f104({
        BikeSpeed: 34.3,
        CadenceRPM: 75,
        AssistPower: 0.5,
        BatteryPercent: 0.8,
        FD_POS: 2,
        FD_RCMD: 1,
        RD_POS: 1,
        RD_RCMD: 3,
      }),
    );
    events.emit("PeltoBleSingalF103Received", { AssistLevel: 3, LightOn: 1 });
    expect(page.getSnapshot().live).toEqual({
      peltoBikeLightOn: true,
      peltoBikeSpeed: 34.3,
      peltoCadenceRPM: 75,
      peltoAssistLevel: 3,
      peltoFDPOS: 2,
      peltoFDRCMD: 1,
      peltoRDPOS: 1,
      peltoRDRCMD: 3,
      peltoAssistPower: 0.5,
      peltoBatteryPercent: 0.8,
    });
    expect(seen).toHaveLength(2);
    // The same values again change nothing the screens need to redraw.
    events.emit("PeltoBleSingalF103Received", { AssistLevel: 3, LightOn: 1 });
    expect(seen).toHaveLength(2);
  });

  it.each([
    ["the same voltage and current", 50, 7.5, 0],
    ["another voltage", 49.9, 7.5, 1],
    ["another current", 50, 7.35, 1],
  ])("battery write on %s: %i", (_n, voltage, current, writes) => {
    const rig = makeRig();
    rig.store.dispatch(updateBattery({ voltage: 50, current: 7.5 }));
    const actions = recordActions(rig.store);
    rig.events.emit("PeltoBleSingalF104Received", f104({ BatteryVoltage: voltage, BatteryCurrent: current }));
    expect(types(actions).filter((t) => t === "UPDATE_BATTERY")).toHaveLength(writes);
    expect(rig.store.getState().battery).toMatchObject({ voltage, current });
  });

  it("the first live data replaces the battery's N/A", () => {
    const rig = makeRig();
    rig.events.emit("PeltoBleSingalF104Received", f104({ BatteryVoltage: 50, BatteryCurrent: 0 }));
    expect(rig.store.getState().battery).toMatchObject({ voltage: 50, current: 0 });
  });
});

describe("position", () => {
  it("starts the service with the edition's key and the ride options", async () => {
    const rig = makeRig({ cfg: { amapPlatformKey: "amap-android-key" } });
    await rig.page.whenPositionReady();
    expect(rig.position.permissionAsks).toEqual([]);
    expect(rig.position.started).toEqual({ key: "amap-android-key", options: POSITION_OPTIONS });
    expect(POSITION_OPTIONS).toEqual({ intervalMs: 5000, distanceFilterM: 1, satelliteOnly: true });
  });

  it("waits for the main tabs, and starts once however often they ask", async () => {
    const device = { ...DEFAULT_DEVICE, platform: "android" as const, androidApiLevel: 29 };
    const rig = makeRig({ cfg: { Android: true, device }, tabsShown: false });
    await rig.page.whenPositionReady();
    expect(rig.position.permissionAsks).toEqual([]);
    expect(rig.position.running).toBe(false);
    await Promise.all([rig.page.startPosition(), rig.page.startPosition()]);
    await rig.page.startPosition();
    expect(rig.position.permissionAsks).toEqual(["fine"]);
    expect(rig.position.running).toBe(true);
  });

  it("a close while the permission is asked leaves the service stopped", async () => {
    const device = { ...DEFAULT_DEVICE, platform: "android" as const, androidApiLevel: 29 };
    const rig = makeRig({ cfg: { Android: true, device }, tabsShown: false });
    let grant: (r: "granted") => void = () => {};
    rig.position.requestPermission = () => new Promise((r) => (grant = r));
    const starting = rig.page.startPosition();
    rig.close();
    grant("granted");
    await starting;
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.position.running).toBe(false);
  });

  it.each([
    ["granted on API 23", 23, "granted", true, ["fine"]],
    ["refused", 29, "denied", false, ["fine"]],
    ["a failing request", 29, "throws", false, ["fine"]],
    ["API 22 is not asked", 22, "denied", true, []],
  ] as const)("Android: %s", async (_n, api, permission, running, asks) => {
    const device = { ...DEFAULT_DEVICE, platform: "android" as const, androidApiLevel: api };
    const rig = makeRig({ cfg: { Android: true, device }, permission });
    await rig.page.whenPositionReady();
    expect(rig.position.running).toBe(running);
    expect(rig.position.permissionAsks).toEqual(asks);
  });

  it("drops fixes closer than 1000 ms and stores the position, 0 for a missing altitude", async () => {
    const rig = makeRig();
    await rig.page.whenPositionReady();
    const at = () => rig.store.getState().appState;
    rig.position.fix({ latitude: 1, longitude: 2, altitude: 30 });
    expect(at()).toMatchObject({ currentLatitude: 1, currentLongitude: 2, currentAltitude: 30 });
    vi.advanceTimersByTime(999);
    rig.position.fix({ latitude: 5, longitude: 5, altitude: 5 });
    expect(at().currentLatitude).toBe(1);
    vi.advanceTimersByTime(1);
    rig.position.fix({ latitude: 3, longitude: 4 });
    expect(at()).toMatchObject({ currentLatitude: 3, currentLongitude: 4, currentAltitude: 0 });
    vi.advanceTimersByTime(1000);
    rig.position.fix({ latitude: 6, longitude: 7, altitude: Number.NaN });
    expect(at().currentAltitude).toBe(0);
  });

  it("decides inChina from the first fix AMap can place, retrying while it cannot", async () => {
    let answer: unknown = { status: "0" };
    const http = new FakeHttp(() => jsonResponse(answer));
    const rig = makeRig({ http });
    await rig.page.whenPositionReady();
    rig.position.fix({ latitude: 31.2, longitude: 121.5 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.cfg.inChina).toBe("unkown");
    answer = { status: "1", regeocode: { addressComponent: { country: "中国" } } };
    rig.position.fix({ latitude: 31.2, longitude: 121.5 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.cfg.inChina).toBe("yes");
    rig.position.fix({ latitude: 31.2, longitude: 121.5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(2);
    expect(http.requests[0].url).toContain("location=121.5%2C31.2");
  });
});

describe("link loss", () => {
  it("a disconnect without a ride resets the live values and the flag, and touches no route", () => {
    const rig = makeRig({ connected: true });
    rig.events.emit("PeltoBleSingalF104Received", f104({ BikeSpeed: 20 }));
    rig.events.emit("PeltoBleSingalF103Received", { AssistLevel: 3, LightOn: 1 });
    const actions = recordActions(rig.store);
    rig.central.emitDisconnect("bike");
    expect(rig.page.getSnapshot().live).toEqual(START_LIVE_VALUES);
    expect(rig.store.getState().appState.bleConnected).toBe(false);
    expect(types(actions).filter((t) => t.includes("ROUTE"))).toEqual([]);
  });

  it("the adapter state is kept for the scans; only off resets", () => {
    const rig = makeRig({ connected: true });
    rig.events.emit("PeltoBleSingalF104Received", f104({ BikeSpeed: 20 }));
    rig.central.emitState("on");
    expect(rig.link.central.bluetoothState).toBe("on");
    expect(rig.page.getSnapshot().live.peltoBikeSpeed).toBe(20);
    rig.central.emitState("off");
    expect(rig.link.central.bluetoothState).toBe("off");
    expect(rig.page.getSnapshot().live.peltoBikeSpeed).toBe(0);
    expect(rig.store.getState().appState.bleConnected).toBe(false);
  });
});

describe("a display that no longer answers as its application", () => {
  it.each([
    ["display", "bootloader", 0],
    ["display", "none", 0],
    // The motor's trouble is told by its notice; the display's figures are still live.
    ["motor", "bootloader", 20],
  ] as const)("%s %s: the speed shows %d, and the next live data fills it again", (unit, answers, speed) => {
    const rig = makeRig({ connected: true });
    rig.events.emit("PeltoBleSingalF104Received", f104({ BikeSpeed: 20 }));
    rig.store.dispatch(changeUnitAnswers(unit, answers));
    expect(rig.page.getSnapshot().live.peltoBikeSpeed).toBe(speed);
    rig.store.dispatch(changeUnitAnswers(unit, "application"));
    rig.events.emit("PeltoBleSingalF104Received", f104({ BikeSpeed: 12 }));
    expect(rig.page.getSnapshot().live.peltoBikeSpeed).toBe(12);
  });
});

describe("life of the page", () => {
  it("ends a ride left on when it is made while the bike is not connected", () => {
    const rig = makeRig({ token: "t", connected: true });
    rig.events.emit("PeltoBikeRouteStarted");
    rig.store.dispatch(changeBleState(false));
    rig.remake();
    expect(rig.store.getState().appState.routeIsOn).toBe(false);
    expect(rig.store.getState().route.pauseFlag).toBe(false);
  });

  it("keeps a ride going when it is made again while the bike is connected", () => {
    const rig = makeRig({ token: "t", connected: true });
    rig.events.emit("PeltoBikeRouteStarted");
    vi.advanceTimersByTime(3000);
    rig.remake();
    vi.advanceTimersByTime(2000);
    expect(rig.store.getState().route.tripTime).toBe(5);
    expect(rig.timer.running).toBe(1);
    expect(rig.keepAwake.awake).toBe(true);
  });

  it("closing the run removes every subscription, stops the position service and lets the screen sleep", async () => {
    const rig = makeRig({ token: "t", connected: true });
    await rig.page.whenPositionReady();
    rig.events.emit("PeltoBikeRouteStarted");
    expect(rig.keepAwake.awake).toBe(true);
    rig.close();
    await vi.advanceTimersByTimeAsync(0);
    for (const e of [
      "PeltoBleSingalF104Received",
      "PeltoBleSingalF101Received",
      "PeltoBikeRouteStarted",
      "creatRoute",
    ])
      expect(rig.events.listenerCount(e as "creatRoute"), e).toBe(0);
    expect(
      ["connect", "disconnect", "stateChange"].map((e) => rig.central.listenerCount(e as "connect")),
    ).toEqual([0, 0, 0]);
    expect(rig.network.listeners).toBe(0);
    expect(rig.timer.running).toBe(0);
    expect(rig.position.stops).toBe(1);
    expect(rig.keepAwake.awake).toBe(false);
  });
});
