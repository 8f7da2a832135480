// Everything the Home tab makes for its lifetime: the Status page hub, the relay of settings
// and status into the store, the dashboard's controls, and the services the pages draw from.

import type { GlobalConfig } from "../core/config";
import type { AppEventMap, EventChannel } from "../core/events";
import type { Navigation } from "../core/navigation";
import type { UiServices } from "../core/ui";
import type { GeoServices } from "../geo/geoServices";
import type {
  BackgroundTimer,
  BleCentral,
  KeepAwake,
  KeyValueStore,
  NetworkReachability,
  PositionService,
} from "../platform/ports";
import type { AppStore } from "../store";
import { createDashboardControls, type DashboardControlDeps } from "./dashboardControls";
import type { DashboardServices } from "./dashboardServices";
import { HomeRelay } from "./homeRelay";
import { type LiveValues, type Source, storeSource } from "./liveSource";
import { StatusPage } from "./statusPage";
import type { RouteUploader } from "./upload";

export interface HomeDeps {
  store: AppStore;
  events: EventChannel<AppEventMap>;
  central: Pick<BleCentral, "addListener">;
  /** The link manager: the Bluetooth button's connect and disconnect, the assist and light writer. */
  link: DashboardControlDeps["link"] & { bluetoothState: string };
  kv: KeyValueStore;
  position: PositionService;
  backgroundTimer: BackgroundTimer;
  keepAwake: KeepAwake;
  network: NetworkReachability;
  geo: GeoServices;
  uploader: RouteUploader;
  ui: UiServices;
  navigation: Navigation;
  cfg: GlobalConfig;
  text(key: string): string;
  list(key: string): readonly string[];
}

export interface HomeParts {
  services: DashboardServices;
  page: StatusPage;
  destroy(): void;
}

export function createHome(d: HomeDeps): HomeParts {
  const relay = new HomeRelay(d.events, d.store);
  const page = new StatusPage({
    store: d.store,
    central: d.central,
    link: d.link,
    events: d.events,
    position: d.position,
    backgroundTimer: d.backgroundTimer,
    keepAwake: d.keepAwake,
    network: d.network,
    geo: d.geo,
    uploader: d.uploader,
    ui: d.ui,
    navigation: d.navigation,
    cfg: d.cfg,
  });
  const live: Source<LiveValues> = {
    get: () => page.getSnapshot().live,
    subscribe: (l) => page.subscribe(l),
  };
  const controls = createDashboardControls({
    live: { get: live.get, set: (c) => page.setLiveValues(c) },
    gates: page.gates,
    appState: () => d.store.getState().appState,
    link: d.link,
    kv: d.kv,
    alerts: d.ui.alerts,
    emitRouteStopped: () => d.events.emit("PeltoBikeRouteStoped"),
    openBluetoothTips: () => d.navigation.navigate("OpenBlueToothScreen"),
  });
  const services: DashboardServices = {
    state: storeSource(d.store),
    dispatch: d.store.dispatch,
    events: d.events,
    live,
    controls,
    route: {
      start: () => page.machine.startRoute(),
      toggle: () => page.machine.stopRoute(),
      end: () => void page.machine.endRoute(),
    },
    gates: page.gates,
    openMap: () => d.navigation.navigate("MapScreen"),
    text: d.text,
    list: d.list,
    announce: (text) => d.ui.announcer.announce(text),
    isDornVersion: d.cfg.isDornVersion,
    trendChartPoints: d.cfg.TrendChartPoints,
  };
  return {
    services,
    page,
    destroy() {
      page.destroy();
      relay.destroy();
    },
  };
}
