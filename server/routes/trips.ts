// Uploaded rides and their paths, each reachable only by its owner.

import type { FastifyInstance } from "fastify";
import { rideWindows, timeZoneName } from "../../src/core/calendar";
import { requireUser, userOf } from "../auth";
import { httpError, type ServiceContext } from "../context";
import type { Trip } from "../db/schema";
import { tripPage } from "../db/tripPages";
import { pathText } from "../db/tripPaths";
import { tripTotals } from "../db/tripTotals";

interface TripArgs {
  startTime: number;
  endTime: number;
  startPlace: string;
  endPlace: string;
  path: { latitude: number; longitude: number; speed: number }[];
  trip: number;
  tripTime: number;
  speed: number;
  cadence: number;
  maxSpeed: number;
  avgSpeed: number;
  maxCadence: number;
  avgCadence: number;
}

const num = { type: "number", default: 0 } as const;
const place = { type: "string", maxLength: 500 } as const;
// Whole ms since 1970, up to the year 5000.
const time = { type: "integer", minimum: 0, maximum: 95_617_584_000_000 } as const;

const tripBody = {
  type: "object",
  required: ["args"],
  properties: {
    args: {
      type: "object",
      required: ["startTime", "endTime", "startPlace", "endPlace", "path"],
      properties: {
        startTime: time,
        endTime: time,
        startPlace: place,
        endPlace: place,
        path: {
          type: "array",
          maxItems: 5000,
          items: {
            type: "object",
            required: ["latitude", "longitude"],
            properties: {
              latitude: { type: "number", minimum: -90, maximum: 90 },
              longitude: { type: "number", minimum: -180, maximum: 180 },
              speed: num,
            },
          },
        },
        trip: num,
        tripTime: num,
        speed: num,
        cadence: num,
        maxSpeed: num,
        avgSpeed: num,
        maxCadence: num,
        avgCadence: num,
        isShow: { type: "boolean" },
      },
    },
  },
} as const;

const idParam = { type: "integer", minimum: 1, maximum: 2_147_483_647 } as const;

/** A trip as the list reads it: times in seconds since 1970. */
export function tripOut(t: Trip) {
  return {
    id: t.id,
    startTime: Math.floor(t.start_time / 1000),
    endTime: Math.floor(t.end_time / 1000),
    startPlace: t.start_place,
    endPlace: t.end_place,
    trip: t.trip,
    tripTime: t.trip_time,
    speed: t.speed,
    cadence: t.cadence,
    maxSpeed: t.max_speed,
    avgSpeed: t.avg_speed,
    maxCadence: t.max_cadence,
    avgCadence: t.avg_cadence,
  };
}

const spanTotals = {
  type: "object",
  properties: {
    from: { type: "integer" },
    to: { type: "integer" },
    rides: { type: "integer" },
    trip: { type: "number" },
    tripTime: { type: "number" },
  },
} as const;

const totalsSchema = {
  querystring: {
    type: "object",
    required: ["tz"],
    properties: { tz: { type: "string", minLength: 1, maxLength: 64 } },
  },
  response: {
    200: {
      type: "object",
      properties: { timeZone: { type: "string" }, week: spanTotals, month: spanTotals },
    },
  },
} as const;

export function tripRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance) => {
    const { db } = ctx;
    const auth = { preHandler: requireUser(ctx) };

    // The same ride (same user, same start) sent again is the same trip. A copy that ends no
    // earlier (a retry with better place names, or a later end) replaces the record and path;
    // an older copy, sent late by an app that was cut off, is answered with the kept trip.
    app.post<{ Body: { args: TripArgs } }>(
      "/api/trip/create-with-paths",
      { ...auth, schema: { body: tripBody } },
      async (req) => {
        const u = userOf(req);
        const a = req.body.args;
        const now = ctx.now();
        const fields = {
          end_time: a.endTime,
          start_place: a.startPlace,
          end_place: a.endPlace,
          trip: a.trip,
          trip_time: a.tripTime,
          speed: a.speed,
          cadence: a.cadence,
          max_speed: a.maxSpeed,
          avg_speed: a.avgSpeed,
          max_cadence: a.maxCadence,
          avg_cadence: a.avgCadence,
          updated_at: now,
        };
        const trip = await db.transaction().execute(async (trx) => {
          const row = await trx
            .insertInto("trips")
            .values({ user_id: u.id, start_time: a.startTime, created_at: now, ...fields })
            .onConflict((oc) =>
              oc
                .columns(["user_id", "start_time"])
                .doUpdateSet(fields)
                .where((eb) =>
                  eb.or([
                    eb("trips.end_time", "<", a.endTime),
                    eb.and([eb("trips.end_time", "=", a.endTime), eb("trips.trip_time", "<=", a.tripTime)]),
                  ]),
                ),
            )
            .returningAll()
            .executeTakeFirst();
          if (!row) {
            return trx
              .selectFrom("trips")
              .selectAll()
              .where("user_id", "=", u.id)
              .where("start_time", "=", a.startTime)
              .executeTakeFirstOrThrow();
          }
          const points = pathText(a.path);
          await trx
            .insertInto("trip_paths")
            .values({ trip_id: row.id, points })
            .onConflict((oc) => oc.column("trip_id").doUpdateSet({ points }))
            .execute();
          return row;
        });
        return tripOut(trip);
      },
    );

    app.get<{ Querystring: { page: number; size: number; wd: string } }>(
      "/api/trip/paging",
      {
        ...auth,
        schema: {
          querystring: {
            type: "object",
            properties: {
              page: { type: "integer", minimum: 1, maximum: 1_000_000, default: 1 },
              size: { type: "integer", minimum: 1, maximum: 100, default: 10 },
              wd: { type: "string", maxLength: 200, default: "" },
            },
          },
        },
      },
      async (req) => {
        const { page, size } = req.query;
        const { rows, last, total } = await tripPage(
          db,
          ctx.dialect,
          userOf(req).id,
          page,
          size,
          req.query.wd.trim(),
        );
        // A search counts its matches only where that is cheap. Uncounted, the page says whether
        // another follows (`last`), `totalPages` counts the pages known to exist (this one and
        // the next) and `totalElements` is null.
        return {
          content: rows.map(tripOut),
          totalPages: total === null ? page + 1 : Math.ceil(total / size),
          totalElements: total,
          last,
          number: page,
          size,
        };
      },
    );

    // This week's and this month's rides in the rider's time zone (an IANA name such as
    // "Europe/Berlin"), with the spans they were counted over (ms since 1970, end not counted).
    app.get<{ Querystring: { tz: string } }>(
      "/api/trip/totals",
      { ...auth, schema: totalsSchema },
      async (req) => {
        const tz = timeZoneName(req.query.tz);
        if (tz === null) throw httpError(400, "Unknown time zone");
        const w = rideWindows(ctx.now(), tz);
        const t = await tripTotals(db, userOf(req).id, w);
        return { timeZone: tz, week: { ...w.week, ...t.week }, month: { ...w.month, ...t.month } };
      },
    );

    app.get<{ Params: { id: number } }>(
      "/api/trip/:id",
      { ...auth, schema: { params: { type: "object", properties: { id: idParam } } } },
      async (req) => {
        const trip = await db
          .selectFrom("trips")
          .selectAll()
          .where("id", "=", req.params.id)
          .where("user_id", "=", userOf(req).id)
          .executeTakeFirst();
        if (!trip) throw httpError(404, "No such trip");
        return tripOut(trip);
      },
    );

    app.delete<{ Params: { id: number } }>(
      "/api/trip/delete/:id",
      { ...auth, schema: { params: { type: "object", properties: { id: idParam } } } },
      async (req) => {
        const u = userOf(req);
        const done = await db.transaction().execute(async (trx) => {
          const trip = await trx
            .selectFrom("trips")
            .select("id")
            .where("id", "=", req.params.id)
            .where("user_id", "=", u.id)
            .executeTakeFirst();
          if (!trip) return false;
          await trx.deleteFrom("trip_paths").where("trip_id", "=", trip.id).execute();
          await trx.deleteFrom("trips").where("id", "=", trip.id).execute();
          return true;
        });
        // Someone else's trip is answered like a missing one: nobody learns which ids exist.
        if (!done) throw httpError(404, "No such trip");
        return { id: req.params.id };
      },
    );

    app.get<{ Querystring: { tripId: number } }>(
      "/api/path/all/trip-id",
      {
        ...auth,
        schema: { querystring: { type: "object", required: ["tripId"], properties: { tripId: idParam } } },
      },
      async (req, reply) => {
        const u = userOf(req);
        const trip = await db
          .selectFrom("trips")
          .leftJoin("trip_paths", "trip_paths.trip_id", "trips.id")
          .select(["trips.id", "trip_paths.points"])
          .where("trips.id", "=", req.query.tripId)
          .where("trips.user_id", "=", u.id)
          .executeTakeFirst();
        if (!trip) throw httpError(404, "No such trip");
        // Stored as the answer's own JSON text.
        return reply.type("application/json").send(trip.points ?? "[]");
      },
    );
  };
}
