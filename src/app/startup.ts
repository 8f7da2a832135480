// What runs first, in this order: the global configuration from the phone's facts, the one link
// manager (subscribed to the central and the app's activation) and the central's start, the
// store with its BLE bridge and the restore of its persisted slices, logging off in production,
// and the services that live for the run (runServices.ts). The root view waits for `restored`
// before it shows the screens; a stored state that could not be read is told to the rider once,
// here.

import type { AuthApi } from "../account/authForms";
import { followLanguageChoice } from "../account/help/language";
import { ParkedRides } from "../account/me/parkedRides";
import { BleLinkManager } from "../ble/linkManager";
import { config, type DeviceFacts, type GlobalConfig, initGlobalConfig } from "../core/config";
import { appEvents } from "../core/events";
import { I18n, setI18nLanguage } from "../core/i18n";
import { log, setLogging } from "../core/log";
import type { Navigation } from "../core/navigation";
import { loadSettings, type Settings } from "../core/settings";
import type { UiServices } from "../core/ui";
import type { BleCentral, Platform } from "../platform/ports";
import { type AppStore, type AppStoreOptions, createAppStore } from "../store";
import type { AppServices } from "../ui/services";
import { followRideInBackground } from "./rideInBackground";
import { createRunServices } from "./runServices";

export interface WindowMetrics {
  width: number;
  height: number;
  pixelRatio: number;
}

export interface LinkFactoryDeps {
  central: BleCentral;
  platform: Platform;
  ui: UiServices;
  config: GlobalConfig;
}

export interface StartupOptions {
  platform: Platform;
  window: WindowMetrics;
  ui: UiServices;
  nav: Navigation;
  auth: AuthApi;
  settings?: Settings;
  /** Makes the one link manager; it subscribes itself to the central and to the app's activation. */
  createLink?: (deps: LinkFactoryDeps) => BleLinkManager;
  createStore?: (options: AppStoreOptions) => AppStore;
}

export interface Started {
  services: AppServices;
  /** Settles when the persisted slices are back (or their restore failed: the initial values stay). */
  restored: Promise<void>;
  /**
   * Shuts the run down: every subscription and timer of the run's services, the position
   * service, the link manager, and the store once its state is written. A ride under way stays
   * in the stored state and is offered again at the next connection.
   */
  close(): Promise<void>;
}

/** The phone's facts, with defaults where the platform cannot tell. */
async function deviceFacts(
  platform: Platform,
  win: WindowMetrics,
): Promise<{ facts: DeviceFacts; bundleId: string }> {
  const info = await platform.device.info().catch(() => null);
  return {
    facts: {
      platform: info?.platform ?? "web",
      model: info?.model ?? "",
      windowWidth: win.width,
      windowHeight: win.height,
      pixelRatio: win.pixelRatio,
      language: info?.language ?? "en",
      appVersion: info?.appVersion ?? "",
      androidApiLevel: info?.androidApiLevel ?? 0,
    },
    bundleId: info?.bundleId ?? "",
  };
}

function defaultLink(d: LinkFactoryDeps): BleLinkManager {
  return new BleLinkManager({
    central: d.central,
    kv: d.platform.kv,
    lifecycle: d.platform.lifecycle,
    ui: d.ui,
    platform: d.config.device.platform,
    bleConnectTimeout: d.config.bleConnectTimeout,
  });
}

export async function startApp(options: StartupOptions): Promise<Started> {
  const { platform, ui, nav } = options;

  // 1. The global configuration; a native build knows its bundle identifier, the web build has it set.
  const base = options.settings ?? loadSettings();
  const { facts, bundleId } = await deviceFacts(platform, options.window);
  initGlobalConfig(facts, { ...base, bundleId: bundleId || base.bundleId });
  setI18nLanguage(facts.language);

  // 2. The link manager, then the central's start, once.
  const link = (options.createLink ?? defaultLink)({ central: platform.ble, platform, ui, config });
  void link.central.start().catch((e) => log.warn("BLE central did not start", e));

  // 3. The store, its bridge on the central's connection events, and the restore.
  const store = (options.createStore ?? createAppStore)({
    kv: platform.kv,
    credentials: platform.credentials,
    lifecycle: platform.lifecycle,
    central: platform.ble,
  });
  // The phone's language holds until the rider chooses one; the restore brings a stored choice.
  const stopLanguage = followLanguageChoice(store, facts.language);
  // A recording ride goes on with the screen off or the app in the background.
  const stopRideInBackground = followRideInBackground(store, platform.rideKeepAlive);
  const restoredStore = store.restore().then(
    (report) => {
      // The stored data is kept for the next start; the rider should know why this one is bare.
      if (report.readFailed) ui.alerts.alert(I18n("Common.Warning"), I18n("Storage.ReadFailed"));
    },
    (e) => {
      log.warn("restore failed; starting from the initial state", e);
    },
  );
  // Rides kept for signed-out accounts come back to the upload cache when their account signs in.
  const parkedRides = new ParkedRides(platform.kv);
  let stopParked = () => {};
  const restored = Promise.all([restoredStore, parkedRides.load()]).then(() => {
    stopParked = parkedRides.watch(store);
  });

  // 4. No diagnostic output in production.
  if (config.production) setLogging(false);

  // 5. The services of the run; the waiting rides go out once the restore has brought them.
  const run = createRunServices({
    store,
    events: appEvents,
    link,
    platform,
    ui,
    nav,
    cfg: config,
    restored,
  });

  const { close: closeRun, ...runServices } = run;
  const services: AppServices = {
    ...runServices,
    config,
    platform,
    ui,
    nav,
    store,
    link,
    events: appEvents,
    auth: options.auth,
    parkedRides,
  };
  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      closeRun();
      stopLanguage();
      stopRideInBackground();
      link.dispose();
      // The account watch begins with the restore's end.
      await restored;
      stopParked();
      await store.flush().catch((e) => log.warn("state not written at shutdown", e));
      store.dispose();
    })();
    return closing;
  };
  return { services, restored, close };
}

/** Where the loading page goes: the tabs with a stored access token, else the sign-in screen. */
export function firstRoute(token: string): "Tab" | "Login" {
  return token !== "" ? "Tab" : "Login";
}
