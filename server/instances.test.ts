// Several instances of the service behind a load balancer over one PostgreSQL: two server
// processes on two ports, the hostile clients' requests alternating between them. Every limit
// must hold as it does for one instance, and every mail go out once, even from an instance
// killed while it was sending.

import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { call } from "./testClient";
import { findTestPostgres } from "./testing";

const pgUrl = await findTestPostgres();
const INSTANCE = fileURLToPath(new URL("./testInstance.ts", import.meta.url));
const tight = (max: number) => ({ max, windowMs: 60_000 });

interface Instance {
  url: string;
  child: ChildProcess;
}

async function startInstance(options: Record<string, unknown>): Promise<Instance> {
  const child = spawn(process.execPath, ["--import", "tsx", INSTANCE, JSON.stringify(options)], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let errors = "";
  child.stderr?.on("data", (d) => {
    errors += d;
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (d) => {
      out += d;
      const m = /listening (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once("exit", (code) => reject(new Error(`the instance stopped (${code}): ${errors}`)));
  });
  return { url, child };
}

function stopInstance(i: Instance, signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
  if (i.child.exitCode !== null || i.child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    i.child.once("exit", () => resolve());
    i.child.kill(signal);
  });
}

async function admin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: pgUrl });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

describe.skipIf(!pgUrl)(
  `two instances over one PostgreSQL${pgUrl ? "" : " (skipped: no server; set TEST_DATABASE_URL)"}`,
  () => {
    const schema = `t_${process.pid}_two_${Math.random().toString(36).slice(2, 8)}`;
    const instances: Instance[] = [];
    let a: Instance;
    let b: Instance;
    // One proxy in front of both, as a load balancer: each test client has an address of its own.
    const options = {
      databaseUrl: pgUrl,
      pgSchema: schema,
      trustProxy: 1,
      rateLimits: {
        signIn: tight(3),
        mail: tight(3),
        mailPerAddress: tight(2),
        reset: tight(10_000),
      },
      mailTiming: { pollMs: 20, leaseMs: 500 },
    };

    beforeAll(async () => {
      await admin((c) => c.query(`create schema ${schema}`));
      // One after the other, as a deployment rolls out: the first brings the schema up to date.
      a = await startInstance(options);
      instances.push(a);
      b = await startInstance(options);
      instances.push(b);
    });
    afterAll(async () => {
      await Promise.all(instances.map((i) => stopInstance(i)));
      await admin((c) => c.query(`drop schema if exists ${schema} cascade`));
    });

    /** The i-th request goes to the first instance when i is even, to the second when odd. */
    const alternate = (i: number) => (i % 2 === 0 ? a : b);
    const post = (i: number, path: string, client: string, body?: unknown) =>
      call(alternate(i).url, "POST", path, { body, headers: { "x-forwarded-for": client } });
    const outbox = async (at: Instance) =>
      (await call(at.url, "GET", "/dev/outbox")).json as { to: string; code: string }[];

    it("limits sign-ins per client across both", async () => {
      const statuses = [];
      for (let i = 0; i < 5; i++) {
        statuses.push(
          (await post(i, "/api/authenticate", "198.51.100.1", { username: "x", password: "y" })).status,
        );
      }
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
    });

    it("limits code mails per client, and per address whoever asks, across both", async () => {
      const perClient = [];
      for (const [i, path] of ["/api/getRandomByMail", "/api/send-code/forget/email"]
        .flatMap((p) => [p, p])
        .entries()) {
        perClient.push((await post(i, `${path}?email=c${i}@example.com`, "198.51.100.2")).status);
      }
      perClient.push((await post(4, "/api/getRandomByMail?email=c4@example.com", "198.51.100.2")).status);
      expect(perClient).toEqual([200, 200, 200, 429, 429]);

      const perAddress = [];
      for (let i = 0; i < 4; i++) {
        perAddress.push(
          (await post(i, "/api/getRandomByMail?email=victim@example.com", `198.51.100.${10 + i}`)).status,
        );
      }
      expect(perAddress).toEqual([200, 200, 429, 429]);
    });

    it("counts every guess of a mailed code, whichever instance it reaches", async () => {
      const email = "guessed@example.com";
      expect((await post(0, `/api/getRandomByMail?email=${email}`, "198.51.100.30")).status).toBe(200);
      let code = "";
      await vi.waitFor(async () => {
        code = (await outbox(b)).find((m) => m.to === email)?.code ?? "";
        expect(code).not.toBe("");
      });
      const wrong = code === "000000" ? "000001" : "000000";
      const register = (i: number, c: string) =>
        post(i, "/api/register", `198.51.100.${40 + i}`, {
          login: "guessed",
          password: "secret1",
          email,
          code: c,
        });
      // Five tries in all, spread over both instances and many clients; then the code is dead.
      for (let i = 0; i < 5; i++) expect((await register(i, wrong)).status).toBe(400);
      expect((await register(5, code)).status).toBe(400);
    });

    it("sends each mail once, and one from an instance killed while sending it from another", async () => {
      const doomed = await startInstance({ ...options, mailHangs: true });
      instances.push(doomed);
      const email = "orphan@example.com";
      const asked = await call(doomed.url, "POST", `/api/getRandomByMail?email=${email}`, {
        headers: { "x-forwarded-for": "198.51.100.60" },
      });
      expect(asked.status).toBe(200);
      await stopInstance(doomed, "SIGKILL");

      await vi.waitFor(async () => expect((await outbox(a)).map((m) => m.to)).toContain(email), {
        timeout: 5000,
      });
      const sent = (await outbox(b)).map((m) => m.to);
      expect(sent.filter((to) => to === email)).toHaveLength(1);
      // Every mail asked for in these tests went out exactly once (resets of addresses without an
      // account send none).
      expect([...sent].sort()).toEqual(
        [
          "c0@example.com",
          "c1@example.com",
          "victim@example.com",
          "victim@example.com",
          "guessed@example.com",
          email,
        ].sort(),
      );
    });
  },
);
