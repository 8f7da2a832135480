// Every action of the store: plain records with an upper-case type and named fields, and the
// operation that makes each. Where a transition needs the time, the operation puts it in the
// action so that reducers stay pure.

import type {
  BatterySlice,
  BikesSlice,
  Language,
  PersistedState,
  RouteRecord,
  SettingsSlice,
  ShiftingSystem,
  UnitAnswers,
  UnitSlice,
  UserSlice,
  WheelDiameterType,
} from "./types";

// ---------------------------------------------------------------- routes and route

export interface IncreaseAction {
  type: "INCREASE";
}
export interface AddRouteToListAction {
  type: "ADD_ROUTE_TO_LIST";
  route: RouteRecord;
}
export interface RemoveRouteFromListAction {
  type: "REMOVE_ROUTE_FROM_LIST";
  route: Pick<RouteRecord, "startTime">;
}
export interface RemoveRouteListAction {
  type: "REMOVE_ROUTE_LIST";
}
export interface SearchRouteListAction {
  type: "SEARCH_ROUTE_LIST";
  text?: string;
}
export interface InitRouteAction {
  type: "INIT_ROUTE";
  /** The start of the route, ms since 1970. */
  time: number;
}
export interface AddGeoToRouteAction {
  type: "ADD_GEO_TO_ROUTE";
  geolocation: { latitude: number; longitude: number; speed: number };
}
export interface HoldRouteAction {
  type: "HOLD_ROUTE";
}
export interface CompleteRouteAction {
  type: "COMPLETE_ROUTE";
}
export interface ModifyRouteAction {
  type: "MODIFY_ROUTE";
  routeChanges: Partial<RouteRecord>;
}
export interface UpdateSpeedMaxAction {
  type: "UPDATE_SPEED_MAX";
  maxSpeed: number;
}
export interface UpdateSpeedAvgAction {
  type: "UPDATE_SPEED_AVG";
  avgSpeed: number;
}
export interface UpdateCadenceMaxAction {
  type: "UPDATE_CADENCE_MAX";
  maxCadence: number;
}
export interface UpdateCadenceAvgAction {
  type: "UPDATE_CADENCE_AVG";
  avgCadence: number;
}

export const increaseRouteId = (): IncreaseAction => ({ type: "INCREASE" });
export const addRouteToList = (route: RouteRecord): AddRouteToListAction => ({
  type: "ADD_ROUTE_TO_LIST",
  route,
});
export const removeRouteFromList = (route: Pick<RouteRecord, "startTime">): RemoveRouteFromListAction => ({
  type: "REMOVE_ROUTE_FROM_LIST",
  route,
});
export const removeRouteList = (): RemoveRouteListAction => ({ type: "REMOVE_ROUTE_LIST" });
export const searchRouteList = (text?: string): SearchRouteListAction => ({
  type: "SEARCH_ROUTE_LIST",
  text,
});
export const initState = (time: number = Date.now()): InitRouteAction => ({ type: "INIT_ROUTE", time });
export const addGEOLocationToRoute = (
  latitude: number,
  longitude: number,
  speed = 0,
): AddGeoToRouteAction => ({
  type: "ADD_GEO_TO_ROUTE",
  geolocation: { latitude, longitude, speed },
});
export const holdRoute = (): HoldRouteAction => ({ type: "HOLD_ROUTE" });
export const completeRoute = (): CompleteRouteAction => ({ type: "COMPLETE_ROUTE" });
export const modifyRoute = (routeChanges: Partial<RouteRecord>): ModifyRouteAction => ({
  type: "MODIFY_ROUTE",
  routeChanges,
});
export const updateSpeedMax = (maxSpeed: number): UpdateSpeedMaxAction => ({
  type: "UPDATE_SPEED_MAX",
  maxSpeed,
});
export const updateSpeedAvg = (avgSpeed: number): UpdateSpeedAvgAction => ({
  type: "UPDATE_SPEED_AVG",
  avgSpeed,
});
export const updateCadenceMax = (maxCadence: number): UpdateCadenceMaxAction => ({
  type: "UPDATE_CADENCE_MAX",
  maxCadence,
});
export const updateCadenceAvg = (avgCadence: number): UpdateCadenceAvgAction => ({
  type: "UPDATE_CADENCE_AVG",
  avgCadence,
});

// ---------------------------------------------------------------- appState

export interface BleStateChangeAction {
  type: "BLE_STATE_CHANGE";
  bleConnected: boolean;
}
export interface UnitAnswersChangeAction {
  type: "UNIT_ANSWERS_CHANGE";
  unit: "motor" | "display";
  answers: UnitAnswers;
}
export interface RouteStateChangeAction {
  type: "ROUTE_STATE_CHANGE";
  routeIsOn: boolean;
}
export interface RouteStateChange2Action {
  type: "ROUTE_STATE_CHANGE2";
  routeIsStop: boolean;
}
export interface NavigationStateChangeAction {
  type: "NAVIGATION_STATE_CHANGE";
  isNavigating: boolean;
}
export interface UpdateCurrentLocationAction {
  type: "UPDATE_CURRENT_LOCATION";
  latitude: number;
  longitude: number;
  altitude: number;
}

/** The position record the live ride state hands in; `altitudeAccuracy` carries the altitude. */
export interface LocationInput {
  latitude?: unknown;
  longitude?: unknown;
  altitudeAccuracy?: unknown;
}

const numberOr0 = (v: unknown): number => (typeof v === "number" && !Number.isNaN(v) ? v : 0);

export const changeBleState = (bleConnected: boolean): BleStateChangeAction => ({
  type: "BLE_STATE_CHANGE",
  bleConnected,
});
export const changeUnitAnswers = (
  unit: "motor" | "display",
  answers: UnitAnswers,
): UnitAnswersChangeAction => ({
  type: "UNIT_ANSWERS_CHANGE",
  unit,
  answers,
});
export const changeRouteState = (routeIsOn: boolean): RouteStateChangeAction => ({
  type: "ROUTE_STATE_CHANGE",
  routeIsOn,
});
export const changeRouteState2 = (routeIsStop: boolean): RouteStateChange2Action => ({
  type: "ROUTE_STATE_CHANGE2",
  routeIsStop,
});
export const changeNavigationState = (isNavigating: boolean): NavigationStateChangeAction => ({
  type: "NAVIGATION_STATE_CHANGE",
  isNavigating,
});
export const updateCurrentLocation = (position: LocationInput): UpdateCurrentLocationAction => ({
  type: "UPDATE_CURRENT_LOCATION",
  latitude: numberOr0(position?.latitude),
  longitude: numberOr0(position?.longitude),
  altitude: numberOr0(position?.altitudeAccuracy),
});

// ---------------------------------------------------------------- user

export interface InitUserAction {
  type: "INIT_USER";
}
export interface UpdateUserAction {
  type: "UPDATE_USER";
  userChange: Partial<UserSlice>;
}
export interface RemoveUserAction {
  type: "REMOVE_USER";
}
export interface UpdateLanguageAction {
  type: "UPDATE_LANGUAGE";
  language: Language;
}
export interface UpdateTokenAction {
  type: "UPDATE_TOKEN";
  token: string;
}

export const initUser = (): InitUserAction => ({ type: "INIT_USER" });
export const updateUser = (userChange: Partial<UserSlice>): UpdateUserAction => ({
  type: "UPDATE_USER",
  userChange,
});
export const removeUser = (): RemoveUserAction => ({ type: "REMOVE_USER" });
export const updateLanguage = (language: Language): UpdateLanguageAction => ({
  type: "UPDATE_LANGUAGE",
  language,
});
export const updateToken = (token: string): UpdateTokenAction => ({ type: "UPDATE_TOKEN", token });

// ---------------------------------------------------------------- settings

export interface ShowSystemAction {
  type: "SHOW_SYSTEM";
  text: ShiftingSystem;
}
export interface UpdateOneNumAction {
  type: "UPDATE_ONE_NUM";
  oneNum: number;
}
export interface UpdateTenNumAction {
  type: "UPDATE_TEN_NUM";
  tenNum: number;
}
export interface UpdateHundredNumAction {
  type: "UPDATE_HUNDRED_NUM";
  hundredNum: number;
}
export interface UpdateIGHRestartTimeAction {
  type: "UPDATE_IGH_RESTART_TIME";
  IGHTime: number;
}
export interface UpdateIGHPowerAction {
  type: "UPDATE_IGH_POWER";
  IGHPower: number;
}
export interface UpdateIGHCalMaxAction {
  type: "UPDATE_IGH_CAL_MAX";
  IGHCalMax: number;
}
export interface UpdateRDMaxAction {
  type: "UPDATE_RD_MAX";
  RDMAX: number;
}
export interface UpdateRDMinAction {
  type: "UPDATE_RD_MIN";
  RDMIN: number;
}
export interface UpdateRDPowerAction {
  type: "UPDATE_RD_POWER";
  RDPower: number;
}
export interface UpdateRDCalMaxAction {
  type: "UPDATE_RD_CAL_MAX";
  RDCalMax: number;
}
export interface UpdateFDMaxAction {
  type: "UPDATE_FD_MAX";
  FDMAX: number;
}
export interface UpdateFDMinAction {
  type: "UPDATE_FD_MIN";
  FDMIN: number;
}
export interface UpdateFDPowerAction {
  type: "UPDATE_FD_POWER";
  FDPower: number;
}
export interface UpdateFDCalMaxAction {
  type: "UPDATE_FD_CAL_MAX";
  FDCalMax: number;
}
export interface UpdateSettingAction {
  type: "UPDATE_SETTING";
  settingChange: Partial<SettingsSlice>;
}
export interface RemoveSettingAction {
  type: "REMOVE_SETTING";
}
export interface UpdateAdjustmentAction {
  type: "UPDATE_ADJUSTMENT";
  payload: { index: number; value: number };
}
export interface UpdateAdjustmentAllAction {
  type: "UPDATE_ADJUSTMENT_ALL";
  supportAdjustment: number[];
}
export interface UpdateCalibrationAction {
  type: "UPDATE_CALIBRATION";
  calibrating: boolean;
}
export interface UpdateBleNameAction {
  type: "UPDATE_BLE_NAME";
  bleName: string;
}

export const showSystem = (text: ShiftingSystem): ShowSystemAction => ({ type: "SHOW_SYSTEM", text });
export const updateOneNum = (oneNum: number): UpdateOneNumAction => ({ type: "UPDATE_ONE_NUM", oneNum });
export const updateTenNum = (tenNum: number): UpdateTenNumAction => ({ type: "UPDATE_TEN_NUM", tenNum });
export const updateHundredNum = (hundredNum: number): UpdateHundredNumAction => ({
  type: "UPDATE_HUNDRED_NUM",
  hundredNum,
});
export const updateIGHRestartTime = (IGHTime: number): UpdateIGHRestartTimeAction => ({
  type: "UPDATE_IGH_RESTART_TIME",
  IGHTime,
});
export const updateIGHPower = (IGHPower: number): UpdateIGHPowerAction => ({
  type: "UPDATE_IGH_POWER",
  IGHPower,
});
export const updateIGHCalMax = (IGHCalMax: number): UpdateIGHCalMaxAction => ({
  type: "UPDATE_IGH_CAL_MAX",
  IGHCalMax,
});
export const updateRDMAX = (RDMAX: number): UpdateRDMaxAction => ({ type: "UPDATE_RD_MAX", RDMAX });
export const updateRDMIN = (RDMIN: number): UpdateRDMinAction => ({ type: "UPDATE_RD_MIN", RDMIN });
export const updateRDPower = (RDPower: number): UpdateRDPowerAction => ({ type: "UPDATE_RD_POWER", RDPower });
export const updateRDCalMax = (RDCalMax: number): UpdateRDCalMaxAction => ({
  type: "UPDATE_RD_CAL_MAX",
  RDCalMax,
});
export const updateFDMAX = (FDMAX: number): UpdateFDMaxAction => ({ type: "UPDATE_FD_MAX", FDMAX });
export const updateFDMIN = (FDMIN: number): UpdateFDMinAction => ({ type: "UPDATE_FD_MIN", FDMIN });
export const updateFDPower = (FDPower: number): UpdateFDPowerAction => ({ type: "UPDATE_FD_POWER", FDPower });
export const updateFDCalMax = (FDCalMax: number): UpdateFDCalMaxAction => ({
  type: "UPDATE_FD_CAL_MAX",
  FDCalMax,
});
export const updateSetting = (settingChange: Partial<SettingsSlice>): UpdateSettingAction => ({
  type: "UPDATE_SETTING",
  settingChange,
});
export const removeSetting = (): RemoveSettingAction => ({ type: "REMOVE_SETTING" });
export const updateSupportAdjustment = (payload: {
  index: number;
  value: number;
}): UpdateAdjustmentAction => ({
  type: "UPDATE_ADJUSTMENT",
  payload,
});
export const updateALLSupportAdjustment = (supportAdjustment: number[]): UpdateAdjustmentAllAction => ({
  type: "UPDATE_ADJUSTMENT_ALL",
  supportAdjustment,
});
export const updateCalibration = (calibrating: boolean): UpdateCalibrationAction => ({
  type: "UPDATE_CALIBRATION",
  calibrating,
});
export const updateBleName = (bleName: string): UpdateBleNameAction => ({ type: "UPDATE_BLE_NAME", bleName });

// ---------------------------------------------------------------- bikes

export interface UpdateBikeCodeAction {
  type: "UPDATE_BIKE_CODE";
  bikeCode: string;
}
export interface UpdateBluetoothNameAction {
  type: "UPDATE_BLUETOOTH_NAME";
  bluetoothName: string;
}
export interface UpdateFrameNumberAction {
  type: "UPDATE_FRAME_NUMBER";
  frameNumber: string;
}
export interface UpdateWheelDiameterAction {
  type: "UPDATE_WHEEL_DIAMETER";
  wheelDiameter: string;
}
export interface UpdateWheelDiameterTypeAction {
  type: "UPDATE_WHEEL_DIAMETER_TYPE";
  wheelDiameterType: WheelDiameterType;
}
export interface UpdateBikeInfoAction {
  type: "UPDATE_BIKE_INFO";
  bikeInfo: Partial<BikesSlice>;
}
export interface RemoveBikesAction {
  type: "REMOVE_BIKES";
}

export const updateBikeCode = (bikeCode: string): UpdateBikeCodeAction => ({
  type: "UPDATE_BIKE_CODE",
  bikeCode,
});
export const updateBluetoothName = (bluetoothName: string): UpdateBluetoothNameAction => ({
  type: "UPDATE_BLUETOOTH_NAME",
  bluetoothName,
});
export const updateFrameNumber = (frameNumber: string): UpdateFrameNumberAction => ({
  type: "UPDATE_FRAME_NUMBER",
  frameNumber,
});
export const updateWheelDiameter = (wheelDiameter: string): UpdateWheelDiameterAction => ({
  type: "UPDATE_WHEEL_DIAMETER",
  wheelDiameter,
});
export const updateWheelDiameterType = (
  wheelDiameterType: WheelDiameterType,
): UpdateWheelDiameterTypeAction => ({
  type: "UPDATE_WHEEL_DIAMETER_TYPE",
  wheelDiameterType,
});
export const updateBikeInfo = (bikeInfo: Partial<BikesSlice>): UpdateBikeInfoAction => ({
  type: "UPDATE_BIKE_INFO",
  bikeInfo,
});
export const removeBikes = (): RemoveBikesAction => ({ type: "REMOVE_BIKES" });

// ---------------------------------------------------------------- motor, display, battery

export interface UpdateMotorAction {
  type: "UPDATE_MOTOR";
  motorChanges: Partial<UnitSlice>;
}
export interface RemoveMotorAction {
  type: "REMOVE_MOTOR";
}
export interface UpdateDisplayAction {
  type: "UPDATE_DISPLAY";
  displayChange: Partial<UnitSlice>;
}
export interface RemoveDisplayAction {
  type: "REMOVE_DISPLAY";
}
export interface UpdateBatteryAction {
  type: "UPDATE_BATTERY";
  batteryChange: Partial<BatterySlice>;
}
export interface RemoveBatteryAction {
  type: "REMOVE_BATTERY";
}

export const updateMotor = (motorChanges: Partial<UnitSlice>): UpdateMotorAction => ({
  type: "UPDATE_MOTOR",
  motorChanges,
});
export const removeMotor = (): RemoveMotorAction => ({ type: "REMOVE_MOTOR" });
export const updateDisplay = (displayChange: Partial<UnitSlice>): UpdateDisplayAction => ({
  type: "UPDATE_DISPLAY",
  displayChange,
});
export const removeDisplay = (): RemoveDisplayAction => ({ type: "REMOVE_DISPLAY" });
export const updateBattery = (batteryChange: Partial<BatterySlice>): UpdateBatteryAction => ({
  type: "UPDATE_BATTERY",
  batteryChange,
});
export const removeBattery = (): RemoveBatteryAction => ({ type: "REMOVE_BATTERY" });

// ---------------------------------------------------------------- restore

/** The slices read back from storage at start; each one given replaces its slice. */
export interface RestoreStateAction {
  type: "RESTORE_STATE";
  slices: Partial<PersistedState>;
}

export const restoreState = (slices: Partial<PersistedState>): RestoreStateAction => ({
  type: "RESTORE_STATE",
  slices,
});

export type AppAction =
  | IncreaseAction
  | AddRouteToListAction
  | RemoveRouteFromListAction
  | RemoveRouteListAction
  | SearchRouteListAction
  | InitRouteAction
  | AddGeoToRouteAction
  | HoldRouteAction
  | CompleteRouteAction
  | ModifyRouteAction
  | UpdateSpeedMaxAction
  | UpdateSpeedAvgAction
  | UpdateCadenceMaxAction
  | UpdateCadenceAvgAction
  | BleStateChangeAction
  | UnitAnswersChangeAction
  | RouteStateChangeAction
  | RouteStateChange2Action
  | NavigationStateChangeAction
  | UpdateCurrentLocationAction
  | InitUserAction
  | UpdateUserAction
  | RemoveUserAction
  | UpdateLanguageAction
  | UpdateTokenAction
  | ShowSystemAction
  | UpdateOneNumAction
  | UpdateTenNumAction
  | UpdateHundredNumAction
  | UpdateIGHRestartTimeAction
  | UpdateIGHPowerAction
  | UpdateIGHCalMaxAction
  | UpdateRDMaxAction
  | UpdateRDMinAction
  | UpdateRDPowerAction
  | UpdateRDCalMaxAction
  | UpdateFDMaxAction
  | UpdateFDMinAction
  | UpdateFDPowerAction
  | UpdateFDCalMaxAction
  | UpdateSettingAction
  | RemoveSettingAction
  | UpdateAdjustmentAction
  | UpdateAdjustmentAllAction
  | UpdateCalibrationAction
  | UpdateBleNameAction
  | UpdateBikeCodeAction
  | UpdateBluetoothNameAction
  | UpdateFrameNumberAction
  | UpdateWheelDiameterAction
  | UpdateWheelDiameterTypeAction
  | UpdateBikeInfoAction
  | RemoveBikesAction
  | UpdateMotorAction
  | RemoveMotorAction
  | UpdateDisplayAction
  | RemoveDisplayAction
  | UpdateBatteryAction
  | RemoveBatteryAction
  | RestoreStateAction;

export type AppActionType = AppAction["type"];
