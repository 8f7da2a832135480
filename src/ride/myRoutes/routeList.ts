// The routes tab's rules: pages of ten trips from the cloud, the keyword, pull-to-refresh and
// further pages, deleting a row after a confirmation, and opening a trip with its path. Above
// the cloud's trips stand the rides the phone still holds for upload (the uploader's cache),
// marked as waiting; they open from the phone's own copy. The list is made once for the run and
// loads page 1 when the tab is first shown; the rows and the place in them stay while the rider
// is elsewhere, and start over for another account.

import type { CloudResult, PathSample, TripRecord, TripUpload } from "../../account/api";
import type { AppEventMap, EventChannel, Subscription } from "../../core/events";
import { I18n } from "../../core/i18n";
import type { Navigation } from "../../core/navigation";
import type { AlertService, ToastService } from "../../core/ui";
import type { NetworkReachability } from "../../platform/ports";

/** How long the word that the phone is offline stays. */
export const OFFLINE_NOTICE_MS = 3000;

export type RefreshState = "idle" | "refreshing" | "loadingMore" | "noMoreData" | "empty" | "failed";

/** A ride as the phone keeps it until the cloud has it: the upload cache's entry (times in ms). */
export type WaitingRide = TripUpload;

/**
 * A ride shown from the phone's copy, above the cloud's rows. `waiting` while it is in the upload
 * cache; once sent it stays, unmarked, until the cloud's list that holds it has come.
 */
export interface PhoneRow {
  ride: WaitingRide;
  waiting: boolean;
}

/** What the detail screen is opened with: a cloud trip with its path, or a ride's phone copy. */
export type RouteDetailParams = { route: TripWithPaths } | { phoneCopy: WaitingRide; waiting: boolean };

export interface RouteListState {
  keyword: string;
  /** The phone's rides matching the keyword, newest first, shown above `rows`. */
  phoneRows: PhoneRow[];
  /** The cloud's trips loaded so far. */
  rows: TripRecord[];
  refresh: RefreshState;
  /** The row whose "Delete" button is uncovered. */
  openRowId: number | null;
  lastPage: number;
  /** Grows whenever the keyword is reset from outside, so the field can follow. */
  keywordEpoch: number;
}

/** The trip endpoints the list uses, bound to the cloud. */
export interface TripsCloud {
  getTripPage(
    token: string,
    page: number,
    keyword: string,
  ): Promise<CloudResult<{ content: TripRecord[]; totalPages: number }>>;
  deleteTrip(token: string, id: number | string): Promise<CloudResult>;
  getTripPath(token: string, tripId: number | string): Promise<CloudResult<{ path: PathSample[] }>>;
}

export interface RouteListDeps {
  trips: TripsCloud;
  token(): string;
  alerts: AlertService;
  toast: ToastService;
  navigation: Navigation;
  events: EventChannel<AppEventMap>;
  network: NetworkReachability;
  /** Told whenever the list loads from the top or loses a trip: the totals above it follow. */
  onReload?: () => void;
  /** The upload cache: the rides waiting on the phone, and its changes. */
  waiting?: WaitingSource;
}

export interface WaitingSource {
  get(): readonly WaitingRide[];
  subscribe(listener: () => void): () => void;
}

/** A trip as the detail screen is handed it: the list's record with its path samples. */
export type TripWithPaths = TripRecord & { paths: PathSample[] };

/** A phone copy in the form the list's row and the detail read (start in seconds, as the cloud's). */
export function phoneRideAsTrip(ride: WaitingRide): TripWithPaths {
  return {
    id: 0,
    startPlace: ride.startPlace,
    endPlace: ride.endPlace,
    tripTime: ride.tripTime,
    trip: ride.trip,
    avgSpeed: ride.avgSpeed,
    maxSpeed: ride.maxSpeed,
    avgCadence: ride.avgCadence,
    maxCadence: ride.maxCadence,
    startTime: Math.floor(ride.startTime / 1000),
    paths: ride.path ?? [],
  };
}

/** The record the detail screen draws, and the phone copy when it was opened with one. */
export function detailOf(params: Partial<RouteDetailParams> | undefined): {
  record: TripWithPaths;
  phoneCopy: WaitingRide | null;
  waiting: boolean;
} {
  if (params && "phoneCopy" in params && params.phoneCopy)
    return {
      record: phoneRideAsTrip(params.phoneCopy),
      phoneCopy: params.phoneCopy,
      waiting: !!params.waiting,
    };
  const route = params && "route" in params ? params.route : undefined;
  return { record: route ?? { id: 0, paths: [] }, phoneCopy: null, waiting: false };
}

/** Whether a place holds the keyword, capitals ignored, as the cloud's search reads it. */
export function placeMatches(keyword: string, ...places: (string | undefined)[]): boolean {
  const k = keyword.trim().toLowerCase();
  return k === "" || places.some((p) => (p ?? "").toLowerCase().includes(k));
}

/** The list's footer text key for a state; none while the list is empty or idle. */
export function footerKey(
  s: Pick<RouteListState, "refresh" | "rows">,
): "Route.FooterLoading" | "Route.FooterRetry" | "Route.FooterNoMore" | null {
  if (s.rows.length === 0) return null;
  if (s.refresh === "loadingMore") return "Route.FooterLoading";
  if (s.refresh === "failed") return "Route.FooterRetry";
  if (s.refresh === "noMoreData") return "Route.FooterNoMore";
  return null;
}

export class RouteList {
  private state: RouteListState = {
    keyword: "",
    phoneRows: [],
    rows: [],
    refresh: "idle",
    openRowId: null,
    lastPage: 1,
    keywordEpoch: 0,
  };
  private readonly listeners = new Set<() => void>();
  private readonly subs: Subscription[] = [];
  /** Grows with every load from the top: answers to older loads are dropped. */
  private generation = 0;
  private failedFrom: "top" | "more" = "top";
  private opening = false;
  private closed = false;
  /** A failure's message is on screen. */
  private failureShown = false;
  /** The token the rows were loaded with; null until the tab is first shown. */
  private loadedToken: string | null = null;
  /** How far the rows were scrolled, for the tab's next drawing. */
  scrollTop = 0;
  /** The cache as last seen. */
  private cached: readonly WaitingRide[] = [];
  /** Rides that left the cache in this turn: sent, when the upload's event follows at once. */
  private leaving: WaitingRide[] = [];
  /** Rides sent from the cache whose cloud row has not come yet, by start time. */
  private sent = new Map<number, WaitingRide>();

  constructor(private readonly d: RouteListDeps) {
    this.subs.push(
      d.events.addListener("creatRoute", () => {
        // The uploader takes a ride out of the cache and tells of the upload in the same turn.
        for (const r of this.leaving) this.sent.set(r.startTime, r);
        this.leaving = [];
        this.restart();
      }),
    );
    if (d.waiting) {
      const source = d.waiting;
      this.cached = source.get();
      this.subs.push({ remove: source.subscribe(() => this.cacheChanged(source.get())) });
      this.state = { ...this.state, phoneRows: this.phoneRowsFor(this.state.keyword) };
    }
    this.subs.push(
      d.network.onChange((connected) => {
        if (connected) this.restart();
      }),
    );
  }

  get snapshot(): RouteListState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The tab is drawn: the first time page 1 loads; later the rows stay as they were, unless
   * someone else has signed in meanwhile, whose list starts over.
   */
  shown(): void {
    if (this.closed || this.d.token() === this.loadedToken) return;
    this.sent.clear();
    this.set({ rows: [], openRowId: null, phoneRows: this.phoneRowsFor(this.state.keyword) });
    this.scrollTop = 0;
    this.restart(true);
  }

  /** A submitted search text becomes the keyword, and the list starts again from page 1. */
  search(keyword: string): Promise<void> {
    this.set({ keyword, phoneRows: this.phoneRowsFor(keyword) });
    return this.loadFromTop();
  }

  /** Pull-down, keyword change, a new upload, the network back: page 1 again. */
  async loadFromTop(): Promise<void> {
    const gen = ++this.generation;
    this.set({ refresh: "refreshing" });
    this.d.onReload?.();
    const token = this.d.token();
    this.loadedToken = token;
    const got = await this.d.trips.getTripPage(token, 1, this.state.keyword);
    if (this.closed || gen !== this.generation) return;
    if (!got.ok) {
      if (token === "" && got.kind !== "noAnswer") {
        // A visitor has no trips: whatever the cloud says to an empty token is an empty list.
        this.set({ rows: [], refresh: "empty", lastPage: 1, openRowId: null });
        return;
      }
      await this.fail("top");
      return;
    }
    const { content, totalPages } = got;
    let refresh: RefreshState = content.length === 0 ? "empty" : "idle";
    if (content.length > 0 && totalPages <= 1) refresh = "noMoreData";
    // The cloud's newest page is in: rides sent from the phone are among its rows now.
    this.sent.clear();
    this.set({
      rows: content,
      refresh,
      lastPage: 1,
      openRowId: null,
      phoneRows: this.phoneRowsFor(this.state.keyword),
    });
  }

  /** The end of the list was reached: the next page, unless one is on its way or none is left. */
  async loadMore(): Promise<void> {
    const r = this.state.refresh;
    if (r === "refreshing" || r === "loadingMore" || r === "noMoreData" || r === "empty") return;
    if (this.state.rows.length === 0) return;
    const gen = this.generation;
    this.set({ refresh: "loadingMore" });
    const got = await this.d.trips.getTripPage(this.d.token(), this.state.lastPage + 1, this.state.keyword);
    if (this.closed || gen !== this.generation) return;
    if (!got.ok) {
      await this.fail("more");
      return;
    }
    const lastPage = this.state.lastPage + 1;
    let refresh: RefreshState = got.content.length === 0 ? "noMoreData" : "idle";
    if (lastPage >= got.totalPages) refresh = "noMoreData";
    this.set({ rows: [...this.state.rows, ...got.content], refresh, lastPage });
  }

  /** "CLICK RETRY": the load that failed, again. */
  retry(): Promise<void> {
    if (this.state.refresh !== "failed") return Promise.resolve();
    return this.failedFrom === "more" && this.state.rows.length > 0 ? this.loadMore() : this.loadFromTop();
  }

  /** A row was swiped open; only one row is open at a time. */
  setOpenRow(id: number | null): void {
    if (id !== this.state.openRowId) this.set({ openRowId: id });
  }

  /** "Delete": asks first; "Yes" deletes the trip and, once the cloud has, the row. */
  askDelete(id: number): void {
    this.d.alerts.alert(I18n("Common.Notification"), I18n("Route.DeleteAsk"), [
      { text: I18n("Common.No"), onPress: () => this.setOpenRow(null) },
      { text: I18n("Common.Yes"), role: "destructive", onPress: () => void this.remove(id) },
    ]);
  }

  async remove(id: number): Promise<void> {
    const got = await this.d.trips.deleteTrip(this.d.token(), id);
    if (this.closed) return;
    if (got.ok) {
      this.set({
        rows: this.state.rows.filter((r) => r.id !== id),
        openRowId: this.state.openRowId === id ? null : this.state.openRowId,
      });
      if (this.state.rows.length === 0 && this.state.refresh !== "refreshing") this.set({ refresh: "empty" });
      this.d.onReload?.();
      return;
    }
    // Refused (not found, not the owner): the row stays and nothing is said.
    if (got.kind === "noAnswer") await this.alertFailure("Route.LoadFailed");
  }

  /** A tap on a row: its path, then the detail; one at a time. */
  async open(row: TripRecord): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const got = await this.d.trips.getTripPath(this.d.token(), row.id);
      if (this.closed) return;
      if (!got.ok) {
        await this.alertFailure("Route.DetailFailed");
        return;
      }
      const route: TripWithPaths = { ...row, paths: got.path };
      this.d.navigation.navigate("RouteDetailsScreen", { route });
    } finally {
      this.opening = false;
    }
  }

  /** A tap on a ride from the phone: its detail from the phone's own copy, no request. */
  openPhoneRide(row: PhoneRow): void {
    const params: RouteDetailParams = { phoneCopy: row.ride, waiting: row.waiting };
    this.d.navigation.navigate("RouteDetailsScreen", params);
  }

  destroy(): void {
    if (this.closed) return;
    this.closed = true;
    for (const s of this.subs) s.remove();
    this.listeners.clear();
  }

  /**
   * A new upload or the network back: the keyword is dropped and page 1 loads again. Until the
   * tab has been shown there is nothing to reload; its first showing loads.
   */
  private restart(force = false): void {
    if (!force && this.loadedToken === null) return;
    this.set({
      keyword: "",
      lastPage: 1,
      keywordEpoch: this.state.keywordEpoch + 1,
      phoneRows: this.phoneRowsFor(""),
    });
    void this.loadFromTop();
  }

  private cacheChanged(now: readonly WaitingRide[]): void {
    const was = this.cached;
    if (now === was) return;
    this.cached = now;
    const kept = new Set(now.map((r) => r.startTime));
    const left = was.filter((r) => !kept.has(r.startTime));
    if (left.length > 0) {
      // Left without the upload's event (a sign-out empties the cache): gone from the list.
      if (this.leaving.length === 0) queueMicrotask(() => (this.leaving = []));
      this.leaving.push(...left);
    }
    for (const r of now) this.sent.delete(r.startTime);
    this.set({ phoneRows: this.phoneRowsFor(this.state.keyword) });
  }

  /** The cache's rides, then those just sent, newest first, matching the keyword. */
  private phoneRowsFor(keyword: string): PhoneRow[] {
    const rows: PhoneRow[] = [
      ...this.cached.map((ride) => ({ ride, waiting: true })),
      ...[...this.sent.values()].map((ride) => ({ ride, waiting: false })),
    ];
    return rows
      .filter((r) => placeMatches(keyword, r.ride.startPlace, r.ride.endPlace))
      .sort((a, b) => b.ride.startTime - a.ride.startTime);
  }

  private fail(from: "top" | "more"): Promise<void> {
    this.failedFrom = from;
    this.set({ refresh: "failed" });
    return this.alertFailure("Route.LoadFailed");
  }

  /**
   * One failure, one message: none while the last one is on screen (a pull, a retry and a reload
   * failing together say it once). Offline, a passing word says that the phone is offline.
   */
  private async alertFailure(key: "Route.LoadFailed" | "Route.DetailFailed"): Promise<void> {
    if (this.failureShown) return;
    this.failureShown = true;
    let online = true;
    try {
      online = await this.d.network.isConnected();
    } catch {
      // Not known: the plain failure.
    }
    if (this.closed) return;
    if (!online) {
      // Not a fault to acknowledge: a passing word, which the next one replaces.
      this.failureShown = false;
      this.d.toast.show(I18n("Route.Offline"), OFFLINE_NOTICE_MS, { center: true });
      return;
    }
    this.d.alerts.alert(I18n("Common.Notification"), I18n(key), [
      { text: I18n("Common.OK"), onPress: () => (this.failureShown = false) },
    ]);
  }

  private set(change: Partial<RouteListState>): void {
    this.state = { ...this.state, ...change };
    for (const l of [...this.listeners]) l();
  }
}
