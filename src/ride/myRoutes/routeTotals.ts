// The totals at the top of the routes tab: this week's and this month's distance, riding time
// and number of rides. The cloud sums the uploaded trips in the rider's time zone and says which
// spans it counted; the rides still waiting on the phone inside those spans are added, and
// counted apart so that the tab can mark them. Made once for the run; the routes list asks for
// fresh totals whenever it loads from the top or a trip is deleted.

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

/** The cloud's figures of a span with the waiting rides that started inside it. */
export function withWaiting(span: SpanTotals, waiting: readonly WaitingRide[]): ShownTotals {
  const inside = waiting.filter((r) => r.startTime >= span.from && r.startTime < span.to);
  return {
    rides: span.rides + inside.length,
    trip: span.trip + inside.reduce((sum, r) => sum + finite(r.trip), 0),
    tripTime: span.tripTime + inside.reduce((sum, r) => sum + finite(r.tripTime), 0),
    waiting: inside.length,
  };
}

export class RouteTotals {
  private state: RouteTotalsState = { week: null, month: null, loading: false };
  private readonly listeners = new Set<() => void>();
  private cloud: TripTotals | null = null;
  private cloudToken: string | null = null;
  private waiting: readonly WaitingRide[];
  private generation = 0;
  private closed = false;
  private readonly stopWaiting: () => void;

  constructor(private readonly d: RouteTotalsDeps) {
    this.waiting = d.waiting();
    this.stopWaiting = d.onWaitingChange(() => {
      const now = d.waiting();
      if (now === this.waiting) return;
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
      this.cloud = null;
      this.cloudToken = token;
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
    if (got.ok) this.cloud = got.totals;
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
    this.state = {
      week: c ? withWaiting(c.week, this.waiting) : null,
      month: c ? withWaiting(c.month, this.waiting) : null,
      loading,
    };
    for (const l of [...this.listeners]) l();
  }
}
