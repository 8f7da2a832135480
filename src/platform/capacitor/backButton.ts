// The Android back key on the first page of the stack leaves the app, as Android users expect.
// Ionic takes the key for its own pages and overlays first; this is its last handler.

import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

export function exitOnBackAtRoot(canGoBack: () => boolean): void {
  if (Capacitor.getPlatform() !== "android") return;
  document.addEventListener("ionBackButton", (ev) => {
    (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(-1, () => {
      if (!canGoBack()) void App.exitApp();
    });
  });
}
