// Shapes of the ten store slices. The ride code builds on `RouteRecord`; the screens read the
// rest through `RootState`.

/** One position sample of a route. */
export interface PathPoint {
  latitude: number;
  longitude: number;
  /** km/h */
  speed: number;
}

/**
 * One trend point: time in ms and a value. A null value is "no value": the chart draws a gap.
 * (null rather than NaN so that a stored route reads back the same.)
 */
export type TrendPair = [number, number | null];

/** One recorded ride. Units: ms since 1970, km, s, km/h, rpm, fractions. */
export interface RouteRecord {
  startTime: number;
  startPlace: string;
  endPlace: string;
  path: PathPoint[];
  trip: number;
  tripTime: number;
  speed: number;
  cadence: number;
  heartbeat: number;
  assistPower: number;
  batteryPercent: number;
  maxSpeed: number;
  avgSpeed: number;
  maxCadence: number;
  avgCadence: number;
  maxHeartbeat: number;
  avgHeartbeat: number;
  trendSpeedData: TrendPair[];
  trendCadenceData: TrendPair[];
  trendHeartbeatData: TrendPair[];
  trendXAxis: null;
  /** How many times the path has been halved. */
  pathCount: number;
  /** How many times the speed and cadence trends have been halved. */
  trendCount: number;
  /** Points offered to the path while it was within its bound. */
  pathTotal: number;
  /** Points offered to the trends. */
  trendTotal: number;
  /** True from the start of a route until it is completed. */
  pauseFlag: boolean;
  /** Set when the ride ends. */
  endTime?: number;
  /** Result of the last search of the cached list. */
  isShow?: boolean;
}

/**
 * How a unit answers the phone: as its application ("application", also before anything is
 * known), only as a bootloader, its firmware missing or unfinished ("bootloader"), or not at all
 * ("none").
 */
export type UnitAnswers = "application" | "bootloader" | "none";

export interface AppStateSlice {
  bleConnected: boolean;
  /** How the motor controller and the display answer over the current run's links. */
  unitAnswers: { motor: UnitAnswers; display: UnitAnswers };
  routeIsOn: boolean;
  routeIsStop: boolean;
  isNavigating: boolean;
  currentLatitude: number;
  currentLongitude: number;
  currentAltitude: number;
}

export type Language = "EN" | "ZH";

export interface UserSlice {
  userIcon: string;
  userName: string;
  /** Names used to sign in on this phone, newest first, no repeats. */
  userNames: string[];
  /** Cloud access token; empty means signed out. Kept in the credential store, never in "root". */
  token: string;
  /** The language chosen on the language page; the phone's language holds until `languageChosen`. */
  language: Language;
  /** Whether the rider has chosen a language on this phone. */
  languageChosen: boolean;
}

export type ShiftingSystem = "RD" | "RDFD" | "IGH";

export interface SettingsSlice {
  showSystem: ShiftingSystem;
  oneNum: number;
  tenNum: number;
  hundredNum: number;
  calibrating: boolean;
  IGHTime: number;
  IGHPower: number;
  IGHCALMAX: number;
  RDMAX: number;
  RDMIN: number;
  RDPower: number;
  RDCALMAX: number;
  FDMAX: number;
  FDMIN: number;
  FDPower: number;
  FDCALMAX: number;
  supportAdjustment: number[];
  nextServiceTurn: number;
  bleName: string;
}

export type WheelDiameterType = "inch" | "mm";

export interface BikesSlice {
  bikeCode: string;
  bluetoothName: string;
  frameNumber: string;
  /** An inch size ("26", "700C") or the millimetres typed, as text. */
  wheelDiameter: string;
  wheelDiameterType: WheelDiameterType;
}

export type UnitStatus = "Healthy" | "Warning" | "Error";

/** The `motor` and `display` slices. */
export interface UnitSlice {
  status: UnitStatus;
  softwareVersion: string;
  bootVersion: string;
  serialNumber: string;
  hardwareVersion: string;
  protocol: string;
  firmwareUpdate: string;
  errorCode: string;
}

export interface BatterySlice {
  status: UnitStatus;
  /** "N/A" until live data arrives, then volts. */
  voltage: string | number;
  /** "N/A" until live data arrives, then amperes. */
  current: string | number;
  cycleCount: string | number;
  fullCapacity: string | number;
  capacity: string | number;
  SOC: string | number;
  temperature: string | number;
  lastCharge: string | number;
  maxCharge: string | number;
  batterySerialNumber: string | number;
  errorCode: string;
}

/** The whole state, slices in this order. */
export interface RootState {
  routes: RouteRecord[];
  routeId: number;
  route: RouteRecord;
  appState: AppStateSlice;
  user: UserSlice;
  settings: SettingsSlice;
  bikes: BikesSlice;
  motor: UnitSlice;
  display: UnitSlice;
  battery: BatterySlice;
}

export type SliceName = keyof RootState;

export const SLICE_NAMES: readonly SliceName[] = [
  "routes",
  "routeId",
  "route",
  "appState",
  "user",
  "settings",
  "bikes",
  "motor",
  "display",
  "battery",
];

/** Every slice but `appState` survives a restart. */
export type PersistedSliceName = Exclude<SliceName, "appState">;

export const PERSISTED_SLICES: readonly PersistedSliceName[] = SLICE_NAMES.filter(
  (n): n is PersistedSliceName => n !== "appState",
);

export type PersistedState = Pick<RootState, PersistedSliceName>;
