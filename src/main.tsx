// The app's entry: the platform, the start order, and the root view once the store is restored.

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./ui/theme.css";
import { createRoot } from "react-dom/client";
import { createAuthApi } from "./account/authApi";
import { AppRoot } from "./app/AppRoot";
import { RouterNavigation } from "./app/navigation";
import { prepareScreen } from "./app/screens";
import { ShellUi } from "./app/shell/shellUi";
import { firstRoute, startApp } from "./app/startup";
import { offerUpdate } from "./app/updatePrompt";
import { busyWork } from "./core/busyWork";
import { config } from "./core/config";
import { TAB_ROUTES } from "./core/routes";
import { loadSettings } from "./core/settings";
import { createCapacitorPlatform } from "./platform/capacitor";
import { exitOnBackAtRoot } from "./platform/capacitor/backButton";
import { registerAppServiceWorker } from "./platform/capacitor/serviceWorker";
import { followStatusBarText } from "./platform/capacitor/statusBar";
import { followPhoneTextSize } from "./platform/capacitor/textSize";
import { setupIonicReact } from "./ui/ionic";
import { themeProperties } from "./ui/theme";

setupIonicReact({ mode: "ios", swipeBackEnabled: false });

async function main() {
  const settings = loadSettings();
  // Every start opens on the loading page, which then opens the screen of the address the page
  // was loaded at (behind its gate), or the whole stack kept from before a reload.
  const base = import.meta.env.BASE_URL.replace(/\/$/, "");
  const startAddress = window.location.pathname.slice(base.length) + window.location.search || "/";
  window.history.replaceState(null, "", import.meta.env.BASE_URL);
  const root = createRoot(document.getElementById("root")!);
  const platform = await createCapacitorPlatform({
    demo: settings.demo,
    simulatedPosition: settings.simulatedPosition,
  });
  const ui = new ShellUi();
  const routerNav = new RouterNavigation(prepareScreen, window.sessionStorage);
  const auth = createAuthApi({ http: platform.http, serverUrl: () => config.server_url });
  const { services, restored } = await startApp({
    platform,
    settings,
    window: {
      width: window.innerWidth,
      height: window.innerHeight,
      pixelRatio: window.devicePixelRatio || 1,
    },
    ui,
    nav: routerNav,
    auth,
  });
  exitOnBackAtRoot(() => routerNav.stackNames().length > 1);
  for (const [name, value] of Object.entries(themeProperties()))
    document.documentElement.style.setProperty(name, value);
  // The map is drawn under the status bar, and so are the tabs' light blue headers: dark text
  // there; the other screens have dark headers.
  followStatusBarText(new Set(["MapScreen", ...TAB_ROUTES]));
  // Text follows the phone's text size.
  followPhoneTextSize(platform.lifecycle);
  // The root view shows nothing until the persisted state is back.
  await restored;
  // The first screen's code loads while the root view draws its loading page.
  void prepareScreen(firstRoute(services.store.getState().user.token)).catch(() => undefined);
  root.render(<AppRoot services={services} routerNav={routerNav} ui={ui} startAddress={startAddress} />);
  // A new version of the web app is offered, not switched to under the rider's hands.
  registerAppServiceWorker().onReady((apply) =>
    offerUpdate(
      {
        ui,
        // Never during a ride or a firmware update.
        busy: () => services.store.getState().appState.routeIsOn || busyWork.busy,
        watch: (changed) => {
          const fromStore = services.store.subscribe(changed);
          const fromWork = busyWork.subscribe(changed);
          return () => {
            fromStore();
            fromWork();
          };
        },
      },
      apply,
    ),
  );
}

void main();
