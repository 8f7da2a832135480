// Build settings. In the web bundle they come from VITE_* variables fixed at build time;
// under Node (tests, the CLI, the reference cloud) from the process environment.
// No real key is committed: the defaults are empty or point at the local reference cloud.

type Env = Record<string, string | undefined>;

function buildEnv(): Env {
  const meta = (import.meta as unknown as { env?: Env }).env;
  const proc = typeof process !== "undefined" && process.env ? (process.env as Env) : {};
  return { ...proc, ...(meta ?? {}) };
}

export function readSetting(name: string, fallback: string, env: Env = buildEnv()): string {
  const v = env[`VITE_${name}`] ?? env[name];
  return v === undefined || v === "" ? fallback : v;
}

/** The default cloud address: the page's own origin in a browser, the local reference cloud elsewhere. */
function defaultServerUrl(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  if (loc?.origin?.startsWith("http")) return loc.origin;
  return "http://localhost:8080";
}

export interface Settings {
  /** Bundle identifier of this build; selects the edition. */
  bundleId: string;
  /** Cloud base address: scheme and host, no trailing slash. */
  serverUrl: string;
  GoogleMapGEOCoderKey: string;
  GoogleMapStaticMapKey: string;
  GoogleMapDirectionKey: string;
  AMapAndroidKey_Pelto: string;
  AMapAndroidKey_Dorn: string;
  AMapIOSKey_Pelto: string;
  AMapIOSKey_Dorn: string;
  AMapWebServiceKey: string;
  /** Base addresses of the map web services (overridable so tests can point them at a local stub). */
  amapBaseUrl: string;
  googleBaseUrl: string;
  /** Offer the simulated demo bike in the connection list. */
  demo: boolean;
  /** Position fixes from a simulated ride along a park loop instead of the phone's own. */
  simulatedPosition: boolean;
  /** Production build: diagnostic logging is off. */
  production: boolean;
}

const flag = (v: string) => v === "1" || v === "true";

export function loadSettings(env: Env = buildEnv()): Settings {
  const s = (name: string, fallback = "") => readSetting(name, fallback, env);
  return {
    bundleId: s("BUNDLE_ID", "com.pelto.drivesystem"),
    serverUrl: s("SERVER_URL", defaultServerUrl()).replace(/\/+$/, ""),
    GoogleMapGEOCoderKey: s("GOOGLE_GEOCODER_KEY"),
    GoogleMapStaticMapKey: s("GOOGLE_PLACES_KEY"),
    GoogleMapDirectionKey: s("GOOGLE_DIRECTIONS_KEY"),
    AMapAndroidKey_Pelto: s("AMAP_ANDROID_KEY_PELTO"),
    AMapAndroidKey_Dorn: s("AMAP_ANDROID_KEY_DORN"),
    AMapIOSKey_Pelto: s("AMAP_IOS_KEY_PELTO"),
    AMapIOSKey_Dorn: s("AMAP_IOS_KEY_DORN"),
    AMapWebServiceKey: s("AMAP_WEB_KEY"),
    amapBaseUrl: s("AMAP_BASE_URL", "https://restapi.amap.com").replace(/\/+$/, ""),
    googleBaseUrl: s("GOOGLE_BASE_URL", "https://maps.googleapis.com").replace(/\/+$/, ""),
    demo: flag(s("DEMO", "0")),
    simulatedPosition: flag(s("SIM_POSITION", "0")),
    production: s("MODE", "") === "production" || s("NODE_ENV", "") === "production",
  };
}
