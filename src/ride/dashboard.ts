// Rules of the home dashboard: which gauge picture to draw, how values are formatted, the arrows'
// steps and what the trend charts are fed. Pure functions; the screens only draw their results.

import type { TrendPair } from "../store/types";

/** The display model whose gauges have one step fewer. */
export const TZ4_SERIAL = "TZ4";

export function isTZ4(serialNumber: string | null | undefined): boolean {
  return serialNumber === TZ4_SERIAL;
}

/** Whole percent of a fraction (0.2 → 20). Fractions come scaled by 0.01 and may carry float noise. */
function wholePercent(fraction: number): number {
  if (!Number.isFinite(fraction) || fraction <= 0) return 0;
  return Math.round(fraction * 100);
}

/** Number of pictures of the power and battery gauges: 6 (0 to 5) or 5 (0 to 4) on a TZ4 display. */
export function gaugeSteps(tz4: boolean): 5 | 6 {
  return tz4 ? 5 : 6;
}

// Lower bounds, in whole percent, of pictures 1, 2, ...
const POWER_BOUNDS = [10, 20, 40, 60, 80];
const POWER_BOUNDS_TZ4 = [10, 25, 50, 75];

/** Picture of the power gauge for the motor power `p` (fraction of full power). */
export function powerPictureIndex(p: number, tz4: boolean): number {
  const x = wholePercent(p);
  const bounds = tz4 ? POWER_BOUNDS_TZ4 : POWER_BOUNDS;
  let i = 0;
  while (i < bounds.length && x >= bounds[i]) i++;
  return i;
}

/** Picture of the battery gauge for the charge `fraction`: x/20 (or x/25 on TZ4) rounded up. */
export function batteryPictureIndex(fraction: number, tz4: boolean): number {
  const x = wholePercent(fraction);
  const last = gaugeSteps(tz4) - 1;
  return Math.min(last, Math.ceil(x / (tz4 ? 25 : 20)));
}

export interface GearIndication {
  up: boolean;
  /** The gear position, or a blank when there is none (position 0). */
  label: string;
  down: boolean;
}

/** Gear position with the shift recommendation around it: 1 up, 2 down, 3 both. */
export function gearIndication(position: number, recommendation: number): GearIndication {
  return {
    up: recommendation === 1 || recommendation === 3,
    label: position === 0 || !Number.isFinite(position) ? "" : String(position),
    down: recommendation === 2 || recommendation === 3,
  };
}

export const MAX_ASSIST_LEVEL = 5;

/** Next level up: the arrows step 0, 1, 3, 5; a level 2 or 4 from the bike joins that sequence. */
export function increaseAssistLevel(level: number): number {
  const next = level === 1 || level === 3 ? level + 2 : level + 1;
  return Math.min(MAX_ASSIST_LEVEL, Math.max(0, next));
}

/** Next level down: 5, 3, 1, 0. */
export function decreaseAssistLevel(level: number): number {
  const next = level === 5 || level === 3 ? level - 2 : level - 1;
  return Math.min(MAX_ASSIST_LEVEL, Math.max(0, next));
}

export interface AssistArrows {
  left: boolean;
  right: boolean;
}

/** The left (down) arrow shows above level 0, the right (up) arrow below level 4. */
export function assistArrows(level: number): AssistArrows {
  return { left: level > 0, right: level < 4 };
}

/** The level's name from the translated list of labels; an unknown level shows nothing. */
export function assistLevelLabel(level: number, labels: readonly string[]): string {
  return Number.isInteger(level) ? (labels[level] ?? "") : "";
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Riding time in seconds as hh:mm:ss, each part two digits at least (100 hours: 100:00:00). */
export function formatRouteTime(tripTime: number): string {
  const t = Number.isFinite(tripTime) && tripTime > 0 ? Math.floor(tripTime) : 0;
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = t % 60;
  return `${twoDigits(h)}:${twoDigits(m)}:${twoDigits(s)}`;
}

/** A number with a fixed count of decimals; anything that is not a number shows as 0. */
export function fixed(value: number, decimals: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(decimals);
}

// ---------------------------------------------------------------- statistics tiles

export type TilePicture = "routeTrip" | "routeTime" | "odo" | "cadence" | "altitude";

export interface StatisticsTile {
  picture: TilePicture;
  /** English name and its string-table key. */
  name: string;
  nameKey: string;
  value: string;
  unit: string;
  unitKey: string;
}

export interface StatisticsInput {
  routeIsOn: boolean;
  /** Route distance in km. */
  routeTrip: number;
  /** Route riding time in s. */
  routeTripTime: number;
  /** The display's trip counter in m. */
  peltoTrip: number;
  /** The odometer in m. */
  peltoBikeODO: number;
  peltoCadenceRPM: number;
  /** Current altitude in m. */
  currentAltitude: number;
}

function tile(
  picture: TilePicture,
  name: string,
  key: string,
  value: string,
  unit: string,
  unitKey: string,
): StatisticsTile {
  return { picture, name, nameKey: `Home.${key}`, value, unit, unitKey: `Home.${unitKey}` };
}

/** The six tiles, in reading order (two columns, left to right, top to bottom). */
export function statisticsTiles(v: StatisticsInput): StatisticsTile[] {
  return [
    tile("routeTrip", "Route Trip", "RouteTrip", v.routeIsOn ? fixed(v.routeTrip, 1) : "0.0", "KM", "UnitKM"),
    tile(
      "routeTime",
      "Route Time",
      "RouteTime",
      v.routeIsOn ? formatRouteTime(v.routeTripTime) : "00:00:00",
      "hh:mm:ss",
      "UnitTime",
    ),
    // The trip counter shares the route trip's picture.
    tile("routeTrip", "Trip", "Trip", fixed(v.peltoTrip / 1000, 1), "KM", "UnitKM"),
    tile("odo", "ODO", "ODO", fixed(v.peltoBikeODO / 1000, 1), "KM", "UnitKM"),
    tile("cadence", "Cadence", "CadenceTile", fixed(v.peltoCadenceRPM, 1), "RPM", "UnitRPM"),
    tile("altitude", "Altitude", "Altitude", fixed(v.currentAltitude, 1), "M", "UnitM"),
  ];
}

// ---------------------------------------------------------------- trend charts

/** One trend pair: time in ms and the value; a value that is not a number is a gap. */
export type { TrendPair };

export const SPEED_AXIS: readonly [number, number] = [0, 40];
export const CADENCE_AXIS: readonly [number, number] = [0, 120];

/** Below this riding time (s) the time axis also shows seconds. */
export const TREND_SECONDS_UNTIL = 300;

/** Period of the trend charts' redraw, in ms. */
export const TREND_REDRAW_MS = 1500;

/** The chart's columns: times in ms, values with gaps as null. */
export type ChartColumns = [number[], (number | null)[]];

/** The newest `points` pairs of a trend list, as chart columns. */
export function trendChartColumns(pairs: readonly TrendPair[], points: number): ChartColumns {
  const from = Math.max(0, pairs.length - Math.max(0, points));
  const xs: number[] = [];
  const ys: (number | null)[] = [];
  for (let i = from; i < pairs.length; i++) {
    const [t, v] = pairs[i];
    xs.push(t);
    ys.push(typeof v === "number" && Number.isFinite(v) ? v : null);
  }
  return [xs, ys];
}

/** Local time of a chart tick: hh:mm, or hh:mm:ss early in a ride. */
export function trendTimeLabel(ms: number, withSeconds: boolean): string {
  const d = new Date(ms);
  const hm = `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
  return withSeconds ? `${hm}:${twoDigits(d.getSeconds())}` : hm;
}

export interface TrendHeaderValues {
  speed: { max: string; avg: string };
  cadence: { max: string; avg: string; rt: string };
}

export interface TrendRouteValues {
  maxSpeed: number;
  avgSpeed: number;
  maxCadence: number;
  avgCadence: number;
  cadence: number;
}

/** Header figures of the two charts, whole numbers; 0 while no route is on. */
export function trendHeaders(routeIsOn: boolean, r: TrendRouteValues): TrendHeaderValues {
  const v = (x: number) => (routeIsOn ? fixed(x, 0) : "0");
  return {
    speed: { max: v(r.maxSpeed), avg: v(r.avgSpeed) },
    cadence: { max: v(r.maxCadence), avg: v(r.avgCadence), rt: v(r.cadence) },
  };
}

/** 60 pairs (start + 1000 × i, 0): the trend lists the trend page begins with. */
export function initialTrendPairs(start: number): TrendPair[] {
  return Array.from({ length: 60 }, (_, i) => [start + 1000 * i, 0]);
}

/** Height of each chart: half the pager's height less 90 pixels (never negative). */
export function trendChartHeight(pagerHeight: number): number {
  return Math.max(0, pagerHeight / 2 - 90);
}
