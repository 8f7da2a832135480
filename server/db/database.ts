// Opens the database: PostgreSQL when an address is given, else a SQLite file in the data folder.

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from "kysely";
import pg from "pg";
import { type Dialect, migrateToLatest } from "./migrations";
import type { Database } from "./schema";
import { SqliteWorkerDialect } from "./sqliteWorkerDialect";

export interface DatabaseOptions {
  /** PostgreSQL address; SQLite when empty. */
  databaseUrl?: string;
  /** Folder of the SQLite file. */
  dataDir: string;
  /** PostgreSQL schema to work in (tests give each run its own). */
  pgSchema?: string;
  /**
   * Whether a SQLite commit waits until the disk holds it (the default). "normal" leaves the
   * write-ahead log to the next checkpoint's sync: a crash of the process loses nothing, a
   * power cut may lose the last answered writes. Only the benchmark asks for it, to show the cost.
   */
  sqliteSync?: "full" | "normal";
  /** Run SQLite in worker threads (a writer and this many readers) rather than on the event loop. */
  sqliteWorkers?: { readers: number };
}

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
}

const INT8_OID = 20;

export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  let db: Kysely<Database>;
  let dialect: Dialect;
  if (options.databaseUrl) {
    dialect = "postgres";
    if (options.pgSchema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.pgSchema)) {
      throw new Error(`not a schema name: ${options.pgSchema}`);
    }
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      options: options.pgSchema ? `-c search_path=${options.pgSchema}` : undefined,
      // Times are bigint columns; they fit a JS number, so read them as numbers.
      types: {
        getTypeParser: ((oid: number, format?: "text" | "binary") =>
          oid === INT8_OID && format !== "binary"
            ? (v: string) => Number(v)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    dialect = "sqlite";
    mkdirSync(options.dataDir, { recursive: true });
    if (options.sqliteWorkers) {
      db = new Kysely<Database>({
        dialect: new SqliteWorkerDialect({
          file: join(options.dataDir, "cloud.sqlite"),
          synchronous: options.sqliteSync === "normal" ? "NORMAL" : "FULL",
          readers: options.sqliteWorkers.readers,
        }),
      });
    } else {
      const file = new SQLite(join(options.dataDir, "cloud.sqlite"));
      file.pragma("journal_mode = WAL");
      // In WAL mode SQLite's default (NORMAL) answers a commit before the log reaches the disk; an
      // answered upload tells the phone to forget its ride, so every commit is synced first.
      file.pragma(`synchronous = ${options.sqliteSync === "normal" ? "NORMAL" : "FULL"}`);
      file.pragma("foreign_keys = ON");
      file.pragma("busy_timeout = 5000");
      db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
    }
  }
  try {
    await migrateToLatest(db, dialect, dialect === "postgres" ? options.pgSchema : undefined);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return { db, dialect };
}

/**
 * The SQLite file as Kysely sees it, with its statements kept: Kysely asks for each query's
 * statement anew, and preparing one costs more than running it. The service asks the same few
 * texts over and over; the least used are let go.
 */
function withStatementCache(file: SQLite.Database, size = 500): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      const found = kept.get(text);
      kept.delete(text);
      // A statement still handing out rows cannot run again; another copy serves meanwhile.
      const statement = found && !found.busy ? found : file.prepare(text);
      kept.set(text, statement);
      if (kept.size > size) kept.delete(kept.keys().next().value as string);
      return statement;
    },
  };
}

/** True when a write failed on a unique key (a name, an address, a ride taken already). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string })?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/**
 * True when a write failed for want of disk space: SQLite's SQLITE_FULL (a full disk, or the
 * file's page limit), PostgreSQL's disk_full class.
 */
export function isStorageFull(e: unknown): boolean {
  const code = (e as { code?: string })?.code;
  return code === "SQLITE_FULL" || code === "53100";
}
