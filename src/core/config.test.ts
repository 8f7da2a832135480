import { describe, expect, it } from "vitest";
import { COLORS, createGlobalConfig, DEFAULT_DEVICE, FONT_SIZE, FW, trendChartPointsFor } from "./config";
import { loadSettings } from "./settings";

const settings = (env: Record<string, string> = {}) => loadSettings(env);

describe("edition", () => {
  it.each([
    ["com.dorn.drivesystem", true],
    ["com.pelto.drivesystem", false],
    ["com.dorn.drivesystem.beta", false],
    ["", false],
  ])("bundle %j is Dorn: %s", (bundleId, dorn) => {
    const env = bundleId === "" ? { BUNDLE_ID: "" } : { BUNDLE_ID: bundleId };
    expect(createGlobalConfig(DEFAULT_DEVICE, settings(env)).isDornVersion).toBe(dorn);
  });

  it("picks the AMap key of its own edition and platform", () => {
    const env = {
      BUNDLE_ID: "com.dorn.drivesystem",
      AMAP_ANDROID_KEY_DORN: "a-dorn",
      AMAP_ANDROID_KEY_PELTO: "a-pelto",
      AMAP_IOS_KEY_DORN: "i-dorn",
    };
    const android = createGlobalConfig({ ...DEFAULT_DEVICE, platform: "android" }, settings(env));
    const ios = createGlobalConfig({ ...DEFAULT_DEVICE, platform: "ios" }, settings(env));
    expect([android.amapPlatformKey, ios.amapPlatformKey]).toEqual(["a-dorn", "i-dorn"]);
  });
});

describe("sizes", () => {
  it.each([
    [100, 375, false, 50],
    [100, 414, false, 55.2],
    [100, 600, false, 55],
    [100, 600, true, 80],
  ])("FW(%d) on a window %d wide (proportional %s) is %d", (size, width, prop, want) => {
    expect(FW(size, prop, width)).toBeCloseTo(want, 10);
  });

  it.each([
    [2, 375, 667, 18.4],
    [2, 320, 568, 15.2],
    [2, 360, 640, 16],
    [2, 414, 736, 20],
    [3, 414, 736, 20.32],
    [3, 360, 780, 16],
    [3, 375, 667, 19.2],
    [3.5, 411, 800, 22.4],
    [1.5, 375, 667, 16],
    [1.5, 320, 900, 16],
  ])("FONT_SIZE(16) at ratio %d on %dx%d is %d", (ratio, w, h, want) => {
    expect(FONT_SIZE(16, ratio, w, h)).toBeCloseTo(want, 10);
  });

  it("marks an iPhone X window in either orientation", () => {
    const x = (w: number, h: number, platform: "ios" | "android") =>
      createGlobalConfig({ ...DEFAULT_DEVICE, platform, windowWidth: w, windowHeight: h }, settings());
    expect(x(375, 812, "ios").isIphoneX).toBe(true);
    expect(x(812, 375, "ios").Screen.NavigationHeight).toBe(44 + 58);
    expect(x(375, 812, "android").isIphoneX).toBe(false);
  });
});

describe("trend points", () => {
  it.each([
    ["ios", "iPhone7,2", 300],
    ["ios", "iPhone10,3", 600],
    ["ios", "iPhone8,1", 600],
    ["android", "SM-G930F", 600],
    ["web", "", 600],
  ] as const)("%s %s shows %d points", (platform, model, want) => {
    expect(trendChartPointsFor(platform, model)).toBe(want);
  });
});

describe("colours", () => {
  it.each([
    [0, "#1add48"],
    [14.9, "#1add48"],
    [15, "#e9ec3a"],
    [24.9, "#e9ec3a"],
    [25, "#ff623d"],
  ])("a route point at %d km/h is %s", (speed, colour) => {
    expect(COLORS.mapSpeedLineColor(speed)).toBe(colour);
  });

  it.each([
    ["Healthy", "#53d769"],
    ["Warning", "#fdca2f"],
    ["Error", "#da282e"],
    ["N/A", "#da282e"],
  ])("status %s is %s", (status, colour) => {
    expect(COLORS.statusLabelColor(status)).toBe(colour);
  });
});

describe("settings", () => {
  it("documents safe defaults and strips a trailing slash from the cloud address", () => {
    const s = settings({ SERVER_URL: "https://cloud.example.com/" });
    expect(s.serverUrl).toBe("https://cloud.example.com");
    expect(s.GoogleMapGEOCoderKey).toBe("");
    expect(settings({}).bundleId).toBe("com.pelto.drivesystem");
  });

  it("prefers the VITE_ form that the web bundle carries", () => {
    expect(settings({ VITE_AMAP_WEB_KEY: "web", AMAP_WEB_KEY: "node" }).AMapWebServiceKey).toBe("web");
  });
});
