// One page of a user's trips, newest first, optionally only those whose start or end place holds
// a keyword. Built to stay quick with a hundred thousand trips: the count comes from the user's
// row or the search index, the page's ids are read from an index from whichever end of the list
// is nearer, and only the rows shown are fetched.

import { type ExpressionBuilder, type Kysely, sql } from "kysely";
import type { Dialect } from "./migrations";
import { prepared } from "./prepared";
import type { Database, Trip } from "./schema";

// The database lowers both the places and the pattern: SQLite's lower() changes only ASCII
// letters, so a pattern lowered here would miss "Überlingen" typed exactly as shown.
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

/** The trigram index needs three characters; shorter keywords are looked for in every row. */
const TRIGRAM = 3;
/** Up to this many matches a page is found from the matches; beyond, by walking the user's trips in order. */
const FEW_MATCHES = 2000;

function placeLike(keyword: string, dialect: Dialect) {
  const pattern = likePattern(keyword);
  // PostgreSQL keeps lower() of each place in a stored column, the one its trigram indexes serve.
  const [start, end] =
    dialect === "postgres"
      ? [sql.ref("start_place_key"), sql.ref("end_place_key")]
      : [sql`lower(start_place)`, sql`lower(end_place)`];
  return (eb: ExpressionBuilder<Database, "trips">) =>
    eb.or([
      sql<boolean>`${start} like lower(${pattern}) escape '!'`,
      sql<boolean>`${end} like lower(${pattern}) escape '!'`,
    ]);
}

/** The full-text query (SQLite) for a user's trips whose lowered place holds the lowered keyword. */
function searchQuery(userId: number, keyword: string) {
  return sql<string>`${`owner: "#${userId}#" AND {start_place end_place}: "`} || replace(lower(${keyword}), '"', '""') || '"'`;
}

export interface TripPage {
  rows: Trip[];
  total: number;
}

const tripCount = prepared((db, v: { userId: number }) =>
  db.selectFrom("users").select("trip_count").where("id", "=", v.userId),
);

/** A page of the ids from the index (user, start, id), and their rows, in one query. */
const pageOf = (dir: "asc" | "desc") =>
  prepared((db, v: { userId: number; take: number; skip: number }) =>
    db
      .selectFrom("trips")
      .selectAll()
      .where("id", "in", (eb) =>
        eb
          .selectFrom("trips")
          .select("id")
          .where("user_id", "=", v.userId)
          .orderBy("start_time", dir)
          .orderBy("id", dir)
          .limit(v.take)
          .offset(v.skip),
      ),
  );
const newestPage = pageOf("desc");
const oldestPage = pageOf("asc");

export async function tripPage(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number,
  page: number,
  size: number,
  keyword: string,
  options: {
    fewMatches?: number;
    /** The user's number of trips, where the caller has read it already (with the sign-in check). */
    tripCount?: number;
  } = {},
): Promise<TripPage> {
  const fewMatches = options.fewMatches ?? FEW_MATCHES;
  let mine = db.selectFrom("trips").where("user_id", "=", userId);
  let total: number;
  if (keyword === "") {
    if (options.tripCount !== undefined) total = options.tripCount;
    else {
      const [user] = await tripCount(db, { userId });
      total = Number(user?.trip_count ?? 0);
    }
    const skip = (page - 1) * size;
    if (skip >= total) return { rows: [], total };
    const take = Math.min(size, total - skip);
    const fromOldest = skip + take / 2 > total / 2;
    const rows = await (fromOldest ? oldestPage : newestPage)(db, {
      userId,
      take,
      skip: fromOldest ? total - skip - take : skip,
    });
    return { rows: newestFirst(rows), total };
  } else if (dialect === "sqlite" && [...keyword].length >= TRIGRAM) {
    const query = searchQuery(userId, keyword);
    const { rows: hits } = await sql<{ id: number }>`
      select rowid as id from trips_search where trips_search match ${query} limit ${fewMatches + 1}`.execute(
      db,
    );
    if (hits.length <= fewMatches) {
      // Few matches, all found in one pass: look them up and sort them.
      total = hits.length;
      const list = JSON.stringify(hits.map((h) => h.id));
      mine = mine.where((eb) => sql<boolean>`${eb.ref("id")} in (select value from json_each(${list}))`);
    } else {
      const { rows } = await sql<{ n: number }>`
        select count(*) as n from trips_search where trips_search match ${query}`.execute(db);
      total = Number(rows[0]?.n ?? 0);
      // Many: walk the user's trips in order and keep the matching ones ("+" keeps SQLite from
      // driving the walk by the match list).
      mine = mine.where(
        (eb) =>
          sql<boolean>`+${eb.ref("id")} in (select rowid from trips_search where trips_search match ${query})`,
      );
    }
  } else if (dialect === "postgres") {
    // One pass over the trigram indexes gives the matches; the count and the page both come
    // from them (kept apart, so the planner cannot swap the indexes for a walk through every trip).
    const skip = (page - 1) * size;
    const found = await db
      .with(
        (cte) => cte("m").materialized(),
        (qb) =>
          qb
            .selectFrom("trips")
            .select(["id", "start_time"])
            .where("user_id", "=", userId)
            .where(placeLike(keyword, dialect)),
      )
      .selectFrom("m")
      .select((eb) => ["m.id", eb.selectFrom("m").select(eb.fn.countAll<number>().as("c")).as("n")])
      .orderBy("m.start_time", "desc")
      .orderBy("m.id", "desc")
      .limit(size)
      .offset(skip)
      .execute();
    if (found.length === 0 && skip > 0) {
      const { n } = await mine
        .where(placeLike(keyword, dialect))
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      return { rows: [], total: Number(n) };
    }
    return {
      rows: await tripsById(
        db,
        found.map((r) => r.id),
      ),
      total: Number(found[0]?.n ?? 0),
    };
  } else {
    mine = mine.where(placeLike(keyword, dialect));
    const { n } = await mine.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
    total = Number(n);
  }
  const skip = (page - 1) * size;
  if (skip >= total) return { rows: [], total };

  // Past the middle, the page is read from the oldest end: the same rows, fewer skipped.
  const take = Math.min(size, total - skip);
  const fromOldest = skip + take / 2 > total / 2;
  const dir = fromOldest ? "asc" : "desc";
  // The page's ids from the index, and their rows, in one query.
  const pageIds = mine
    .select("id")
    .orderBy("start_time", dir)
    .orderBy("id", dir)
    .limit(take)
    .offset(fromOldest ? total - skip - take : skip);
  const rows = await db.selectFrom("trips").selectAll().where("id", "in", pageIds).execute();
  return { rows: newestFirst(rows), total };
}

function newestFirst(rows: Trip[]): Trip[] {
  return rows.sort((a, b) => b.start_time - a.start_time || b.id - a.id);
}

/** The trips of the ids, newest first. */
async function tripsById(db: Kysely<Database>, ids: number[]): Promise<Trip[]> {
  if (ids.length === 0) return [];
  return newestFirst(await db.selectFrom("trips").selectAll().where("id", "in", ids).execute());
}
