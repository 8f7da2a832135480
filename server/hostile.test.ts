// The service as a hostile client tries it: racing guesses, forged forwarding headers, crafted
// addresses, numbers and texts the schemas let through, broken forms, bursts of costly requests.
// Every request goes to the test service on 127.0.0.1; bursts are a few dozen requests at most.

import { afterEach, describe, expect, it, vi } from "vitest";
import { unfitValue } from "./app";
import { loadServerConfig } from "./config";
import { HashQueue } from "./hashQueue";
import type { Mail, OutboxMailer } from "./mail";
import { call, ride } from "./testClient";
import { findTestPostgres, mailTo, signUp, startTestCloud, type TestCloud } from "./testing";

const pgUrl = await findTestPostgres();
const backends = [
  { name: "SQLite", postgresUrl: undefined, available: true },
  { name: "PostgreSQL", postgresUrl: pgUrl, available: pgUrl !== undefined },
];

const tight = (max: number) => ({ max, windowMs: 60_000 });
const T0 = Date.UTC(2024, 4, 1, 8, 0, 0);

/** Counts the hashes running at once and remembers the most. */
class WatchedHashQueue extends HashQueue {
  now = 0;
  most = 0;
  override async run<T>(task: () => Promise<T>): Promise<T> {
    return super.run(async () => {
      this.most = Math.max(this.most, ++this.now);
      try {
        return await task();
      } finally {
        this.now--;
      }
    });
  }
}

for (const backend of backends) {
  const title = backend.available
    ? backend.name
    : `${backend.name} (skipped: no server; set TEST_DATABASE_URL)`;
  describe.skipIf(!backend.available)(`the cloud under hostile clients on ${title}`, () => {
    let cloud: TestCloud | undefined;
    afterEach(async () => {
      await cloud?.close();
      cloud = undefined;
    });
    const start = async (options: Parameters<typeof startTestCloud>[0] = {}) => {
      cloud = await startTestCloud({ postgresUrl: backend.postgresUrl, ...options });
      return cloud;
    };
    const post = (c: TestCloud, path: string, body?: unknown, headers?: Record<string, string>) =>
      call(c.url, "POST", path, { body, headers });

    it("counts every guess of a mailed code when they all arrive at once", async () => {
      const c = await start();
      await signUp(c, "racer", "secret1", "racer@example.com");
      const attemptsOf = async (email: string, purpose: "register" | "reset") =>
        (
          await c.app.db
            .selectFrom("codes")
            .select("attempts")
            .where("email_key", "=", email)
            .where("purpose", "=", purpose)
            .orderBy("id", "desc")
            .executeTakeFirstOrThrow()
        ).attempts;

      const register = (code: string) =>
        post(c, "/api/register", { login: "newcomer", password: "secret1", email: "new@example.com", code });
      const reset = (code: string) =>
        post(c, `/api/account/modify-password/email?email=racer@example.com&code=${code}&password=taken99`);
      for (const [purpose, email, askPath, tryCode] of [
        ["register", "new@example.com", "/api/getRandomByMail", register],
        ["reset", "racer@example.com", "/api/send-code/forget/email", reset],
      ] as const) {
        const before = await mailTo(c.outbox, email);
        expect((await post(c, `${askPath}?email=${email}`)).status).toBe(200);
        const code = (await mailTo(c.outbox, email, before))?.code ?? "";
        const wrong = code === "000000" ? "000001" : "000000";
        // Thirty wrong guesses and the right code, all at once; the right one goes out last.
        const answers = await Promise.all([
          ...Array.from({ length: 30 }, () => tryCode(wrong)),
          tryCode(code),
        ]);
        expect(await attemptsOf(email, purpose), purpose).toBeLessThanOrEqual(5);
        expect(answers.filter((a) => a.status < 300).length, purpose).toBeLessThanOrEqual(1);
        expect((await tryCode(code)).status, purpose).toBe(400);
      }
    });

    it("takes the client address from the right of X-Forwarded-For, past the trusted proxies only", async () => {
      for (const setting of ["1", "127.0.0.1"]) {
        const c = await start({
          trustProxy: loadServerConfig({ TRUST_PROXY: setting }).trustProxy,
          rateLimits: { signIn: tight(2) },
        });
        const signIn = (forged: string) =>
          post(
            c,
            "/api/authenticate",
            { username: "x", password: "y" },
            { "x-forwarded-for": `${forged}, 203.0.113.9` },
          );
        const statuses = [];
        for (const forged of ["10.0.0.1", "10.0.0.2", "10.0.0.3"])
          statuses.push((await signIn(forged)).status);
        expect(statuses, setting).toEqual([401, 401, 429]);
        await c.close();
        cloud = undefined;
      }
    });

    it("mails codes only to one plain address, and counts an address however it is written", async () => {
      const c = await start({ rateLimits: { mailPerAddress: tight(2) } });
      for (const email of [
        "a<victim@example.com>",
        "Victim <victim@example.com>",
        "(c)victim@example.com",
        "victim@example.com(c)",
        "x,victim@example.com",
        "victim@example.com,x@example.org",
        "victim@example.com;x@example.org",
        '"v i"@example.com',
        "victim@[127.0.0.1]",
        "victim@@example.com",
        "victim.@example.com",
        "victim@example..com",
      ]) {
        const r = await post(c, `/api/getRandomByMail?email=${encodeURIComponent(email)}`);
        expect(r.status, email).toBe(400);
      }
      expect(c.outbox.list()).toEqual([]);
      const statuses = [];
      for (const email of ["victim@example.com", "VICTIM@Example.com", "victim+again@example.com"]) {
        statuses.push((await post(c, `/api/getRandomByMail?email=${encodeURIComponent(email)}`)).status);
      }
      expect(statuses).toEqual([200, 200, 429]);
    });

    it("limits code mails per client across registration and reset together", async () => {
      const c = await start({ rateLimits: { mail: tight(3) } });
      const statuses = [];
      for (const [path, email] of [
        ["/api/getRandomByMail", "a@example.com"],
        ["/api/send-code/forget/email", "b@example.com"],
        ["/api/getRandomByMail", "c@example.com"],
        ["/api/send-code/forget/email", "d@example.com"],
        ["/api/getRandomByMail", "e@example.com"],
      ]) {
        statuses.push((await post(c, `${path}?email=${email}`)).status);
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
    });

    it("limits registrations per client, since each answer tells whether a name is taken", async () => {
      const c = await start({ rateLimits: { signIn: tight(3) } });
      const statuses = [];
      for (const login of ["a1", "a2", "a3", "a4"]) {
        statuses.push(
          (await post(c, "/api/register", { login, password: "secret1", email: "p@example.com", code: "1" }))
            .status,
        );
      }
      expect(statuses).toEqual([400, 400, 400, 429]);
    });

    it("answers a reset request without waiting for the mail, for known and unknown addresses alike", async () => {
      let deliver: OutboxMailer | undefined;
      let held: Promise<void> | undefined;
      let release = () => {};
      const mailer = {
        async send(m: Mail) {
          if (held) await held;
          await deliver?.send(m);
        },
      };
      const c = await start({ mailer });
      deliver = c.outbox;
      await signUp(c, "known", "secret1", "known@example.com");
      held = new Promise<void>((r) => {
        release = r;
        // A service that waits for the mail answers only once it is let go.
        setTimeout(r, 3000).unref();
      });
      const before = c.outbox.list().length;
      const signUpMail = c.outbox.list()[0];
      for (const email of ["known@example.com", "stranger@example.com"]) {
        const r = await post(c, `/api/send-code/forget/email?email=${email}`);
        expect(r.status, email).toBe(200);
        expect(c.outbox.list().length, email).toBe(before);
      }
      release();
      expect((await mailTo(c.outbox, "known@example.com", signUpMail))?.subject).toMatch(/password/i);
      expect(c.outbox.list().length).toBe(before + 1);
    });

    it("answers a request whose mail fails with success, and keeps the service up", async () => {
      const errors: string[] = [];
      const c = await start({
        mailer: { send: async () => Promise.reject(new Error("SMTP down")) },
        logger: {
          level: "error",
          stream: { write: (line: string) => errors.push(line) },
        },
      });
      expect((await post(c, "/api/getRandomByMail?email=a@example.com")).status).toBe(200);
      await vi.waitFor(() => expect(errors.join("")).toMatch(/could not be sent/));
      expect(errors.join("")).not.toMatch(/a@example\.com/);
    });

    it("computes only a few password hashes at once under a burst of sign-ins", async () => {
      const queue = new WatchedHashQueue(2, 100);
      const c = await start({ hashQueue: queue });
      await signUp(c, "burst");
      queue.most = 0;
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          post(c, "/api/authenticate", { username: "burst", password: i === 0 ? "secret1" : "wrong11" }),
        ),
      );
      expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array(9).fill(401)]);
      expect(queue.most).toBeGreaterThanOrEqual(1);
      expect(queue.most).toBeLessThanOrEqual(2);
    });

    it("refuses infinite and out-of-range numbers in paths, queries and bodies with 400", async () => {
      const c = await start();
      const token = await signUp(c, "numbers");
      const bigTrip = JSON.stringify({ args: ride(T0) }).replace('"trip":3.2', '"trip":1e999');
      // Speeds along the path have no upper bound in the schema: only the finite check stops this.
      const fastPoint = JSON.stringify({
        args: ride(T0, { path: [{ latitude: 52, longitude: 4, speed: 1 }] }),
      }).replace('"speed":1}', '"speed":1e999}');
      for (const [method, path, body] of [
        ["GET", "/api/trip/paging?page=1&size=1e309&wd="],
        ["GET", "/api/trip/paging?page=Infinity&size=10&wd="],
        ["GET", "/api/trip/paging?page=-Infinity&size=10&wd="],
        ["GET", "/api/trip/paging?page=1e999&size=10&wd="],
        ["GET", "/api/path/all/trip-id?tripId=Infinity"],
        ["GET", "/api/path/all/trip-id?tripId=99999999999"],
        ["DELETE", "/api/trip/delete/1e999"],
        ["DELETE", "/api/trip/delete/-1"],
        ["GET", "/api/trip/1e999"],
        ["GET", "/api/trip/99999999999"],
        ["GET", `/api/trip/totals?tz=${"A".repeat(65)}`],
        ["GET", "/api/firmwares/images/1e999/a.hex"],
        ["POST", "/api/trip/create-with-paths", bigTrip],
        ["POST", "/api/trip/create-with-paths", fastPoint],
        ["POST", "/api/bikes", '{"id":1e999,"code":"FR1"}'],
        ["PUT", "/api/bikes", '{"id":1e20,"code":"FR1"}'],
      ] as const) {
        const r = await call(c.url, method, path, { token, body });
        expect(r.status, path).toBe(400);
        expect(r.json.message, path).toEqual(expect.any(String));
      }
    });

    it("answers a malformed multipart form with 400 and a plain message", async () => {
      const c = await start();
      const token = await signUp(c, "forms");
      const part = (boundary: string, end = `--${boundary}--\r\n`) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="1.png"\r\n` +
        `Content-Type: image/png\r\n\r\n\x89PNG\r\n${end}`;
      for (const [what, type, body] of [
        ["no boundary", "multipart/form-data", part("xyz")],
        ["a wrong boundary", "multipart/form-data; boundary=abc", part("xyz")],
        ["a cut-off form", "multipart/form-data; boundary=xyz", part("xyz", "")],
        ["garbage", "multipart/form-data; boundary=xyz", "\x00\x01garbage\r\n\r\n--"],
        ["an empty body", "multipart/form-data; boundary=xyz", ""],
      ]) {
        const r = await fetch(`${c.url}/api/upload/avatar`, {
          method: "PUT",
          headers: { Authorization: token, "content-type": type },
          body,
        });
        expect(r.status, what).toBe(400);
        expect((await r.json()).message, what).toEqual(expect.any(String));
      }
    });

    it("refuses a NUL character in any text with 400, before and after sign-in", async () => {
      const c = await start();
      const token = await signUp(c, "nul");
      const cases: [string, string, string, unknown, string?][] = [
        ["trip place", "POST", "/api/trip/create-with-paths", { args: ride(T0, { startPlace: "Ho\0me" }) }],
        ["feedback", "POST", "/api/message-feedbacks", { message: "hi\0", dealStatus: 0, userid: -1 }],
        ["bike code", "POST", "/api/bikes", { id: null, code: "FR\u0000" }],
        ["search keyword", "GET", "/api/trip/paging?page=1&size=10&wd=a%00b", undefined],
        ["user name", "POST", "/api/authenticate", { username: "nu\0l", password: "secret1" }, ""],
        ["avatar name", "GET", "/api/avatars/a%00b.png", undefined, ""],
        ["e-mail address", "POST", "/api/getRandomByMail?email=a%00@example.com", undefined, ""],
      ];
      for (const [what, method, path, body, t = token] of cases) {
        const r = await call(c.url, method, path, { token: t || undefined, body });
        expect(r.status, what).toBe(400);
        expect(r.json.message, what).toEqual(expect.any(String));
      }
    });
  });
}

describe("the check of texts and numbers the schemas let through", () => {
  it.each([
    ["nothing unfit", { args: { path: [{ latitude: 1, speed: 2 }], place: "Home" } }, undefined],
    [
      "a number deep in a list",
      { args: { path: [{}, { speed: Infinity }] } },
      "body/args/path/1/speed must be a finite number",
    ],
    ["a NUL in a text of a list", { tags: ["a", "b\0"] }, "body/tags/1 must not contain NUL"],
    ["a NUL in a key", { args: { "a\0b": 1 } }, "body/args must not contain NUL"],
    ["NaN at the top", Number.NaN, "body must be a finite number"],
  ])("%s", (_, value, message) => {
    expect(unfitValue(value, "body")).toBe(message);
  });
});

describe("the hash queue", () => {
  it("runs tasks in order of arrival, and answers 503 when too many wait", async () => {
    const q = new HashQueue(1, 1);
    const order: number[] = [];
    let letGo = () => {};
    const first = q.run(() => new Promise<void>((r) => (letGo = r)).then(() => order.push(1)));
    const second = q.run(async () => order.push(2));
    await expect(q.run(async () => order.push(3))).rejects.toMatchObject({ statusCode: 503 });
    letGo();
    await Promise.all([first, second]);
    expect(order).toEqual([1, 2]);
    // A failing task frees its turn.
    await expect(q.run(async () => Promise.reject(new Error("x")))).rejects.toThrow("x");
    expect(await q.run(async () => "next")).toBe("next");
  });
});

describe("TRUST_PROXY", () => {
  it.each([
    ["", false],
    ["0", false],
    ["false", false],
    ["1", 1],
    ["true", 1],
    ["2", 2],
    ["10.0.0.1, 10.0.0.0/8", ["10.0.0.1", "10.0.0.0/8"]],
    ["loopback", ["loopback"]],
  ])("reads %j as %j", (value, trust) => {
    expect(loadServerConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it.each([["yes please"], ["99"], ["10.0.0.1; rm"]])("refuses %j", (value) => {
    expect(() => loadServerConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});
