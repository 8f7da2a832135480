// The Home tab as the app shows it: the dashboard over the app's services. What it makes here
// lives as long as the Home tab.

import { useEffect, useMemo } from "react";
import { config } from "../app/config";
import { I18n, I18nList, type I18nListKey, type I18nLookup } from "../app/i18n";
import { log } from "../app/log";
import { useServices } from "../app/shell/context";
import { createDashboardControls } from "./dashboardControls";
import type { DashboardServices } from "./dashboardServices";
import { createGates } from "./gates";
import { Home } from "./Home";
import { createInterimLive } from "./interimLive";
import { storeSource } from "./liveSource";

type AssistWriter = { sendSingalF103WithData?(level: number, light: boolean): Promise<unknown> };

export default function HomeScreen() {
  const app = useServices();
  const made = useMemo(() => {
    const { store, events, ui, nav, platform } = app;
    const link = app.link as typeof app.link & AssistWriter;
    const live = createInterimLive(events, platform.ble);
    const gates = createGates({
      token: () => store.getState().user.token,
      bleConnected: () => store.getState().appState.bleConnected,
      alerts: ui.alerts,
      navigation: nav,
    });
    const controls = createDashboardControls({
      live,
      gates,
      appState: () => store.getState().appState,
      link: {
        connect: (id) => link.connect(id),
        disconnect: () => link.disconnect(),
        sendSingalF103WithData: async (level, light) => {
          if (link.sendSingalF103WithData) return link.sendSingalF103WithData(level, light);
          log.warn("this link cannot send the assist level and light");
        },
      },
      kv: platform.kv,
      alerts: ui.alerts,
      emitRouteStopped: () => events.emit("PeltoBikeRouteStoped"),
      openBluetoothTips: () => nav.navigate("OpenBlueToothScreen"),
    });
    const services: DashboardServices = {
      state: storeSource(store),
      dispatch: store.dispatch,
      events,
      live,
      controls,
      // The Status page's route machine hears these events, as it does from the other route controls.
      route: {
        start: () => events.emit("PeltoBikeRouteStarted"),
        toggle: () => events.emit("PeltoBikeRouteSuspend"),
        end: () => events.emit("PeltoBikeRouteStoped"),
      },
      gates,
      openMap: () => nav.navigate("MapScreen"),
      text: (key) => I18n(key as I18nLookup),
      list: (key) => I18nList(key as I18nListKey),
      isDornVersion: config.isDornVersion,
      trendChartPoints: config.TrendChartPoints,
    };
    return { services, dispose: () => live.dispose() };
  }, [app]);
  useEffect(() => () => made.dispose(), [made]);
  return <Home services={made.services} />;
}
