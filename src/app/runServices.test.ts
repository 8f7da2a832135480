import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { constants } from "../core/constants";
import { f104, makeRig, waitingRide } from "../ride/testing/harness";
import { addRouteToList, updateToken } from "../store";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the run's dashboard wiring", () => {
  it("draws the hub's live values: F104 in, back to zero on a disconnect", () => {
    const t = makeRig({ token: "t", connected: true });
    const live = t.run.dashboard.live;
    let told = 0;
    live.subscribe(() => told++);
    t.events.emit("PeltoBleSingalF104Received", f104({}));
    expect(told).toBe(0);
    t.events.emit("PeltoBleSingalF104Received", f104({ BikeSpeed: 23.4, CadenceRPM: 71, RD_POS: 4 }));
    expect(live.get()).toMatchObject({ peltoBikeSpeed: 23.4, peltoCadenceRPM: 71, peltoRDPOS: 4 });
    t.central.emitDisconnect("bike");
    expect(live.get().peltoBikeSpeed).toBe(0);
    t.close();
  });

  it("a tap shows at once through the hub, is written, and the bike's next F103 has the last word", () => {
    const t = makeRig({ token: "t", connected: true });
    const { controls, live } = t.run.dashboard;
    t.events.emit("PeltoBleSingalF103Received", { AssistLevel: 1, LightOn: 0 });
    controls.lightTap();
    controls.increaseAssistLevel();
    expect(live.get()).toMatchObject({ peltoBikeLightOn: true, peltoAssistLevel: 3 });
    expect(t.linkCalls).toEqual(["F103 1 true", "F103 3 true"]);
    t.events.emit("PeltoBleSingalF103Received", { AssistLevel: 5, LightOn: 0 });
    expect(live.get()).toMatchObject({ peltoBikeLightOn: false, peltoAssistLevel: 5 });
    t.close();
  });

  it("disconnecting from the Bluetooth button ends the ride under way and forgets the bike", async () => {
    const t = makeRig({ token: "t", connected: true });
    await t.kv.setItem(constants.PeltoStorageKeyBleDeviceID, "bike");
    t.run.dashboard.route.start();
    expect(t.store.getState().appState.routeIsOn).toBe(true);
    await t.run.dashboard.controls.bluetoothTap();
    t.ui.lastAlert!.press("Yes");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.linkCalls).toEqual(["disconnect"]);
    expect(t.store.getState().appState.routeIsOn).toBe(false);
    expect(await t.kv.getItem(constants.PeltoStorageKeyBleDeviceID)).toBeNull();
    t.close();
  });
});

describe("the run's uploads", () => {
  it("send the waiting rides at start, when someone signs in, and when the network is back, whatever is shown", async () => {
    const t = makeRig({ token: "tok", online: false });
    t.store.dispatch(addRouteToList(waitingRide(1000)));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent).toEqual([]);

    t.network.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent.map((s) => [s.route.startTime, s.token])).toEqual([[1000, "tok"]]);

    // Signed out, a ride is back in the cache (an account's kept rides come back as it signs
    // in): it goes with the sign-in, under the new token.
    t.store.dispatch(updateToken(""));
    t.store.dispatch(addRouteToList(waitingRide(2000)));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent).toHaveLength(1);
    t.store.dispatch(updateToken("tok2"));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent.map((s) => [s.route.startTime, s.token])).toEqual([
      [1000, "tok"],
      [2000, "tok2"],
    ]);
    expect(t.store.getState().routes).toEqual([]);

    // A second start over the same store sends what it finds, once.
    t.store.dispatch(addRouteToList(waitingRide(3000)));
    t.remake();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent.map((s) => s.route.startTime)).toEqual([1000, 2000, 3000]);
    t.close();
  });

  it("a ride that has just gone up takes the waiting ones with it", async () => {
    const t = makeRig({ token: "tok", connected: true });
    await vi.advanceTimersByTimeAsync(0);
    // A ride the cloud did not answer earlier, while the phone stayed online.
    t.store.dispatch(addRouteToList(waitingRide(1000)));
    t.events.emit("PeltoBleSingalTripReceived", { TRIP: 0 });
    t.events.emit("PeltoBikeRouteStarted");
    t.events.emit("PeltoBleSingalTripReceived", { TRIP: 800 });
    await vi.advanceTimersByTimeAsync(61_000);
    await t.page.machine.endRoute();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent).toHaveLength(2);
    expect(t.sent[1].route.startTime).toBe(1000);
    expect(t.store.getState().routes).toEqual([]);
    t.close();
  });
});
