// The cloud under load: riders uploading rides of the size the app sends and paging their
// lists, for a fixed time, against the service in a process of its own, the riders spread over
// a few other processes. In the same run the same riders ask the floor, a route of the same
// service answering a fixed JSON body through the same plugins and hooks: what any request costs
// before the service does its own work. Prints requests per second and p50/p99 per endpoint, the
// ratio of each p99 to the floor's, and the service's memory, for SQLite (commits synced, as
// served, and not synced, to show what the sync costs) and PostgreSQL when one answers.
// No assertion on time.

import { type ChildProcess, fork } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { CI_DATABASE_URL } from "../server/testing";
import type { LoadJob, LoadResult } from "./harness/loadClient";
import type { FromServer, LoadServerSetup, ToServer } from "./harness/loadServer";

const RIDERS = Number(process.env.BENCH_LOAD_RIDERS ?? 50);
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const WARMUP_SECONDS = Number(process.env.BENCH_LOAD_WARMUP ?? 2);
const CLIENT_PROCESSES = Number(process.env.BENCH_LOAD_CLIENTS ?? 5);
const TRIPS_EACH = 25;

const harness = (name: string) => fileURLToPath(new URL(`./harness/${name}`, import.meta.url));
const withTsx = { execArgv: ["--import", "tsx"] };

function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) =>
      reject(new Error(`${child.spawnargs.join(" ")} stopped (${code})`));
    child.once("exit", onExit);
    child.once("message", (m) => {
      child.off("exit", onExit);
      resolve(m as T);
    });
  });
}

async function ask(server: ChildProcess, m: ToServer): Promise<FromServer> {
  const answer = nextMessage<FromServer>(server);
  server.send(m);
  const a = await answer;
  if (a.kind === "failed") throw new Error(a.message);
  return a;
}

/** Runs one phase: every rider, spread over the client processes, for the fixed time. */
async function phase(url: string, tokens: string[], mode: LoadJob["mode"]): Promise<LoadResult> {
  const per = Math.ceil(tokens.length / CLIENT_PROCESSES);
  const results = await Promise.all(
    Array.from({ length: Math.ceil(tokens.length / per) }, (_, p) => {
      const child = fork(harness("loadClient.ts"), [], withTsx);
      const done = nextMessage<LoadResult>(child);
      const job: LoadJob = {
        url,
        tokens: tokens.slice(p * per, (p + 1) * per),
        mode,
        firstRider: p * per,
        warmupMs: WARMUP_SECONDS * 1000,
        durationMs: SECONDS * 1000,
      };
      child.send(job);
      return done;
    }),
  );
  const merged: LoadResult = { times: {}, failures: {} };
  for (const r of results) {
    for (const [k, v] of Object.entries(r.times)) merged.times[k] = [...(merged.times[k] ?? []), ...v];
    for (const [k, v] of Object.entries(r.failures)) merged.failures[k] = (merged.failures[k] ?? 0) + v;
  }
  return merged;
}

interface Figures {
  endpoint: string;
  count: number;
  rps: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

function figures(r: LoadResult): Figures[] {
  return Object.entries(r.times).map(([endpoint, times]) => {
    const sorted = [...times].sort((a, b) => a - b);
    return {
      endpoint,
      count: sorted.length,
      rps: sorted.length / SECONDS,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
    };
  });
}

interface Run {
  name: string;
  floor: Figures;
  service: Figures[];
  failures: Record<string, number>;
  memory: Extract<FromServer, { kind: "memory" }>;
}

// BENCH_LOAD_PROFILE=<folder> writes there a CPU profile of the service while each run's riders
// use it (open it in Chromium's DevTools), to see where the time goes.
const profileDir = process.env.BENCH_LOAD_PROFILE;

async function measure(setup: LoadServerSetup): Promise<Run> {
  const server = fork(harness("loadServer.ts"), [], withTsx);
  try {
    const ready = await ask(server, { cmd: "start", setup });
    if (ready.kind !== "ready") throw new Error(`the service answered ${ready.kind}`);
    const floor = await phase(ready.url, ready.tokens, "floor");
    await ask(server, { cmd: "memory" });
    if (profileDir) await ask(server, { cmd: "profile" });
    const service = await phase(ready.url, ready.tokens, "service");
    if (profileDir) {
      const file = join(profileDir, `${setup.name.replace(/\W+/g, "-")}.cpuprofile`);
      await ask(server, { cmd: "profile", file });
      console.log(`CPU profile of the service under load: ${file}`);
    }
    const memory = await ask(server, { cmd: "memory" });
    if (memory.kind !== "memory") throw new Error(`the service answered ${memory.kind}`);
    await ask(server, { cmd: "stop" });
    return {
      name: setup.name,
      floor: figures(floor)[0],
      service: figures(service).sort((a, b) => a.endpoint.localeCompare(b.endpoint)),
      failures: { ...floor.failures, ...service.failures },
      memory,
    };
  } finally {
    server.kill();
  }
}

async function postgresUrl(): Promise<string | undefined> {
  const url = process.env.TEST_DATABASE_URL || CI_DATABASE_URL;
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1500 });
  try {
    await c.connect();
    return url;
  } catch {
    return undefined;
  } finally {
    await c.end().catch(() => {});
  }
}

const sqlite = (name: string, more: Partial<LoadServerSetup>): LoadServerSetup => ({
  name: `SQLite, ${name}`,
  riders: RIDERS,
  tripsEach: TRIPS_EACH,
  ...more,
});
const setups: LoadServerSetup[] = [
  sqlite("writes synced off the event loop (as served)", {}),
  sqlite("synced inside each commit (synchronous = FULL)", { options: { sqliteSync: "inline" } }),
  sqlite("not synced", { options: { sqliteSync: "none" } }),
];
// BENCH_LOAD_WORKERS=0,2 adds SQLite in worker threads (synced inside each commit there), with
// that many readers beside the writer: the alternative to SQLite on the event loop.
for (const readers of (process.env.BENCH_LOAD_WORKERS ?? "").split(",").filter(Boolean).map(Number)) {
  setups.push(sqlite(`in worker threads, ${readers} readers beside the writer`, { sqliteWorkers: readers }));
}
const pgAt = await postgresUrl();
if (pgAt) setups.push({ name: "PostgreSQL", riders: RIDERS, tripsEach: TRIPS_EACH, postgresUrl: pgAt });

// BENCH_LOAD_ONLY=WORD runs only the setups whose name contains WORD.
const only = process.env.BENCH_LOAD_ONLY;
const runs: Run[] = [];
for (const s of setups) if (!only || s.name.includes(only)) runs.push(await measure(s));

console.log(
  `\n${RIDERS} riders for ${SECONDS} s each (after ${WARMUP_SECONDS} s of warm-up), from ${CLIENT_PROCESSES} processes; ` +
    "each goes round: upload a ride of 200 samples, list page 1, list page 2. The floor: the same riders " +
    "asking a route of the same service that answers a fixed page of ten trips.",
);
if (!pgAt)
  console.log(`PostgreSQL: nothing answers at ${CI_DATABASE_URL} (set TEST_DATABASE_URL); SQLite only.`);
const ms = (v: number) => `${v.toFixed(2)} ms`;
for (const r of runs) {
  const head = ["endpoint", "requests/s", "p50", "p99", "p99 / floor p99"];
  const lines = [r.floor, ...r.service].map((f) => [
    f.endpoint,
    f.rps.toFixed(0),
    ms(f.p50),
    ms(f.p99),
    `${(f.p99 / r.floor.p99).toFixed(1)} x`,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const row = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  ");
  console.log(`\n${r.name}\n${row(head)}\n${widths.map((w) => "-".repeat(w)).join("  ")}`);
  for (const l of lines) console.log(row(l));
  const m = r.memory;
  console.log(
    `service under load: resident memory ${m.rssMiB.toFixed(0)} MiB (peak ${m.peakRssMiB.toFixed(0)} MiB), JavaScript heap ${m.heapMiB.toFixed(0)} MiB; event loop busy ${(m.busy * 100).toFixed(0)}% of the time`,
  );
  const failed = Object.entries(r.failures);
  if (failed.length > 0)
    console.log(`answers other than 200: ${failed.map(([k, v]) => `${k}: ${v}`).join(", ")}`);
}
const line = (name: string) => {
  const u = runs.find((r) => r.name === name)?.service.find((f) => f.endpoint === "upload");
  return u ? `${u.rps.toFixed(0)} uploads/s, upload p99 ${ms(u.p99)}` : "not run";
};
console.log(
  `\nWhat syncing SQLite's writes costs under this load: off the event loop ${line(setups[0].name)}; ` +
    `inside each commit ${line(setups[1].name)}; not synced ${line(setups[2].name)}.`,
);
