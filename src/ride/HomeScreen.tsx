// The Home tab as the app shows it: the dashboard over the app's services. The Status page hub
// (with the ride it records), the relay and the ride uploader live for the whole run: the
// router takes the tab page's views down while a screen is pushed over the tabs (the map, the
// bike's settings), and a ride must go on recording meanwhile. The view comes back over them.

import { useMemo } from "react";
import { config } from "../core/config";
import { I18n, I18nList, type I18nListKey, type I18nLookup } from "../core/i18n";
import { useServices } from "../ui/context";
import type { AppServices } from "../ui/services";
import { Home } from "./Home";
import { createHome, type HomeParts } from "./homeWiring";
import { createRideServices, type RideServices } from "./index";

/** The ride services live for the whole run, so that a ride being sent is known to a later Home tab. */
const rideServices = new WeakMap<AppServices, RideServices>();
const homes = new WeakMap<AppServices, HomeParts>();

function runServices(app: AppServices): RideServices {
  let have = rideServices.get(app);
  if (!have) {
    have = createRideServices({ store: app.store, platform: app.platform, ui: app.ui, events: app.events });
    rideServices.set(app, have);
  }
  return have;
}

function homeOf(app: AppServices): HomeParts {
  let have = homes.get(app);
  if (!have) {
    const { geo, uploader } = runServices(app);
    have = createHome({
      store: app.store,
      events: app.events,
      // The link manager passes the central's events on, and keeps the adapter state for the scans.
      central: app.link,
      link: app.link,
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
    homes.set(app, have);
  }
  return have;
}

export default function HomeScreen() {
  const app = useServices();
  const home = useMemo(() => homeOf(app), [app]);
  return <Home services={home.services} />;
}
