// The bike status tab, its unit lists, the shifting settings and calibration.

import type { ScreenLoaders } from "../ui/screenLoaders";

export const bikeScreens: ScreenLoaders = {
  BikeStatus: () => import("./BikeStatusScreen"),
  MotorListScreen: () => import("./UnitListScreen").then((m) => ({ default: m.MotorListScreen })),
  DisplayListScreen: () => import("./UnitListScreen").then((m) => ({ default: m.DisplayListScreen })),
  BatteryListScreen: () => import("./BatteryListScreen"),
  SettingsScreen: () => import("./SettingsScreen"),
  KORUScreen: () => import("./KORUScreen"),
  ParametersScreen: () => import("./ParametersScreen"),
  SystemScreen: () => import("./SystemScreen"),
  PedallingScreen: () => import("./PedallingScreen"),
  AdjustmentScreen: () => import("./AdjustmentScreen"),
  CalibrationScreen: () => import("./CalibrationScreen"),
};
