// Test harness: a fresh service on 127.0.0.1 (port 0) over a fresh SQLite file, or over its
// own schema of a PostgreSQL server when one is available.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { type BuildServerOptions, buildServer } from "./app";
import { type Mail, OutboxMailer } from "./mail";

/** Cheap hashing for tests; the stored form carries its cost, so verification is the same code. */
export const TEST_SCRYPT = { log2N: 10, r: 8, p: 1 };

/** The address CI's PostgreSQL is set up with (see the README). */
export const CI_DATABASE_URL = "postgres://drivesys:drivesys@127.0.0.1:5432/drivesys_test";

let pgProbe: Promise<string | undefined> | undefined;

/** A PostgreSQL address that answers: TEST_DATABASE_URL, else CI's local server; undefined when none. */
export function findTestPostgres(): Promise<string | undefined> {
  pgProbe ??= (async () => {
    const url = process.env.TEST_DATABASE_URL || CI_DATABASE_URL;
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1500 });
    try {
      await client.connect();
      await client.query("select 1");
      return url;
    } catch (e) {
      if (process.env.TEST_DATABASE_URL) throw new Error(`TEST_DATABASE_URL does not answer: ${String(e)}`);
      console.warn(
        `PostgreSQL tests skipped: nothing answers at ${CI_DATABASE_URL}; set TEST_DATABASE_URL to run them.`,
      );
      return undefined;
    } finally {
      await client.end().catch(() => {});
    }
  })();
  return pgProbe;
}

/** A test database: a SQLite folder or a PostgreSQL schema, removed when its last user closes. */
interface TestDatabase {
  dataDir: string;
  postgresUrl?: string;
  schema?: string;
  users: number;
}

export interface TestCloud {
  app: FastifyInstance;
  url: string;
  outbox: OutboxMailer;
  /** The service's clock; tests move it forward. */
  clock: { now: number };
  /** The database under it; another test cloud may be started over it (`over`). */
  database: TestDatabase;
  /** Stops the service; the database goes with its last user unless kept for a restart. */
  close(options?: { keepDatabase?: boolean }): Promise<void>;
}

async function openTestDatabase(postgresUrl: string | undefined): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), "cloud-test-"));
  if (!postgresUrl) return { dataDir, users: 0 };
  const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const c = new pg.Client({ connectionString: postgresUrl });
  await c.connect();
  await c.query(`create schema ${schema}`);
  await c.end();
  return { dataDir, postgresUrl, schema, users: 0 };
}

async function leaveTestDatabase(d: TestDatabase, keep = false): Promise<void> {
  if (--d.users > 0 || keep) return;
  rmSync(d.dataDir, { recursive: true, force: true });
  if (!d.schema || !d.postgresUrl) return;
  const c = new pg.Client({ connectionString: d.postgresUrl });
  await c.connect();
  await c.query(`drop schema if exists ${d.schema} cascade`);
  await c.end();
}

export async function startTestCloud(
  options: BuildServerOptions & {
    postgresUrl?: string;
    /** Another instance over the database of this one, as behind a load balancer or after a restart. */
    over?: TestCloud;
  } = {},
): Promise<TestCloud> {
  const { over, ...buildOptions } = options;
  const database = over?.database ?? (await openTestDatabase(options.postgresUrl));
  database.users++;
  const clock = { now: over?.clock.now ?? Date.now() };
  const outbox = new OutboxMailer(() => {});
  const roomy = { max: 10_000, windowMs: 60_000 };
  const app = await buildServer({
    dataDir: database.dataDir,
    databaseUrl: database.postgresUrl,
    pgSchema: database.schema,
    mailer: outbox,
    passwordCost: TEST_SCRYPT,
    now: () => clock.now,
    ...buildOptions,
    // Roomy limits, so tests that sign many users up from one address are not throttled.
    rateLimits: { mail: roomy, mailPerAddress: roomy, signIn: roomy, reset: roomy, ...options.rateLimits },
  }).catch(async (e) => {
    await leaveTestDatabase(database);
    throw e;
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const addr = app.server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    outbox,
    clock,
    database,
    async close(o = {}) {
      await app.close();
      await leaveTestDatabase(database, o.keepDatabase);
    },
  };
}

export function lastMailTo(outbox: OutboxMailer, to: string): Mail | undefined {
  return outbox.list().find((m) => m.to === to);
}

// Taken when this file loads: tests that fake the clock's timers still wait here in real time
// (the mail goes out on its own, no timer of the service involved).
const realSetTimeout = globalThis.setTimeout;

/** The newest mail to an address; mails leave in the background, so this waits a moment for one. */
export async function mailTo(outbox: OutboxMailer, to: string, newerThan?: Mail): Promise<Mail | undefined> {
  for (let i = 0; i < 200; i++) {
    const m = lastMailTo(outbox, to);
    if (m && m.code !== newerThan?.code) return m;
    await new Promise((r) => realSetTimeout(r, 5));
  }
  return undefined;
}

/** Signs a new user up through the mailed code and signs them in; answers the token as sent back. */
export async function signUp(
  cloud: TestCloud,
  login: string,
  password = "secret1",
  email = `${login}@example.com`,
): Promise<string> {
  const post = (path: string, body?: unknown) =>
    fetch(cloud.url + path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const mailed = await post(`/api/getRandomByMail?email=${encodeURIComponent(email)}`);
  if (mailed.status !== 200) throw new Error(`code mail: ${mailed.status}`);
  const code = (await mailTo(cloud.outbox, email))?.code;
  const reg = await post("/api/register", { login, password, email, code });
  if (reg.status !== 201) throw new Error(`register: ${reg.status} ${await reg.text()}`);
  const auth = await post("/api/authenticate", { username: login, password });
  const token = auth.headers.get("authorization");
  if (auth.status !== 200 || !token) throw new Error(`sign-in: ${auth.status}`);
  return token;
}
