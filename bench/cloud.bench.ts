// Trip list and search at scale: one rider with 100,000 trips, written straight into the
// database, then the paging endpoint asked for the first page, the last page and keyword
// searches, and the week's and month's totals, through the service's own request handling (in
// process, no sockets). Prints p50 and p99 per kind of request for SQLite and, when one answers,
// PostgreSQL, side by side.
// No assertion on time.

import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import pg from "pg";
import { buildServer } from "../server/app";
import { hashPassword } from "../server/security";
import { CI_DATABASE_URL } from "../server/testing";
import { benchRider } from "./harness/benchRider";

const TRIPS = Number(process.env.BENCH_TRIPS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 300);
const PAGE = 10;
/** The trips start hourly from here; the service's clock stands at the last one. */
const T0 = Date.UTC(2015, 0, 1);
const NOW = T0 + (TRIPS - 1) * 3_600_000;

// ---------------------------------------------------------------- place names

/** A small deterministic random source, so every run fills the same rows. */
function prng(seed: number) {
  // The state stays an unsigned 32-bit integer: >>> 0 wraps it after each addition, and Math.imul
  // keeps the low 32 bits that an ordinary product could round away.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST = ["Ber", "Ham", "Über", "Øster", "Åre", "Lin", "Mar", "Eich", "Sonn", "Wald", "Kirch", "Neu"];
const SECOND = ["gen", "burg", "feld", "bach", "stein", "dorf", "au", "see", "berg", "hof", "tal", "heim"];
const KIND = ["Street", "Road", "Lane", "Square", "Park", "Bridge", "Station", "Market"];

/** 1728 distinct place names: "Überfeld Park 7"; each trip starts and ends at one of them. */
const PLACES = FIRST.flatMap((a) =>
  SECOND.flatMap((b) =>
    [0, 1, 2].flatMap((n) => KIND.slice(n * 3, n * 3 + 4).map((k) => `${a}${b} ${k} ${n + 1}`)),
  ),
);

/**
 * Each pair is a label for the table and the text sent as wd. The share of "bach" follows from
 * SECOND, where it is one of 12 entries: a trip draws two places, so at least one has it with
 * probability 1 - (11/12)^2, about 16%.
 */
const SEARCHES: [string, string][] = [
  ["keyword, one place (~0.1%)", "Waldhof Lane 1"],
  ["keyword, capitals beyond ASCII (~1%)", "Überstein"],
  ["keyword, common (~15%)", "bach"],
  ["keyword, no match", "Nowhere"],
];

// ---------------------------------------------------------------- filling

async function fill(app: FastifyInstance): Promise<string> {
  const db = app.db;
  const now = Date.now();
  const { id: userId, token } = await benchRider(db, "bench", 3_600_000);

  const random = prng(42);
  const pick = () => PLACES[Math.floor(random() * PLACES.length)];
  const t0 = T0;
  const rows = Array.from({ length: TRIPS }, (_, i) => ({
    user_id: userId,
    start_time: t0 + i * 3_600_000,
    end_time: t0 + i * 3_600_000 + 1_800_000,
    start_place: pick(),
    end_place: pick(),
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
  }));
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 1000) {
      await trx
        .insertInto("trips")
        .values(rows.slice(i, i + 1000))
        .execute();
    }
  });
  return token;
}

// ---------------------------------------------------------------- measuring

function percentile(sorted: number[], p: number): number {
  // Nearest rank, in a list the caller has already sorted ascending: with 300 samples p50 reads
  // index 149 and p99 index 296, leaving three samples above it.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Figures {
  label: string;
  p50: number;
  p99: number;
  /** The matches when the answer counted them, null when it did not. */
  total: number | null;
  /** For a search, p99 of counting its matches exactly, the quickest way the database has. */
  countP99?: number;
}

/** Every figure's goal: p99 at most this. */
const GOAL_P99_MS = 10;

async function timed(fn: () => Promise<unknown>): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < 20; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

/** An answer's count of matches: a page's total by default, null where it was not counted. */
type Count = (answer: { totalElements: number | null; month: { rides: number } }) => number | null;

async function measure(
  app: FastifyInstance,
  token: string,
  label: string,
  url: string,
  count: Count = (a) => a.totalElements,
): Promise<Figures> {
  let total: number | null = null;
  const { p50, p99 } = await timed(async () => {
    const r = await app.inject({ method: "GET", url, headers: { authorization: token } });
    if (r.statusCode !== 200) throw new Error(`${url}: ${r.statusCode} ${r.body}`);
    total = count(r.json());
  });
  return { label, p50, p99, total };
}

/**
 * The baseline of a search: what an exact count of its matches costs alone (the full-text
 * table's count in SQLite, the trigram indexes' in PostgreSQL), the part a pager's total adds.
 */
async function countAlone(app: FastifyInstance, dialect: "sqlite" | "postgres", keyword: string) {
  const pattern = `%${keyword}%`;
  const { p99 } = await timed(() =>
    dialect === "sqlite"
      ? sql`select count(*) from trips_search where trips_search match '{start_place end_place}: "' || lower(${keyword}) || '"'`.execute(
          app.db,
        )
      : sql`select count(*) from trips where start_place_key like lower(${pattern}) or end_place_key like lower(${pattern})`.execute(
          app.db,
        ),
  );
  return p99;
}

async function run(name: string, start: () => Promise<{ app: FastifyInstance; done: () => Promise<void> }>) {
  const { app, done } = await start();
  try {
    const t = performance.now();
    const token = await fill(app);
    if (name === "PostgreSQL") await sql`vacuum analyze trips`.execute(app.db);
    else await sql`analyze`.execute(app.db);
    const fillMs = performance.now() - t;
    const lastPage = Math.ceil(TRIPS / PAGE);
    const q = (page: number, wd = "") =>
      `/api/trip/paging?page=${page}&size=${PAGE}&wd=${encodeURIComponent(wd)}`;
    const figures = [
      await measure(app, token, "first page", q(1)),
      await measure(app, token, "middle page", q(Math.ceil(lastPage / 2))),
      await measure(app, token, "last page", q(lastPage)),
    ];
    const dialect = name === "PostgreSQL" ? "postgres" : "sqlite";
    const searches: [string, string, number][] = [
      ...SEARCHES.map(([label, wd]): [string, string, number] => [label, wd, 1]),
      ["keyword, common, page 500", "bach", 500],
    ];
    for (const [label, wd, p] of searches)
      figures.push({
        ...(await measure(app, token, label, q(p, wd))),
        countP99: await countAlone(app, dialect, wd),
      });
    // Matches: the month's rides (the week's are among them).
    figures.push(
      await measure(
        app,
        token,
        "totals, week and month",
        "/api/trip/totals?tz=Europe/Berlin",
        (a) => a.month.rides,
      ),
    );
    return { name, fillMs, figures };
  } finally {
    await app.close();
    await done();
  }
}

async function postgresUrl(): Promise<string | undefined> {
  // With || an empty TEST_DATABASE_URL falls back too, which ?? would not do. Failing to connect,
  // or taking longer than 1.5 seconds, yields undefined, and the caller then skips PostgreSQL
  // instead of stopping.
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

// ---------------------------------------------------------------- sign-in bursts

/**
 * Ten sign-ins at once at the production scrypt cost (128 MiB a hash): how far the process's
 * resident memory rises above where it stood, and how long the last answer takes, with the
 * hashes queued two at a time and with all ten at once.
 */
async function signInBurst(inFlight: number) {
  const dir = mkdtempSync(join(tmpdir(), "cloud-bench-"));
  const app = await buildServer({ dataDir: dir, production: true, limits: { hashesInFlight: inFlight } });
  try {
    await app.db
      .insertInto("users")
      .values({
        login: "burst",
        login_key: "burst",
        email: "burst@example.com",
        email_key: "burst@example.com",
        password_hash: await hashPassword("secret1"),
        avatar_id: null,
        created_at: Date.now(),
      })
      .execute();
    // The starting point is read after the server is built and the stored password hashed, so the
    // rise leaves out what those had already claimed. The sampler below then keeps the highest
    // reading.
    const base = process.memoryUsage.rss();
    let peak = base;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage.rss());
    }, 2);
    const t = performance.now();
    // All ten requests are started before any is awaited, and Promise.all resolves with the last
    // answer, so ms is the wait of the slowest sign-in.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        app.inject({
          method: "POST",
          url: "/api/authenticate",
          payload: { username: "burst", password: "secret1" },
        }),
      ),
    );
    const ms = performance.now() - t;
    clearInterval(sampler);
    if (answers.some((a) => a.statusCode !== 200)) throw new Error("a sign-in of the burst failed");
    return { inFlight, riseMiB: (peak - base) / 1048576, ms };
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Each burst runs in a process of its own, so neither inherits the other's memory.
if (process.env.BENCH_BURST) {
  // The child prints its result and exits here; running on, it would reach the spawn below and
  // start children of its own.
  console.log(JSON.stringify(await signInBurst(Number(process.env.BENCH_BURST))));
  process.exit(0);
}
/**
 * spawnSync blocks, so the bursts run one after the other and end before any database is filled.
 * Handing on execArgv starts the child with the same Node flags as this process.
 */
const bursts = [2, 10].map((n) => {
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_BURST: String(n) },
    encoding: "utf8",
  });
  if (child.status !== 0) throw new Error(`sign-in burst of ${n}: ${child.stderr}`);
  return JSON.parse(child.stdout.trim().split("\n").pop() ?? "") as Awaited<ReturnType<typeof signInBurst>>;
});

const results: Awaited<ReturnType<typeof run>>[] = [];
results.push(
  await run("SQLite", async () => {
    const dir = mkdtempSync(join(tmpdir(), "cloud-bench-"));
    const app = await buildServer({ dataDir: dir, production: true, now: () => NOW });
    // BENCH_KEEP=1 keeps the filled SQLite file for a look with the sqlite3 shell.
    const keep = process.env.BENCH_KEEP === "1";
    if (keep) console.log(`SQLite file kept in ${dir}`);
    return { app, done: async () => (keep ? undefined : rmSync(dir, { recursive: true, force: true })) };
  }),
);
const pgAt = await postgresUrl();
if (pgAt) {
  const schema = `bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: pgAt });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  try {
    results.push(
      await run("PostgreSQL", async () => {
        const app = await buildServer({
          databaseUrl: pgAt,
          pgSchema: schema,
          production: true,
          now: () => NOW,
        });
        return { app, done: async () => {} };
      }),
    );
  } finally {
    if (process.env.BENCH_KEEP === "1") console.log(`PostgreSQL schema kept: ${schema}`);
    else await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
  }
} else {
  console.log(`PostgreSQL: nothing answers at ${CI_DATABASE_URL} (set TEST_DATABASE_URL); SQLite only.`);
}

console.log(
  `\nOne rider, ${TRIPS.toLocaleString("en")} trips, pages of ${PAGE}; ${RUNS} requests each, in process.`,
);
for (const r of results) console.log(`${r.name}: filled in ${(r.fillMs / 1000).toFixed(1)} s`);
const ms = (x: number) => `${x.toFixed(2)} ms`;
const head = [
  "request",
  "matches",
  ...results.flatMap((r) => [`${r.name} p50`, `${r.name} p99`, "p99/goal", "exact count alone p99"]),
];
const lines = results[0].figures.map((f, i) => [
  f.label,
  f.total === null ? "not counted" : String(f.total),
  ...results.flatMap((r) => {
    const g = r.figures[i];
    return [
      ms(g.p50),
      ms(g.p99),
      `${(g.p99 / GOAL_P99_MS).toFixed(2)}x`,
      g.countP99 === undefined ? "" : ms(g.countP99),
    ];
  }),
]);
const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
const row = (cells: string[]) =>
  cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  ");
console.log(`\n${row(head)}\n${widths.map((w) => "-".repeat(w)).join("  ")}`);
for (const l of lines) console.log(row(l));
const worst = Math.max(...results.flatMap((r) => r.figures.map((f) => f.p99)));
console.log(
  `goal: p99 at most ${GOAL_P99_MS} ms for every request on every database; worst p99 ${ms(worst)} (${(worst / GOAL_P99_MS).toFixed(2)}x the goal, ${worst <= GOAL_P99_MS ? "met" : "NOT met"})`,
);
console.log(
  "A search answers its exact count where it has found every match anyway (few matches, the last page);\nelse it reads one row past the page to say whether another follows. The last column is what counting would add.",
);

console.log("\nTen simultaneous sign-ins at the production scrypt cost (SQLite):");
for (const b of bursts) {
  console.log(
    `  ${String(b.inFlight).padStart(2)} hashes at once: resident memory +${b.riseMiB.toFixed(0)} MiB, all answered in ${b.ms.toFixed(0)} ms`,
  );
}
