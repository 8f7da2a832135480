// The services of the running app, made once at start-up and handed to every screen.

import type { AuthApi } from "../account/authForms";
import type { ParkedRides } from "../account/me/parkedRides";
import type { BleLinkManager } from "../ble/linkManager";
import type { GlobalConfig } from "../core/config";
import type { AppEventMap, EventChannel } from "../core/events";
import type { Navigation } from "../core/navigation";
import type { UiServices } from "../core/ui";
import type { GeoServices } from "../geo/geoServices";
import type { Platform } from "../platform/ports";
import type { DashboardServices } from "../ride/dashboardServices";
import type { HomeRelay } from "../ride/homeRelay";
import type { RouteList } from "../ride/myRoutes/routeList";
import type { RouteTotals } from "../ride/myRoutes/routeTotals";
import type { StatusPage } from "../ride/statusPage";
import type { RouteUploader } from "../ride/upload";
import type { AppStore } from "../store";

/**
 * The services that live for the whole run, whichever screen is shown (the roof makes them once
 * at start-up); screens only read and command them.
 */
export interface RunServices {
  geo: GeoServices;
  /** Sends finished rides and the waiting ones; keeps the rides under way. */
  uploader: RouteUploader;
  /** The drive system's settings, status, versions, error codes and name into the store. */
  relay: HomeRelay;
  /** The ride hub: live values, position, gates, the route machine. */
  statusPage: StatusPage;
  /** What the Home tab's pages draw from and act through. */
  dashboard: DashboardServices;
  /** The routes tab's rows, paging and kept scroll position. */
  routeList: RouteList;
  /** This week's and this month's rides at the top of the routes tab. */
  routeTotals: RouteTotals;
}

export interface AppServices extends RunServices {
  config: GlobalConfig;
  platform: Platform;
  ui: UiServices;
  nav: Navigation;
  store: AppStore;
  /** The one link manager (`BluetoothManager`). */
  link: BleLinkManager;
  events: EventChannel<AppEventMap>;
  /** The cloud's account endpoints, as the sign-in screens use them. */
  auth: AuthApi;
  /** Rides kept for accounts that signed out before they were uploaded. */
  parkedRides: ParkedRides;
}
