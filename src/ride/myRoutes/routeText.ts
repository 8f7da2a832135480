// How a trip's figures read in the list and the detail.

import type { TripRecord } from "../../account/api";
import { I18n } from "../../core/i18n";
import { UNNAMED_PLACE } from "../../geo/geoServices";
import type { ShownTotals } from "./routeTotals";

function num(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

const two = (n: number) => String(n).padStart(2, "0");

/** A start in seconds since 1970 as local "YYYY-MM-DD hh:mm:ss"; "" when it is no time. */
export function timestampChangeData(startTime: unknown): string {
  if (typeof startTime !== "number" || !Number.isFinite(startTime)) return "";
  const d = new Date(startTime * 1000);
  if (Number.isNaN(d.getTime())) return "";
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * A trip's start or end place as the rider reads it: a ride saved without a place name (offline,
 * or no geocoder answered in time) keeps the stored word "Unknown" but shows it in the rider's
 * language; "" for none.
 */
export function placeText(place: string | null | undefined): string {
  if (place === UNNAMED_PLACE) return I18n("Common.Unknown");
  return place ?? "";
}

/** The four small texts under a row's places; missing figures read 0. */
export function rowFigures(t: TripRecord): { minutes: string; km: string; kmh: string; start: string } {
  return {
    minutes: String(Math.floor(num(t.tripTime) / 60)),
    km: num(t.trip).toFixed(0),
    kmh: num(t.avgSpeed).toFixed(0),
    start: timestampChangeData(t.startTime),
  };
}

/** The detail's table: every value with 0 decimals, the riding time in whole minutes. */
export function detailFigures(t: TripRecord): {
  trip: string;
  minutes: string;
  avgSpeed: string;
  maxSpeed: string;
  avgCadence: string;
  maxCadence: string;
} {
  return {
    trip: num(t.trip).toFixed(0),
    minutes: String(Math.floor(num(t.tripTime) / 60)),
    avgSpeed: num(t.avgSpeed).toFixed(0),
    maxSpeed: num(t.maxSpeed).toFixed(0),
    avgCadence: num(t.avgCadence).toFixed(0),
    maxCadence: num(t.maxCadence).toFixed(0),
  };
}

/** One span of the totals: distance with one decimal, riding time in hours and minutes. */
export function totalsFigures(t: ShownTotals): {
  km: string;
  time: string;
  rides: string;
  waiting: string | null;
} {
  const minutes = Math.floor(num(t.tripTime) / 60);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const time =
    h > 0
      ? I18n("Totals.Hours").replace("{h}", String(h)).replace("{m}", two(m))
      : I18n("Totals.Minutes").replace("{m}", String(m));
  return {
    km: num(t.trip).toFixed(1),
    time,
    rides: t.rides === 1 ? I18n("Totals.RideOne") : I18n("Totals.Rides").replace("{n}", String(t.rides)),
    waiting: t.waiting > 0 ? I18n("Totals.Waiting").replace("{n}", String(t.waiting)) : null,
  };
}
