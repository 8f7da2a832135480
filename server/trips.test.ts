import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SearchTuning, tripPage } from "./db/tripPages";
import { call, ride } from "./testClient";
import { findTestPostgres, signUp, startTestCloud, type TestCloud } from "./testing";

const pgUrl = await findTestPostgres();
const backends = [
  { name: "SQLite", postgresUrl: undefined, available: true },
  { name: "PostgreSQL", postgresUrl: pgUrl, available: pgUrl !== undefined },
];

const T0 = Date.UTC(2024, 4, 1, 8, 0, 0, 123);

for (const backend of backends) {
  const title = backend.available
    ? backend.name
    : `${backend.name} (skipped: no server; set TEST_DATABASE_URL)`;
  describe.skipIf(!backend.available)(`trips on ${title}`, () => {
    let cloud: TestCloud;
    let url: string;
    const upload = (token: string, args: unknown) =>
      call(url, "POST", "/api/trip/create-with-paths", { token, body: { args } });
    const page = (token: string, p: number, wd = "") =>
      call(url, "GET", `/api/trip/paging?page=${p}&size=10&wd=${encodeURIComponent(wd)}`, { token });
    const path = (token: string, id: number) =>
      call(url, "GET", `/api/path/all/trip-id?tripId=${id}`, { token });
    const one = (token: string, id: number | string) => call(url, "GET", `/api/trip/${id}`, { token });

    beforeAll(async () => {
      cloud = await startTestCloud({ postgresUrl: backend.postgresUrl });
      url = cloud.url;
    });
    afterAll(() => cloud?.close());

    it("lists uploaded trips newest first in pages of 10, start times in seconds", async () => {
      const token = await signUp(cloud, "pager");
      for (let i = 0; i < 12; i++) {
        expect((await upload(token, ride(T0 + i * 3_600_000, { startPlace: `Stop ${i}` }))).status).toBe(200);
      }
      const first = await page(token, 1);
      expect(first.status).toBe(200);
      expect(first.json.totalPages).toBe(2);
      expect(first.json.content).toHaveLength(10);
      expect(first.json.content[0]).toMatchObject({
        id: expect.any(Number),
        startPlace: "Stop 11",
        endPlace: "Old Mill",
        startTime: Math.floor((T0 + 11 * 3_600_000) / 1000),
        trip: 3.2,
        tripTime: 700,
        avgSpeed: 18.5,
        maxSpeed: 27,
        avgCadence: 65,
        maxCadence: 90,
      });
      const second = await page(token, 2);
      expect(second.json.content.map((t: { startPlace: string }) => t.startPlace)).toEqual([
        "Stop 1",
        "Stop 0",
      ]);
      expect((await page(token, 3)).json.content).toEqual([]);
    });

    it("finds trips by a keyword in the start or end place, wildcards taken literally", async () => {
      const token = await signUp(cloud, "seeker");
      await upload(token, ride(T0, { startPlace: "Rue de la Paix & Co", endPlace: "Gare" }));
      await upload(token, ride(T0 + 1000, { startPlace: "Home", endPlace: "Big PARK" }));
      await upload(token, ride(T0 + 2000, { startPlace: "100% Hill", endPlace: "Home" }));
      const places = async (wd: string) =>
        (await page(token, 1, wd)).json.content.map((t: { startPlace: string }) => t.startPlace);
      expect(await places("park")).toEqual(["Home"]);
      expect(await places("paix & co")).toEqual(["Rue de la Paix & Co"]);
      expect(await places("home")).toEqual(["100% Hill", "Home"]);
      expect(await places("%")).toEqual(["100% Hill"]);
      expect(await places("_")).toEqual([]);
      expect(await places("")).toHaveLength(3);
      const none = await page(token, 1, "nowhere");
      expect(none.json).toMatchObject({ content: [], totalPages: 0, totalElements: 0, last: true });
    });

    it("finds a place whose name has capitals beyond ASCII when it is typed as shown", async () => {
      const token = await signUp(cloud, "umlaut");
      await upload(token, ride(T0, { startPlace: "Überlingen", endPlace: "ÅRHUS Ø" }));
      for (const wd of ["Überlingen", "ÅRHUS Ø", "berlingen"]) {
        expect((await page(token, 1, wd)).json.content).toHaveLength(1);
      }
    });

    it("pages and searches exactly as a plain scan of every trip does, through uploads and deletions", async () => {
      const token = await signUp(cloud, "indexed");
      const other = await signUp(cloud, "neighbour");
      const names = [
        "Überlingen Hafen",
        "über den Berg",
        "ÅRHUS Ø",
        'Café "Zum Anker"',
        "50% Hill",
        "a_b Lane",
        "Bang! Street",
        "Straße 7",
        "HARBOUR street",
        "Old Mill",
      ];
      for (let i = 0; i < 23; i++) {
        const places = { startPlace: names[i % names.length], endPlace: names[(i * 7 + 3) % names.length] };
        await upload(token, ride(T0 + i * 60_000, places));
      }
      await upload(other, ride(T0, { startPlace: "Überlingen Hafen" }));
      const db = cloud.app.db;
      const { id: userId } = await db
        .selectFrom("users")
        .select("id")
        .where("login", "=", "indexed")
        .executeTakeFirstOrThrow();
      // What the list answered before it had an index: every trip of the user, the LIKE of each.
      const scan = async (wd: string) => {
        const pattern = `%${wd.replace(/[!%_]/g, (c) => `!${c}`)}%`;
        let q = db.selectFrom("trips").select("id").where("user_id", "=", userId);
        if (wd !== "")
          q = q.where((eb) =>
            eb.or([
              sql<boolean>`lower(start_place) like lower(${pattern}) escape '!'`,
              sql<boolean>`lower(end_place) like lower(${pattern}) escape '!'`,
            ]),
          );
        return (await q.orderBy("start_time", "desc").orderBy("id", "desc").execute()).map((r) => r.id);
      };
      type Paged = { ids: number[]; last: boolean; total: number | null };
      // Every page in turn: the rows, whether the page says it is the last, and the count, which
      // a search may leave out but never gets wrong.
      const listed = async (wd: string, size: number, at: (p: number) => Promise<Paged>) => {
        const expected = await scan(wd);
        const ids: number[] = [];
        for (let p = 1; ; p++) {
          const got = await at(p);
          ids.push(...got.ids);
          const what = `${wd} page ${p} of ${size}`;
          expect(got.last, what).toBe(ids.length >= expected.length);
          if (got.total !== null || wd === "" || got.last) expect(got.total, what).toBe(expected.length);
          if (got.last) break;
        }
        return ids;
      };
      const overHttp = (wd: string, size: number) => async (p: number) => {
        const r = await call(
          url,
          "GET",
          `/api/trip/paging?page=${p}&size=${size}&wd=${encodeURIComponent(wd)}`,
          {
            token,
          },
        );
        const { content, totalPages, totalElements, last } = r.json;
        // Uncounted, the pages known to exist are this one and the next.
        expect(totalPages).toBe(totalElements === null ? p + 1 : Math.ceil(totalElements / size));
        return { ids: content.map((t: { id: number }) => t.id), last, total: totalElements };
      };
      const dialect = backend.postgresUrl ? "postgres" : "sqlite";
      // Each way a search can take, forced with these few trips: all of them read as the sample
      // (the service's own tuning), a walk, the trigram index, the index over its limit.
      const ways: [string, Partial<SearchTuning>][] = [
        ["walk", { sample: 2, walkPerMatch: Number.POSITIVE_INFINITY }],
        ["index", { sample: 2, walkPerMatch: 0 }],
        ["index over its limit", { sample: 2, walkPerMatch: 0, fewMatches: 2 }],
      ];
      const direct = (wd: string, size: number, tuning: Partial<SearchTuning>) => async (p: number) => {
        const r = await tripPage(db, dialect, userId, p, size, wd, tuning);
        return { ids: r.rows.map((t) => t.id), last: r.last, total: r.total };
      };
      const keywords = ["", "Überlingen", "überlingen", "berl", "ÅRHUS Ø", "århus", '"Zum', "% H", "a_b"];
      keywords.push("_", "!", "Bang!", "straße", "STRASSE", "harbour STREET", "ll", "no such place", "Hafen");
      const check = async () => {
        for (const wd of keywords) {
          const expected = await scan(wd);
          for (const size of [10, 3]) {
            expect(await listed(wd, size, overHttp(wd, size)), `${wd} in pages of ${size}`).toEqual(expected);
            for (const [way, tuning] of ways)
              expect(await listed(wd, size, direct(wd, size, tuning)), `${wd}, ${way}`).toEqual(expected);
          }
        }
      };
      await check();
      // The index follows renamed, replaced and deleted trips.
      await upload(token, ride(T0, { startPlace: "Neues Überlingen", endPlace: "Hafen" }));
      const [newest] = (await page(token, 1)).json.content;
      expect((await call(url, "DELETE", `/api/trip/delete/${newest.id}`, { token })).status).toBe(200);
      await check();
    });

    it("keeps a ride sent twice as one trip, with the latest names and path", async () => {
      const token = await signUp(cloud, "twice");
      expect((await upload(token, ride(T0, { endPlace: "Unknown" }))).status).toBe(200);
      const again = ride(T0, {
        endPlace: "Old Mill",
        isShow: true,
        path: [{ latitude: 1, longitude: 2, speed: 3 }],
      });
      expect((await upload(token, again)).status).toBe(200);
      const list = (await page(token, 1)).json;
      expect(list.content).toHaveLength(1);
      expect(list.content[0].endPlace).toBe("Old Mill");
      expect((await path(token, list.content[0].id)).json).toEqual([{ latitude: 1, longitude: 2, speed: 3 }]);

      // Both copies at once, as a retry racing a first upload would send them.
      const rs = await Promise.all([upload(token, ride(T0 + 5000)), upload(token, ride(T0 + 5000))]);
      expect(rs.map((r) => r.status)).toEqual([200, 200]);
      expect((await page(token, 1)).json.content).toHaveLength(2);
    });

    it("keeps the copy of a ride with the later end, whichever arrives last", async () => {
      const token = await signUp(cloud, "latecopy");
      const full = ride(T0, { tripTime: 128, endTime: T0 + 128_000, endPlace: "Old Mill" });
      const stale = ride(T0, {
        tripTime: 123,
        endTime: T0 + 123_000,
        endPlace: "Halfway",
        path: [{ latitude: 1, longitude: 2, speed: 3 }],
      });
      const later = ride(T0, { tripTime: 130, endTime: T0 + 130_000, endPlace: "Further" });
      const listed = async () => {
        const [t] = (await page(token, 1)).json.content;
        return { tripTime: t.tripTime, endPlace: t.endPlace, points: (await path(token, t.id)).json.length };
      };
      expect((await upload(token, full)).status).toBe(200);
      const old = await upload(token, stale);
      expect(old.status).toBe(200);
      expect(old.json).toMatchObject({ tripTime: 128, endPlace: "Old Mill" });
      expect(await listed()).toEqual({ tripTime: 128, endPlace: "Old Mill", points: 3 });
      expect((await upload(token, later)).status).toBe(200);
      expect(await listed()).toEqual({ tripTime: 130, endPlace: "Further", points: 3 });
    });

    it("answers the path in riding order with every digit kept", async () => {
      const token = await signUp(cloud, "rider");
      // Doubles whose shortest decimal form is long, tiny, negative or whole (JSON has no -0).
      const awkward = [
        0.1 + 0.2,
        1e-7,
        -89.99999999999999,
        52 + 1 / 7,
        5e-324,
        27,
        2 ** -40,
        179.99999999999997,
      ];
      const sent = [
        ...ride(T0).path,
        ...awkward.map((v, i) => ({ latitude: v % 90 || v, longitude: awkward[(i + 3) % 8], speed: v })),
      ];
      await upload(token, ride(T0, { path: sent }));
      const [trip] = (await page(token, 1)).json.content;
      const got = (await path(token, trip.id)).json;
      expect(got).toEqual(sent);
      expect(got.map((p: { speed: number }) => p.speed)).toEqual(sent.map((p) => p.speed));
    });

    it("keeps every trip out of other users' reach: listing, the trip, its path and deletion", async () => {
      const owner = await signUp(cloud, "owner");
      const other = await signUp(cloud, "intruder");
      await upload(owner, ride(T0));
      const [trip] = (await page(owner, 1)).json.content;

      expect((await page(other, 1)).json.content).toEqual([]);
      expect((await path(other, trip.id)).status).toBe(404);
      expect((await one(other, trip.id)).status).toBe(404);
      expect((await call(url, "DELETE", `/api/trip/delete/${trip.id}`, { token: other })).status).toBe(404);
      expect((await path(owner, trip.id)).status).toBe(200);
      expect((await one(owner, trip.id)).json).toEqual(trip);
      // The same start time by another user is another trip.
      expect((await upload(other, ride(T0))).status).toBe(200);
      expect((await page(owner, 1)).json.content).toHaveLength(1);

      expect((await call(url, "DELETE", `/api/trip/delete/${trip.id}`, { token: owner })).status).toBe(200);
      expect((await path(owner, trip.id)).status).toBe(404);
      expect((await one(owner, trip.id)).status).toBe(404);
      expect((await call(url, "DELETE", `/api/trip/delete/${trip.id}`, { token: owner })).status).toBe(404);
      expect((await page(other, 1)).json.content).toHaveLength(1);

      for (const [what, res] of [
        ["list", await page("", 1)],
        ["path", await path("", trip.id)],
        ["trip", await one("", trip.id)],
        ["upload", await upload("", ride(T0))],
        ["delete", await call(url, "DELETE", `/api/trip/delete/${trip.id}`, { token: "Bearer forged" })],
      ] as const) {
        expect(res.status, what).toBe(401);
      }
    });

    it.each([
      ["no args", { ride: ride(T0) }],
      ["a start time in text", { args: ride(T0, { startTime: "yesterday" }) }],
      ["a fractional start time", { args: ride(T0, { startTime: 1.5 }) }],
      ["a latitude off the globe", { args: ride(T0, { path: [{ latitude: 91, longitude: 0, speed: 1 }] }) }],
      ["a path that is no list", { args: ride(T0, { path: "here" }) }],
      ["no end place", { args: { ...ride(T0), endPlace: undefined } }],
    ])("answers a trip with %s with 400 and the reason", async (_what, body) => {
      const token = await signUp(cloud, `bad${Math.random().toString(36).slice(2, 8)}`);
      const r = await call(url, "POST", "/api/trip/create-with-paths", { token, body });
      expect(r.status).toBe(400);
      expect(r.json.message).toMatch(/^body/);
    });

    it("answers malformed ids and bodies with 400", async () => {
      const token = await signUp(cloud, "sloppy");
      expect((await call(url, "DELETE", "/api/trip/delete/abc", { token })).status).toBe(400);
      expect((await call(url, "GET", "/api/path/all/trip-id", { token })).status).toBe(400);
      expect((await one(token, "abc")).status).toBe(400);
      expect((await call(url, "GET", "/api/trip/paging?page=0&size=10&wd=", { token })).status).toBe(400);
      const r = await call(url, "POST", "/api/trip/create-with-paths", { token, body: '{"args": {' });
      expect(r.status).toBe(400);
      expect(r.json.message).toMatch(/JSON/);
    });
  });
}
