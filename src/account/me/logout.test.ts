// Logout: its steps in their order, the ride under way ended once, and the rides waiting for
// upload kept for the account that leaves, given back only to that account.

import { describe, expect, it } from "vitest";
import { constants } from "../../core/constants";
import { type AppEventMap, EventChannel } from "../../core/events";
import { RecordingNavigation } from "../../core/navigation";
import { RecordingUi } from "../../core/ui";
import { MemoryCredentialStore, MemoryKeyValueStore } from "../../platform/memory/memoryStorage";
import {
  addGEOLocationToRoute,
  addRouteToList,
  changeRouteState,
  createAppStore,
  initialRoute,
  initState,
  modifyRoute,
  type RouteRecord,
  updateBikeCode,
  updateSetting,
  updateUser,
} from "../../store";
import { logout, logoutQuestion, tapUserRow } from "./logout";
import { emptyBikeBinding } from "./meTab";
import { PARKED_RIDES_KEY, ParkedRides } from "./parkedRides";

const ride = (startTime: number): RouteRecord => ({
  ...initialRoute(startTime),
  endTime: startTime + 90_000,
});

async function rig(homeAlive = true) {
  const kv = new MemoryKeyValueStore();
  const store = createAppStore({ kv, credentials: new MemoryCredentialStore(), now: 1 });
  await store.restore();
  const events = new EventChannel<AppEventMap>();
  const nav = new RecordingNavigation("Tab");
  nav.navigate("UserListScreen");
  const ui = new RecordingUi();
  const parked = new ParkedRides(kv);
  const steps: string[] = [];
  const link = {
    isConnected: true,
    async disconnectNow() {
      steps.push("disconnect");
      link.isConnected = false;
    },
  };
  // The home tab's part: a stop ends the ride, which goes into the upload cache.
  events.addListener("PeltoBikeRouteStoped", () => {
    if (!homeAlive) return;
    steps.push("ride ended");
    store.dispatch(changeRouteState(false));
    store.dispatch(addRouteToList(ride(5000)));
  });
  await kv.setItem(constants.PeltoStorageKeyBleDeviceID, "bike-1");
  let cached = 0;
  store.subscribe(() => {
    const now = store.getState().routes.length;
    if (cached > 0 && now === 0) steps.push("routes emptied");
    cached = now;
  });
  const bike = { id: 7, code: "C7", type: "MTB", color: "Red", batteryPossion: "Rear" };
  const deps = { store, kv, link, events, nav, parked, bike, alerts: ui.alerts };
  return { kv, store, events, nav, ui, parked, steps, link, bike, deps };
}

function signIn(store: Awaited<ReturnType<typeof rig>>["store"], userName: string) {
  store.dispatch(updateUser({ userName, token: `token-of-${userName}` }));
}

describe("logout", () => {
  it("forgets the bike, drops the link, ends the ride once, keeps the rides and lands on Login", async () => {
    const r = await rig();
    signIn(r.store, "anna");
    r.store.dispatch(addRouteToList(ride(1000)));
    r.store.dispatch(changeRouteState(true));
    r.store.dispatch(updateBikeCode("C7"));
    r.store.dispatch(updateSetting({ bleName: "Anna's" }));
    await logout(r.deps);

    expect(r.steps).toEqual(["disconnect", "ride ended", "routes emptied"]);
    expect(r.kv.data.has(constants.PeltoStorageKeyBleDeviceID)).toBe(false);
    expect(r.link.isConnected).toBe(false);
    const s = r.store.getState();
    expect([s.routes, s.user.token, s.user.userName, s.user.userNames]).toEqual([[], "", "", ["anna"]]);
    expect([s.settings.bleName, s.bikes.bikeCode]).toEqual(["", ""]);
    expect(r.bike).toEqual(emptyBikeBinding());
    expect(r.nav.names()).toEqual(["Login"]);
    // Both rides, the one waiting and the one just ended, are kept on the phone for anna.
    expect(r.parked.waitingFor("anna").map((x) => x.startTime)).toEqual([1000, 5000]);
    expect(JSON.parse(r.kv.data.get(PARKED_RIDES_KEY) as string).anna).toHaveLength(2);
  });

  it("finishes and keeps the ride itself when the home tab is not there to end it", async () => {
    const r = await rig(false);
    signIn(r.store, "anna");
    r.store.dispatch(initState(10_000));
    r.store.dispatch(changeRouteState(true));
    r.store.dispatch(addGEOLocationToRoute(48.1, 11.5, 20));
    r.store.dispatch(modifyRoute({ tripTime: 120, trip: 0.8 }));
    await logout(r.deps);
    const [kept] = r.parked.waitingFor("anna");
    expect(kept).toMatchObject({ startTime: 10_000, tripTime: 120, trip: 0.8, startPlace: "Unknown" });
    expect(r.store.getState().route.pauseFlag).toBe(false);
    expect(r.store.getState().appState.routeIsOn).toBe(false);
  });

  it("gives the kept rides back on the same account's next sign-in only, also after a restart", async () => {
    const r = await rig();
    r.parked.watch(r.store);
    signIn(r.store, "anna");
    r.store.dispatch(addRouteToList(ride(1000)));
    await logout(r.deps);

    signIn(r.store, "bob");
    expect(r.store.getState().routes).toEqual([]);
    await logout(r.deps);

    // A new run reads what was kept.
    const again = new ParkedRides(r.kv);
    await again.load();
    expect(again.waitingFor("bob")).toEqual([]);
    const store = createAppStore({ kv: new MemoryKeyValueStore(), credentials: new MemoryCredentialStore() });
    await store.restore();
    again.watch(store);
    signIn(store, " Anna ");
    expect(store.getState().routes.map((x) => x.startTime)).toEqual([1000]);
    expect(again.waitingFor("anna")).toEqual([]);
  });

  it("asks first, and says when rides are still waiting; a visitor goes to Login at once", async () => {
    const r = await rig();
    tapUserRow(r.deps);
    await new Promise((done) => setTimeout(done));
    expect(r.nav.names()).toEqual(["Login"]);
    expect(r.ui.alertsShown).toEqual([]);

    const s = await rig();
    signIn(s.store, "anna");
    expect(logoutQuestion(s.store.getState())).toBe("Are you sure you want to log out?");
    s.store.dispatch(addRouteToList(ride(1000)));
    tapUserRow(s.deps);
    expect(s.ui.lastAlert?.message).toBe(
      "1 ride(s) still waiting for upload are kept for this account and sent after its next sign-in.\nAre you sure you want to log out?",
    );
    expect(s.ui.lastAlert?.buttons.map((b) => [b.text, b.role])).toEqual([
      ["No", undefined],
      ["Yes", "destructive"],
    ]);
    s.ui.lastAlert?.press("No");
    expect(s.store.getState().user.token).toBe("token-of-anna");
  });
});
