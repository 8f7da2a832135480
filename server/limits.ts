// Counting requests against the rate limits. One instance over SQLite counts in memory; several
// instances over one PostgreSQL count in a table, so that a limit holds whichever instance a
// request reaches.

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { type Kysely, sql } from "kysely";
import type { Database } from "./db/schema";

export interface Taken {
  /** Whether the event was counted, that is, whether the limit allows it. */
  allowed: boolean;
  /** Events counted within the window, this one included when allowed. */
  count: number;
  /** How long until the oldest counted event leaves the window, ms. */
  retryMs: number;
}

/**
 * Counts events per key within a sliding window: an event is counted, and allowed, when fewer
 * than `max` were counted in the last `windowMs`. Refused events are not counted.
 */
export interface HitCounter {
  take(key: string, max: number, windowMs: number): Promise<Taken>;
}

export class MemoryHits implements HitCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  async take(key: string, max: number, windowMs: number): Promise<Taken> {
    const now = this.now();
    const recent = (this.hits.get(key) ?? []).filter((t) => now - t < windowMs);
    const allowed = recent.length < max;
    if (allowed) recent.push(now);
    this.hits.set(key, recent);
    if (this.hits.size > 10_000) this.prune(now, windowMs);
    return { allowed, count: recent.length, retryMs: recent.length > 0 ? recent[0] + windowMs - now : 0 };
  }

  private prune(now: number, windowMs: number): void {
    for (const [k, v] of this.hits) if (v.every((t) => now - t >= windowMs)) this.hits.delete(k);
  }
}

/** How often rows of keys no longer counting are deleted. */
const PRUNE_EVERY_MS = 10 * 60_000;

/**
 * The same count in PostgreSQL: a row per key with the times of its counted events. One insert
 * or update, under the row's lock, drops the times that left the window, decides and records, so
 * requests arriving at once at several instances are counted one after the other.
 */
export class PostgresHits implements HitCounter {
  private lastPrune = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  async take(key: string, max: number, windowMs: number): Promise<Taken> {
    const now = this.now();
    this.prune(now);
    const kept = sql`array(select h from unnest(r.hits) h where h > ${now - windowMs} order by h)`;
    const { rows } = await sql<{ allowed: boolean; count: number; oldest: number | null }>`
      insert into rate_hits as r (key, hits, allowed, expires_at)
      values (${key}, array[${now}::bigint], ${max > 0}, ${now + windowMs})
      on conflict (key) do update set
        allowed = cardinality(${kept}) < ${max},
        hits = case when cardinality(${kept}) < ${max} then ${kept} || ${now}::bigint else ${kept} end,
        expires_at = ${now + windowMs}
      returning allowed, cardinality(hits) as count, hits[1] as oldest`.execute(this.db);
    const row = rows[0];
    return {
      allowed: row.allowed,
      count: row.count,
      retryMs: row.oldest === null ? 0 : Number(row.oldest) + windowMs - now,
    };
  }

  private prune(now: number): void {
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    this.db
      .deleteFrom("rate_hits")
      .where("expires_at", "<", now)
      .execute()
      .catch(() => {});
  }
}

/**
 * A store for @fastify/rate-limit over a shared counter: each route counts apart, as the
 * plugin's own memory store does. The plugin refuses once `current` exceeds `max`.
 */
export function sharedRateLimitStore(hits: HitCounter): FastifyRateLimitStoreCtor {
  return class SharedRateLimitStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(prefix?: unknown) {
      this.prefix = typeof prefix === "string" ? prefix : "all";
    }

    incr(
      key: string,
      cb: Parameters<FastifyRateLimitStore["incr"]>[1],
      timeWindow: number,
      max: number,
    ): void {
      hits.take(`${this.prefix} ${key}`, max, timeWindow).then(
        (t) => cb(null, { current: t.allowed ? t.count : max + 1, ttl: t.retryMs }),
        (e) => cb(e instanceof Error ? e : new Error(String(e))),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore["child"]>[0]): FastifyRateLimitStore {
      // The plugin hands over the route's limit settings, the route itself under `routeInfo`.
      const route = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
      const { method = "", url = "" } = route ?? {};
      return new SharedRateLimitStore(`route ${[method].flat().join(",")} ${url}`);
    }
  };
}
