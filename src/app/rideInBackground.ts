// While a ride records, the phone keeps it going with the app out of sight: the background
// ride service runs from the moment a route is on until it is ended or held by a lost link, its
// notice saying since when the ride records. A pause keeps it running (the ride goes on).

import { I18n } from "../core/i18n";
import { log } from "../core/log";
import type { RideKeepAlive, RideNotice } from "../platform/ports";
import type { AppStore } from "../store";

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** "Recording a ride", "Started at 14:05", in the app's language and the phone's local time. */
export function rideNotice(startTime: number): RideNotice {
  const t = new Date(startTime);
  return {
    title: I18n("Phone.RideNoticeTitle"),
    text: `${I18n("Phone.RideNoticeSince")} ${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}`,
  };
}

/** Starts and stops the service as routes begin and end; returns the unsubscribe. */
export function followRideInBackground(store: AppStore, service: RideKeepAlive): () => void {
  let wanted = false;
  let told = false;
  let settling = false;

  // One call to the service at a time, each for the state wanted when it is made: a ride begun
  // and ended at once leaves the service stopped. A failed call is not repeated (the ride goes
  // on in the foreground); the next change is told again.
  const settle = async () => {
    if (settling) return;
    settling = true;
    try {
      while (told !== wanted) {
        told = wanted;
        try {
          if (told) await service.begin(rideNotice(store.getState().route.startTime));
          else await service.end();
        } catch (e) {
          log.warn("background ride service:", String(e));
        }
      }
    } finally {
      settling = false;
    }
  };

  const check = () => {
    const on = store.getState().appState.routeIsOn;
    if (on === wanted) return;
    wanted = on;
    // After the start's own steps in this turn: the fresh record then holds the start time.
    queueMicrotask(() => void settle());
  };
  check();
  return store.subscribe(check);
}
