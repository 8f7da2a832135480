// The screen map: every route name, the four tabs, and where each route lives in the address.

import type { I18nLookup } from "./i18n";

/** The tabs of the `Tab` page, in the order of the tab bar. */
export const TAB_ROUTES = ["Home", "Routes", "BikeStatus", "Me"] as const;
export type TabRouteName = (typeof TAB_ROUTES)[number];

/** The routes of the page stack; `Tab` is the tab page. */
export const STACK_ROUTES = [
  "Tab",
  "Login",
  "Register",
  "ForgetPassword",
  "OpenBlueToothScreen",
  "LinkScreen",
  "RouteDetailsScreen",
  "QrCodeScanerScreen",
  "UserListScreen",
  "BikeInfoScreen",
  "MapScreen",
  "MapSearchScreen",
  "MeProfileScreen",
  "SettingsScreen",
  "KORUScreen",
  "CalibrationScreen",
  "ParametersScreen",
  "PedallingScreen",
  "SystemScreen",
  "AdjustmentScreen",
  "LanguageListScreen",
  "AboutListScreen",
  "MotorListScreen",
  "DisplayListScreen",
  "BatteryListScreen",
  "BikeInforScreen",
  "BluetoothNameScreen",
  "FrameNumberScreen",
  "FrameNumTypeScreen",
  "WheelDiameterScreen",
  "QrScanScreen",
  "FeedbackScreen",
  "HelpScreen",
  "AuthLoadingScreen",
  "MotorUpdateScreen",
  "DisplayUpdateScreen",
] as const;
export type StackRouteName = (typeof STACK_ROUTES)[number];

export type RouteName = StackRouteName | TabRouteName;

/** Parameters a screen is opened with (a preset value, a record to show). */
export type RouteParams = Record<string, unknown>;

export interface TabInfo {
  route: TabRouteName;
  labelKey: I18nLookup;
}

export const TABS: readonly TabInfo[] = [
  { route: "Home", labelKey: "tab.tab_Home" },
  { route: "Routes", labelKey: "tab.tab_Routes" },
  { route: "BikeStatus", labelKey: "tab.tab_Status" },
  { route: "Me", labelKey: "tab.tab_Me" },
];

/** Header titles of the screens whose title is a fixed text (used by the pages still to come, too). */
export const ROUTE_TITLES: Partial<Record<RouteName, I18nLookup>> = {
  Home: "Home.E_bike",
  Routes: "tab.tab_Routes",
  BikeStatus: "tab.tab_Status",
  Me: "tab.tab_Me",
  OpenBlueToothScreen: "BlueTooth.Connect",
  LinkScreen: "BlueTooth.List",
  QrCodeScanerScreen: "QrCode.BikeCodeTitle",
  UserListScreen: "UserList.Title",
  BikeInfoScreen: "BikeInfo.Title",
  MeProfileScreen: "MeProfile.Title",
  SettingsScreen: "Settings.Title",
  KORUScreen: "KORU.Title",
  AdjustmentScreen: "Adjustment.Title",
  LanguageListScreen: "Language.Title",
  AboutListScreen: "About.Title",
  MotorListScreen: "UnitList.Motor",
  DisplayListScreen: "UnitList.Display",
  BatteryListScreen: "UnitList.Battery",
  BikeInforScreen: "BikeInfor.Title",
  BluetoothNameScreen: "BluetoothName.Title",
  FrameNumberScreen: "FrameNumber.Title",
  FrameNumTypeScreen: "FrameNumber.TypeTitle",
  WheelDiameterScreen: "WheelDiameter.Title",
  QrScanScreen: "QrCode.FrameNumberTitle",
  FeedbackScreen: "Feedback.Title",
  HelpScreen: "Help.Title",
  MotorUpdateScreen: "Firmware.MotorTitle",
  DisplayUpdateScreen: "Firmware.DisplayTitle",
  MapSearchScreen: "Map.Search",
};

export function isTabRoute(name: string): name is TabRouteName {
  return (TAB_ROUTES as readonly string[]).includes(name);
}

export function isRouteName(name: string): name is RouteName {
  return isTabRoute(name) || (STACK_ROUTES as readonly string[]).includes(name);
}

/** The loading page sits at the root of the address; tabs under /Tab; every other route at /<name>. */
export function pathOf(name: RouteName): string {
  if (name === "AuthLoadingScreen") return "/";
  if (name === "Tab") return "/Tab/Home";
  if (isTabRoute(name)) return `/Tab/${name}`;
  return `/${name}`;
}

/** The route shown at a path ("/Tab/Me" is the tab page with its Me tab), or undefined. */
export function routeAt(pathname: string): { route: StackRouteName; tab?: TabRouteName } | undefined {
  const parts = pathname.split("/").filter(Boolean);
  if (parts.length === 0) return { route: "AuthLoadingScreen" };
  if (parts[0] === "Tab") {
    const tab = parts[1] ?? "Home";
    return isTabRoute(tab) ? { route: "Tab", tab } : undefined;
  }
  if (parts.length === 1 && (STACK_ROUTES as readonly string[]).includes(parts[0]) && parts[0] !== "Tab")
    return { route: parts[0] as StackRouteName };
  return undefined;
}
