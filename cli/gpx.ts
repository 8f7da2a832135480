// `drivesys gpx --server URL --token T --trip ID [--out FILE] [--tz ZONE]`: one of the rider's
// trips as the GPX file the app exports, for the rider's own scripts. The token may come from
// DRIVESYS_TOKEN instead, which keeps it out of the list of running processes.

import { writeFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import { type Cloud, type CloudFailure, getTrip, getTripPath } from "../src/account/api";
import { isTimeZone, localTimeZone } from "../src/core/calendar";
import { EDITIONS, isDornBundle } from "../src/core/editions";
import { createFetchHttpClient } from "../src/platform/fetchHttpClient";
import { writeGpx } from "../src/ride/myRoutes/gpx";
import { rideOfTrip } from "../src/ride/myRoutes/gpxExport";
import { type CliCommand, type CliIo, EXIT_USAGE, UsageError } from "./io";

const USAGE = "gpx --server URL --token T --trip ID [--out FILE] [--tz ZONE]";

export interface GpxEnv {
  DRIVESYS_TOKEN?: string;
  /** Picks the edition named as the file's creator, as the app's build does. */
  BUNDLE_ID?: string;
}

/** The cloud's answer as a one-line reason and an exit status: 2 when the request was wrong. */
function failure(what: string, f: CloudFailure): { reason: string; status: number } {
  if (f.kind === "noAnswer") return { reason: `${what}: the cloud did not answer (${f.message})`, status: 1 };
  if (f.kind === "badAnswer") return { reason: `${what}: the cloud's answer could not be read`, status: 1 };
  if (f.status === 401) return { reason: `${what}: the token was refused (401)`, status: EXIT_USAGE };
  if (f.status === 404) return { reason: `${what}: no such trip of this rider (404)`, status: EXIT_USAGE };
  return { reason: `${what}: the cloud answered ${f.status}`, status: f.status < 500 ? EXIT_USAGE : 1 };
}

export async function runGpx(args: string[], io: CliIo, env: GpxEnv = process.env): Promise<number> {
  const values = parse(args);
  if (values.help) {
    io.stdout(`usage: drivesys ${USAGE}\n`);
    return 0;
  }
  const server = (values.server ?? "").replace(/\/+$/, "");
  if (!/^https?:\/\/[^/]/i.test(server) || !URL.canParse(server))
    throw new UsageError("--server must be the cloud's http:// or https:// address");
  const token = values.token ?? env.DRIVESYS_TOKEN ?? "";
  if (token === "") throw new UsageError("--token (or DRIVESYS_TOKEN) is required");
  const id = values.trip ?? "";
  if (!/^[1-9]\d{0,9}$/.test(id)) throw new UsageError("--trip must be a trip's id, a whole number");
  const timeZone = values.tz ?? localTimeZone();
  if (!isTimeZone(timeZone)) throw new UsageError(`--tz: unknown time zone ${JSON.stringify(timeZone)}`);

  const cloud: Cloud = { http: createFetchHttpClient(), serverUrl: () => server };
  const fail = (r: { reason: string; status: number }) => {
    io.stderr(`drivesys gpx: ${r.reason}\n`);
    return r.status;
  };
  const trip = await getTrip(cloud, token, id);
  if (!trip.ok) return fail(failure(`trip ${id}`, trip));
  const path = await getTripPath(cloud, token, id);
  if (!path.ok) return fail(failure(`path of trip ${id}`, path));

  const creator = EDITIONS[isDornBundle(env.BUNDLE_ID ?? "") ? "Dorn" : "Pelto"].label;
  const file = writeGpx(rideOfTrip(trip.trip, path.path), { creator, timeZone });
  if (!file) return fail({ reason: `trip ${id} has no points; nothing written`, status: EXIT_USAGE });
  if (values.out === undefined) {
    io.stdout(file.text);
    return 0;
  }
  try {
    await writeFile(values.out, file.text, "utf8");
  } catch (e) {
    return fail({
      reason: `cannot write ${values.out}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`,
      status: EXIT_USAGE,
    });
  }
  io.stderr(`drivesys gpx: wrote ${values.out} (${file.title})\n`);
  return 0;
}

function parse(args: string[]) {
  try {
    return parseArgs({
      args,
      strict: true,
      options: {
        server: { type: "string" },
        token: { type: "string" },
        trip: { type: "string" },
        out: { type: "string" },
        tz: { type: "string" },
        help: { type: "boolean", short: "h" },
      },
    }).values;
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
}

export const gpxCommand: CliCommand = {
  name: "gpx",
  usage: USAGE,
  summary:
    "write one of the rider's trips as the GPX file the app exports (to standard output without --out)",
  run: (args, io) => runGpx(args, io),
};
