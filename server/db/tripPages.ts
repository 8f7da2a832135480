// One page of a user's trips, newest first, optionally only those whose start or end place holds
// a keyword. Built to stay quick with a hundred thousand trips: the plain list's count comes from
// the user's row and its page is read from whichever end of the list is nearer. A search asks
// for one row more than the page to learn whether another page follows, and counts its matches
// only where it has found them all anyway: few matches are found from the trigram index and
// sorted, many by walking the user's trips newest first. Which of the two, the newest trips tell.

import { type ExpressionBuilder, type Kysely, sql } from "kysely";
import type { Dialect } from "./migrations";
import type { Database, Trip } from "./schema";

function likePattern(keyword: string): string {
  return `%${keyword.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

/** The trigram indexes need three characters; shorter keywords are looked for in every row. */
const TRIGRAM = 3;

/** How a search chooses its way; tests move these to take each way with a few trips. */
export interface SearchTuning {
  /** How many of the newest trips are read to see how common a keyword is. */
  sample: number;
  /** A match found from the trigram index costs about as much as this many trips walked. */
  walkPerMatch: number;
  /** At most this many matches are found from the index; beyond, a search walks. */
  fewMatches: number;
}

const TUNING: SearchTuning = { sample: 200, walkPerMatch: 20, fewMatches: 2000 };

function placeLike(keyword: string, dialect: Dialect) {
  const pattern = likePattern(keyword);
  // Both places and the pattern lowered the database's own way, and in SQLite that is LIKE's own
  // way too (ASCII letters only: "Überlingen" is found typed as shown), so SQLite compares the
  // places as stored, which its walking index holds. PostgreSQL keeps lower() of each place in a
  // stored column, the one its trigram indexes serve.
  const [start, end, lowered] =
    dialect === "postgres"
      ? [sql.ref("start_place_key"), sql.ref("end_place_key"), sql`lower(${pattern})`]
      : [sql.ref("start_place"), sql.ref("end_place"), sql`${pattern}`];
  return (eb: ExpressionBuilder<Database, "trips">) =>
    eb.or([
      sql<boolean>`${start} like ${lowered} escape '!'`,
      sql<boolean>`${end} like ${lowered} escape '!'`,
    ]);
}

/** The full-text query (SQLite) for a user's trips whose lowered place holds the lowered keyword. */
function searchQuery(userId: number, keyword: string) {
  return sql<string>`${`owner: "#${userId}#" AND {start_place end_place}: "`} || replace(lower(${keyword}), '"', '""') || '"'`;
}

export interface TripPage {
  rows: Trip[];
  /** Whether no trip follows this page. */
  last: boolean;
  /** How many trips the list or search holds; null where a search did not count them. */
  total: number | null;
}

export async function tripPage(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number,
  page: number,
  size: number,
  keyword: string,
  tuning: Partial<SearchTuning> = {},
): Promise<TripPage> {
  const { sample, walkPerMatch, fewMatches } = { ...TUNING, ...tuning };
  const skip = (page - 1) * size;
  const user = await db.selectFrom("users").select("trip_count").where("id", "=", userId).executeTakeFirst();
  const trips = Number(user?.trip_count ?? 0);
  if (keyword === "") {
    return {
      rows: await orderedPage(db, userId, skip, size, trips),
      last: skip + size >= trips,
      total: trips,
    };
  }
  const matches = placeLike(keyword, dialect);
  const mine = db.selectFrom("trips").where("user_id", "=", userId);
  // The newest trips: the first pages of a common keyword are among them, and how many of them
  // match tells how common it is.
  const newest = (
    await db
      .selectFrom((eb) =>
        eb
          .selectFrom("trips")
          .select(["id", "start_time", "start_place", "end_place"])
          .$if(dialect === "postgres", (q) =>
            q.select([
              sql.ref<string>("start_place_key").as("start_place_key"),
              sql.ref<string>("end_place_key").as("end_place_key"),
            ]),
          )
          .where("user_id", "=", userId)
          .orderBy("start_time", "desc")
          .limit(sample)
          .as("trips"),
      )
      .select("id")
      .where(matches as never)
      .orderBy("start_time", "desc")
      .execute()
  ).map((r) => r.id);
  const seen = Math.min(sample, trips);
  if (seen >= trips) return cut(db, newest, skip, size);
  if (newest.length > skip + size)
    return { rows: await tripsById(db, newest.slice(skip, skip + size)), last: false, total: null };

  // A walk to this page reads about (skip + size) / rate trips; the index finds each match at
  // about the cost of reading `walkPerMatch` trips, so the quicker of the two goes first.
  // (None seen counts as a tenth: a keyword found nowhere is looked up, never walked for.)
  const rate = Math.max(newest.length, 0.1) / seen;
  const walk = Math.min(trips, (skip + size + 1) / rate);
  if (walk > walkPerMatch * rate * trips && [...keyword].length >= TRIGRAM) {
    const found = await fromIndex(db, dialect, userId, keyword, fewMatches);
    if (found !== null) return cut(db, found, skip, size);
  }
  // Many: walk the user's trips newest first and keep the matching ones, one more than the page.
  const ids = (
    await mine
      .select("id")
      .where(matches)
      .orderBy("start_time", "desc")
      .limit(size + 1)
      .offset(skip)
      .execute()
  ).map((r) => r.id);
  if (ids.length > size) return { rows: await tripsById(db, ids.slice(0, size)), last: false, total: null };
  // The last page tells the count, every page before it being full; a page asked for beyond the
  // end (the app never asks for one) is answered with the count.
  if (ids.length > 0 || skip === 0)
    return { rows: await tripsById(db, ids), last: true, total: skip + ids.length };
  const { n } = await mine
    .where(matches)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return { rows: [], last: true, total: Number(n) };
}

/** A page cut from every match, newest first: the count is exact. */
async function cut(db: Kysely<Database>, all: number[], skip: number, size: number): Promise<TripPage> {
  const rows = await tripsById(db, all.slice(skip, skip + size));
  return { rows, last: skip + size >= all.length, total: all.length };
}

/**
 * The ids of every matching trip of the user from the trigram index, newest first, when there
 * are at most `few`; null when there are more.
 */
async function fromIndex(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number,
  keyword: string,
  few: number,
): Promise<number[] | null> {
  if (dialect === "sqlite") {
    const query = searchQuery(userId, keyword);
    const { rows: hits } = await sql<{ id: number }>`
      select rowid as id from trips_search where trips_search match ${query} limit ${few + 1}`.execute(db);
    if (hits.length > few) return null;
    if (hits.length === 0) return [];
    const list = JSON.stringify(hits.map((h) => h.id));
    const rows = await db
      .selectFrom("trips")
      .select("id")
      .where((eb) => sql<boolean>`${eb.ref("id")} in (select value from json_each(${list}))`)
      .orderBy("start_time", "desc")
      .execute();
    return rows.map((r) => r.id);
  }
  // In a step of their own, so the planner cannot swap the trigram indexes for a walk through
  // every trip.
  const rows = await db
    .with(
      (cte) => cte("m").materialized(),
      (qb) =>
        qb
          .selectFrom("trips")
          .select(["id", "start_time"])
          .where("user_id", "=", userId)
          .where(placeLike(keyword, dialect))
          .limit(few + 1),
    )
    .selectFrom("m")
    .select("id")
    .orderBy("start_time", "desc")
    .execute();
  return rows.length > few ? null : rows.map((r) => r.id);
}

/** The plain list's page: its ids read from the index from whichever end is nearer. */
async function orderedPage(
  db: Kysely<Database>,
  userId: number,
  skip: number,
  size: number,
  total: number,
): Promise<Trip[]> {
  if (skip >= total) return [];
  const take = Math.min(size, total - skip);
  const fromOldest = skip + take / 2 > total / 2;
  const dir = fromOldest ? "asc" : "desc";
  const ids = (
    await db
      .selectFrom("trips")
      .select("id")
      .where("user_id", "=", userId)
      .orderBy("start_time", dir)
      .limit(take)
      .offset(fromOldest ? total - skip - take : skip)
      .execute()
  ).map((r) => r.id);
  return tripsById(db, ids);
}

/** The trips of the ids, newest first. */
async function tripsById(db: Kysely<Database>, ids: number[]): Promise<Trip[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom("trips").selectAll().where("id", "in", ids).execute();
  return rows.sort((a, b) => b.start_time - a.start_time);
}
