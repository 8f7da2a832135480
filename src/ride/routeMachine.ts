// Recording of one ride: start, pause and resume, the one-second ride tick, the route sample
// taken from every tenth live-data signal, the distance from the display's trip counter, the
// path from the position fixes, and the end with its hand-off to the upload.
//
// The state lives in the store (`appState` flags and the `route` record, which is persisted so
// that an unfinished ride survives a restart); this class holds only the working values that
// tie the display's counters to the record.

import { I18n } from "../core/i18n";
import type { F104Record } from "../core/records";
import type { AlertService, ToastService } from "../core/ui";
import type { BackgroundTimer, KeepAwake } from "../platform/ports";
import {
  type AppStore,
  addGEOLocationToRoute,
  changeNavigationState,
  changeRouteState,
  changeRouteState2,
  completeRoute,
  holdRoute,
  initState,
  modifyRoute,
  type RouteRecord,
  type TrendPair,
} from "../store";
import type { FinishedRoute, RouteUploader, UploadOutcome } from "./upload";

export type RouteStateName = "Idle" | "Running" | "Paused" | "Held" | "Dormant";

/** The machine's state, from the store's flags and the record's `pauseFlag`. */
export function routeStateOf(routeIsOn: boolean, routeIsStop: boolean, pauseFlag: boolean): RouteStateName {
  if (routeIsOn) return routeIsStop ? "Paused" : "Running";
  if (routeIsStop) return "Held";
  return pauseFlag ? "Dormant" : "Idle";
}

/** How long the word at a ride's end stays. */
export const END_NOTICE_MS = 4000;

/** What the rider is told at the end of a ride that did not go up at once; nothing when it did. */
export function endNoticeKey(
  outcome: EndOutcome,
): "Route.TooShort" | "Route.SendLaterOffline" | "Route.SendLater" | null {
  if (outcome === "too-short") return "Route.TooShort";
  if (outcome === "offline") return "Route.SendLaterOffline";
  if (outcome === "no-answer" || outcome === "refused") return "Route.SendLater";
  return null;
}

/** Rides shorter than this are not kept. */
export const MIN_RIDE_SECONDS = 60;
export const MIN_RIDE_KM = 0.5;
export const RIDE_TICK_MS = 1000;
/** One live-data signal in this many becomes a route sample. */
export const SAMPLE_EVERY = 10;

export type EndOutcome = UploadOutcome | "too-short" | "not-recording";

export interface RouteMachineDeps {
  store: Pick<AppStore, "getState" | "dispatch">;
  timer: BackgroundTimer;
  keepAwake: KeepAwake;
  alerts: AlertService;
  /** Tells the rider at the stop what became of the ride, when it was not uploaded at once. */
  toast?: ToastService;
  uploader: Pick<RouteUploader, "finishRide">;
  now?: () => number;
}

/** The trend point for tick k (1-based), or null when nothing is written this tick. */
function trendStep(
  r: RouteRecord,
  k: number,
  trendTotal: number,
  t: number,
): { speed: TrendPair[]; cadence: TrendPair[] } | null {
  const speed = r.trendSpeedData;
  const cadence = r.trendCadenceData;
  if (speed.length <= k) {
    if (r.trendCount === 0 || trendTotal % (2 * r.trendCount) === 0) {
      return { speed: [...speed, [t, r.speed]], cadence: [...cadence, [t, r.cadence]] };
    }
    return null;
  }
  // The record starts with a minute of empty slots, filled one per tick.
  if (speed[k][1] === null) {
    const s = speed.slice();
    const c = cadence.slice();
    s[k] = [t, r.speed];
    c[k] = [t, r.cadence];
    return { speed: s, cadence: c };
  }
  return null;
}

export class RouteMachine {
  /** Live-data signals counted since the start (or the continuation) of the ride. */
  f104ReceivedCount = 0;
  /** The display's trip counter in metres. */
  bleTrip = 0;
  /** Whether a trip counter has come on this connection. */
  tripSeen = false;
  /** The counter value at which the ride's distance would be zero. */
  bleInitTrip = 0;
  /** Set the distance base from the counter at the next tick that has one. */
  resumePauseRoute = false;
  routeTimer: unknown = null;
  private promptOpen = false;
  private readonly now: () => number;

  constructor(private readonly deps: RouteMachineDeps) {
    this.now = deps.now ?? Date.now;
  }

  private get app() {
    return this.deps.store.getState().appState;
  }
  private get record(): RouteRecord {
    return this.deps.store.getState().route;
  }
  private dispatch(a: Parameters<AppStore["dispatch"]>[0]): void {
    this.deps.store.dispatch(a);
  }

  state(): RouteStateName {
    const a = this.app;
    return routeStateOf(a.routeIsOn, a.routeIsStop, this.record.pauseFlag);
  }

  // ---------------------------------------------------------------- start, pause, end

  startRoute(): void {
    // Without a trip counter yet, the first one that comes sets the distance base.
    this.resumePauseRoute = !this.tripSeen;
    // The distance starts at 0 from the counter as it is now, not from a base left by an
    // earlier ride ended since the last counter came.
    if (this.tripSeen) this.bleInitTrip = this.bleTrip;
    this.dispatch(changeRouteState(true));
    this.dispatch(changeRouteState2(false));
    void this.deps.keepAwake.keepAwake();
    this.f104ReceivedCount = 0;
    this.dispatch(initState(this.now()));
    this.startTick();
  }

  /** The pause toggle. The store changes at once, so a second toggle sees the first. */
  stopRoute(): void {
    const paused = !this.app.routeIsStop;
    this.dispatch(changeRouteState2(paused));
    if (paused) void this.deps.keepAwake.allowSleep();
    else void this.deps.keepAwake.keepAwake();
    this.dispatch(holdRoute());
  }

  /**
   * Ends the ride. The record is completed at once; its naming and upload go on from a copy.
   * A record already completed is not handed over again.
   */
  endRoute(): Promise<EndOutcome> {
    this.dispatch(changeRouteState(false));
    this.dispatch(changeRouteState2(false));
    this.dispatch(changeNavigationState(false));
    void this.deps.keepAwake.allowSleep();
    this.stopTick();
    const r = this.record;
    const handOff = r.pauseFlag
      ? this.recodeStartEndLocation(r)
      : Promise.resolve<EndOutcome>("not-recording");
    this.dispatch(completeRoute());
    return handOff.then((outcome) => {
      const key = endNoticeKey(outcome);
      if (key) this.deps.toast?.show(I18n(key), END_NOTICE_MS, { center: true });
      return outcome;
    });
  }

  /** Keeps a ride long enough to count, with its end time and at least one path sample, and hands it on. */
  recodeStartEndLocation(r: RouteRecord): Promise<EndOutcome> {
    if (r.tripTime < MIN_RIDE_SECONDS || r.trip < MIN_RIDE_KM) return Promise.resolve("too-short");
    const a = this.app;
    const path =
      r.path.length > 0 ? r.path : [{ latitude: a.currentLatitude, longitude: a.currentLongitude, speed: 0 }];
    const ride: FinishedRoute = { ...r, path, endTime: this.now() };
    return this.deps.uploader.finishRide(ride);
  }

  // ---------------------------------------------------------------- the tick

  startTick(): void {
    this.stopTick();
    this.routeTimer = this.deps.timer.setInterval(() => this.updateTrip(), RIDE_TICK_MS);
  }

  stopTick(): void {
    if (this.routeTimer === null) return;
    this.deps.timer.clearInterval(this.routeTimer);
    this.routeTimer = null;
  }

  get tickRunning(): boolean {
    return this.routeTimer !== null;
  }

  updateTrip(): void {
    if (this.app.routeIsStop) return;
    const r = this.record;
    const tripTime = r.tripTime + 1;
    // No counter yet: the distance stays where it is.
    if (!this.tripSeen) this.bleInitTrip = this.bleTrip - 1000 * r.trip;
    if (this.resumePauseRoute && this.tripSeen) {
      this.resumePauseRoute = false;
      this.bleInitTrip = this.bleTrip - 1000 * r.trip;
    }
    const trip = (this.bleTrip - this.bleInitTrip) / 1000;
    const trendTotal = r.trendTotal + 1;
    const changes: Partial<RouteRecord> = { tripTime, trip, trendTotal };
    const step = trendStep(r, tripTime, trendTotal, this.now());
    if (step) {
      changes.trendSpeedData = step.speed;
      changes.trendCadenceData = step.cadence;
    }
    this.dispatch(modifyRoute(changes));
  }

  // ---------------------------------------------------------------- inputs

  /** Every live-data signal while a route is on (also while paused); one in ten is sampled. */
  routeSample(f: F104Record): void {
    const c = this.f104ReceivedCount;
    this.f104ReceivedCount = c + 1;
    if (c % SAMPLE_EVERY !== 0) return;
    const r = this.record;
    const changes: Partial<RouteRecord> = {
      speed: f.BikeSpeed,
      cadence: f.CadenceRPM,
      heartbeat: 100,
      maxHeartbeat: 100,
      avgHeartbeat: 100,
      assistPower: f.AssistPower,
      batteryPercent: f.BatteryPercent,
    };
    if (f.BikeSpeed > r.maxSpeed) changes.maxSpeed = f.BikeSpeed;
    if (f.CadenceRPM > r.maxCadence) changes.maxCadence = f.CadenceRPM;
    const n = c / SAMPLE_EVERY;
    if (f.BikeSpeed > 0) changes.avgSpeed = (n * r.avgSpeed + f.BikeSpeed) / (n + 1);
    if (f.CadenceRPM > 0) changes.avgCadence = (n * r.avgCadence + f.CadenceRPM) / (n + 1);
    this.dispatch(modifyRoute(changes));
  }

  /** Every trip counter from the display, in metres. */
  tripBase(TRIP: number): void {
    this.bleTrip = TRIP;
    this.tripSeen = true;
    const a = this.app;
    // Distance ridden during a pause is not counted; before a ride the distance starts at 0.
    if (a.routeIsOn && a.routeIsStop) this.bleInitTrip = TRIP - 1000 * this.record.trip;
    if (!a.routeIsOn) this.bleInitTrip = TRIP;
  }

  /** Every accepted position fix while a route is on (also while paused). */
  positionAppend(latitude: number, longitude: number): void {
    this.dispatch(addGEOLocationToRoute(latitude, longitude, this.record.speed));
  }

  // ---------------------------------------------------------------- the link

  /** The bike connected: a ride begun and not ended may be continued. */
  onConnected(): void {
    if (!this.record.pauseFlag || this.promptOpen) return;
    this.promptOpen = true;
    this.deps.alerts.alert(I18n("Common.Notification"), I18n("Home.ContinueRide"), [
      {
        text: I18n("Common.No"),
        onPress: () => {
          this.promptOpen = false;
          void this.endRoute();
        },
      },
      {
        text: I18n("Common.yes"),
        onPress: () => {
          this.promptOpen = false;
          this.continueRoute();
        },
      },
    ]);
  }

  /** "yes" to the prompt: the same record runs on, its distance continuing from where it was. */
  continueRoute(): void {
    this.dispatch(changeRouteState(true));
    this.dispatch(changeRouteState2(false));
    void this.deps.keepAwake.keepAwake();
    this.f104ReceivedCount = 0;
    this.dispatch(modifyRoute({ trendSpeedData: [], trendCadenceData: [] }));
    this.resumePauseRoute = true;
    this.startTick();
  }

  /** Runs the tick again for a ride that is on, its distance base set from the next counter. */
  resumeTick(): void {
    this.resumePauseRoute = true;
    this.startTick();
  }

  /** The bike's peripheral disconnected. */
  onDisconnected(): void {
    // The next connection brings a fresh counter; the distance base is set from it.
    this.tripSeen = false;
    if (this.app.routeIsOn) {
      this.dispatch(changeRouteState(false));
      this.stopRoute();
    }
    this.stopTick();
  }

  /** The phone's Bluetooth was switched off. */
  onAdapterOff(): void {
    if (this.app.routeIsOn) this.stopRoute();
    this.stopTick();
  }

  dispose(): void {
    this.stopTick();
  }
}
