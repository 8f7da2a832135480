// The services of the running app, made once at start-up and handed to every screen.

import type { AuthApi } from "../account/authForms";
import type { BleCentral, Platform } from "../platform/ports";
import type { AppStore } from "../store";
import type { GlobalConfig } from "./config";
import type { AppEventMap, EventChannel } from "./events";
import type { Navigation } from "./navigation";
import type { UiServices } from "./ui";

/**
 * What the screens need of the one link manager: the central's operations and state, and a
 * connect that shows the "Connecting..." overlay unless it is the silent reconnect.
 */
export interface LinkPort extends BleCentral {
  connect(deviceId: string, mode?: "active"): Promise<void>;
}

export interface AppServices {
  config: GlobalConfig;
  platform: Platform;
  ui: UiServices;
  nav: Navigation;
  store: AppStore;
  link: LinkPort;
  events: EventChannel<AppEventMap>;
  /** The cloud's account endpoints, as the sign-in screens use them. */
  auth: AuthApi;
}
