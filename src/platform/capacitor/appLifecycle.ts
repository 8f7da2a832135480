// The app's lifecycle over @capacitor/app: "active" in the foreground, "background" otherwise
// (on the web the page's visibility).

import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { AppLifecycle, AppStateName, Subscription } from "../ports";

export class CapacitorAppLifecycle implements AppLifecycle {
  private state: AppStateName = "active";

  constructor() {
    // Keep a synchronous answer for currentState(); the listener keeps it up to date.
    App.getState()
      .then(({ isActive }) => {
        this.state = isActive ? "active" : "background";
      })
      .catch(() => {});
    void App.addListener("appStateChange", ({ isActive }) => {
      this.state = isActive ? "active" : "background";
    });
  }

  onStateChange(handler: (state: AppStateName) => void): Subscription {
    let removed = false;
    let handle: PluginListenerHandle | null = null;
    App.addListener("appStateChange", ({ isActive }) => {
      if (!removed) handler(isActive ? "active" : "background");
    })
      .then((h) => {
        handle = h;
        if (removed) void h.remove();
      })
      .catch(() => {});
    return {
      remove: () => {
        removed = true;
        if (handle) void handle.remove();
      },
    };
  }

  currentState(): AppStateName {
    return this.state;
  }
}
