/// <reference types="vite-plugin-pwa/client" />
// The web app's service worker, so a browser can start the app with no network. Only in a
// browser: the native shells carry the app's files themselves.

import { registerSW } from "virtual:pwa-register";
import { Capacitor } from "@capacitor/core";

export interface AppUpdates {
  /** Called once a new version is installed and waits; `apply` switches to it and reloads. */
  onReady(listener: (apply: () => Promise<void>) => void): void;
}

export function registerAppServiceWorker(): AppUpdates {
  const listeners: ((apply: () => Promise<void>) => void)[] = [];
  let ready: (() => Promise<void>) | undefined;
  if (!Capacitor.isNativePlatform() && "serviceWorker" in navigator) {
    const update = registerSW({
      onNeedRefresh() {
        ready = () => update(true);
        for (const l of listeners) l(ready);
      },
      onRegisterError(e: unknown) {
        console.warn("service worker not registered", e);
      },
    });
  }
  return {
    onReady(listener) {
      listeners.push(listener);
      if (ready) listener(ready);
    },
  };
}
