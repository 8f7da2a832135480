// Uploads written together: on SQLite every commit rewrites the search index's bookkeeping and
// the pages the trips share, and costs the event loop more than everything else an upload does.
// Uploads that arrive together are written in one transaction, each inside a savepoint of its
// own so that one that fails takes nothing of the others with it, and each is answered only
// once the shared commit is on the disk. Written one after another in arrival order, they end
// as they would have one transaction each.

import { CompiledQuery, type Kysely, type Transaction } from "kysely";
import type { Database } from "./schema";

/** At most this many uploads share a transaction. */
const MOST = 64;

const SAVEPOINT = CompiledQuery.raw("savepoint upload");
const RELEASE = CompiledQuery.raw("release upload");
const ROLLBACK = CompiledQuery.raw("rollback to upload");

interface Job<T, R> {
  input: T;
  resolve: (r: R) => void;
  reject: (e: unknown) => void;
}

export class WriteBatch<T, R> {
  private queue: Job<T, R>[] = [];
  private scheduled = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly write: (trx: Transaction<Database>, input: T) => Promise<R>,
  ) {}

  /** Resolves with what `write` returned once it is committed and on the disk. */
  run(input: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ input, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.queue.length === 0) return;
    this.scheduled = true;
    // Once the requests read in this turn of the event loop have queued their uploads.
    setImmediate(() => {
      this.scheduled = false;
      void this.flush(this.queue.splice(0, MOST));
      this.schedule();
    });
  }

  private async flush(jobs: Job<T, R>[]): Promise<void> {
    const outcomes: ({ ok: true; value: R } | { ok: false; error: unknown })[] = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const job of jobs) {
          await trx.executeQuery(SAVEPOINT);
          try {
            const value = await this.write(trx, job.input);
            await trx.executeQuery(RELEASE);
            outcomes.push({ ok: true, value });
          } catch (error) {
            // A failure that ended the whole transaction (a full disk) fails every upload in it.
            await trx.executeQuery(ROLLBACK).catch(() => {
              throw error;
            });
            await trx.executeQuery(RELEASE);
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, i) => {
      const o = outcomes[i];
      if (o.ok) job.resolve(o.value);
      else job.reject(o.error);
    });
  }
}
