// Slices read back from storage are restored field by field against their initial values: a
// field of the wrong type takes its initial value and the rest of the record is kept, so one
// damaged field never costs a ride or a slice. A field the stored slice lacks (written by an
// older release) takes its initial value too; unknown fields are dropped.
//
// The type a field must have comes from its initial value (a number, a text, a true/false, a
// list of the same kind); the rules below only name what the initial value cannot tell: lists
// of records, fixed sets of texts, and fields that hold a text or a number.

import { initialRoute } from "./initial";
import type { PathPoint, PersistedSliceName, PersistedState, RouteRecord } from "./types";

type Check = (v: unknown) => boolean;

/** Turns a stored value into the field's value, or undefined when it cannot be used. */
type Repair = (v: unknown, at: string, mended: string[]) => unknown;

const isNumber: Check = (v) => typeof v === "number" && Number.isFinite(v);
const isString: Check = (v) => typeof v === "string";
const oneOf =
  (...values: readonly unknown[]): Check =>
  (v) =>
    values.includes(v);
const either =
  (...checks: Check[]): Check =>
  (v) =>
    checks.some((c) => c(v));

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

type Kind = "number" | "string" | "boolean" | "null" | "list" | "record" | "other";

function kindOf(v: unknown): Kind {
  if (v === null) return "null";
  if (Array.isArray(v)) return "list";
  if (isPlainObject(v)) return "record";
  if (typeof v === "number") return Number.isFinite(v) ? "number" : "other";
  if (typeof v === "string" || typeof v === "boolean") return typeof v as Kind;
  return "other";
}

/** A check of the same kind as `initial`; a list's items are checked against its first item. */
function sameKindAs(initial: unknown): Check {
  const kind = kindOf(initial);
  if (kind === "list") {
    const items = initial as unknown[];
    const item = items.length > 0 ? sameKindAs(items[0]) : () => true;
    return (v) => Array.isArray(v) && v.every(item);
  }
  return (v) => kindOf(v) === kind;
}

interface FieldRule {
  /** What the stored value must be; derived from the initial value when not given. */
  check?: Check;
  /** Mends the value itself (a list of records, say) instead of checking it whole. */
  repair?: Repair;
  /** The field may be absent, and a bad stored value leaves it absent. */
  optional?: boolean;
}

type Rules = Record<string, FieldRule>;

const check = (c: Check): FieldRule => ({ check: c });

/**
 * The stored record `value` restored against `initial`, field by field; `mended` gets the path
 * of every field that took its initial value. Undefined when `value` is no record at all.
 */
function restoreRecord<T extends object>(
  value: unknown,
  initial: T,
  rules: Rules,
  at: string,
  mended: string[],
): T | undefined {
  if (!isPlainObject(value)) return undefined;
  const init = initial as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  const keys = new Set([...Object.keys(init), ...Object.keys(rules)]);
  for (const key of keys) {
    const rule = rules[key] ?? {};
    const stored = value[key];
    const field = `${at}.${key}`;
    let v: unknown;
    if (stored !== undefined) {
      if (rule.repair) v = rule.repair(stored, field, mended);
      else if ((rule.check ?? sameKindAs(init[key]))(stored)) v = stored;
      else if (!rule.check) v = fromNumber(stored, init[key]);
      if (v === undefined) mended.push(field);
    }
    if (v === undefined && !rule.optional) v = structuredClone(init[key]);
    if (v !== undefined) out[key] = v;
  }
  return out as T;
}

/**
 * A number stored where the field now holds text (a field whose type changed from one release
 * to the next) reads as that text; nothing is lost in the change.
 */
function fromNumber(stored: unknown, initial: unknown): unknown {
  return typeof initial === "string" && isNumber(stored) ? String(stored) : undefined;
}

/** A path keeps every point that has its place; an unknown speed reads as 0. */
const repairPath: Repair = (v, at, mended) => {
  if (!Array.isArray(v)) return undefined;
  const out: PathPoint[] = [];
  v.forEach((p, i) => {
    if (!isPlainObject(p) || !isNumber(p.latitude) || !isNumber(p.longitude)) {
      mended.push(`${at}[${i}]`);
      return;
    }
    if (!isNumber(p.speed)) mended.push(`${at}[${i}].speed`);
    out.push({
      latitude: p.latitude as number,
      longitude: p.longitude as number,
      speed: isNumber(p.speed) ? (p.speed as number) : 0,
    });
  });
  return out;
};

const isTrendPair: Check = (v) =>
  Array.isArray(v) && v.length === 2 && isNumber(v[0]) && (v[1] === null || isNumber(v[1]));
const trendList = check((v) => Array.isArray(v) && v.every(isTrendPair));

const routeRules: Rules = {
  path: { repair: repairPath },
  trendSpeedData: trendList,
  trendCadenceData: trendList,
  trendHeartbeatData: trendList,
  endTime: { check: isNumber, optional: true },
  isShow: { check: (v) => typeof v === "boolean", optional: true },
};

function restoreRoute(value: unknown, initial: RouteRecord, at: string, mended: string[]) {
  return restoreRecord(value, initial, routeRules, at, mended);
}

/**
 * A cached ride is kept while it has its start time (which tells it apart) and its path (what
 * makes it a ride); any other damaged field takes its initial value.
 */
function restoreCachedRide(value: unknown, at: string, mended: string[]): RouteRecord | undefined {
  if (!isPlainObject(value) || !isNumber(value.startTime) || !Array.isArray(value.path)) {
    mended.push(at);
    return undefined;
  }
  return restoreRoute(value, initialRoute(value.startTime as number), at, mended);
}

const isStatus = check(oneOf("Healthy", "Warning", "Error"));
const textOrNumber = check(either(isString, isNumber));

const unitRules: Rules = { status: isStatus };

const rulesBySlice: Record<Exclude<PersistedSliceName, "routes" | "routeId" | "route">, Rules> = {
  // The token lives in the credential store; the restore puts it back.
  user: {
    userNames: check((v) => Array.isArray(v) && v.every(isString)),
    language: check(oneOf("EN", "ZH")),
  },
  settings: { showSystem: check(oneOf("RD", "RDFD", "IGH")) },
  bikes: { wheelDiameterType: check(oneOf("inch", "mm")) },
  motor: unitRules,
  display: unitRules,
  battery: {
    status: isStatus,
    voltage: textOrNumber,
    current: textOrNumber,
    cycleCount: textOrNumber,
    fullCapacity: textOrNumber,
    capacity: textOrNumber,
    SOC: textOrNumber,
    temperature: textOrNumber,
    lastCharge: textOrNumber,
    maxCharge: textOrNumber,
    batterySerialNumber: textOrNumber,
  },
};

/**
 * Restores one stored slice against its initial value. Undefined means the stored value is no
 * such slice at all (a list where a record belongs): the initial value is used. `mended` gets
 * the fields that took their initial value and the cached rides that were dropped.
 */
export function restoreSlice<K extends PersistedSliceName>(
  name: K,
  stored: unknown,
  initial: PersistedState[K],
  mended: string[],
): PersistedState[K] | undefined {
  switch (name) {
    case "routes": {
      if (!Array.isArray(stored)) return undefined;
      const rides = stored.map((r, i) => restoreCachedRide(r, `routes[${i}]`, mended));
      return rides.filter((r): r is RouteRecord => r !== undefined) as PersistedState[K];
    }
    case "routeId":
      return (isNumber(stored) ? stored : undefined) as PersistedState[K] | undefined;
    case "route":
      return restoreRoute(stored, initial as RouteRecord, "route", mended) as PersistedState[K] | undefined;
    case "user": {
      const { token: _token, ...rest } = initial as PersistedState["user"];
      const u = restoreRecord(stored, rest, rulesBySlice.user, "user", mended);
      return (u ? { ...u, token: "" } : undefined) as PersistedState[K] | undefined;
    }
    default: {
      const rules = rulesBySlice[name as keyof typeof rulesBySlice];
      return restoreRecord(stored, initial as object, rules, name, mended) as PersistedState[K] | undefined;
    }
  }
}
