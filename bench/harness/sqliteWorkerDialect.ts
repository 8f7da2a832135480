// SQLite through worker threads, for Kysely: one writer connection takes every transaction and
// every statement that may write, one at a time; reads outside a transaction go to reader
// connections beside it (the write-ahead log lets them read while the writer writes). The event
// loop only hands statements over and takes the answers.

import { Worker } from "node:worker_threads";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";

/** What a worker is started with (sqliteWorker.js). */
interface WorkerSetup {
  file: string;
  synchronous: "FULL" | "NORMAL";
  /** The first connection sets the file's journal mode; the others find it set. */
  setJournal: boolean;
}

type Request = { id: number; sql: string; params: unknown[] };
type Answer =
  | { id: number; rows: unknown[] }
  | { id: number; changes: number; lastInsertRowid: number | bigint }
  | { id: number; error: { message: string; code?: string } };

class Mutex {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  async lock(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((r) => this.waiting.push(r));
  }

  unlock(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/** A worker thread with its connection; statements are answered in the order sent. */
class SqliteThread {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>();
  /** Statements sent and not yet answered. */
  get load(): number {
    return this.pending.size;
  }

  constructor(setup: WorkerSetup) {
    this.worker = new Worker(new URL("./sqliteWorker.js", import.meta.url), { workerData: setup });
    this.worker.on("message", (a: Answer) => {
      const p = this.pending.get(a.id);
      this.pending.delete(a.id);
      p?.resolve(a);
    });
    this.worker.on("error", (e) => {
      for (const p of this.pending.values()) p.reject(e);
      this.pending.clear();
    });
  }

  async run<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const id = this.nextId++;
    const answer = await new Promise<Answer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, sql: q.sql, params: [...q.parameters] } satisfies Request);
    });
    if ("error" in answer) throw Object.assign(new Error(answer.error.message), { code: answer.error.code });
    if ("rows" in answer) return { rows: answer.rows.map(withBuffers) as R[] };
    return {
      rows: [],
      numAffectedRows: BigInt(answer.changes),
      insertId: BigInt(answer.lastInsertRowid),
    };
  }

  terminate(): Promise<number> {
    return this.worker.terminate();
  }
}

/** Byte columns come back as plain Uint8Arrays; the service expects Buffers, as in-thread. */
function withBuffers(row: unknown): unknown {
  if (typeof row !== "object" || row === null) return row;
  for (const [k, v] of Object.entries(row)) {
    if (v instanceof Uint8Array && !Buffer.isBuffer(v))
      (row as Record<string, unknown>)[k] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  }
  return row;
}

class RoutedConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(private readonly driver: SqliteWorkerDriver) {}

  executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, q);
  }

  // biome-ignore lint/correctness/useYield: the service never streams
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("streaming is not offered by the worker driver");
  }
}

export interface SqliteWorkerOptions {
  file: string;
  synchronous: "FULL" | "NORMAL";
  /** Reader connections beside the writer; 0 sends every statement to the writer. */
  readers: number;
}

class SqliteWorkerDriver implements Driver {
  private writer!: SqliteThread;
  private readers: SqliteThread[] = [];
  private readonly writeLock = new Mutex();

  constructor(private readonly o: SqliteWorkerOptions) {}

  async init(): Promise<void> {
    this.writer = new SqliteThread({ file: this.o.file, synchronous: this.o.synchronous, setJournal: true });
    // The writer's first answer means the file is open in WAL mode before the readers open it.
    await this.writer.run(CompiledQuery.raw("select 1"));
    for (let i = 0; i < this.o.readers; i++) {
      this.readers.push(
        new SqliteThread({ file: this.o.file, synchronous: this.o.synchronous, setJournal: false }),
      );
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this);
  }

  async execute<R>(c: RoutedConnection, q: CompiledQuery): Promise<QueryResult<R>> {
    if (c.inTransaction) return this.writer.run<R>(q);
    if (this.readers.length > 0 && SelectQueryNode.is(q.query)) {
      const reader = this.readers.reduce((a, b) => (b.load < a.load ? b : a));
      return reader.run<R>(q);
    }
    await this.writeLock.lock();
    try {
      return await this.writer.run<R>(q);
    } finally {
      this.writeLock.unlock();
    }
  }

  async beginTransaction(c: DatabaseConnection): Promise<void> {
    const conn = c as RoutedConnection;
    await this.writeLock.lock();
    conn.inTransaction = true;
    try {
      await this.writer.run(CompiledQuery.raw("begin immediate"));
    } catch (e) {
      conn.inTransaction = false;
      this.writeLock.unlock();
      throw e;
    }
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    // A commit that fails is followed by Kysely's rollback, which lets the writer go.
    await this.writer.run(CompiledQuery.raw("commit"));
    this.leave(c as RoutedConnection);
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    try {
      await this.writer.run(CompiledQuery.raw("rollback"));
    } finally {
      this.leave(c as RoutedConnection);
    }
  }

  private leave(c: RoutedConnection): void {
    if (!c.inTransaction) return;
    c.inTransaction = false;
    this.writeLock.unlock();
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await Promise.all([this.writer, ...this.readers].map((t) => t.terminate()));
  }
}

export class SqliteWorkerDialect implements Dialect {
  constructor(private readonly o: SqliteWorkerOptions) {}
  createDriver(): Driver {
    return new SqliteWorkerDriver(this.o);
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
