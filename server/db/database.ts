// Opens the database: PostgreSQL when an address is given, else a SQLite file in the data folder.
// PostgreSQL answers a commit once its log is flushed (synchronous_commit, on by default); SQLite
// does the same through the driver of sqliteDriver.ts.

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import {
  type DatabaseIntrospector,
  Kysely,
  type Dialect as KyselyDialect,
  PostgresDialect,
  PostgresIntrospector,
  sql,
  type TableMetadata,
} from "kysely";
import pg from "pg";
import { type Dialect, migrateToLatest } from "./migrations";
import type { Database } from "./schema";
import { DurableSqliteDialect, type SqliteOptions } from "./sqliteDriver";

export interface DatabaseOptions {
  /** PostgreSQL address; SQLite when empty. */
  databaseUrl?: string;
  /** Folder of the SQLite file. */
  dataDir: string;
  /** PostgreSQL schema to work in (tests give each run its own). */
  pgSchema?: string;
  /**
   * How SQLite writes reach the disk before they are answered: "durable", the default, or, for
   * the benchmark to compare, "inline" or "none" (see `SqliteOptions`).
   */
  sqliteSync?: SqliteOptions["sync"];
  /** Another way to the SQLite file (the benchmark measures one in worker threads). */
  sqliteDialect?: (file: string) => KyselyDialect;
}

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
}

const INT8_OID = 20;

/**
 * Kysely's migrator looks for its own tables among every table of the database, calling for
 * each a function that fails when the table's schema is being dropped meanwhile (tests drop
 * theirs all the time, other instances' schemas come and go). It needs only the tables of the
 * schema it works in, so that is all it is shown.
 */
class WorkingSchemaIntrospector extends PostgresIntrospector implements DatabaseIntrospector {
  // biome-ignore lint/suspicious/noExplicitAny: as Kysely's own introspectors take it
  constructor(private readonly kdb: Kysely<any>) {
    super(kdb);
  }

  override async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string }>`
      select tablename as name, schemaname as schema from pg_catalog.pg_tables
      where schemaname = current_schema()`.execute(this.kdb);
    return rows.map((r) => ({ name: r.name, schema: r.schema, isView: false, columns: [] }));
  }
}

class WorkingSchemaPostgresDialect extends PostgresDialect {
  // biome-ignore lint/suspicious/noExplicitAny: as Kysely's own dialects take it
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new WorkingSchemaIntrospector(db);
  }
}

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
    db = new Kysely<Database>({ dialect: new WorkingSchemaPostgresDialect({ pool }) });
  } else {
    dialect = "sqlite";
    mkdirSync(options.dataDir, { recursive: true });
    const file = join(options.dataDir, "cloud.sqlite");
    db = new Kysely<Database>({
      dialect:
        options.sqliteDialect?.(file) ??
        new DurableSqliteDialect({ file, sync: options.sqliteSync ?? "durable" }),
    });
  }
  try {
    await migrateToLatest(db, dialect, dialect === "postgres" ? options.pgSchema : undefined);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return { db, dialect };
}

/** True when a write failed on a unique key (a name, an address, a ride taken already). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string })?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/**
 * True when a write failed for want of disk space: SQLite's SQLITE_FULL (a full disk, or the
 * file's page limit), PostgreSQL's disk_full class, or a sync of the log the disk had no room for.
 */
export function isStorageFull(e: unknown): boolean {
  const code = (e as { code?: string })?.code;
  return code === "SQLITE_FULL" || code === "53100" || code === "ENOSPC";
}
