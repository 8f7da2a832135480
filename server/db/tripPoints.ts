// A ride's path as rows of trip_points. The path travels to the database as one JSON text and
// the database makes the rows: building and binding five parameters for each of a few hundred
// points cost the service more than the insert itself. Each number comes back exactly as sent
// (both databases read the shortest decimal form JavaScript writes back to the same double).

import { type Kysely, sql, type Transaction } from "kysely";
import type { Dialect } from "./migrations";
import type { Database } from "./schema";

export interface PathPoint {
  latitude: number;
  longitude: number;
  speed: number;
}

/** Writes the path of a trip, point i at seq i; the trip has no points yet. */
export async function insertTripPoints(
  db: Kysely<Database> | Transaction<Database>,
  dialect: Dialect,
  tripId: number,
  path: PathPoint[],
): Promise<void> {
  if (path.length === 0) return;
  const json = JSON.stringify(path.map((p) => [p.latitude, p.longitude, p.speed]));
  if (dialect === "postgres") {
    await sql`insert into trip_points (trip_id, seq, latitude, longitude, speed)
      select ${tripId}, (t.n - 1)::int, (t.p->>0)::float8, (t.p->>1)::float8, (t.p->>2)::float8
      from json_array_elements(${json}::json) with ordinality as t(p, n)`.execute(db);
    return;
  }
  await sql`insert into trip_points (trip_id, seq, latitude, longitude, speed)
    select ${tripId}, key, value ->> 0, value ->> 1, value ->> 2 from json_each(${json})`.execute(db);
}
