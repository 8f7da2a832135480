// The rider's calendar: this week and this month as spans of time in an IANA time zone, worked
// out the same way by the app and by the cloud. A week starts on Monday; a day starts at local
// midnight, or where a clock change skipped midnight, at the first moment the day has.

const DAY_MS = 86_400_000;

/** A span of time, ms since 1970: from `from` (counted) up to `to` (not counted). */
export interface TimeSpan {
  from: number;
  to: number;
}

export interface RideWindows {
  week: TimeSpan;
  month: TimeSpan;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  const cached = formats.get(timeZone);
  if (cached) return cached;
  const f = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  });
  // Only a zone's own name is kept: its other spellings (any mix of capitals) are countless.
  if (f.resolvedOptions().timeZone === timeZone) formats.set(timeZone, f);
  return f;
}

/** The zone's own name for a time zone the platform knows ("europe/berlin" → "Europe/Berlin"); null for others. */
export function timeZoneName(name: unknown): string | null {
  if (typeof name !== "string" || name === "" || name.length > 64) return null;
  try {
    return formatFor(name).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** True for a time zone the platform knows ("Europe/Berlin", "UTC"). */
export function isTimeZone(name: unknown): name is string {
  return timeZoneName(name) !== null;
}

export interface WallClock {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** What a clock in the zone shows at the instant. */
export function wallClock(ms: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const p of formatFor(timeZone).formatToParts(ms)) {
    if (p.type !== "literal") parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

/** The zone's offset from UTC at the instant, in ms (Berlin in summer: +7,200,000). */
function offsetAt(ms: number, timeZone: string): number {
  const w = wallClock(ms, timeZone);
  const wholeSecond = Math.floor(ms / 1000) * 1000;
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - wholeSecond;
}

/** The calendar date `days` after the given one (any overflow of day or month is carried). */
function civil(year: number, month: number, day: number): { year: number; month: number; day: number } {
  const d = new Date(Date.UTC(year, month - 1, day));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The first instant of a calendar day in the zone. */
export function startOfDay(year: number, month: number, day: number, timeZone: string): number {
  const date = civil(year, month, day);
  const midnightUtc = Date.UTC(date.year, date.month - 1, date.day);
  // The offsets in force around that day; one of them holds at its first instant.
  const offsets = new Set(
    [midnightUtc - DAY_MS, midnightUtc, midnightUtc + DAY_MS].map((t) => offsetAt(t, timeZone)),
  );
  let first = Number.POSITIVE_INFINITY;
  for (const offset of offsets) {
    const t = midnightUtc - offset;
    const w = wallClock(t, timeZone);
    // A candidate that lands on the day before is midnight read with the wrong offset (or a
    // midnight the clock jumped over); the earliest that lands on the day itself is its start.
    if (w.year === date.year && w.month === date.month && w.day === date.day && t < first) first = t;
  }
  return first;
}

/** This week (Monday to Monday) and this month in the zone, around the instant `now`. */
export function rideWindows(now: number, timeZone: string): RideWindows {
  const today = wallClock(now, timeZone);
  // 0 for Monday through 6 for Sunday.
  const sinceMonday = (new Date(Date.UTC(today.year, today.month - 1, today.day)).getUTCDay() + 6) % 7;
  const monday = today.day - sinceMonday;
  return {
    week: {
      from: startOfDay(today.year, today.month, monday, timeZone),
      to: startOfDay(today.year, today.month, monday + 7, timeZone),
    },
    month: {
      from: startOfDay(today.year, today.month, 1, timeZone),
      to: startOfDay(today.year, today.month + 1, 1, timeZone),
    },
  };
}

/** The phone's (or computer's) own time zone; "UTC" where the platform does not say. */
export function localTimeZone(): string {
  const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  return isTimeZone(zone) ? zone : "UTC";
}
