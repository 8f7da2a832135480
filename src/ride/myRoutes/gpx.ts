// A ride as a GPX 1.1 file: one track with one segment of the ride's points in riding order,
// named after its start and end places and its start, with its figures in the description.
// The path samples carry no time of their own, so no point gets one; the ride's start time
// stands in the file's metadata. Used by the app (uploaded and waiting rides) and the CLI.

import { localTimeZone, wallClock } from "../../core/calendar";
import { I18n } from "../../core/i18n";

/** The ride a file is written from. */
export interface GpxRide {
  /** ms since 1970; null when unknown. */
  startTime: number | null;
  startPlace?: string;
  endPlace?: string;
  /** km */
  trip?: number;
  /** s of riding */
  tripTime?: number;
  /** km/h */
  avgSpeed?: number;
  maxSpeed?: number;
  /** rpm */
  avgCadence?: number;
  maxCadence?: number;
  /** In riding order; anything that is not a position on the globe is left out. */
  points: readonly unknown[];
}

export interface GpxOptions {
  /** The program named in the file ("PELTO LIFE", "drivesys"). */
  creator: string;
  /** Zone of the date and time in the name and the file name; the phone's own when not given. */
  timeZone?: string;
}

export interface GpxFile {
  /** "ride-2024-05-01-1000.gpx" */
  name: string;
  /** The track's name: "Old Mill – Market Square, 2024-05-01 10:00". */
  title: string;
  text: string;
}

export const GPX_MEDIA_TYPE = "application/gpx+xml";

// Characters XML 1.0 cannot hold at all (most control characters, lone surrogates, U+FFFE/F).
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&apos;",
};

/** Text fit for an XML element or attribute: escaped, and without characters XML forbids. */
export function xmlText(s: string): string {
  return s.replace(NOT_XML, "").replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A coordinate with 7 decimals (about 1 cm); GPX counts longitude 180 as -180. */
function coordinate(v: number, isLongitude: boolean): string {
  let s = v.toFixed(7);
  if (s === "-0.0000000") s = "0.0000000";
  if (isLongitude && s === "180.0000000") s = "-180.0000000";
  return s;
}

interface Position {
  latitude: number;
  longitude: number;
}

function isPosition(p: unknown): p is Position {
  if (typeof p !== "object" || p === null) return false;
  const { latitude, longitude } = p as Position;
  return (
    typeof latitude === "number" &&
    typeof longitude === "number" &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** The ride's positions as written, in riding order. */
export function gpxPoints(ride: GpxRide): Position[] {
  return ride.points.filter(isPosition);
}

const two = (n: number) => String(n).padStart(2, "0");
const figure = (v: number | undefined, decimals: number) =>
  (typeof v === "number" && Number.isFinite(v) ? v : 0).toFixed(decimals);

function clock(seconds: number | undefined): string {
  const s = Math.max(0, Math.round(typeof seconds === "number" && Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(s / 3600)}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

function localParts(ms: number, timeZone: string) {
  const w = wallClock(ms, timeZone);
  return { date: `${w.year}-${two(w.month)}-${two(w.day)}`, time: `${two(w.hour)}:${two(w.minute)}` };
}

const hasTime = (t: number | null): t is number => t !== null && Number.isFinite(t);

/** The track's name: the places (one when both are the same) and the local start. */
export function gpxTitle(ride: GpxRide, timeZone = localTimeZone()): string {
  const places = [ride.startPlace, ride.endPlace]
    .map((p) => (p ?? "").replace(NOT_XML, "").trim())
    .filter((p) => p !== "");
  const where = places.length === 2 && places[0] === places[1] ? places[0] : places.join(" – ");
  const start = ride.startTime;
  const when = hasTime(start) ? Object.values(localParts(start, timeZone)).join(" ") : "";
  const head = where === "" ? I18n("Gpx.Ride") : where;
  return when === "" ? head : `${head}, ${when}`;
}

/** The ride's figures as one line of text. */
export function gpxDescription(ride: GpxRide): string {
  const values: Record<string, string> = {
    trip: figure(ride.trip, 2),
    time: clock(ride.tripTime),
    avgSpeed: figure(ride.avgSpeed, 1),
    maxSpeed: figure(ride.maxSpeed, 1),
    avgCadence: figure(ride.avgCadence, 0),
    maxCadence: figure(ride.maxCadence, 0),
  };
  return I18n("Gpx.Description").replace(/\{(\w+)\}/g, (whole, k: string) => values[k] ?? whole);
}

/** The file name, plain ASCII so that every share target takes it. */
export function gpxFileName(ride: GpxRide, timeZone = localTimeZone()): string {
  const start = ride.startTime;
  if (!hasTime(start)) return "ride.gpx";
  const { date, time } = localParts(start, timeZone);
  return `ride-${date}-${time.replace(":", "")}.gpx`;
}

/** The GPX file of a ride; null when the ride has no position to write. */
export function writeGpx(ride: GpxRide, options: GpxOptions): GpxFile | null {
  const points = gpxPoints(ride);
  if (points.length === 0) return null;
  const timeZone = options.timeZone ?? localTimeZone();
  const title = gpxTitle(ride, timeZone);
  const start = ride.startTime;
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${xmlText(options.creator)}" xmlns="http://www.topografix.com/GPX/1/1" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">`,
    "  <metadata>",
    `    <name>${xmlText(title)}</name>`,
    // Whole seconds: a ride reads the same whether taken from the phone or from the cloud.
    ...(hasTime(start)
      ? [`    <time>${new Date(Math.floor(start / 1000) * 1000).toISOString().replace(".000Z", "Z")}</time>`]
      : []),
    "  </metadata>",
    "  <trk>",
    `    <name>${xmlText(title)}</name>`,
    `    <desc>${xmlText(gpxDescription(ride))}</desc>`,
    "    <type>cycling</type>",
    "    <trkseg>",
    ...points.map(
      (p) => `      <trkpt lat="${coordinate(p.latitude, false)}" lon="${coordinate(p.longitude, true)}"/>`,
    ),
    "    </trkseg>",
    "  </trk>",
    "</gpx>",
    "",
  ];
  return { name: gpxFileName(ride, timeZone), title, text: lines.join("\n") };
}
