// Shared constants: the keys of the last connected device and of a calibration stop still owed to
// a bike, and the app's event names.

export const constants = {
  PeltoStorageKeyBleDeviceID: "@PeltoBike:lastConnectedBleDevice",
  PeltoStorageKeyCalibrationStopOwed: "@PeltoBike:calibrationStopOwed",
  PeltoBikeRouteStarted: "PeltoBikeRouteStarted",
  PeltoBikeRouteStoped: "PeltoBikeRouteStoped",
  PeltoBikeRouteSuspend: "PeltoBikeRouteSuspend",
  PeltoBleSingalF101Received: "PeltoBleSingalF101Received",
  PeltoBleSingalF102Received: "PeltoBleSingalF102Received",
  PeltoBleSingalF103Received: "PeltoBleSingalF103Received",
  PeltoBleSingalF104Received: "PeltoBleSingalF104Received",
  PeltoBleSingal010DReceived: "PeltoBleSingal010DReceived",
  PeltoBleSingalTripReceived: "PeltoBleSingalTripReceived",
  PeltoBleSingalMotorStatusReceived: "PeltoBleSingalMotorStatusReceived",
  PeltoBleSingalDisplayStatusReceived: "PeltoBleSingalDisplayStatusReceived",
  PeltoBleSingalBatteryStatusReceived: "PeltoBleSingalBatteryStatusReceived",
  PeltoBleSingalWheelReceived: "PeltoBleSingalWheelReceived",
  PeltoBleSignalNextServiceTurnReceived: "PeltoBleSignalNextServiceTurnReceived",
  PeltoBleSingalMaxSpeedReceived: "PeltoBleSingalMaxSpeedReceived",
  PeltoBleSingalWalkSpeedReceived: "PeltoBleSingalWalkSpeedReceived",
  PeltoBleSignalBleNameReceived: "PeltoBleSignalBleNameReceived",
} as const;

/** Emitted after every successful ride upload; the route list reloads on it. */
export const CREAT_ROUTE_EVENT = "creatRoute";
