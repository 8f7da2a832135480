import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db/database";
import { migrations } from "./db/migrations";
import type { Database } from "./db/schema";
import { tripPage } from "./db/tripPages";
import { findTestPostgres } from "./testing";

const pgUrl = await findTestPostgres();
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe.each([
  { name: "SQLite", postgresUrl: undefined as string | undefined, available: true },
  { name: "PostgreSQL", postgresUrl: pgUrl, available: pgUrl !== undefined },
])("upgrading a database with trips on $name", ({ postgresUrl, available }) => {
  it.skipIf(!available)(
    "indexes and counts the trips it already holds, and keeps their paths whole",
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), "cloud-mig-"));
      dirs.push(dataDir);
      const schema = `m_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
      const admin = postgresUrl ? new pg.Client({ connectionString: postgresUrl }) : undefined;
      await admin?.connect();
      await admin?.query(`create schema ${schema}`);
      try {
        // A database as the first release left it: only the first step, with a rider's trips.
        const dialect = postgresUrl ? "postgres" : "sqlite";
        const old = new Kysely<Database>({
          dialect: postgresUrl
            ? new PostgresDialect({
                pool: new pg.Pool({
                  connectionString: postgresUrl,
                  max: 1,
                  options: `-c search_path=${schema}`,
                }),
              })
            : new SqliteDialect({ database: new SQLite(join(dataDir, "cloud.sqlite")) }),
        });
        const migrator = new Migrator({
          db: old,
          migrationTableSchema: postgresUrl ? schema : undefined,
          provider: { getMigrations: async () => migrations(dialect) },
        });
        expect((await migrator.migrateTo("0001_initial")).error).toBeUndefined();
        const { id: userId } = await old
          .insertInto("users")
          .values({
            login: "old",
            login_key: "old",
            email: "old@example.com",
            email_key: "old@example.com",
            password_hash: "x",
            avatar_id: null,
            created_at: 0,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        const trip = (i: number, place: string) => ({
          user_id: userId,
          start_time: i,
          end_time: i + 1,
          start_place: place,
          end_place: "Home",
          trip: 1,
          trip_time: 1,
          speed: 1,
          cadence: 1,
          max_speed: 1,
          avg_speed: 1,
          max_cadence: 1,
          avg_cadence: 1,
          created_at: 0,
          updated_at: 0,
        });
        const trips = await old
          .insertInto("trips")
          .values([trip(1, "Überlingen"), trip(2, "Harbour"), trip(3, "Über den Berg")])
          .returning("id")
          .execute();
        // The first step kept a row per point; the first trip has a path (written out of order),
        // the others none.
        const path = [0.1 + 0.2, 52 + 1 / 7, -89.99999999999999, 1e-7].map((v, i) => ({
          latitude: v,
          longitude: -v / 3,
          speed: i * 10.25,
        }));
        const oldDb = old as unknown as Kysely<{
          trip_points: { trip_id: number; seq: number; latitude: number; longitude: number; speed: number };
        }>;
        await oldDb
          .insertInto("trip_points")
          .values(path.map((p, seq) => ({ trip_id: trips[0].id, seq, ...p })).reverse())
          .execute();
        await old.destroy();

        // The service opens it and takes the later steps.
        const { db } = await openDatabase({ dataDir, databaseUrl: postgresUrl, pgSchema: schema });
        try {
          const paths = await db.selectFrom("trip_paths").selectAll().execute();
          expect(paths.map((p) => [p.trip_id, JSON.parse(p.points)])).toEqual([[trips[0].id, path]]);
          expect((await tripPage(db, dialect, userId, 1, 10, "")).total).toBe(3);
          const found = await tripPage(db, dialect, userId, 1, 10, "Über");
          expect(found.rows.map((t) => t.start_place)).toEqual(["Über den Berg", "Überlingen"]);
          await db.deleteFrom("trips").where("start_time", "=", 3).execute();
          expect((await tripPage(db, dialect, userId, 1, 10, "")).total).toBe(2);
          expect((await tripPage(db, dialect, userId, 1, 10, "Über")).total).toBe(1);
        } finally {
          await db.destroy();
        }
      } finally {
        await admin?.query(`drop schema if exists ${schema} cascade`);
        await admin?.end();
      }
    },
  );
});
