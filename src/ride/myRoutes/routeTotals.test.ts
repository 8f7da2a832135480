import { describe, expect, it } from "vitest";
import type { CloudResult, TripTotals } from "../../account/api";
import { RouteTotals, type WaitingRide } from "./routeTotals";

const WEEK = { from: 1_000_000, to: 2_000_000 };
const MONTH = { from: 500_000, to: 3_000_000 };

const cloudTotals = (weekRides: number, monthRides: number): TripTotals => ({
  week: { ...WEEK, rides: weekRides, trip: weekRides * 10, tripTime: weekRides * 600 },
  month: { ...MONTH, rides: monthRides, trip: monthRides * 10, tripTime: monthRides * 600 },
});

/** Totals over a cloud whose answers the test hands out one by one. */
function setup() {
  const asked: {
    token: string;
    timeZone: string;
    answer: (r: CloudResult<{ totals: TripTotals }>) => void;
  }[] = [];
  let waiting: readonly WaitingRide[] = [];
  const listeners = new Set<() => void>();
  const env = { token: "alice" };
  const totals = new RouteTotals({
    getTotals: (token, timeZone) => new Promise((answer) => asked.push({ token, timeZone, answer })),
    token: () => env.token,
    timeZone: () => "Europe/Berlin",
    waiting: () => waiting,
    onWaitingChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  });
  const setWaiting = (rides: WaitingRide[]) => {
    waiting = rides;
    for (const l of listeners) l();
  };
  const answer = async (i: number, r: CloudResult<{ totals: TripTotals }>) => {
    asked[i].answer(r);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { totals, asked, env, setWaiting, answer };
}

const ok = (t: TripTotals): CloudResult<{ totals: TripTotals }> => ({ ok: true, status: 200, totals: t });

describe("the routes tab's totals", () => {
  it("adds the rides waiting on the phone inside each span, counted apart, until they are uploaded", async () => {
    const { totals, asked, setWaiting, answer } = setup();
    setWaiting([
      { startTime: 1_500_000, trip: 2.5, tripTime: 300 }, // this week
      { startTime: 700_000, trip: 1, tripTime: 60 }, // earlier this month
      { startTime: 3_000_000, trip: 9, tripTime: 900 }, // next month: its span ends before it
    ]);
    const loading = totals.reload();
    expect(totals.snapshot).toEqual({ week: null, month: null, loading: true });
    expect(asked.map((a) => [a.token, a.timeZone])).toEqual([["alice", "Europe/Berlin"]]);
    await answer(0, ok(cloudTotals(2, 5)));
    await loading;
    expect(totals.snapshot).toEqual({
      week: { rides: 3, trip: 22.5, tripTime: 1500, waiting: 1 },
      month: { rides: 7, trip: 53.5, tripTime: 3360, waiting: 2 },
      loading: false,
    });

    // A reload is under way when the week's waiting ride goes up: that answer was counted before
    // it arrived, so the ride stays counted (no longer marked) until the cloud is asked again.
    void totals.reload();
    setWaiting([{ startTime: 700_000, trip: 1, tripTime: 60 }]);
    expect(totals.snapshot.week).toEqual({ rides: 3, trip: 22.5, tripTime: 1500, waiting: 0 });
    await answer(1, ok(cloudTotals(2, 5)));
    expect(totals.snapshot.week).toEqual({ rides: 3, trip: 22.5, tripTime: 1500, waiting: 0 });
    void totals.reload();
    await answer(2, ok(cloudTotals(3, 6)));
    expect(totals.snapshot.week).toEqual({ rides: 3, trip: 30, tripTime: 1800, waiting: 0 });
    expect(totals.snapshot.month).toMatchObject({ rides: 7, waiting: 1 });

    // A renamed ride leaves the cache and comes back at once: counted once, still waiting.
    const renamed = { startTime: 700_000, trip: 1, tripTime: 60 };
    setWaiting([]);
    setWaiting([renamed]);
    expect(totals.snapshot.month).toMatchObject({ rides: 7, waiting: 1 });
  });

  it("keeps the last totals when the cloud fails, drops an older answer, and starts over for another account", async () => {
    const { totals, asked, env, answer } = setup();
    void totals.reload();
    await answer(0, ok(cloudTotals(1, 1)));
    void totals.reload();
    await answer(1, { ok: false, kind: "noAnswer", timedOut: false, message: "offline" });
    expect(totals.snapshot).toMatchObject({ week: { rides: 1 }, loading: false });

    void totals.reload();
    void totals.reload();
    await answer(3, ok(cloudTotals(4, 4)));
    await answer(2, ok(cloudTotals(2, 2)));
    expect(totals.snapshot.week?.rides).toBe(4);

    env.token = "bob";
    void totals.reload();
    expect(totals.snapshot).toEqual({ week: null, month: null, loading: true });
    env.token = "";
    await totals.reload();
    expect(asked).toHaveLength(5);
    expect(totals.snapshot).toEqual({ week: null, month: null, loading: false });
  });
});
