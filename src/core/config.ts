// The global configuration every screen and service reads: edition, platform, window metrics,
// sizes and fonts, colours, time-outs, array limits, service keys and the cloud address.
// Fixed at start-up; only `inChina` and `BIKE` change afterwards.

import { isDornBundle } from "./editions";
import { loadSettings, type Settings } from "./settings";

export { DORN_BUNDLE_ID, isDornBundle } from "./editions";

export type Platform = "ios" | "android" | "web";

/** What the phone tells about itself at start-up. */
export interface DeviceFacts {
  platform: Platform;
  /** Model identifier, e.g. "iPhone10,3" on iOS. */
  model: string;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  /** BCP 47 language tag of the phone, e.g. "en-GB", "zh-CN". */
  language: string;
  appVersion: string;
  /** Android system API level; 0 elsewhere. */
  androidApiLevel: number;
}

export const CONSTS = {
  IN_CHINA: { UNKOWN: "unkown", YES: "yes", NO: "no" },
} as const;

export type InChina = (typeof CONSTS.IN_CHINA)[keyof typeof CONSTS.IN_CHINA];

export interface BikeBinding {
  id: number | null;
  code: string | null;
  type: string | null;
  color: string | null;
  batteryPossion: string | null;
}

export interface ScreenMetrics {
  KSWidth: number;
  KSHeight: number;
  onePixel: number;
  StatusBarHeight: number;
  NavigationHeight: number;
  TabbarHeight: number;
  isIOS: boolean;
}

export const COLORS = {
  mainColor: "#1e1e1e",
  titleColor: "#929292",
  toastIconTintColor: "#fff",
  SpeedColor: "#53d769",
  CadenceColor: "#fd9426",
  /** Colour of a route line segment by the speed at that point (km/h). */
  mapSpeedLineColor(speed: number): string {
    if (speed < 15) return "#1add48";
    if (speed < 25) return "#e9ec3a";
    return "#ff623d";
  },
  /** Colour of a unit's status text. */
  statusLabelColor(status: string): string {
    if (status === "Healthy") return "#53d769";
    if (status === "Warning") return "#fdca2f";
    return "#da282e";
  },
} as const;

export interface GlobalConfig {
  isDornVersion: boolean;
  iOS: boolean;
  Android: boolean;
  isIphoneX: boolean;
  Screen: ScreenMetrics;
  PixelRatio: number;
  inChina: InChina;
  BIKE: BikeBinding;
  bleScanTimeout: number;
  bleConnectTimeout: number;
  server_url: string;
  RouteArraySize: number;
  PathArraySize: number;
  TrendChartPoints: number;
  GoogleMapGEOCoderKey: string;
  GoogleMapStaticMapKey: string;
  GoogleMapDirectionKey: string;
  AMapAndroidKey_Pelto: string;
  AMapAndroidKey_Dorn: string;
  AMapIOSKey_Pelto: string;
  AMapIOSKey_Dorn: string;
  AMapWebServiceKey: string;
  /** The AMap position-service key of this edition and platform ("" on the web). */
  amapPlatformKey: string;
  amapBaseUrl: string;
  googleBaseUrl: string;
  demo: boolean;
  simulatedPosition: boolean;
  production: boolean;
  device: DeviceFacts;
}

export const DEFAULT_DEVICE: DeviceFacts = {
  platform: "web",
  model: "",
  windowWidth: 375,
  windowHeight: 667,
  pixelRatio: 2,
  language: "en",
  appVersion: "0.1.0",
  androidApiLevel: 0,
};

/** 300 trend points on iOS models older than 8 (the first number of the model identifier), else 600. */
export function trendChartPointsFor(platform: Platform, model: string): number {
  if (platform !== "ios") return 600;
  const m = /\d+/.exec(model);
  if (m && Number(m[0]) < 8) return 300;
  return 600;
}

export function createGlobalConfig(device: DeviceFacts, settings: Settings): GlobalConfig {
  const iOS = device.platform === "ios";
  const Android = device.platform === "android";
  const w = device.windowWidth;
  const h = device.windowHeight;
  const isIphoneX = iOS && ((w === 812 && h === 375) || (w === 375 && h === 812));
  const isDornVersion = isDornBundle(settings.bundleId);
  const header = iOS ? 44 : 56;
  const amapPlatformKey = Android
    ? isDornVersion
      ? settings.AMapAndroidKey_Dorn
      : settings.AMapAndroidKey_Pelto
    : iOS
      ? isDornVersion
        ? settings.AMapIOSKey_Dorn
        : settings.AMapIOSKey_Pelto
      : "";
  return {
    isDornVersion,
    iOS,
    Android,
    isIphoneX,
    Screen: {
      KSWidth: w,
      KSHeight: h,
      onePixel: 1 / device.pixelRatio,
      StatusBarHeight: iOS ? 20 : 0,
      NavigationHeight: header + (isIphoneX ? 58 : 0),
      TabbarHeight: 49,
      isIOS: iOS,
    },
    PixelRatio: device.pixelRatio,
    inChina: CONSTS.IN_CHINA.UNKOWN,
    BIKE: { id: null, code: null, type: null, color: null, batteryPossion: null },
    bleScanTimeout: 30000,
    bleConnectTimeout: 20000,
    server_url: settings.serverUrl,
    RouteArraySize: 600,
    PathArraySize: 600,
    TrendChartPoints: trendChartPointsFor(device.platform, device.model),
    GoogleMapGEOCoderKey: settings.GoogleMapGEOCoderKey,
    GoogleMapStaticMapKey: settings.GoogleMapStaticMapKey,
    GoogleMapDirectionKey: settings.GoogleMapDirectionKey,
    AMapAndroidKey_Pelto: settings.AMapAndroidKey_Pelto,
    AMapAndroidKey_Dorn: settings.AMapAndroidKey_Dorn,
    AMapIOSKey_Pelto: settings.AMapIOSKey_Pelto,
    AMapIOSKey_Dorn: settings.AMapIOSKey_Dorn,
    AMapWebServiceKey: settings.AMapWebServiceKey,
    amapPlatformKey,
    amapBaseUrl: settings.amapBaseUrl,
    googleBaseUrl: settings.googleBaseUrl,
    demo: settings.demo,
    simulatedPosition: settings.simulatedPosition,
    production: settings.production,
    device,
  };
}

/**
 * The one global configuration of the running app. Start-up calls `initGlobalConfig` with the
 * phone's facts; until then (and in tests) it holds the defaults of a 375 by 667 web window.
 */
export const config: GlobalConfig = createGlobalConfig(DEFAULT_DEVICE, loadSettings());

export function initGlobalConfig(device: DeviceFacts, settings: Settings = loadSettings()): GlobalConfig {
  Object.assign(config, createGlobalConfig(device, settings));
  return config;
}

/** Converts a size in design units (a layout 750 wide) into points. */
export function FW(size: number, proportional = false, width = config.Screen.KSWidth): number {
  if (width > 550 && !proportional) return (size / 2) * 1.1;
  return (size / 2) * (width / 375);
}

/** Scales a font size by pixel ratio and window size. */
export function FONT_SIZE(
  size: number,
  ratio = config.PixelRatio,
  W = config.Screen.KSWidth,
  H = config.Screen.KSHeight,
): number {
  const rows: Record<number, { narrow: (w: number) => boolean; factors: [number, number, number, number] }> =
    {
      2: { narrow: (w) => w < 360, factors: [0.95, 1, 1.15, 1.25] },
      3: { narrow: (w) => w <= 360, factors: [1, 1.15, 1.2, 1.27] },
      3.5: { narrow: (w) => w <= 360, factors: [1, 1.2, 1.25, 1.4] },
    };
  const row = rows[ratio];
  if (!row) return size;
  const [narrow, low, mid, high] = row.factors;
  if (row.narrow(W)) return size * narrow;
  if (H < 667) return size * low;
  if (H <= 735) return size * mid;
  return size * high;
}
