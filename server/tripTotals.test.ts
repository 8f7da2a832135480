import { CompiledQuery } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rideWindows } from "../src/core/calendar";
import { tripTotalsQuery } from "./db/tripTotals";
import { call, ride } from "./testClient";
import { findTestPostgres, signUp, startTestCloud, type TestCloud } from "./testing";

const pgUrl = await findTestPostgres();
const backends = [
  { name: "SQLite", postgresUrl: undefined, available: true },
  { name: "PostgreSQL", postgresUrl: pgUrl, available: pgUrl !== undefined },
];

const utc = (iso: string) => Date.parse(iso);
// Sunday 2024-10-06, 20:00 in Berlin. Its week (Monday 30 September to Sunday 6 October) begins
// in September; Berlin is two hours ahead of UTC, so its Monday and its 1 October start on the
// Sunday and the Monday before, at 22:00 UTC.
const NOW = utc("2024-10-06T18:00:00Z");

// Distances and riding times in powers of two, so every total names the rides it holds.
const RIDES = [
  { at: "2024-09-15T10:00:00.000Z", trip: 1, tripTime: 10 }, // neither
  { at: "2024-09-29T21:59:59.999Z", trip: 2, tripTime: 20 }, // Sunday 23:59 in Berlin: neither
  { at: "2024-09-29T22:00:00.000Z", trip: 4, tripTime: 40 }, // Monday 00:00 in Berlin: week
  { at: "2024-09-30T21:59:59.999Z", trip: 8, tripTime: 80 }, // 30 September 23:59 in Berlin: week
  { at: "2024-09-30T22:00:00.000Z", trip: 16, tripTime: 160 }, // 1 October 00:00 in Berlin: both
  { at: "2024-10-06T17:00:00.000Z", trip: 32, tripTime: 320 }, // Sunday afternoon: both
];

for (const backend of backends) {
  const title = backend.available
    ? backend.name
    : `${backend.name} (skipped: no server; set TEST_DATABASE_URL)`;
  describe.skipIf(!backend.available)(`trip totals on ${title}`, () => {
    let cloud: TestCloud;
    let token: string;
    const totals = (tz: string, as = token) =>
      call(cloud.url, "GET", `/api/trip/totals?tz=${encodeURIComponent(tz)}`, { token: as });

    beforeAll(async () => {
      cloud = await startTestCloud({ postgresUrl: backend.postgresUrl });
      cloud.clock.now = NOW;
      token = await signUp(cloud, "counter");
      for (const r of RIDES) {
        const sent = await call(cloud.url, "POST", "/api/trip/create-with-paths", {
          token,
          body: { args: ride(utc(r.at), { trip: r.trip, tripTime: r.tripTime }) },
        });
        expect(sent.status).toBe(200);
      }
      // Someone else's ride in the same week counts only for them.
      const other = await signUp(cloud, "neighbour");
      await call(cloud.url, "POST", "/api/trip/create-with-paths", {
        token: other,
        body: { args: ride(utc("2024-10-02T08:00:00Z"), { trip: 64, tripTime: 640 }) },
      });
    });
    afterAll(() => cloud?.close());

    it("sums this week's and this month's rides in the rider's time zone, across the month boundary", async () => {
      const berlin = await totals("Europe/Berlin");
      expect(berlin.status).toBe(200);
      expect(berlin.json).toEqual({
        timeZone: "Europe/Berlin",
        week: {
          from: utc("2024-09-29T22:00:00Z"),
          to: utc("2024-10-06T22:00:00Z"),
          rides: 4,
          trip: 4 + 8 + 16 + 32,
          tripTime: 40 + 80 + 160 + 320,
        },
        // October ends after the clocks went back: at 23:00 UTC.
        month: {
          from: utc("2024-09-30T22:00:00Z"),
          to: utc("2024-10-31T23:00:00Z"),
          rides: 2,
          trip: 48,
          tripTime: 480,
        },
      });
      // The same rides in UTC: Monday and 1 October begin two hours later.
      // Any spelling of the zone's name counts the same; the answer gives its own name.
      expect((await totals("europe/BERLIN")).json).toEqual(berlin.json);
      const inUtc = await totals("UTC");
      expect(inUtc.json.week).toMatchObject({ rides: 3, trip: 8 + 16 + 32, tripTime: 80 + 160 + 320 });
      expect(inUtc.json.month).toMatchObject({ rides: 1, trip: 32, tripTime: 320 });
    });

    it("answers zeros for a rider without rides and refuses unknown zones and strangers", async () => {
      const fresh = await signUp(cloud, "newcomer");
      const none = await totals("Asia/Shanghai", fresh);
      expect(none.json.week).toMatchObject({ rides: 0, trip: 0, tripTime: 0 });
      expect(none.json.month).toMatchObject({ rides: 0, trip: 0, tripTime: 0 });
      expect((await totals("Mars/Olympus_Mons")).status).toBe(400);
      expect((await call(cloud.url, "GET", "/api/trip/totals", { token })).status).toBe(400);
      expect((await totals("Europe/Berlin", "not a token")).status).toBe(401);
    });

    it.runIf(backend.name === "SQLite")(
      "reads only the rider's trips of the two spans, through the key",
      async () => {
        const q = tripTotalsQuery(cloud.app.db, 1, rideWindows(NOW, "Europe/Berlin")).compile();
        const plan = await cloud.app.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
        );
        const steps = plan.rows.map((r) => r.detail);
        expect(steps).toEqual([
          expect.stringMatching(
            /^SEARCH trips USING INDEX .*\(user_id=\? AND start_time>\? AND start_time<\?\)/,
          ),
        ]);
      },
    );
  });
}
