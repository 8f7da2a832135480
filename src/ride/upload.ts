// Sending finished rides to the cloud, with the persisted cache of rides not yet accepted.
//
// A ride goes into the cache the moment it is handed over, and leaves it only when the cloud
// has answered 200 to it, so that no answer, a refused answer, a hanging service or the app
// being closed mid-way never loses a ride. The cloud treats a repeated upload of the same ride
// (same start time) as one trip, so sending again is safe. While a ride's upload is under way
// it is not sent a second time.

import { type Cloud, type TripUpload, uploadTrip } from "../account/api";
import { CONSTS, config, type InChina } from "../core/config";
import { CREAT_ROUTE_EVENT } from "../core/constants";
import type { AppEventMap, EventChannel, Subscription } from "../core/events";
import { I18n } from "../core/i18n";
import { log } from "../core/log";
import { withTimeLimit } from "../core/timeLimit";
import type { ToastService } from "../core/ui";
import { type GeoServices, type LatLng, UNNAMED_PLACE } from "../geo/geoServices";
import { HttpNoAnswerError, type NetworkReachability } from "../platform/ports";
import { type AppStore, addRouteToList, type RouteRecord, removeRouteFromList } from "../store";

/** A ride as the cloud receives it, and as the cache keeps it (there with `isShow` true). */
export type UploadedRoute = TripUpload;

/** A finished ride or a cache entry; only the uploaded members are read. */
export type FinishedRoute = Omit<UploadedRoute, "endTime" | "isShow"> & {
  endTime?: number;
  isShow?: boolean;
};

/** The longest path sent to the cloud. */
export const UPLOAD_PATH_SAMPLES = 200;

/** An upload that takes longer counts as not answered; the ride stays in the cache. */
export const UPLOAD_TIME_LIMIT_MS = 30_000;

export type UploadOutcome = "sent" | "offline" | "refused" | "no-answer" | "busy" | "dropped";

/**
 * A ride whose upload got no answer while the phone said it was online (a network that is up but
 * reaches nothing, such as a hotel's Wi-Fi before its sign-in page) is tried again after this,
 * then after twice as long each time up to `NO_ANSWER_RETRY_MAX_MS`, while the uploader watches:
 * the network's own change may never come.
 */
export const NO_ANSWER_RETRY_MS = 15_000;
export const NO_ANSWER_RETRY_MAX_MS = 300_000;

/**
 * Thins a list to `m` entries: the first, every r-th from position 1, and the last, with the
 * stride r = floor((n - 2) / (m - 2)). Lists of at most m entries come back unchanged.
 */
export function _downsample<T>(list: T[], m: number): T[] {
  const n = list.length;
  if (m >= n || m === 0) return list;
  if (m === 1) return [list[0]];
  if (m === 2) return [list[0], list[n - 1]];
  const r = Math.floor((n - 2) / (m - 2));
  const out: T[] = [list[0]];
  for (let s = 0; s <= m - 3; s++) out.push(list[1 + s * r]);
  out.push(list[n - 1]);
  return out;
}

/** The uploaded form of a ride, members in the order the cloud expects; the path thinned. */
export function toUploadedRoute(r: FinishedRoute): UploadedRoute {
  const out: UploadedRoute = {
    startTime: r.startTime,
    startPlace: r.startPlace,
    endPlace: r.endPlace,
    path: _downsample(
      (r.path ?? []).map((p) => ({ latitude: p.latitude, longitude: p.longitude, speed: p.speed })),
      UPLOAD_PATH_SAMPLES,
    ),
    trip: r.trip,
    tripTime: r.tripTime,
    speed: r.speed,
    cadence: r.cadence,
    maxSpeed: r.maxSpeed,
    avgSpeed: r.avgSpeed,
    maxCadence: r.maxCadence,
    avgCadence: r.avgCadence,
    // Every ride gets its end time when it ends; the fallback only guards damaged entries.
    endTime: r.endTime ?? r.startTime + r.tripTime * 1000,
  };
  if (r.isShow !== undefined) out.isShow = r.isShow;
  return out;
}

/** Sends one ride; answers the HTTP status, rejects when there was no answer. */
export type SendTrip = (route: UploadedRoute, token: string) => Promise<number>;

/** The trip upload of the cloud client as the uploader uses it. */
export function sendTripTo(cloud: Cloud, timeLimitMs = UPLOAD_TIME_LIMIT_MS): SendTrip {
  return async (route, token) => {
    const r = await uploadTrip(cloud, token, route, { timeoutMs: timeLimitMs });
    if (r.ok) return r.status;
    if (r.kind === "noAnswer") throw new HttpNoAnswerError(r.message, r.timedOut);
    return r.status;
  };
}

/** The cache holds rides in their uploaded form, without the recording's working members. */
const asCacheEntry = (entry: UploadedRoute): RouteRecord => ({ ...entry }) as unknown as RouteRecord;

export interface UploaderDeps {
  store: Pick<AppStore, "getState" | "dispatch" | "subscribe">;
  network: NetworkReachability;
  geo: GeoServices;
  sendTrip: SendTrip;
  events: EventChannel<AppEventMap>;
  toast: ToastService;
  /** The in-China decision of this run; selects the geocoder. */
  inChina?: () => InChina;
  uploadTimeLimitMs?: number;
}

export class RouteUploader {
  /** Start times of the rides whose upload (or naming) is under way. */
  private readonly inFlight = new Set<number>();
  private watching = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelayMs = NO_ANSWER_RETRY_MS;

  constructor(private readonly deps: UploaderDeps) {}

  /** Whether this ride's upload is under way. */
  isInFlight(startTime: number): boolean {
    return this.inFlight.has(startTime);
  }

  /**
   * A ride just ended and long enough to keep: cache it, name its first and last place, then
   * send it. The cache entry gets the names as soon as they are known.
   */
  async finishRide(ride: FinishedRoute): Promise<UploadOutcome> {
    // Until the geocoder answers, the places are unnamed; a later retry names them again.
    const entry = { ...toUploadedRoute(ride), startPlace: UNNAMED_PLACE, endPlace: UNNAMED_PLACE };
    if (this.inFlight.has(entry.startTime)) return "busy";
    this.inFlight.add(entry.startTime);
    try {
      this.keep(entry);
      const named = await this.nameEnds(entry);
      this.replaceCached(named);
      const outcome = await this.send(named, false, true);
      // The cloud has just taken a ride: whatever else waits may go too.
      if (outcome === "sent") void this.sendWaiting();
      return outcome;
    } finally {
      this.inFlight.delete(entry.startTime);
    }
  }

  /**
   * Sends a ride; `isRetry` for one from the cache, which is named again first when a place
   * is still "Unknown". The ride stays cached until the cloud answers 200.
   */
  async _uploadRoute(ride: FinishedRoute, isRetry: boolean): Promise<UploadOutcome> {
    let entry = toUploadedRoute(ride);
    if (this.inFlight.has(entry.startTime)) return "busy";
    this.inFlight.add(entry.startTime);
    try {
      if (!isRetry) this.keep(entry);
      const wasCached = this.isCached(entry.startTime);
      if (
        isRetry &&
        entry.path.length > 0 &&
        (entry.startPlace === UNNAMED_PLACE || entry.endPlace === UNNAMED_PLACE)
      ) {
        entry = await this.nameEnds(entry);
        this.replaceCached(entry);
      }
      return await this.send(entry, isRetry, wasCached);
    } finally {
      this.inFlight.delete(entry.startTime);
    }
  }

  /** The network came or went: once it is back, every cached ride not already under way is sent. */
  async handleFirstConnectivityChange(connected: boolean): Promise<UploadOutcome[]> {
    if (!connected) return [];
    const cached = [...this.deps.store.getState().routes];
    return Promise.all(cached.map((r) => this._uploadRoute(r, true)));
  }

  /** Every waiting ride not already under way goes out, if the phone is online. */
  async sendWaiting(): Promise<UploadOutcome[]> {
    let online: boolean;
    try {
      online = await this.deps.network.isConnected();
    } catch (e) {
      log.warn("waiting rides not sent:", String(e));
      return [];
    }
    // The cache is read only now, after the question: a sign-in puts its account's kept rides
    // back in the same turn.
    if (!online || this.deps.store.getState().routes.length === 0) return [];
    return this.handleFirstConnectivityChange(true);
  }

  /**
   * For the rest of the run: the waiting rides go out now, whenever the network comes back and
   * whenever someone signs in (the token appearing). Answers the end of the watch.
   */
  watch(): Subscription {
    const { store, network } = this.deps;
    let token = store.getState().user.token;
    const fromStore = store.subscribe(() => {
      const was = token;
      token = store.getState().user.token;
      if (was === "" && token !== "") void this.sendWaiting();
    });
    const fromNetwork = network.onChange((connected) => void this.handleFirstConnectivityChange(connected));
    this.watching = true;
    void this.sendWaiting();
    return {
      remove: () => {
        fromStore();
        fromNetwork.remove();
        this.watching = false;
        if (this.retryTimer !== null) clearTimeout(this.retryTimer);
        this.retryTimer = null;
      },
    };
  }

  /** After a send that got no answer: the waiting rides go again later, while watching. */
  private retryLater(): void {
    if (!this.watching || this.retryTimer !== null) return;
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(NO_ANSWER_RETRY_MAX_MS, delay * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.sendWaiting();
    }, delay);
  }

  private async send(entry: UploadedRoute, isRetry: boolean, wasCached: boolean): Promise<UploadOutcome> {
    const { store, network, sendTrip, events, toast } = this.deps;
    let reachable: boolean;
    try {
      reachable = await network.isConnected();
    } catch {
      reachable = false;
    }
    if (!reachable) return "offline";
    // Signing out empties the cache while a ride may still be named or waiting for the
    // network; such a ride belongs to the account that left and must not go up under the
    // token of whoever signs in next.
    if (wasCached && !this.isCached(entry.startTime)) return "dropped";

    const body = { ...entry };
    if (isRetry) body.isShow = true;
    else delete body.isShow;

    let status: number;
    try {
      status = await withTimeLimit(
        sendTrip(body, store.getState().user.token),
        this.deps.uploadTimeLimitMs ?? UPLOAD_TIME_LIMIT_MS,
        "trip upload",
      );
    } catch (e) {
      log.info("trip upload not answered; the ride stays cached:", String(e));
      this.retryLater();
      return "no-answer";
    }
    if (status !== 200) {
      log.info(`trip upload answered ${status}; the ride stays cached`);
      return "refused";
    }
    store.dispatch(removeRouteFromList(entry));
    this.retryDelayMs = NO_ANSWER_RETRY_MS;
    events.emit(CREAT_ROUTE_EVENT, "creatRoute success");
    if (isRetry) toast.show(I18n("Route.SyncSuccess"), 2000);
    return "sent";
  }

  private async nameEnds(entry: UploadedRoute): Promise<UploadedRoute> {
    const path = entry.path;
    if (path.length === 0) return entry;
    const inChina = this.deps.inChina?.() ?? config.inChina ?? CONSTS.IN_CHINA.UNKOWN;
    const first: LatLng = path[0];
    const last: LatLng = path[path.length - 1];
    const [startPlace, endPlace] = await this.deps.geo.nameEnds(first, last, inChina);
    return { ...entry, startPlace, endPlace };
  }

  private isCached(startTime: number): boolean {
    return this.deps.store.getState().routes.some((r) => r.startTime === startTime);
  }

  /** Puts a ride into the cache unless it is there already. */
  private keep(entry: UploadedRoute): void {
    const { store } = this.deps;
    if (store.getState().routes.some((r) => r.startTime === entry.startTime)) return;
    store.dispatch(addRouteToList(asCacheEntry(entry)));
  }

  /** Gives a cached ride its new names; a ride no longer cached (sent, or signed out) stays out. */
  private replaceCached(entry: UploadedRoute): void {
    const { store } = this.deps;
    if (!store.getState().routes.some((r) => r.startTime === entry.startTime)) return;
    store.dispatch(removeRouteFromList(entry));
    store.dispatch(addRouteToList(asCacheEntry(entry)));
  }
}
