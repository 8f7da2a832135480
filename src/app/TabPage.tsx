// The tab page: four tabs on a black bar at the bottom, white when active, grey when not.
// Each tab is built the first time it is shown and kept while the tab page lives; the screen map
// hands in how a tab's screen is drawn. The first showing of the tabs starts the ride hub's
// position service (the sign-in screen asks for no location).

import { defineCustomElement as defineTabBar } from "@ionic/core/components/ion-tab-bar.js";
import { defineCustomElement as defineTabButton } from "@ionic/core/components/ion-tab-button.js";
import type React from "react";
import { useEffect } from "react";
import { Navigate, Route } from "react-router-dom";
import { config } from "../core/config";
import { I18n } from "../core/i18n";
import { TABS, type TabRouteName } from "../core/routes";
import { useServices } from "../ui/context";
import { BikeTabIcon, HomeTabIcon, MeTabIcon, RoutesTabIcon } from "../ui/icons";
import { IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from "../ui/ionic";
import { TabsLife } from "../ui/screenLife";
import { SHELL, tabLabelSize } from "../ui/theme";

// The tab bar's elements are defined here, with the page that draws them, not at start (the
// build leaves them out of Ionic React's own definitions: vite.config.ts).
defineTabBar();
defineTabButton();

const ICONS: Record<TabRouteName, (p: { size?: number }) => React.ReactElement> = {
  Home: HomeTabIcon,
  Routes: RoutesTabIcon,
  BikeStatus: BikeTabIcon,
  Me: MeTabIcon,
};

export function TabPage({ renderTab }: { renderTab: (tab: TabRouteName) => React.ReactNode }) {
  const { statusPage } = useServices();
  // Once for the run: later calls answer the first start.
  useEffect(() => void statusPage.startPosition(), [statusPage]);
  return (
    <TabsLife>
      <IonTabs>
        <IonRouterOutlet>
          {TABS.map((t) => (
            <Route key={t.route} path={t.route} element={renderTab(t.route)} />
          ))}
          <Route path="" element={<Navigate to="Home" replace />} />
        </IonRouterOutlet>
        <IonTabBar
          slot="bottom"
          className="app-tab-bar"
          style={
            {
              "--background": SHELL.tabBar,
              "--color": SHELL.tabInactive,
              "--color-selected": SHELL.tabActive,
              "--border": "0",
              // At least the usual height; taller when the rider's text size wraps a label.
              minHeight: `${config.Screen.TabbarHeight}px`,
              height: "auto",
            } as Record<string, string>
          }
        >
          {TABS.map((t) => {
            const Icon = ICONS[t.route];
            return (
              <IonTabButton key={t.route} tab={t.route} href={`/Tab/${t.route}`} data-tab={t.route}>
                <Icon size={24} />
                <IonLabel style={{ fontSize: tabLabelSize() }}>{I18n(t.labelKey)}</IonLabel>
              </IonTabButton>
            );
          })}
        </IonTabBar>
      </IonTabs>
    </TabsLife>
  );
}
