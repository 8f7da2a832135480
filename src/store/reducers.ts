// The ten slice reducers. Each is pure (old slice and action in, new slice out), ignores action
// types it does not know, and never mutates its input.

import { combineReducers } from "redux";
import { config } from "../core/config";
import type { AppAction } from "./actions";
import {
  freshRoute,
  initialAppState,
  initialBattery,
  initialBikes,
  initialRoute,
  initialSettings,
  initialUnit,
  initialUser,
} from "./initial";
import type {
  AppStateSlice,
  BatterySlice,
  BikesSlice,
  PathPoint,
  RouteRecord,
  SettingsSlice,
  UnitSlice,
  UserSlice,
} from "./types";

/** The fields given replace those of the slice; fields given as undefined are not given. */
function merge<T extends object>(state: T, change: unknown): T {
  if (change === null || typeof change !== "object" || Array.isArray(change)) return state;
  const given = Object.entries(change).filter(([, v]) => v !== undefined);
  if (given.length === 0) return state;
  return { ...state, ...Object.fromEntries(given) };
}

/** The entries at odd positions (1, 3, 5, ...): halves a list and keeps its time span. */
export function keepOddPositions<T>(list: readonly T[]): T[] {
  return list.filter((_, i) => i % 2 === 1);
}

// ---------------------------------------------------------------- routes

export function routesReducer(state: RouteRecord[] = [], action: AppAction): RouteRecord[] {
  switch (action.type) {
    case "ADD_ROUTE_TO_LIST": {
      const r = action.route;
      if (!r || typeof r !== "object") return state;
      const entry: RouteRecord = Array.isArray(r.path) ? { ...r, isShow: true } : { ...r, path: [] };
      return [...state, entry];
    }
    case "REMOVE_ROUTE_FROM_LIST": {
      const t = action.route?.startTime;
      return state.filter((r) => r.startTime !== t);
    }
    case "REMOVE_ROUTE_LIST":
      return state.filter((r) => r.endTime === 0);
    case "SEARCH_ROUTE_LIST": {
      const text = action.text;
      return state.map((r) => {
        const shown =
          !text ||
          (typeof r.endPlace === "string" && r.endPlace.includes(text)) ||
          (typeof r.startPlace === "string" && r.startPlace.includes(text));
        return { ...r, isShow: shown };
      });
    }
    case "RESTORE_STATE":
      return action.slices.routes ?? state;
    default:
      return state;
  }
}

export function routeIdReducer(state = 0, action: AppAction): number {
  switch (action.type) {
    case "INCREASE":
      return state + 1;
    case "RESTORE_STATE":
      return action.slices.routeId ?? state;
    default:
      return state;
  }
}

// ---------------------------------------------------------------- route

export interface RouteLimits {
  /** The path is halved when it holds more than this many points. */
  pathArraySize: number;
  /** The speed and cadence trends are halved when they hold more than this many pairs. */
  routeArraySize: number;
}

/** Path sampling: bounded by halving, then one point in 2 × `pathCount` skipped. */
export function addPathPoint(route: RouteRecord, point: PathPoint, pathArraySize: number): RouteRecord {
  const c = route.pathCount;
  const t = route.pathTotal;
  if (route.path.length > pathArraySize) {
    return { ...route, path: keepOddPositions(route.path), pathCount: c + 1 };
  }
  if (c === 0 || t % (2 * c) !== 0) {
    return { ...route, path: [...route.path, point], pathTotal: t + 1 };
  }
  return { ...route, pathTotal: t + 1 };
}

export function modifyRouteWithHalving(
  route: RouteRecord,
  changes: Partial<RouteRecord>,
  routeArraySize: number,
): RouteRecord {
  const merged = merge(route, changes);
  if (Array.isArray(merged.trendSpeedData) && merged.trendSpeedData.length > routeArraySize) {
    return {
      ...merged,
      trendSpeedData: keepOddPositions(merged.trendSpeedData),
      trendCadenceData: keepOddPositions(merged.trendCadenceData ?? []),
      trendCount: merged.trendCount + 1,
    };
  }
  return merged;
}

export function createRouteReducer(startTime: number, limits: RouteLimits) {
  const initial = initialRoute(startTime);
  return function routeReducer(state: RouteRecord = initial, action: AppAction): RouteRecord {
    switch (action.type) {
      case "INIT_ROUTE":
        return freshRoute(action.time);
      case "ADD_GEO_TO_ROUTE": {
        const g = action.geolocation;
        if (!g) return state;
        return addPathPoint(
          state,
          { latitude: g.latitude, longitude: g.longitude, speed: g.speed ?? 0 },
          limits.pathArraySize,
        );
      }
      case "HOLD_ROUTE":
        return state;
      case "COMPLETE_ROUTE":
        return {
          ...state,
          path: [],
          pathCount: 0,
          trendCount: 0,
          pathTotal: 0,
          trendTotal: 0,
          pauseFlag: false,
        };
      case "MODIFY_ROUTE":
        return modifyRouteWithHalving(state, action.routeChanges, limits.routeArraySize);
      case "UPDATE_SPEED_MAX":
        return { ...state, maxSpeed: action.maxSpeed };
      case "UPDATE_SPEED_AVG":
        return { ...state, avgSpeed: action.avgSpeed };
      case "UPDATE_CADENCE_MAX":
        return { ...state, maxCadence: action.maxCadence };
      case "UPDATE_CADENCE_AVG":
        return { ...state, avgCadence: action.avgCadence };
      case "RESTORE_STATE":
        return action.slices.route ?? state;
      default:
        return state;
    }
  };
}

// ---------------------------------------------------------------- appState

export function appStateReducer(state: AppStateSlice = initialAppState, action: AppAction): AppStateSlice {
  switch (action.type) {
    case "BLE_STATE_CHANGE":
      return { ...state, bleConnected: action.bleConnected };
    case "UNIT_ANSWERS_CHANGE":
      return { ...state, unitAnswers: { ...state.unitAnswers, [action.unit]: action.answers } };
    case "ROUTE_STATE_CHANGE":
      return { ...state, routeIsOn: action.routeIsOn };
    case "ROUTE_STATE_CHANGE2":
      return { ...state, routeIsStop: action.routeIsStop };
    case "NAVIGATION_STATE_CHANGE":
      return { ...state, isNavigating: action.isNavigating };
    case "UPDATE_CURRENT_LOCATION":
      return {
        ...state,
        currentLatitude: action.latitude,
        currentLongitude: action.longitude,
        currentAltitude: action.altitude,
      };
    default:
      return state;
  }
}

// ---------------------------------------------------------------- user

export function userReducer(state: UserSlice = initialUser, action: AppAction): UserSlice {
  switch (action.type) {
    case "INIT_USER":
      return initialUser;
    case "UPDATE_USER": {
      const next = merge(state, action.userChange);
      const name = action.userChange?.userName;
      if (typeof name !== "string" || name === "") return next;
      // Newest first, no repeats.
      const names = Array.isArray(next.userNames) ? next.userNames : [];
      return { ...next, userNames: [name, ...names.filter((n) => n !== name)] };
    }
    case "REMOVE_USER":
      // The names used on this phone and its language choice outlast the sign-out.
      return {
        ...initialUser,
        userNames: state.userNames,
        language: state.language,
        languageChosen: state.languageChosen,
      };
    case "UPDATE_LANGUAGE":
      return { ...state, language: action.language, languageChosen: true };
    case "UPDATE_TOKEN":
      return { ...state, token: action.token };
    case "RESTORE_STATE":
      return action.slices.user ?? state;
    default:
      return state;
  }
}

// ---------------------------------------------------------------- settings

export function settingsReducer(state: SettingsSlice = initialSettings, action: AppAction): SettingsSlice {
  switch (action.type) {
    case "SHOW_SYSTEM":
      return { ...state, showSystem: action.text };
    case "UPDATE_ONE_NUM":
      return { ...state, oneNum: action.oneNum };
    case "UPDATE_TEN_NUM":
      return { ...state, tenNum: action.tenNum };
    case "UPDATE_HUNDRED_NUM":
      return { ...state, hundredNum: action.hundredNum };
    case "UPDATE_IGH_RESTART_TIME":
      return { ...state, IGHTime: action.IGHTime };
    case "UPDATE_IGH_POWER":
      return { ...state, IGHPower: action.IGHPower };
    case "UPDATE_IGH_CAL_MAX":
      return { ...state, IGHCALMAX: action.IGHCalMax };
    case "UPDATE_RD_MAX":
      return { ...state, RDMAX: action.RDMAX };
    case "UPDATE_RD_MIN":
      return { ...state, RDMIN: action.RDMIN };
    case "UPDATE_RD_POWER":
      return { ...state, RDPower: action.RDPower };
    case "UPDATE_RD_CAL_MAX":
      return { ...state, RDCALMAX: action.RDCalMax };
    case "UPDATE_FD_MAX":
      return { ...state, FDMAX: action.FDMAX };
    case "UPDATE_FD_MIN":
      return { ...state, FDMIN: action.FDMIN };
    case "UPDATE_FD_POWER":
      return { ...state, FDPower: action.FDPower };
    case "UPDATE_FD_CAL_MAX":
      return { ...state, FDCALMAX: action.FDCalMax };
    case "UPDATE_SETTING":
      return merge(state, action.settingChange);
    case "REMOVE_SETTING":
      return initialSettings;
    case "UPDATE_ADJUSTMENT": {
      const { index, value } = action.payload ?? {};
      // An index outside the five levels would grow the list; ignore it.
      if (!Number.isInteger(index) || index < 0 || index >= state.supportAdjustment.length) return state;
      const next = [...state.supportAdjustment];
      next[index] = value;
      return { ...state, supportAdjustment: next };
    }
    case "UPDATE_ADJUSTMENT_ALL":
      return Array.isArray(action.supportAdjustment)
        ? { ...state, supportAdjustment: [...action.supportAdjustment] }
        : state;
    case "UPDATE_CALIBRATION":
      return { ...state, calibrating: action.calibrating };
    case "UPDATE_BLE_NAME":
      return { ...state, bleName: action.bleName };
    case "RESTORE_STATE":
      return action.slices.settings ?? state;
    default:
      return state;
  }
}

// ---------------------------------------------------------------- bikes

export function bikesReducer(state: BikesSlice = initialBikes, action: AppAction): BikesSlice {
  switch (action.type) {
    case "UPDATE_BIKE_CODE":
      return { ...state, bikeCode: action.bikeCode };
    case "UPDATE_BLUETOOTH_NAME":
      return { ...state, bluetoothName: action.bluetoothName };
    case "UPDATE_FRAME_NUMBER":
      return { ...state, frameNumber: action.frameNumber };
    case "UPDATE_WHEEL_DIAMETER":
      return { ...state, wheelDiameter: action.wheelDiameter };
    case "UPDATE_WHEEL_DIAMETER_TYPE":
      return { ...state, wheelDiameterType: action.wheelDiameterType };
    case "UPDATE_BIKE_INFO":
      return merge(state, action.bikeInfo);
    case "REMOVE_BIKES":
      return initialBikes;
    case "RESTORE_STATE":
      return action.slices.bikes ?? state;
    default:
      return state;
  }
}

// ---------------------------------------------------------------- motor, display, battery

export function motorReducer(state: UnitSlice = initialUnit, action: AppAction): UnitSlice {
  switch (action.type) {
    case "UPDATE_MOTOR":
      return merge(state, action.motorChanges);
    case "REMOVE_MOTOR":
      return initialUnit;
    case "RESTORE_STATE":
      return action.slices.motor ?? state;
    default:
      return state;
  }
}

export function displayReducer(state: UnitSlice = initialUnit, action: AppAction): UnitSlice {
  switch (action.type) {
    case "UPDATE_DISPLAY":
      return merge(state, action.displayChange);
    case "REMOVE_DISPLAY":
      return initialUnit;
    case "RESTORE_STATE":
      return action.slices.display ?? state;
    default:
      return state;
  }
}

export function batteryReducer(state: BatterySlice = initialBattery, action: AppAction): BatterySlice {
  switch (action.type) {
    case "UPDATE_BATTERY":
      return merge(state, action.batteryChange);
    case "REMOVE_BATTERY":
      return initialBattery;
    case "RESTORE_STATE":
      return action.slices.battery ?? state;
    default:
      return state;
  }
}

// ---------------------------------------------------------------- the whole state

export interface RootReducerOptions extends Partial<RouteLimits> {
  /** Start-up time: the `startTime` of the route slice before the first ride. */
  now?: number;
}

/** Every action goes to all ten slice reducers, in the state's order. */
export function createRootReducer(options: RootReducerOptions = {}) {
  const limits: RouteLimits = {
    pathArraySize: options.pathArraySize ?? config.PathArraySize,
    routeArraySize: options.routeArraySize ?? config.RouteArraySize,
  };
  return combineReducers({
    routes: routesReducer,
    routeId: routeIdReducer,
    route: createRouteReducer(options.now ?? Date.now(), limits),
    appState: appStateReducer,
    user: userReducer,
    settings: settingsReducer,
    bikes: bikesReducer,
    motor: motorReducer,
    display: displayReducer,
    battery: batteryReducer,
  });
}

export type RootReducer = ReturnType<typeof createRootReducer>;
