// The ride for the app shell: the services made once per run (geocoders, the upload with its
// in-flight memory) and the home tab's two parts (relay and Status page), made with the tab
// and closed with it.

import type { Cloud } from "../account/api";
import type { BleLinkManager } from "../ble/linkManager";
import { config, type GlobalConfig } from "../core/config";
import { type AppEventMap, appEvents, type EventChannel } from "../core/events";
import type { Navigation } from "../core/navigation";
import type { UiServices } from "../core/ui";
import { GeoServices } from "../geo/geoServices";
import type { Platform } from "../platform/ports";
import type { AppStore } from "../store";
import { HomeRelay } from "./homeRelay";
import { StatusPage } from "./statusPage";
import { RouteUploader, sendTripTo } from "./upload";

export * from "./gates";
export * from "./homeRelay";
export * from "./routeMachine";
export * from "./startRouteControl";
export * from "./statusPage";
export * from "./upload";

export interface RideServices {
  geo: GeoServices;
  uploader: RouteUploader;
}

export interface RideServiceDeps {
  store: AppStore;
  platform: Pick<Platform, "http" | "network">;
  ui: UiServices;
  /** The cloud the trips go to; `config.server_url` over the platform's HTTP by default. */
  cloud?: Cloud;
  events?: EventChannel<AppEventMap>;
  cfg?: GlobalConfig;
}

/** Made once at start-up, so that an upload under way is known to every later home tab. */
export function createRideServices(d: RideServiceDeps): RideServices {
  const cfg = d.cfg ?? config;
  const geo = new GeoServices(d.platform.http, cfg);
  const uploader = new RouteUploader({
    store: d.store,
    network: d.platform.network,
    geo,
    sendTrip: sendTripTo(d.cloud ?? { http: d.platform.http }),
    events: d.events ?? appEvents,
    toast: d.ui.toast,
    inChina: () => cfg.inChina,
  });
  return { geo, uploader };
}

export interface HomeTabDeps {
  store: AppStore;
  platform: Pick<Platform, "position" | "backgroundTimer" | "keepAwake" | "network">;
  link: BleLinkManager;
  services: RideServices;
  ui: UiServices;
  navigation: Navigation;
  events?: EventChannel<AppEventMap>;
  cfg?: GlobalConfig;
  onDrawn?: () => void;
}

export interface HomeTab {
  relay: HomeRelay;
  page: StatusPage;
  close(): void;
}

/** The home tab's logic: the relay first (the home screen), then the Status page inside it. */
export function openHomeTab(d: HomeTabDeps): HomeTab {
  const events = d.events ?? appEvents;
  const relay = new HomeRelay(events, d.store);
  const page = new StatusPage({
    store: d.store,
    central: d.link,
    link: d.link,
    events,
    position: d.platform.position,
    backgroundTimer: d.platform.backgroundTimer,
    keepAwake: d.platform.keepAwake,
    network: d.platform.network,
    geo: d.services.geo,
    uploader: d.services.uploader,
    ui: d.ui,
    navigation: d.navigation,
    cfg: d.cfg,
    onDrawn: d.onDrawn,
  });
  return {
    relay,
    page,
    close: () => {
      page.destroy();
      relay.destroy();
    },
  };
}
