// The service under the load benchmark, in a process of its own (started with an IPC channel by
// bench/load.bench.ts): production settings over a fresh database, riders with a few pages of
// trips each, and beside the API the floor, a route answering a fixed JSON body through the same
// plugins and hooks. It samples its own memory while the load runs.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Session } from "node:inspector/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { type BuildServerOptions, buildServer } from "../../server/app";
import { tripOut } from "../../server/routes/trips";
import { benchRider } from "./benchRider";
import { SqliteWorkerDialect } from "./sqliteWorkerDialect";

export interface LoadServerSetup {
  name: string;
  riders: number;
  tripsEach: number;
  postgresUrl?: string;
  /** SQLite in worker threads (bench/harness/sqliteWorkerDialect.ts) with this many readers. */
  sqliteWorkers?: number;
  options?: BuildServerOptions;
}

export type ToServer =
  | { cmd: "start"; setup: LoadServerSetup }
  | { cmd: "memory" }
  | { cmd: "profile"; file?: string }
  | { cmd: "stop" };
export type FromServer =
  | { kind: "ready"; url: string; tokens: string[] }
  | { kind: "memory"; rssMiB: number; peakRssMiB: number; heapMiB: number; busy: number }
  | { kind: "stopped" }
  | { kind: "profiling" }
  | { kind: "failed"; message: string };

export const FLOOR_PATH = "/bench/floor";

const send = (m: FromServer) => process.send?.(m);

let app: FastifyInstance | undefined;
const profiler = new Session();
let cleanup = async () => {};
let peakRss = 0;
/** How busy the event loop was since the last look. */
let lastElu = performance.eventLoopUtilization();
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
}, 50);
sampler.unref();

async function seed(db: FastifyInstance["db"], riders: number, tripsEach: number): Promise<string[]> {
  const now = Date.now();
  const tokens: string[] = [];
  for (let r = 0; r < riders; r++) {
    const { id: userId, token } = await benchRider(db, `rider${r}`, 86_400_000);
    tokens.push(token);
    const t0 = Date.UTC(2023, 0, 1);
    await db
      .insertInto("trips")
      .values(
        Array.from({ length: tripsEach }, (_, i) => ({
          user_id: userId,
          start_time: t0 + i * 86_400_000,
          end_time: t0 + i * 86_400_000 + 1_800_000,
          start_place: `Harbour Street ${i}`,
          end_place: "Old Mill",
          trip: 12.5,
          trip_time: 1700,
          speed: 20,
          cadence: 70,
          max_speed: 35,
          avg_speed: 21,
          max_cadence: 95,
          avg_cadence: 72,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  }
  return tokens;
}

async function start(setup: LoadServerSetup): Promise<void> {
  let options: BuildServerOptions;
  if (setup.postgresUrl) {
    const url = setup.postgresUrl;
    const schema = `bench_load_${process.pid}`;
    const admin = async (q: string) => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(q);
      await c.end();
    };
    await admin(`create schema ${schema}`);
    options = { databaseUrl: url, pgSchema: schema };
    cleanup = () => admin(`drop schema if exists ${schema} cascade`);
  } else {
    const dir = mkdtempSync(join(tmpdir(), "cloud-load-"));
    const readers = setup.sqliteWorkers;
    options = {
      dataDir: dir,
      sqliteDialect:
        readers === undefined
          ? undefined
          : (file) => new SqliteWorkerDialect({ file, synchronous: "FULL", readers }),
    };
    cleanup = async () => rmSync(dir, { recursive: true, force: true });
  }
  const roomy = { max: 1_000_000, windowMs: 60_000 };
  app = await buildServer({
    ...options,
    production: true,
    rateLimits: { signIn: roomy, mail: roomy, mailPerAddress: roomy, reset: roomy },
    ...setup.options,
  });
  const tokens = await seed(app.db, setup.riders, setup.tripsEach);
  // A page of ten trips as the list answers it, fixed: the floor answers it as it stands.
  const sample = await app.db.selectFrom("trips").selectAll().orderBy("id").limit(10).execute();
  const floorBody = { content: sample.map(tripOut), totalPages: 3, totalElements: 25, number: 1, size: 10 };
  app.get(FLOOR_PATH, async () => floorBody);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const addr = app.server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  peakRss = process.memoryUsage.rss();
  send({ kind: "ready", url: `http://127.0.0.1:${port}`, tokens });
}

process.on("message", (m: ToServer) => {
  const run = async () => {
    if (m.cmd === "start") await start(m.setup);
    else if (m.cmd === "memory") {
      const mem = process.memoryUsage();
      const mib = (b: number) => b / 1048576;
      const elu = performance.eventLoopUtilization(lastElu);
      lastElu = performance.eventLoopUtilization();
      send({
        kind: "memory",
        rssMiB: mib(mem.rss),
        peakRssMiB: mib(peakRss),
        heapMiB: mib(mem.heapUsed),
        busy: elu.utilization,
      });
      peakRss = mem.rss;
    } else if (m.cmd === "profile") {
      // Starts the CPU profile, or with a file, stops it and writes it there.
      if (m.file === undefined) {
        profiler.connect();
        await profiler.post("Profiler.enable");
        await profiler.post("Profiler.start");
      } else {
        const { profile } = await profiler.post("Profiler.stop");
        writeFileSync(m.file, JSON.stringify(profile));
      }
      send({ kind: "profiling" });
    } else if (m.cmd === "stop") {
      await app?.close();
      await cleanup();
      send({ kind: "stopped" });
      process.exit(0);
    }
  };
  run().catch((e) => {
    send({ kind: "failed", message: String(e?.stack ?? e) });
    process.exit(1);
  });
});
