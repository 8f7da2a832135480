// Initial values of the slices.

import type {
  AppStateSlice,
  BatterySlice,
  BikesSlice,
  RouteRecord,
  SettingsSlice,
  TrendPair,
  UnitSlice,
  UserSlice,
} from "./types";

export const UNKNOWN_PLACE = "unknown place";
export const TREND_SEED_POINTS = 60;

/** The route slice before the first ride: start-up time, zero trends, not paused. */
export function initialRoute(startTime: number): RouteRecord {
  const zeros = (): TrendPair[] => Array.from({ length: TREND_SEED_POINTS }, (): TrendPair => [0, 0]);
  return {
    startTime,
    startPlace: UNKNOWN_PLACE,
    endPlace: UNKNOWN_PLACE,
    path: [],
    trip: 0,
    tripTime: 0,
    speed: 0,
    cadence: 0,
    heartbeat: 0,
    assistPower: 0,
    batteryPercent: 0,
    maxSpeed: 0,
    avgSpeed: 0,
    maxCadence: 0,
    avgCadence: 0,
    maxHeartbeat: 0,
    avgHeartbeat: 0,
    trendSpeedData: zeros(),
    trendCadenceData: zeros(),
    trendHeartbeatData: zeros(),
    trendXAxis: null,
    pathCount: 0,
    trendCount: 0,
    pathTotal: 0,
    trendTotal: 0,
    pauseFlag: false,
  };
}

/** A route just begun at `t`: one empty trend point per second for the first minute. */
export function freshRoute(t: number): RouteRecord {
  const seed = (): TrendPair[] =>
    Array.from({ length: TREND_SEED_POINTS }, (_, i): TrendPair => [t + 1000 * i, null]);
  return {
    ...initialRoute(t),
    trendSpeedData: seed(),
    trendCadenceData: seed(),
    trendHeartbeatData: seed(),
    pauseFlag: true,
  };
}

export const initialAppState: AppStateSlice = {
  bleConnected: false,
  unitAnswers: { motor: "application", display: "application" },
  routeIsOn: false,
  routeIsStop: false,
  isNavigating: false,
  currentLatitude: 0,
  currentLongitude: 0,
  currentAltitude: 0,
};

export const initialUser: UserSlice = {
  userIcon: "",
  userName: "",
  userNames: [],
  token: "",
  language: "EN",
  languageChosen: false,
};

export const initialSettings: SettingsSlice = {
  showSystem: "RD",
  oneNum: 0,
  tenNum: 0,
  hundredNum: 0,
  calibrating: false,
  IGHTime: 0,
  IGHPower: 0,
  IGHCALMAX: 1,
  RDMAX: 0,
  RDMIN: 0,
  RDPower: 0,
  RDCALMAX: 1,
  FDMAX: 0,
  FDMIN: 0,
  FDPower: 0,
  FDCALMAX: 1,
  supportAdjustment: [0, 0, 0, 0, 0],
  nextServiceTurn: 3000,
  bleName: "",
};

export const initialBikes: BikesSlice = {
  bikeCode: "",
  bluetoothName: "",
  frameNumber: "",
  wheelDiameter: "26",
  wheelDiameterType: "inch",
};

export const initialUnit: UnitSlice = {
  status: "Healthy",
  softwareVersion: "N/A",
  bootVersion: "N/A",
  serialNumber: "N/A",
  hardwareVersion: "N/A",
  protocol: "N/A",
  firmwareUpdate: "N/A",
  errorCode: "No Error",
};

export const initialBattery: BatterySlice = {
  status: "Healthy",
  voltage: "N/A",
  current: "N/A",
  cycleCount: "N/A",
  fullCapacity: "N/A",
  capacity: "N/A",
  SOC: "N/A",
  temperature: "N/A",
  lastCharge: "N/A",
  maxCharge: "N/A",
  batterySerialNumber: "N/A",
  errorCode: "No Error",
};
