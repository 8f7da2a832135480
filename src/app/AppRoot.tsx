// The root view: the page stack over the Ionic router, the loading page first, and the UI
// services drawn above every page.

import { IonReactRouter } from "@ionic/react-router";
import { useEffect } from "react";
import { Route, useLocation } from "react-router-dom";
import { STACK_ROUTES } from "../core/routes";
import { ShellContext } from "../ui/context";
import { IonApp, IonRouterOutlet, useIonRouter } from "../ui/ionic";
import { keepFocusAcrossPages } from "../ui/screenLife";
import type { AppServices } from "../ui/services";
import { AuthLoadingScreen } from "./AuthLoadingScreen";
import type { RouterNavigation } from "./navigation";
import { Screen } from "./screens";
import type { ShellUi } from "./shell/shellUi";
import { UiShell } from "./shell/UiShell";

/** Gives the navigation service the router, and tells it of every change of address. */
function NavigationBinder({ nav }: { nav: RouterNavigation }) {
  const router = useIonRouter();
  const location = useLocation();
  useEffect(() => {
    nav.attach(router);
  });
  useEffect(() => {
    nav.observe(location.pathname, location.search);
  }, [nav, location.pathname, location.search]);
  return null;
}

const PUSHED = STACK_ROUTES.filter((r) => r !== "Tab" && r !== "AuthLoadingScreen");

export function AppRoot({
  services,
  routerNav,
  ui,
  startAddress = "/",
}: {
  services: AppServices;
  routerNav: RouterNavigation;
  ui: ShellUi;
  /** The address the page was opened at (path and query). */
  startAddress?: string;
}) {
  useEffect(() => keepFocusAcrossPages(document), []);
  return (
    <IonApp>
      <ShellContext.Provider value={{ services, routerNav }}>
        <IonReactRouter>
          <NavigationBinder nav={routerNav} />
          <IonRouterOutlet>
            <Route path="/" element={<AuthLoadingScreen nav={routerNav} address={startAddress} />} />
            <Route path="/Tab/*" element={<Screen name="Tab" />} />
            {PUSHED.map((r) => (
              <Route key={r} path={`/${r}`} element={<Screen name={r} />} />
            ))}
          </IonRouterOutlet>
        </IonReactRouter>
        <UiShell ui={ui} />
      </ShellContext.Provider>
    </IonApp>
  );
}
