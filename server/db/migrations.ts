// The schema, as numbered steps run in order by Kysely's migrator. One code path for SQLite and
// PostgreSQL: only the auto-numbered key and the byte column type differ.

import { type CreateTableBuilder, type Kysely, type Migration, Migrator, sql } from "kysely";
import { movePathsIntoText } from "./tripPaths";

export type Dialect = "sqlite" | "postgres";

// biome-ignore lint/suspicious/noExplicitAny: the migrations run before the typed schema exists
export type AnyDb = Kysely<any>;

function withId<T extends string>(
  t: CreateTableBuilder<T, never>,
  dialect: Dialect,
): CreateTableBuilder<T, "id"> {
  return dialect === "postgres"
    ? t.addColumn("id", "serial", (c) => c.primaryKey())
    : t.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

/** The schema pg_trgm lives in, or undefined when the server does not have it. */
async function trigramSchema(db: AnyDb): Promise<string | undefined> {
  const { rows } = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_trgm'`.execute(db);
  return rows[0]?.schema;
}

/**
 * Trip search and counts at scale. Keyword search looks for a text anywhere in the place names,
 * which no ordinary index serves: SQLite gets a trigram full-text table kept in step with the
 * trips by triggers, PostgreSQL trigram indexes on the lowered names (when pg_trgm is there). The
 * search still filters with the same LIKE, so the index only narrows which rows are looked at.
 * Each user's number of trips is kept on the user, so a page need not count every trip.
 */
async function tripSearch(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable("users")
    .addColumn("trip_count", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update users set trip_count = (select count(*) from trips where trips.user_id = users.id)`.execute(
    db,
  );
  if (dialect === "sqlite") {
    // The index holds the names lowered by the very lower() the search's LIKE applies, matched
    // case-sensitively, so a match here is exactly a match of the LIKE and needs no second look;
    // the owner ("#<user id>#") is indexed too, so counting a user's matches reads only the index.
    await sql`create virtual table trips_search using fts5(owner, start_place, end_place,
      content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`.execute(db);
    await sql`insert into trips_search(rowid, owner, start_place, end_place)
      select id, '#' || user_id || '#', lower(start_place), lower(end_place) from trips`.execute(db);
    await sql`create trigger trips_search_insert after insert on trips begin
      insert into trips_search(rowid, owner, start_place, end_place)
        values (new.id, '#' || new.user_id || '#', lower(new.start_place), lower(new.end_place));
      update users set trip_count = trip_count + 1 where id = new.user_id;
    end`.execute(db);
    await sql`create trigger trips_search_delete after delete on trips begin
      delete from trips_search where rowid = old.id;
      update users set trip_count = trip_count - 1 where id = old.user_id;
    end`.execute(db);
    await sql`create trigger trips_search_update after update of user_id, start_place, end_place on trips begin
      delete from trips_search where rowid = old.id;
      insert into trips_search(rowid, owner, start_place, end_place)
        values (new.id, '#' || new.user_id || '#', lower(new.start_place), lower(new.end_place));
    end`.execute(db);
    return;
  }
  // Counted per statement, so a batch of trips moves the count once rather than row by row.
  await sql`create function trips_count_added() returns trigger language plpgsql
    set search_path from current as $$
    begin
      update users set trip_count = trip_count + c.n
        from (select user_id, count(*) as n from added group by user_id) c where users.id = c.user_id;
      return null;
    end $$`.execute(db);
  await sql`create function trips_count_removed() returns trigger language plpgsql
    set search_path from current as $$
    begin
      update users set trip_count = trip_count - c.n
        from (select user_id, count(*) as n from removed group by user_id) c where users.id = c.user_id;
      return null;
    end $$`.execute(db);
  await sql`create trigger trips_count_insert after insert on trips referencing new table as added
    for each statement execute function trips_count_added()`.execute(db);
  await sql`create trigger trips_count_delete after delete on trips referencing old table as removed
    for each statement execute function trips_count_removed()`.execute(db);
  // Deep pages read only this index (user, start, id) to skip rows, and fetch the few they show.
  await db.schema
    .createIndex("trips_user_order")
    .on("trips")
    .columns(["user_id", "start_time", "id"])
    .execute();
  // lower() of each place, kept, so a search neither lowers every candidate row again nor differs
  // in any way from the lower() it always used.
  for (const place of ["start_place", "end_place"]) {
    await db.schema
      .alterTable("trips")
      .addColumn(`${place}_key`, "text", (c) => c.generatedAlwaysAs(sql`lower(${sql.ref(place)})`).stored())
      .execute();
  }
  const trgm = await trigramSchema(db);
  if (trgm === undefined) return;
  const ops = sql.raw(`"${trgm}".gin_trgm_ops`);
  await sql`create index trips_start_place_trgm on trips using gin (start_place_key ${ops})`.execute(db);
  await sql`create index trips_end_place_trgm on trips using gin (end_place_key ${ops})`.execute(db);
}

/**
 * What several instances of the service over one database must share: the mails waiting to go
 * out (a row each, so a mail outlives the instance that queued it) and, on PostgreSQL, the
 * counters of the rate limits (one instance on SQLite keeps them in memory).
 */
async function sharedQueues(db: AnyDb, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable("mails"), dialect)
    .addColumn("to_address", "text", (c) => c.notNull())
    .addColumn("subject", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("code", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("send_after", "bigint", (c) => c.notNull())
    .addColumn("lease_until", "bigint", (c) => c.notNull().defaultTo(0))
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("done_at", "bigint")
    .addColumn("outcome", "text")
    .execute();
  await db.schema
    .createIndex("mails_waiting")
    .on("mails")
    .columns(["send_after", "id"])
    .where(sql.ref("done_at"), "is", null)
    .execute();
  await db.schema.createIndex("mails_done").on("mails").column("done_at").execute();
  if (dialect !== "postgres") return;
  // The times of the events counted within the window, per limit and client (or address).
  await db.schema
    .createTable("rate_hits")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("hits", sql`bigint[]`, (c) => c.notNull())
    .addColumn("allowed", "boolean", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("rate_hits_expiry").on("rate_hits").column("expires_at").execute();
}

export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    "0001_initial": {
      async up(db: AnyDb) {
        await withId(db.schema.createTable("users"), dialect)
          .addColumn("login", "text", (c) => c.notNull())
          .addColumn("login_key", "text", (c) => c.notNull().unique())
          .addColumn("email", "text", (c) => c.notNull())
          .addColumn("email_key", "text", (c) => c.notNull().unique())
          .addColumn("password_hash", "text", (c) => c.notNull())
          .addColumn("avatar_id", "text")
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable("tokens"), dialect)
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("token_hash", "text", (c) => c.notNull().unique())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .addColumn("revoked_at", "bigint")
          .execute();
        await db.schema.createIndex("tokens_user").on("tokens").column("user_id").execute();

        await withId(db.schema.createTable("codes"), dialect)
          .addColumn("email_key", "text", (c) => c.notNull())
          .addColumn("purpose", "text", (c) => c.notNull())
          .addColumn("code_hash", "text", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .addColumn("used_at", "bigint")
          .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex("codes_email").on("codes").columns(["email_key", "purpose"]).execute();

        await withId(db.schema.createTable("bikes"), dialect)
          .addColumn("user_id", "integer", (c) =>
            c.notNull().unique().references("users.id").onDelete("cascade"),
          )
          .addColumn("code", "text", (c) => c.notNull())
          .addColumn("type", "text")
          .addColumn("color", "text")
          .addColumn("battery_possion", "text")
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("updated_at", "bigint", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("avatars")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("media_type", "text", (c) => c.notNull())
          .addColumn("bytes", dialect === "postgres" ? "bytea" : "blob", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable("feedbacks"), dialect)
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("login", "text", (c) => c.notNull())
          .addColumn("message", "text", (c) => c.notNull())
          .addColumn("deal_status", "integer", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable("trips"), dialect)
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("start_time", "bigint", (c) => c.notNull())
          .addColumn("end_time", "bigint", (c) => c.notNull())
          .addColumn("start_place", "text", (c) => c.notNull())
          .addColumn("end_place", "text", (c) => c.notNull())
          .addColumn("trip", "double precision", (c) => c.notNull())
          .addColumn("trip_time", "double precision", (c) => c.notNull())
          .addColumn("speed", "double precision", (c) => c.notNull())
          .addColumn("cadence", "double precision", (c) => c.notNull())
          .addColumn("max_speed", "double precision", (c) => c.notNull())
          .addColumn("avg_speed", "double precision", (c) => c.notNull())
          .addColumn("max_cadence", "double precision", (c) => c.notNull())
          .addColumn("avg_cadence", "double precision", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("updated_at", "bigint", (c) => c.notNull())
          .addUniqueConstraint("trips_user_start", ["user_id", "start_time"])
          .execute();

        await db.schema
          .createTable("trip_points")
          .addColumn("trip_id", "integer", (c) => c.notNull().references("trips.id").onDelete("cascade"))
          .addColumn("seq", "integer", (c) => c.notNull())
          .addColumn("latitude", "double precision", (c) => c.notNull())
          .addColumn("longitude", "double precision", (c) => c.notNull())
          .addColumn("speed", "double precision", (c) => c.notNull())
          .addPrimaryKeyConstraint("trip_points_pk", ["trip_id", "seq"])
          .execute();

        await withId(db.schema.createTable("firmwares"), dialect)
          .addColumn("model", "text", (c) => c.notNull())
          .addColumn("ver_boot", "text", (c) => c.notNull())
          .addColumn("ver_software", "text", (c) => c.notNull())
          .addColumn("flash_type", "integer", (c) => c.notNull())
          .addColumn("flash_addr", "text", (c) => c.notNull())
          .addColumn("crc_reverse", "integer", (c) => c.notNull())
          .addColumn("change_log", "text", (c) => c.notNull())
          .addColumn("file_name", "text", (c) => c.notNull())
          .addColumn("hex", "text", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addUniqueConstraint("firmwares_release", ["model", "ver_boot", "ver_software"])
          .execute();
      },
    },
    "0002_trip_search": { up: (db: AnyDb) => tripSearch(db, dialect) },
    "0003_shared_queues": { up: (db: AnyDb) => sharedQueues(db, dialect) },
    "0004_trip_paths": {
      async up(db: AnyDb) {
        await db.schema
          .createTable("trip_paths")
          .addColumn("trip_id", "integer", (c) => c.primaryKey().references("trips.id").onDelete("cascade"))
          .addColumn("points", "text", (c) => c.notNull())
          .execute();
        await movePathsIntoText(db);
        await db.schema.dropTable("trip_points").execute();
      },
    },
    "0005_trip_search_walk": {
      async up(db: AnyDb) {
        // A search with many matches walks the user's trips newest first and reads both places of
        // each: from this index alone, not from every row.
        if (dialect === "sqlite") {
          await db.schema
            .createIndex("trips_user_places")
            .on("trips")
            .columns(["user_id", "start_time", "start_place", "end_place"])
            .execute();
        } else {
          await sql`create index trips_user_places on trips (user_id, start_time desc)
            include (id, start_place_key, end_place_key)`.execute(db);
        }
      },
    },
  };
}

export async function migrateToLatest(db: AnyDb, dialect: Dialect, schema?: string): Promise<void> {
  if (dialect === "postgres") {
    // Trigram search wants pg_trgm, once per database in "public" where every schema finds it. A
    // server without it, or a role that may not add it, still searches, only by reading every row.
    await sql`create extension if not exists pg_trgm with schema public`.execute(db).catch(() => {});
  }
  const migrator = new Migrator({
    db,
    // The bookkeeping tables go to the working schema when there is one, not to the first found.
    migrationTableSchema: schema,
    provider: { getMigrations: async () => migrations(dialect) },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}
