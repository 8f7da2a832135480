// The Home tab as the app shows it: the dashboard over the app's services. The Status page hub
// and the relay live as long as the Home tab; the ride uploader lives for the whole run.

import { useEffect, useMemo } from "react";
import { config } from "../app/config";
import { I18n, I18nList, type I18nListKey, type I18nLookup } from "../app/i18n";
import { log } from "../app/log";
import type { AppServices } from "../app/services";
import { useServices } from "../app/shell/context";
import { GeoServices } from "../geo/geoServices";
import { Home } from "./Home";
import { createHome } from "./homeWiring";
import { RouteUploader, sendTripTo } from "./upload";

/** One uploader per run, so that a ride being sent is known when the Home tab is made again. */
const uploaders = new WeakMap<AppServices, { geo: GeoServices; uploader: RouteUploader }>();

function runServices(app: AppServices) {
  let have = uploaders.get(app);
  if (!have) {
    const geo = new GeoServices(app.platform.http);
    const uploader = new RouteUploader({
      store: app.store,
      network: app.platform.network,
      geo,
      sendTrip: sendTripTo({ http: app.platform.http, serverUrl: () => config.server_url }),
      events: app.events,
      toast: app.ui.toast,
      inChina: () => config.inChina,
    });
    have = { geo, uploader };
    uploaders.set(app, have);
  }
  return have;
}

type AssistWriter = { sendSingalF103WithData?(level: number, light: boolean): Promise<unknown> };

export default function HomeScreen() {
  const app = useServices();
  const home = useMemo(() => {
    const { geo, uploader } = runServices(app);
    const link = app.link as typeof app.link & AssistWriter;
    return createHome({
      store: app.store,
      events: app.events,
      central: app.platform.ble,
      link: {
        get bluetoothState() {
          return link.bluetoothState;
        },
        set bluetoothState(s: string) {
          link.bluetoothState = s;
        },
        connect: (id) => link.connect(id),
        disconnect: () => link.disconnect(),
        sendSingalF103WithData: async (level, light) => {
          if (link.sendSingalF103WithData) return link.sendSingalF103WithData(level, light);
          log.warn("this link cannot send the assist level and light");
        },
      },
      kv: app.platform.kv,
      position: app.platform.position,
      backgroundTimer: app.platform.backgroundTimer,
      keepAwake: app.platform.keepAwake,
      network: app.platform.network,
      geo,
      uploader,
      ui: app.ui,
      navigation: app.nav,
      cfg: config,
      text: (key) => I18n(key as I18nLookup),
      list: (key) => I18nList(key as I18nListKey),
    });
  }, [app]);
  useEffect(() => () => home.destroy(), [home]);
  return <Home services={home.services} />;
}
