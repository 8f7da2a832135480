// A ride's path is kept whole, as one JSON text per trip: it is only ever written and read whole,
// and a row per point cost an upload more than all its other work. JSON keeps every number
// exactly as sent (the shortest decimal form that reads back to the same double).

import type { AnyDb } from "./migrations";

export interface PathPoint {
  latitude: number;
  longitude: number;
  speed: number;
}

/** The stored form of a path: the JSON the path endpoint answers, nothing but the three fields. */
export function pathText(path: PathPoint[]): string {
  // Written out by hand, as JSON.stringify writes it, in a third of its time (an upload's largest
  // part): a finite number's text in JavaScript is its JSON text, and the service takes no other.
  let text = "[";
  for (let i = 0; i < path.length; i++) {
    const p = path[i];
    if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude) || !Number.isFinite(p.speed))
      throw new RangeError("a path point must be finite numbers");
    text += `${i === 0 ? "" : ","}{"latitude":${p.latitude},"longitude":${p.longitude},"speed":${p.speed}}`;
  }
  return `${text}]`;
}

/**
 * Moves paths kept a row per point into one text per trip, some hundreds of trips at a time,
 * read and written by JavaScript so no number passes through the database's own formatting.
 */
export async function movePathsIntoText(db: AnyDb): Promise<void> {
  let after = 0;
  for (;;) {
    const trips: { trip_id: number }[] = await db
      .selectFrom("trip_points")
      .select("trip_id")
      .distinct()
      .where("trip_id", ">", after)
      .orderBy("trip_id")
      .limit(500)
      .execute();
    if (trips.length === 0) return;
    const ids = trips.map((t) => Number(t.trip_id));
    const rows: (PathPoint & { trip_id: number })[] = await db
      .selectFrom("trip_points")
      .select(["trip_id", "latitude", "longitude", "speed"])
      .where("trip_id", "in", ids)
      .orderBy("trip_id")
      .orderBy("seq")
      .execute();
    const paths = new Map<number, PathPoint[]>(ids.map((id) => [id, []]));
    for (const r of rows) paths.get(Number(r.trip_id))?.push(r);
    await db
      .insertInto("trip_paths")
      .values([...paths].map(([trip_id, path]) => ({ trip_id, points: pathText(path) })))
      .execute();
    after = ids[ids.length - 1];
  }
}
