// The services that live for the whole run, made here once at start-up (and by the simulation
// tests, through this same function): the geocoders, the ride uploader with its cache, the relay
// of the drive system's settings and status into the store, the watch of how its units answer,
// the ride hub with its route machine and gates, the dashboard's controls, and the routes list. Screens are handed them and only
// read and command them; `close` ends every subscription, timer and the position service.

import { type Cloud, deleteTrip, getTripPage, getTripPath, getTripTotals } from "../account/api";
import { UnitWatch, type UnitWatchLink } from "../bike/unitWatch";
import { localTimeZone } from "../core/calendar";
import type { GlobalConfig } from "../core/config";
import type { AppEventMap, EventChannel, Subscription } from "../core/events";
import { I18n, I18nList, type I18nListKey, type I18nLookup } from "../core/i18n";
import type { Navigation } from "../core/navigation";
import type { UiServices } from "../core/ui";
import { GeoServices } from "../geo/geoServices";
import type { BleCentral, Platform } from "../platform/ports";
import { createDashboardControls, type DashboardControlDeps } from "../ride/dashboardControls";
import type { DashboardServices } from "../ride/dashboardServices";
import { HomeRelay } from "../ride/homeRelay";
import { type LiveValues, type Source, storeSource } from "../ride/liveSource";
import { RouteList, type WaitingRide } from "../ride/myRoutes/routeList";
import { RouteTotals } from "../ride/myRoutes/routeTotals";
import { StatusPage } from "../ride/statusPage";
import { RouteUploader, sendTripTo } from "../ride/upload";
import type { AppStore } from "../store";
import type { RunServices } from "../ui/services";

/** What the run's services need of the link manager (the app hands in the one `BleLinkManager`). */
export type RunLink = DashboardControlDeps["link"] &
  UnitWatchLink & {
    /** The central: its events, and the adapter state the connection screens read. */
    readonly central: Pick<BleCentral, "addListener" | "bluetoothState">;
    isConnected: boolean;
  };

export interface RunServiceDeps {
  store: AppStore;
  events: EventChannel<AppEventMap>;
  link: RunLink;
  platform: Pick<Platform, "http" | "kv" | "network" | "position" | "backgroundTimer" | "keepAwake">;
  ui: UiServices;
  nav: Navigation;
  cfg: GlobalConfig;
  /** The cloud of trips; the configured address over the platform's HTTP when not given. */
  cloud?: Cloud;
  /**
   * Settles when the stored state is back and an account's kept rides are in the cache; the
   * waiting rides go out after it. Now, when not given.
   */
  restored?: Promise<void>;
}

export interface Run extends RunServices {
  /** Ends every subscription and timer of the run's services and stops the position service. */
  close(): void;
}

export function createRunServices(d: RunServiceDeps): Run {
  const { store, events, link, platform, ui, nav, cfg } = d;
  const cloud: Cloud = d.cloud ?? { http: platform.http, serverUrl: () => cfg.server_url };
  const text = (key: string) => I18n(key as I18nLookup);
  const list = (key: string) => I18nList(key as I18nListKey);

  const geo = new GeoServices(platform.http, cfg);
  const uploader = new RouteUploader({
    store,
    network: platform.network,
    geo,
    sendTrip: sendTripTo(cloud),
    events,
    toast: ui.toast,
    inChina: () => cfg.inChina,
  });
  const relay = new HomeRelay(events, store);
  const unitWatch = new UnitWatch({ link, events, store });
  const statusPage = new StatusPage({
    store,
    central: link.central,
    link: link.central,
    events,
    position: platform.position,
    backgroundTimer: platform.backgroundTimer,
    keepAwake: platform.keepAwake,
    geo,
    uploader,
    ui,
    navigation: nav,
    cfg,
  });

  const live: Source<LiveValues> = {
    get: () => statusPage.getSnapshot().live,
    subscribe: (l) => statusPage.subscribe(l),
  };
  const dashboard: DashboardServices = {
    state: storeSource(store),
    dispatch: store.dispatch,
    events,
    live,
    controls: createDashboardControls({
      live: { get: live.get, set: (c) => statusPage.setLiveValues(c) },
      gates: statusPage.gates,
      appState: () => store.getState().appState,
      link,
      kv: platform.kv,
      alerts: ui.alerts,
      emitRouteStopped: () => events.emit("PeltoBikeRouteStoped"),
      openBluetoothTips: () => nav.navigate("OpenBlueToothScreen"),
    }),
    route: {
      start: () => statusPage.machine.startRoute(),
      toggle: () => statusPage.machine.stopRoute(),
      end: () => void statusPage.machine.endRoute(),
    },
    gates: statusPage.gates,
    openMap: () => nav.navigate("MapScreen"),
    text,
    list,
    announce: (text) => ui.announcer.announce(text),
    isDornVersion: cfg.isDornVersion,
    trendChartPoints: cfg.TrendChartPoints,
  };

  const routeTotals = new RouteTotals({
    getTotals: (t, tz) => getTripTotals(cloud, t, tz),
    token: () => store.getState().user.token,
    timeZone: localTimeZone,
    waiting: () => store.getState().routes,
    onWaitingChange: (l) => store.subscribe(l),
  });
  const routeList = new RouteList({
    trips: {
      getTripPage: (t, p, k) => getTripPage(cloud, t, p, k),
      deleteTrip: (t, id) => deleteTrip(cloud, t, id),
      getTripPath: (t, id) => getTripPath(cloud, t, id),
    },
    token: () => store.getState().user.token,
    alerts: ui.alerts,
    toast: ui.toast,
    navigation: nav,
    events,
    network: platform.network,
    onReload: () => void routeTotals.reload(),
    // The uploader's cache holds the rides in their uploaded form.
    waiting: {
      get: () => store.getState().routes as unknown as readonly WaitingRide[],
      subscribe: (l) => store.subscribe(l),
    },
  });

  // The waiting rides go out once the stored cache (and an account's kept rides) are back.
  let closed = false;
  let uploads: Subscription | null = null;
  const watchUploads = () => {
    if (!closed) uploads = uploader.watch();
  };
  void (d.restored ?? Promise.resolve()).then(watchUploads, watchUploads);

  return {
    geo,
    uploader,
    relay,
    statusPage,
    dashboard,
    routeList,
    routeTotals,
    close() {
      if (closed) return;
      closed = true;
      uploads?.remove();
      routeList.destroy();
      routeTotals.destroy();
      statusPage.destroy();
      relay.destroy();
      unitWatch.destroy();
    },
  };
}
