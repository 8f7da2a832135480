// The services of the running app, made once at start-up and handed to every screen.

import type { AuthApi } from "../account/authForms";
import type { BleLinkManager } from "../ble/linkManager";
import type { Platform } from "../platform/ports";
import type { AppStore } from "../store";
import type { GlobalConfig } from "./config";
import type { AppEventMap, EventChannel } from "./events";
import type { Navigation } from "./navigation";
import type { UiServices } from "./ui";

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
}
