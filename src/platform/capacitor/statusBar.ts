// The status bar's text follows the screen in front: light over the app's dark headers, dark
// over a screen drawn under the bar (the map). Pages tell when they come to the front with
// Ionic's `ionViewWillEnter` event and name themselves with `data-route`. Browsers keep theirs.

import { Capacitor, SystemBars, SystemBarsStyle } from "@capacitor/core";

/**
 * Whether the web view reaches under the status bar. Older Android web views are laid out below
 * it instead, over the dark window, where dark text would not be read.
 */
function drawnUnderStatusBar(): boolean {
  if (Capacitor.getPlatform() === "ios") return true;
  const probe = document.createElement("div");
  probe.style.cssText =
    "position:fixed;top:0;left:0;width:1px;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none";
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height > 0;
}

/** Dark status-bar text while a screen named in `darkText` is in front, light otherwise. */
export function followStatusBarText(darkText: ReadonlySet<string>): void {
  if (!Capacitor.isNativePlatform()) return;
  let shown: boolean | null = null;
  const show = (dark: boolean) => {
    if (dark === shown) return;
    shown = dark;
    // The style names the background: "light" asks for dark text.
    void SystemBars.setStyle({ style: dark ? SystemBarsStyle.Light : SystemBarsStyle.Dark }).catch(() => {});
  };
  show(false);
  // The event does not bubble: it is taken on its way down.
  document.addEventListener(
    "ionViewWillEnter",
    (ev) => {
      const el = ev.target instanceof HTMLElement ? ev.target : null;
      // The tabs' frame is named by the tab it shows.
      const route =
        el?.dataset.route ??
        el?.querySelector<HTMLElement>(".ion-page[data-route]:not(.ion-page-hidden)")?.dataset.route;
      show(route !== undefined && darkText.has(route) && drawnUnderStatusBar());
    },
    true,
  );
}
