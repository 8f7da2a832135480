// A rider's totals over this week and this month: the number of trips, their distance and their
// riding time, summed by the database in one pass over the rider's trips of the two spans (the
// (user, start) key serves it: only the trips inside the spans are read).

import { type Kysely, sql } from "kysely";
import type { RideWindows, TimeSpan } from "../../src/core/calendar";
import type { Database } from "./schema";

export interface SpanTotals {
  /** Trips that started in the span. */
  rides: number;
  /** km */
  trip: number;
  /** s of riding */
  tripTime: number;
}

export interface TripTotals {
  week: SpanTotals;
  month: SpanTotals;
}

/** The one query: the sums of both spans in one row. */
export function tripTotalsQuery(db: Kysely<Database>, userId: number, w: RideWindows) {
  const inSpan = (s: TimeSpan) => sql`start_time >= ${s.from} and start_time < ${s.to}`;
  const sums = (s: TimeSpan, name: string) => [
    sql<number>`count(case when ${inSpan(s)} then 1 end)`.as(`${name}_rides`),
    sql<number>`coalesce(sum(case when ${inSpan(s)} then trip end), 0)`.as(`${name}_trip`),
    sql<number>`coalesce(sum(case when ${inSpan(s)} then trip_time end), 0)`.as(`${name}_time`),
  ];
  return db
    .selectFrom("trips")
    .where("user_id", "=", userId)
    .where("start_time", ">=", Math.min(w.week.from, w.month.from))
    .where("start_time", "<", Math.max(w.week.to, w.month.to))
    .select([...sums(w.week, "week"), ...sums(w.month, "month")]);
}

export async function tripTotals(db: Kysely<Database>, userId: number, w: RideWindows): Promise<TripTotals> {
  const row = await tripTotalsQuery(db, userId, w).executeTakeFirstOrThrow();
  const span = (name: "week" | "month"): SpanTotals => {
    const r = row as Record<string, unknown>;
    return {
      rides: Number(r[`${name}_rides`]),
      trip: Number(r[`${name}_trip`]),
      tripTime: Number(r[`${name}_time`]),
    };
  };
  return { week: span("week"), month: span("month") };
}
