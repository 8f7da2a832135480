// The user page's rules: its first row (logout or login) and the logout steps in their order.
// Rides still waiting for upload are not deleted: they are kept for the account that leaves.

import type { BikeBinding } from "../../core/config";
import { constants } from "../../core/constants";
import type { AppEventMap, EventChannel } from "../../core/events";
import { I18n } from "../../core/i18n";
import { log } from "../../core/log";
import type { Navigation } from "../../core/navigation";
import type { AlertService } from "../../core/ui";
import { UNNAMED_PLACE } from "../../geo/geoServices";
import type { KeyValueStore } from "../../platform/ports";
import { MIN_RIDE_KM, MIN_RIDE_SECONDS } from "../../ride/routeMachine";
import { toUploadedRoute } from "../../ride/upload";
import {
  type AppStore,
  addRouteToList,
  changeNavigationState,
  changeRouteState,
  changeRouteState2,
  completeRoute,
  type RouteRecord,
  removeBikes,
  removeRouteList,
  removeSetting,
  removeUser,
} from "../../store";
import { emptyBikeBinding } from "./meTab";
import type { ParkedRides } from "./parkedRides";

export interface LogoutDeps {
  store: Pick<AppStore, "getState" | "dispatch">;
  kv: KeyValueStore;
  link: { disconnectNow(): Promise<void> };
  events: EventChannel<AppEventMap>;
  nav: Navigation;
  parked: Pick<ParkedRides, "park">;
  /** The run's bound bike (`BIKE`), emptied. */
  bike: BikeBinding;
}

/** Ends the recorded ride as the home tab would: into the upload cache when it is long enough to keep. */
function finishRideHere(store: LogoutDeps["store"]): void {
  const r = store.getState().route;
  const a = store.getState().appState;
  store.dispatch(changeRouteState(false));
  store.dispatch(changeRouteState2(false));
  store.dispatch(changeNavigationState(false));
  if (r.tripTime >= MIN_RIDE_SECONDS && r.trip >= MIN_RIDE_KM) {
    const path =
      r.path.length > 0 ? r.path : [{ latitude: a.currentLatitude, longitude: a.currentLongitude, speed: 0 }];
    // Unnamed places are named when the ride is sent again.
    const entry = {
      ...toUploadedRoute({ ...r, path, endTime: Date.now() }),
      startPlace: UNNAMED_PLACE,
      endPlace: UNNAMED_PLACE,
    };
    if (!store.getState().routes.some((x) => x.startTime === entry.startTime))
      store.dispatch(addRouteToList(entry as unknown as RouteRecord));
  }
  store.dispatch(completeRoute());
}

/** The rides the logout would otherwise drop from the upload cache (a ride being recorded has no end time yet). */
function waitingRides(routes: readonly RouteRecord[]): RouteRecord[] {
  return routes.filter((r) => r.endTime !== 0);
}

/** The logout question; it tells when rides are still waiting for upload. */
export function logoutQuestion(state: {
  routes: readonly RouteRecord[];
  appState: { routeIsOn: boolean };
}): string {
  const waiting = waitingRides(state.routes).length + (state.appState.routeIsOn ? 1 : 0);
  const ask = I18n("UserList.LogoutAsk");
  return waiting === 0 ? ask : `${I18n("UserList.RidesWaiting").replace("{n}", String(waiting))}\n${ask}`;
}

/** Signs out: no reconnection, the link down, the ride ended, the user's data gone, `Login` alone. */
export async function logout(deps: LogoutDeps): Promise<void> {
  const { store } = deps;
  // Read before the link goes down: the drop itself pauses a ride and clears the flag.
  const wasRiding = store.getState().appState.routeIsOn;
  const userName = store.getState().user.userName;

  try {
    await deps.kv.removeItem(constants.PeltoStorageKeyBleDeviceID);
  } catch (e) {
    log.warn("stored bike not forgotten:", String(e));
  }
  void deps.link.disconnectNow().catch((e) => log.info("disconnect at logout:", String(e)));
  if (wasRiding) {
    deps.events.emit("PeltoBikeRouteStoped");
    // The home tab's ride logic ends the ride; should nothing have ended it, it is finished here
    // so that it is kept for this account, not the next one.
    if (store.getState().route.pauseFlag) finishRideHere(store);
  }

  // The ride just ended is in the cache now; everything waiting is kept for this account.
  const waiting = waitingRides(store.getState().routes);
  if (waiting.length > 0) {
    try {
      await deps.parked.park(userName, waiting);
    } catch (e) {
      // Kept in memory for this run all the same; the next change writes them again.
      log.warn("rides kept for this run only:", String(e));
    }
  }
  store.dispatch(removeRouteList());
  store.dispatch(removeUser());
  store.dispatch(removeSetting());
  store.dispatch(removeBikes());
  Object.assign(deps.bike, emptyBikeBinding());
  deps.nav.resetTo("Login");
}

export interface UserRowDeps extends LogoutDeps {
  alerts: AlertService;
}

/** Row 1 of the user page: signed in, the logout question; a visitor goes to `Login` at once. */
export function tapUserRow(deps: UserRowDeps): void {
  const state = deps.store.getState();
  if (state.user.token === "") {
    void logout(deps);
    return;
  }
  deps.alerts.alert(I18n("Common.Notification"), logoutQuestion(state), [
    { text: I18n("Common.No") },
    { text: I18n("Common.Yes"), role: "destructive", onPress: () => void logout(deps) },
  ]);
}
