// What the service keeps when things go wrong around it: a database without room, a mail
// server that fails, an instance that stops with mails still waiting.

import { readlinkSync } from "node:fs";
import { type FileHandle, open } from "node:fs/promises";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import { STORAGE_FULL } from "./app";
import { type Mail, OutboxMailer } from "./mail";
import { call, ride } from "./testClient";
import { findTestPostgres, mailTo, signUp, startTestCloud, type TestCloud } from "./testing";

const pgUrl = await findTestPostgres();
const backends = [
  { name: "SQLite", postgresUrl: undefined, available: true },
  { name: "PostgreSQL", postgresUrl: pgUrl, available: pgUrl !== undefined },
];

const T0 = Date.UTC(2024, 4, 1, 8, 0, 0);
/** Quick polls, so that a retry follows soon after the test moves the clock. */
const quick = { pollMs: 10 };

/** A mailer that fails its first `failures` sends, then delivers to its own outbox. */
function flakyMailer(failures: number) {
  return {
    failures,
    tries: [] as string[],
    outbox: new OutboxMailer(() => {}),
    async send(m: Mail) {
      this.tries.push(m.to);
      if (this.tries.length <= this.failures) throw new Error("SMTP down");
      await this.outbox.send(m);
    },
  };
}

for (const backend of backends) {
  const title = backend.available
    ? backend.name
    : `${backend.name} (skipped: no server; set TEST_DATABASE_URL)`;
  describe.skipIf(!backend.available)(`the cloud's durability on ${title}`, () => {
    const clouds: TestCloud[] = [];
    afterEach(async () => {
      for (const c of clouds.splice(0).reverse()) await c.close();
    });
    const start = async (options: Parameters<typeof startTestCloud>[0] = {}) => {
      const c = await startTestCloud({ postgresUrl: backend.postgresUrl, ...options });
      clouds.push(c);
      return c;
    };
    /** Stops an instance, keeping its database for the next. */
    const stop = async (c: TestCloud) => {
      clouds.splice(clouds.indexOf(c), 1);
      await c.close({ keepDatabase: true });
    };
    const mailRows = (c: TestCloud) => c.app.db.selectFrom("mails").selectAll().orderBy("id").execute();

    it.skipIf(backend.postgresUrl !== undefined)(
      "answers a SQLite write only once the database's log is on the disk",
      async () => {
        const c = await start();
        const token = await signUp(c, "synced");
        // Every sync of a file waits until the test lets it go; the synced files are noted.
        const probe = await open(join(c.database.dataDir, "probe"), "w");
        const handles = Object.getPrototypeOf(probe) as FileHandle;
        await probe.close();
        const datasync = handles.datasync;
        let letGo = () => {};
        const synced: string[] = [];
        const spy = vi.spyOn(handles, "datasync").mockImplementation(async function (this: FileHandle) {
          synced.push(readlinkSync(`/proc/self/fd/${this.fd}`));
          await new Promise<void>((r) => {
            letGo = r;
          });
          return datasync.call(this);
        });
        try {
          for (const [what, ask] of [
            [
              "an upload",
              () => call(c.url, "POST", "/api/trip/create-with-paths", { token, body: { args: ride(T0) } }),
            ],
            [
              "a sign-in",
              () =>
                call(c.url, "POST", "/api/authenticate", {
                  body: { username: "synced", password: "secret1" },
                }),
            ],
          ] as const) {
            synced.length = 0;
            let answered = false;
            const answer = ask().finally(() => {
              answered = true;
            });
            await vi.waitFor(() =>
              expect(
                synced.some((f) => f.endsWith("cloud.sqlite-wal")),
                what,
              ).toBe(true),
            );
            // However long the sync takes, the answer waits for it.
            await new Promise((r) => setTimeout(r, 50));
            expect(answered, what).toBe(false);
            letGo();
            expect((await answer).status, what).toBe(200);
          }
        } finally {
          spy.mockRestore();
          letGo();
        }
      },
    );

    it("answers 507 with a clear message when the database has no room, and keeps nothing of the request", async () => {
      const c = await start();
      const token = await signUp(c, "full");
      const db = c.app.db;
      const longRide = ride(T0, {
        path: Array.from({ length: 200 }, (_, i) => ({ latitude: 52 + i / 1000, longitude: 4, speed: 20 })),
      });
      // The disk fills up: SQLite may not grow its file; PostgreSQL reports what it reports then.
      let roomAgain: () => Promise<unknown>;
      if (backend.postgresUrl) {
        await sql`create function no_room() returns trigger language plpgsql as $$ begin
          raise exception 'could not extend file: No space left on device' using errcode = 'disk_full';
          end $$`.execute(db);
        await sql`create trigger no_room before insert on trip_paths
          for each statement execute function no_room()`.execute(db);
        roomAgain = () => sql`drop trigger no_room on trip_paths`.execute(db);
      } else {
        // No free pages left inside the file (vacuum), and no more pages for it.
        await sql`vacuum`.execute(db);
        const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
        await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(db);
        roomAgain = () => sql.raw("pragma max_page_count = 1073741823").execute(db);
      }

      const upload = () =>
        call(c.url, "POST", "/api/trip/create-with-paths", { token, body: { args: longRide } });
      const refused = await upload();
      expect(refused.status).toBe(507);
      expect(refused.json).toEqual({ status: 507, message: STORAGE_FULL });
      const list = () => call(c.url, "GET", "/api/trip/paging?page=1&size=10&wd=", { token });
      expect((await list()).json).toMatchObject({ content: [], totalElements: 0 });

      await roomAgain();
      const accepted = await upload();
      expect(accepted.status).toBe(200);
      expect((await list()).json.totalElements).toBe(1);
      const path = await call(c.url, "GET", `/api/path/all/trip-id?tripId=${accepted.json.id}`, { token });
      expect(path.json).toHaveLength(200);
    });

    it("tries a failed mail again after a wait that doubles, and sends it once", async () => {
      const mailer = flakyMailer(2);
      const c = await start({ mailer, mailTiming: { ...quick, backoffMs: 15_000 } });
      expect((await call(c.url, "POST", "/api/getRandomByMail?email=retry@example.com")).status).toBe(200);

      const retried = async (attempts: number) => {
        await vi.waitFor(async () =>
          expect((await mailRows(c))[0]).toMatchObject({ attempts, lease_until: 0, done_at: null }),
        );
        return (await mailRows(c))[0].send_after - c.clock.now;
      };
      expect(await retried(1)).toBe(15_000);
      c.clock.now += 15_000;
      expect(await retried(2)).toBe(30_000);
      c.clock.now += 30_000;

      expect((await mailTo(mailer.outbox, "retry@example.com"))?.subject).toMatch(/verification/i);
      await vi.waitFor(async () =>
        expect(await mailRows(c)).toMatchObject([{ outcome: "sent", attempts: 3 }]),
      );
      expect(mailer.tries).toHaveLength(3);
      expect(mailer.outbox.list()).toHaveLength(1);
    });

    it("gives a mail up once its code has died, and keeps no code of it", async () => {
      const mailer = flakyMailer(Number.POSITIVE_INFINITY);
      const c = await start({ mailer, mailTiming: quick });
      expect((await call(c.url, "POST", "/api/getRandomByMail?email=never@example.com")).status).toBe(200);
      await vi.waitFor(() => expect(mailer.tries).toHaveLength(1));
      c.clock.now += 15 * 60_000;
      await vi.waitFor(async () =>
        expect(await mailRows(c)).toMatchObject([{ outcome: "expired", body: "", code: "" }]),
      );
      expect(mailer.tries).toHaveLength(1);
    });

    it("sends the mails a stopped instance left waiting from the next one, and never a sent one again", async () => {
      const firstMailer = flakyMailer(0);
      const first = await start({ mailer: firstMailer, mailTiming: quick });
      const ask = (c: TestCloud, email: string) => call(c.url, "POST", `/api/getRandomByMail?email=${email}`);
      expect((await ask(first, "sent@example.com")).status).toBe(200);
      expect(await mailTo(firstMailer.outbox, "sent@example.com")).toBeDefined();
      // The mail server goes down; the next mail waits for its retry when the instance stops.
      firstMailer.failures = Number.POSITIVE_INFINITY;
      expect((await ask(first, "waiting@example.com")).status).toBe(200);
      await vi.waitFor(() => expect(firstMailer.tries).toEqual(["sent@example.com", "waiting@example.com"]));
      await stop(first);

      const nextMailer = flakyMailer(0);
      const next = await start({ over: first, mailer: nextMailer, mailTiming: quick });
      next.clock.now += 60_000;
      const code = (await mailTo(nextMailer.outbox, "waiting@example.com"))?.code;
      const reg = await call(next.url, "POST", "/api/register", {
        body: { login: "waiter", password: "secret1", email: "waiting@example.com", code },
      });
      expect(reg.status).toBe(201);
      // Mails go in order of asking: had the sent one been due again, it would have gone first.
      expect((await ask(next, "later@example.com")).status).toBe(200);
      expect(await mailTo(nextMailer.outbox, "later@example.com")).toBeDefined();
      expect(nextMailer.tries).toEqual(["waiting@example.com", "later@example.com"]);
    });
  });
}
