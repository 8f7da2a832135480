// The services of the running app, made once at start-up and handed to every screen.

import type { AuthApi } from "../account/authForms";
import type { ParkedRides } from "../account/me/parkedRides";
import type { BleLinkManager } from "../ble/linkManager";
import type { GlobalConfig } from "../core/config";
import type { AppEventMap, EventChannel } from "../core/events";
import type { Navigation } from "../core/navigation";
import type { UiServices } from "../core/ui";
import type { Platform } from "../platform/ports";
import type { AppStore } from "../store";

export interface AppServices {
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
