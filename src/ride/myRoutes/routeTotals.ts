// The totals at the top of the routes tab: this week's and this month's distance, riding time
// and number of rides. The cloud sums the uploaded trips in the rider's time zone and says which
// spans it counted; the rides still waiting on the phone inside those spans are added, and
// counted apart so that the tab can mark them. A ride that leaves the cache (sent) stays counted
// until an answer the cloud gave after that holds it, so the figures do not dip in between.
// Made once for the run; the routes list asks for fresh totals whenever it loads from the top or
// a trip is deleted.

import type { CloudResult, SpanTotals, TripTotals } from "../../account/api";

/** What one span shows. */
export interface ShownTotals {
  rides: number;
  /** km */
  trip: number;
  /** s of riding */
  tripTime: number;
  /** Of `rides`, those still waiting on the phone to be uploaded. */
  waiting: number;
}

export interface RouteTotalsState {
  /** Null until the cloud has answered for this account (and for a visitor). */
  week: ShownTotals | null;
  month: ShownTotals | null;
  loading: boolean;
}

/** A ride waiting on the phone, as the uploader's cache holds it. */
export interface WaitingRide {
  /** ms since 1970 */
  startTime: number;
  trip: number;
  tripTime: number;
}

export interface RouteTotalsDeps {
  getTotals(token: string, timeZone: string): Promise<CloudResult<{ totals: TripTotals }>>;
  token(): string;
  /** The rider's time zone (an IANA name). */
  timeZone(): string;
  /** The rides waiting to be uploaded, and a way to hear that they changed. */
  waiting(): readonly WaitingRide[];
  onWaitingChange(listener: () => void): () => void;
}

const finite = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * The cloud's figures of a span with the phone's rides that started inside it: those waiting
 * (counted apart) and those sent that the cloud's figures may not hold yet.
 */
export function withWaiting(
  span: SpanTotals,
  waiting: readonly WaitingRide[],
  sent: readonly WaitingRide[] = [],
): ShownTotals {
  const inside = (rides: readonly WaitingRide[]) =>
    rides.filter((r) => r.startTime >= span.from && r.startTime < span.to);
  const waitingInside = inside(waiting);
  const added = [...waitingInside, ...inside(sent)];
  return {
    rides: span.rides + added.length,
    trip: span.trip + added.reduce((sum, r) => sum + finite(r.trip), 0),
    tripTime: span.tripTime + added.reduce((sum, r) => sum + finite(r.tripTime), 0),
    waiting: waitingInside.length,
  };
}

export class RouteTotals {
  private state: RouteTotalsState = { week: null, month: null, loading: false };
  private readonly listeners = new Set<() => void>();
  private cloud: TripTotals | null = null;
  private cloudToken: string | null = null;
  private waiting: readonly WaitingRide[];
  /** Rides gone from the cache, by start, with the last request asked before they went. */
  private sent = new Map<number, { ride: WaitingRide; askedBefore: number }>();
  private generation = 0;
  private closed = false;
  private readonly stopWaiting: () => void;

  constructor(private readonly d: RouteTotalsDeps) {
    this.waiting = d.waiting();
    this.stopWaiting = d.onWaitingChange(() => {
      const now = d.waiting();
      if (now === this.waiting) return;
      const kept = new Set(now.map((r) => r.startTime));
      for (const r of this.waiting)
        if (!kept.has(r.startTime)) this.sent.set(r.startTime, { ride: r, askedBefore: this.generation });
      // Back in the cache (a ride renamed is taken out and put back at once): waiting again.
      for (const start of kept) this.sent.delete(start);
      this.waiting = now;
      this.show();
    });
  }

  get snapshot(): RouteTotalsState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks the cloud again; until it answers the last totals stay (another account's do not). */
  async reload(): Promise<void> {
    if (this.closed) return;
    const gen = ++this.generation;
    const token = this.d.token();
    if (token !== this.cloudToken) {
      // Another account (or none): the last one's rides, sent or not, are not counted for it.
      this.cloud = null;
      this.cloudToken = token;
      this.sent.clear();
    }
    if (token === "") {
      // A visitor has no rides in the cloud to sum.
      this.show(false);
      return;
    }
    this.show(true);
    const got = await this.d.getTotals(token, this.d.timeZone());
    if (this.closed || gen !== this.generation) return;
    // A failure keeps what was shown: the list beside it says that it could not load.
    if (got.ok) {
      this.cloud = got.totals;
      // Asked after they were sent: the cloud's sums hold them now.
      for (const [start, s] of this.sent) if (s.askedBefore < gen) this.sent.delete(start);
    }
    this.show(false);
  }

  destroy(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopWaiting();
    this.listeners.clear();
  }

  private show(loading = this.state.loading): void {
    const c = this.cloud;
    const sent = [...this.sent.values()].map((s) => s.ride);
    this.state = {
      week: c ? withWaiting(c.week, this.waiting, sent) : null,
      month: c ? withWaiting(c.month, this.waiting, sent) : null,
      loading,
    };
    for (const l of [...this.listeners]) l();
  }
}
