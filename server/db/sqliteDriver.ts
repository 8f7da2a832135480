// SQLite for Kysely over better-sqlite3, with every answered write on the disk and the event
// loop free while the disk syncs.
//
// SQLite's own way to that end (synchronous = FULL in WAL mode) syncs the log inside each commit,
// on the thread that commits: with better-sqlite3 that is the event loop, so every request waits
// for every upload's sync. Here SQLite runs with synchronous = NORMAL, which writes each commit to
// the log without syncing it, and this driver syncs the log itself (fdatasync in libuv's thread
// pool) after each commit and each write outside a transaction, and hands the result back only
// once the sync is done. One sync covers every commit written before it began, so commits made
// while one is under way wait for the next and share it. What NORMAL adds on its own still holds:
// the log is synced before each checkpoint copies it into the file, and the file after. So a
// write the service has answered survives a power cut, as with FULL; another request may see it
// a moment before that (between the commit and the sync).

import { type FileHandle, open } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import { Worker } from "node:worker_threads";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";

export interface SqliteOptions {
  file: string;
  /**
   * "durable" (the service's): every answered write synced as above. "inline": SQLite's own
   * synchronous = FULL, the sync inside each commit on the event loop. "none": no sync (a crash
   * of the process loses nothing, a power cut the last writes). The last two are for comparison.
   */
  sync: "durable" | "inline" | "none";
}

/** Syncs the write-ahead log; each call resolves once every write made before it is on the disk. */
class LogSync {
  private handle: FileHandle | undefined;
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;
  private failed: unknown;

  constructor(private readonly log: string) {}

  sync(): Promise<void> {
    if (this.failed !== undefined) return Promise.reject(this.failed);
    if (!this.running) {
      this.running = this.flush().finally(() => {
        this.running = undefined;
      });
      return this.running;
    }
    // The sync under way may have begun before this write was made: the next one covers it.
    this.next ??= this.running
      .catch(() => {})
      .then(() => {
        this.next = undefined;
        return this.sync();
      });
    return this.next;
  }

  private async flush(): Promise<void> {
    try {
      if (!this.handle) {
        this.handle = await open(this.log, "r+");
        // NORMAL syncs the folder only at the first checkpoint: the log's name must be there first.
        const folder = await open(dirname(this.log), "r");
        await folder.sync().finally(() => folder.close());
      }
      await this.handle.datasync();
    } catch (e) {
      // After a failed sync the kernel may have dropped the pages it could not write, so a later
      // sync that succeeds proves nothing: no write is answered as kept until a restart.
      this.failed = e;
      throw e;
    }
  }

  async close(): Promise<void> {
    await this.running?.catch(() => {});
    await this.handle?.close();
  }
}

// Copying the log into the file (a checkpoint) costs about as much as all of a commit's own
// writing, and SQLite does it inside the commit that crosses a thousand pages: a pause of the
// event loop every few hundred uploads. Here a connection of its own in a worker thread does it
// instead, beside the writer (the log lets both work at once), syncing as SQLite's own does.
const CHECKPOINTER = `
const { parentPort, workerData } = require("node:worker_threads");
const SQLite = require(workerData.module);
const db = new SQLite(workerData.file);
db.pragma("synchronous = NORMAL");
parentPort.on("message", (m) => {
  if (m === "close") {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const [r] = db.pragma("wal_checkpoint(PASSIVE)");
    parentPort.postMessage({ log: r.log, checkpointed: r.checkpointed });
  } catch (e) {
    parentPort.postMessage({ failed: String(e) });
  }
});
`;

/** Commits between checkpoints. */
const CHECKPOINT_EVERY = 32;
/**
 * A checkpoint beside a writer that never pauses may never find the log wholly copied, and the
 * log starts over only then: past this many pages the writer copies the rest itself (little,
 * the worker having copied most) at its next commit.
 */
const LOG_PAGES_MOST = 4000;

class Checkpointer {
  private readonly worker: Worker;
  private running = false;
  private commits = 0;
  /** Whether the writer must copy the rest of the log itself (see LOG_PAGES_MOST). */
  catchUp = false;
  /** Whether the worker can no longer be used: SQLite's own checkpoints are back on. */
  failed = false;

  constructor(file: string, onFailed: () => void) {
    const module = createRequire(import.meta.url).resolve("better-sqlite3");
    this.worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file, module } });
    this.worker.unref();
    const fail = () => {
      if (this.failed) return;
      this.failed = true;
      onFailed();
    };
    this.worker.on("error", fail);
    this.worker.on("message", (m: { log: number; checkpointed: number } | { failed: string }) => {
      this.running = false;
      if ("failed" in m) fail();
      else if (m.log >= LOG_PAGES_MOST) this.catchUp = true;
    });
  }

  committed(): void {
    if (this.failed || ++this.commits < CHECKPOINT_EVERY || this.running) return;
    this.commits = 0;
    this.running = true;
    this.worker.postMessage("checkpoint");
  }

  async close(): Promise<void> {
    if (this.failed) return;
    const exited = new Promise((r) => this.worker.once("exit", r));
    // Held by the process until it has gone: an unreferenced worker lets a closing process end
    // with the close still waiting.
    this.worker.ref();
    this.worker.postMessage("close");
    await exited;
  }
}

const ROW_WRITE = /^\s*(insert|update|delete)\s/i;

class Mutex {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  async lock(): Promise<void> {
    if (!this.held) this.held = true;
    else await new Promise<void>((r) => this.waiting.push(r));
  }

  unlock(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/** One use of the database connection, from acquiring it to releasing it. */
class Turn implements DatabaseConnection {
  holding = true;
  inTransaction = false;

  constructor(private readonly driver: DurableSqliteDriver) {}

  executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, q);
  }

  // biome-ignore lint/correctness/useYield: the service never streams
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("streaming is not offered by this SQLite driver");
  }
}

class DurableSqliteDriver implements Driver {
  private file!: SQLite.Database;
  private readonly statements = new Map<string, SQLite.Statement>();
  private readonly mutex = new Mutex();
  private logSync: LogSync | undefined;
  private checkpointer: Checkpointer | undefined;

  constructor(private readonly o: SqliteOptions) {}

  async init(): Promise<void> {
    this.file = new SQLite(this.o.file);
    this.file.pragma("journal_mode = WAL");
    this.file.pragma(`synchronous = ${this.o.sync === "inline" ? "FULL" : "NORMAL"}`);
    this.file.pragma("foreign_keys = ON");
    this.file.pragma("busy_timeout = 5000");
    if (this.o.sync === "durable") this.logSync = new LogSync(`${this.o.file}-wal`);
    this.file.pragma("wal_autocheckpoint = 0");
    this.checkpointer = new Checkpointer(this.o.file, () => this.file.pragma("wal_autocheckpoint = 1000"));
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock();
    return new Turn(this);
  }

  /** Kysely asks for each query's statement anew; preparing costs more than running, so they are kept. */
  private statement(text: string): SQLite.Statement {
    const found = this.statements.get(text);
    this.statements.delete(text);
    // A statement still handing out rows cannot run again; another copy serves meanwhile.
    const s = found && !found.busy ? found : this.file.prepare(text);
    this.statements.set(text, s);
    if (this.statements.size > 500) this.statements.delete(this.statements.keys().next().value as string);
    return s;
  }

  async execute<R>(turn: Turn, q: CompiledQuery): Promise<QueryResult<R>> {
    if (!turn.holding) {
      await this.mutex.lock();
      turn.holding = true;
    }
    const s = this.statement(q.sql);
    let result: QueryResult<R>;
    // Whether the statement may have changed the file: a write that found nothing to change (the
    // mail queue's look for work, every few seconds) leaves nothing to sync.
    let wrote = !s.readonly;
    try {
      if (s.reader) result = { rows: s.all(q.parameters as unknown[]) as R[] };
      else {
        const { changes, lastInsertRowid } = s.run(q.parameters as unknown[]);
        result = { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
        // SQLite counts the rows of these three only; after anything else the count is stale.
        if (changes === 0 && ROW_WRITE.test(q.sql)) wrote = false;
      }
    } catch (e) {
      // SQLite may end the transaction itself on some errors (a full disk among them).
      if (turn.inTransaction && !this.file.inTransaction) markAsAbortedTransactionErrorOrThrow(e);
      throw e;
    }
    if (!turn.inTransaction && wrote) await this.kept(turn);
    return result;
  }

  /** Lets others use the connection, then waits until what this turn wrote is on the disk. */
  private async kept(turn: Turn): Promise<void> {
    const c = this.checkpointer;
    if (c && !c.failed) {
      c.committed();
      if (c.catchUp) {
        c.catchUp = false;
        // The commit stands whatever becomes of this: a checkpoint that fails is tried again later.
        try {
          this.file.pragma("wal_checkpoint(PASSIVE)");
        } catch {}
      }
    }
    if (!this.logSync) return;
    this.release(turn);
    await this.logSync.sync();
  }

  async beginTransaction(c: DatabaseConnection): Promise<void> {
    const turn = c as Turn;
    await this.execute(turn, CompiledQuery.raw("begin"));
    turn.inTransaction = true;
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    const turn = c as Turn;
    await this.execute(turn, CompiledQuery.raw("commit"));
    turn.inTransaction = false;
    await this.kept(turn);
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    const turn = c as Turn;
    turn.inTransaction = false;
    // A transaction SQLite ended itself has nothing left to roll back.
    if (this.file.inTransaction) await this.execute(turn, CompiledQuery.raw("rollback"));
  }

  async releaseConnection(c: DatabaseConnection): Promise<void> {
    this.release(c as Turn);
  }

  private release(turn: Turn): void {
    if (!turn.holding) return;
    turn.holding = false;
    this.mutex.unlock();
  }

  async destroy(): Promise<void> {
    await this.checkpointer?.close();
    await this.logSync?.close();
    this.file?.close();
  }
}

export class DurableSqliteDialect implements Dialect {
  constructor(private readonly o: SqliteOptions) {}

  createDriver(): Driver {
    return new DurableSqliteDriver(this.o);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  // biome-ignore lint/suspicious/noExplicitAny: Kysely's own dialects take any database here
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
