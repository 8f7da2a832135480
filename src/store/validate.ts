// Shape checks for slices read back from storage. A slice whose known fields have the wrong
// type is rejected as a whole (its initial value is used instead); a field the stored slice
// lacks takes its initial value, so a slice written by an older release that knew fewer fields
// still restores. Unknown fields are dropped.

import {
  initialBattery,
  initialBikes,
  initialRoute,
  initialSettings,
  initialUnit,
  initialUser,
} from "./initial";
import type { PersistedSliceName, PersistedState, RouteRecord } from "./types";

type Check = (v: unknown) => boolean;

const isNumber: Check = (v) => typeof v === "number" && Number.isFinite(v);
const isString: Check = (v) => typeof v === "string";
const isBoolean: Check = (v) => typeof v === "boolean";
const isNull: Check = (v) => v === null;
const oneOf =
  (...values: readonly unknown[]): Check =>
  (v) =>
    values.includes(v);
const either =
  (...checks: Check[]): Check =>
  (v) =>
    checks.some((c) => c(v));
const arrayOf =
  (item: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(item);

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

const isPathPoint: Check = (v) =>
  isPlainObject(v) && isNumber(v.latitude) && isNumber(v.longitude) && isNumber(v.speed);
const isTrendPair: Check = (v) =>
  Array.isArray(v) && v.length === 2 && isNumber(v[0]) && (v[1] === null || isNumber(v[1]));

interface FieldSpec {
  check: Check;
  /** May be absent (and then stays absent). */
  optional?: boolean;
}

type Schema = Record<string, FieldSpec>;

const req = (check: Check): FieldSpec => ({ check });
const opt = (check: Check): FieldSpec => ({ check, optional: true });

/** The known fields of `value`, checked; missing ones from `initial`. Undefined when any is wrong. */
function checkObject<T extends object>(value: unknown, schema: Schema, initial: T): T | undefined {
  if (!isPlainObject(value)) return undefined;
  const out: Record<string, unknown> = {};
  const init = initial as Record<string, unknown>;
  for (const [key, spec] of Object.entries(schema)) {
    const v = value[key];
    if (v === undefined) {
      if (!spec.optional) out[key] = structuredClone(init[key]);
      continue;
    }
    if (!spec.check(v)) return undefined;
    out[key] = v;
  }
  return out as T;
}

const routeSchema: Schema = {
  startTime: req(isNumber),
  startPlace: req(isString),
  endPlace: req(isString),
  path: req(arrayOf(isPathPoint)),
  trip: req(isNumber),
  tripTime: req(isNumber),
  speed: req(isNumber),
  cadence: req(isNumber),
  heartbeat: req(isNumber),
  assistPower: req(isNumber),
  batteryPercent: req(isNumber),
  maxSpeed: req(isNumber),
  avgSpeed: req(isNumber),
  maxCadence: req(isNumber),
  avgCadence: req(isNumber),
  maxHeartbeat: req(isNumber),
  avgHeartbeat: req(isNumber),
  trendSpeedData: req(arrayOf(isTrendPair)),
  trendCadenceData: req(arrayOf(isTrendPair)),
  trendHeartbeatData: req(arrayOf(isTrendPair)),
  trendXAxis: req(isNull),
  pathCount: req(isNumber),
  trendCount: req(isNumber),
  pathTotal: req(isNumber),
  trendTotal: req(isNumber),
  pauseFlag: req(isBoolean),
  endTime: opt(isNumber),
  isShow: opt(isBoolean),
};

export function checkRoute(value: unknown): RouteRecord | undefined {
  // A route without its start time cannot be told apart from another; reject it.
  if (!isPlainObject(value) || !isNumber(value.startTime)) return undefined;
  return checkObject(value, routeSchema, initialRoute(value.startTime as number));
}

const userSchema: Schema = {
  userIcon: req(isString),
  userName: req(isString),
  userNames: req(arrayOf(isString)),
  language: req(oneOf("EN", "ZH")),
  languageChosen: req(isBoolean),
};

const settingsSchema: Schema = {
  showSystem: req(oneOf("RD", "RDFD", "IGH")),
  oneNum: req(isNumber),
  tenNum: req(isNumber),
  hundredNum: req(isNumber),
  calibrating: req(isBoolean),
  IGHTime: req(isNumber),
  IGHPower: req(isNumber),
  IGHCALMAX: req(isNumber),
  RDMAX: req(isNumber),
  RDMIN: req(isNumber),
  RDPower: req(isNumber),
  RDCALMAX: req(isNumber),
  FDMAX: req(isNumber),
  FDMIN: req(isNumber),
  FDPower: req(isNumber),
  FDCALMAX: req(isNumber),
  supportAdjustment: req(arrayOf(isNumber)),
  nextServiceTurn: req(isNumber),
  bleName: req(isString),
};

const bikesSchema: Schema = {
  bikeCode: req(isString),
  bluetoothName: req(isString),
  frameNumber: req(isString),
  wheelDiameter: req(isNumber),
  wheelDiameterType: req(oneOf("inch", "mm")),
};

const isStatus = oneOf("Healthy", "Warning", "Error");

const unitSchema: Schema = {
  status: req(isStatus),
  softwareVersion: req(isString),
  bootVersion: req(isString),
  serialNumber: req(isString),
  hardwareVersion: req(isString),
  protocol: req(isString),
  firmwareUpdate: req(isString),
  errorCode: req(isString),
};

const stringOrNumber = either(isString, isNumber);

const batterySchema: Schema = {
  status: req(isStatus),
  voltage: req(stringOrNumber),
  current: req(stringOrNumber),
  cycleCount: req(stringOrNumber),
  fullCapacity: req(stringOrNumber),
  capacity: req(stringOrNumber),
  SOC: req(stringOrNumber),
  temperature: req(stringOrNumber),
  lastCharge: req(stringOrNumber),
  maxCharge: req(stringOrNumber),
  batterySerialNumber: req(stringOrNumber),
  errorCode: req(isString),
};

/**
 * The stored user slice without its token (the token lives in the credential store); the
 * restore puts the token back.
 */
function checkUser(value: unknown): PersistedState["user"] | undefined {
  const u = checkObject(value, userSchema, initialUser);
  return u ? { ...u, token: "" } : undefined;
}

/**
 * Checks one stored slice. Undefined means: wrong shape, use the initial value. The cached
 * route list keeps its good entries and drops the bad ones, so that one damaged ride does not
 * cost the others.
 */
export const sliceCheckers: { [K in PersistedSliceName]: (v: unknown) => PersistedState[K] | undefined } = {
  routes: (v) => {
    if (!Array.isArray(v)) return undefined;
    return v.map(checkRoute).filter((r): r is RouteRecord => r !== undefined);
  },
  routeId: (v) => (isNumber(v) ? (v as number) : undefined),
  route: checkRoute,
  user: checkUser,
  settings: (v) => checkObject(v, settingsSchema, initialSettings),
  bikes: (v) => checkObject(v, bikesSchema, initialBikes),
  motor: (v) => checkObject(v, unitSchema, initialUnit),
  display: (v) => checkObject(v, unitSchema, initialUnit),
  battery: (v) => checkObject(v, batterySchema, initialBattery),
};
