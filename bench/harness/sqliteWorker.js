// One SQLite connection in a worker thread: runs each statement it is sent and posts back the
// rows or the change count, so that the service's event loop never waits on SQLite (nor on the
// disk's sync at each commit). Plain JavaScript: a worker thread starts without the TypeScript
// loader of the thread that made it. Messages: see sqliteWorkerDialect.ts.

import { parentPort, workerData } from "node:worker_threads";
import SQLite from "better-sqlite3";

const setup = workerData;
const file = new SQLite(setup.file);
if (setup.setJournal) file.pragma("journal_mode = WAL");
file.pragma(`synchronous = ${setup.synchronous}`);
file.pragma("foreign_keys = ON");
file.pragma("busy_timeout = 5000");

const kept = new Map();
function statement(text) {
  let s = kept.get(text);
  if (!s) {
    s = file.prepare(text);
    kept.set(text, s);
    if (kept.size > 500) kept.delete(kept.keys().next().value);
  }
  return s;
}

// Bytes arrive as plain Uint8Arrays; the driver binds Buffers only.
const bindable = (v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v) : v);

parentPort.on("message", (r) => {
  let answer;
  try {
    // A statement that failed may have ended the transaction already; its rollback is then done.
    if (r.sql === "rollback" && !file.inTransaction) answer = { id: r.id, rows: [] };
    else {
      const s = statement(r.sql);
      const params = r.params.map(bindable);
      if (s.reader) answer = { id: r.id, rows: s.all(params) };
      else {
        const { changes, lastInsertRowid } = s.run(params);
        answer = { id: r.id, changes, lastInsertRowid };
      }
    }
  } catch (e) {
    answer = { id: r.id, error: { message: String(e?.message ?? e), code: e?.code } };
  }
  parentPort.postMessage(answer);
});
