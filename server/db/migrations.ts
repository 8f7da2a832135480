// The schema, as numbered steps run in order by Kysely's migrator. One code path for SQLite and
// PostgreSQL: only the auto-numbered key and the byte column type differ.

import { type CreateTableBuilder, type Kysely, type Migration, Migrator } from "kysely";

export type Dialect = "sqlite" | "postgres";

// biome-ignore lint/suspicious/noExplicitAny: the migrations run before the typed schema exists
type AnyDb = Kysely<any>;

function withId<T extends string>(
  t: CreateTableBuilder<T, never>,
  dialect: Dialect,
): CreateTableBuilder<T, "id"> {
  return dialect === "postgres"
    ? t.addColumn("id", "serial", (c) => c.primaryKey())
    : t.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

function migrations(dialect: Dialect): Record<string, Migration> {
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
  };
}

export async function migrateToLatest(db: AnyDb, dialect: Dialect, schema?: string): Promise<void> {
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
