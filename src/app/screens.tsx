// Which code draws each route: every feature lists its own screens. Screens are loaded on first use: a route's module is fetched
// before its page is pushed (the navigation waits for `prepareScreen`), so the first screen
// carries only what it needs.

import { type ComponentType, useEffect, useState } from "react";
import { helpScreens } from "../account/help/screens";
import { meScreens } from "../account/me/screens";
import { accountScreens } from "../account/screens";
import { bikeInfoScreens } from "../bike/info/screens";
import { bikeScreens } from "../bike/screens";
import { bleScreens } from "../ble/screens";
import { isTabRoute, type RouteName, TAB_ROUTES } from "../core/routes";
import { firmwareScreens } from "../firmware/screens";
import { geoScreens } from "../geo/screens";
import { myRoutesScreens } from "../ride/myRoutes/screens";
import { rideScreens } from "../ride/screens";
import { useI18nLanguage, useShell } from "../ui/context";
import { ScreenLife } from "../ui/screenLife";
import type { ScreenLoaders } from "../ui/screenLoaders";

/** Routes with a screen of their own, from each feature's list; every other route shows its placeholder page. */
const LOADERS: ScreenLoaders = {
  Tab: () =>
    import("./TabPage").then(({ TabPage }) => ({
      default: () => <TabPage renderTab={(tab) => <Screen name={tab} />} />,
    })),
  ...accountScreens,
  ...meScreens,
  ...helpScreens,
  ...bleScreens,
  ...rideScreens,
  ...myRoutesScreens,
  ...geoScreens,
  ...bikeScreens,
  ...bikeInfoScreens,
  ...firmwareScreens,
};

const loaded = new Map<RouteName, ComponentType>();

/**
 * Loads a route's code. The tab page waits for its first tab only; the other three follow once
 * the browser is idle, so that a tap shows them at once without holding the first screen back.
 */
export async function prepareScreen(name: RouteName): Promise<void> {
  if (name === "Tab") {
    await Promise.all([load("Tab"), load(TAB_ROUTES[0])]);
    whenIdle(() => {
      for (const t of TAB_ROUTES.slice(1)) void load(t).catch(() => undefined);
    });
    return;
  }
  await load(name);
}

/** Runs `work` once the browser is idle (within a few seconds at the latest). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 3000 });
  else setTimeout(work, 1000);
}

/** A route without a screen of its own shows its placeholder page, loaded like a screen. */
function placeholderOf(name: RouteName) {
  return () =>
    import("./PlaceholderScreen").then(({ PlaceholderScreen }) => ({
      default: () => <PlaceholderScreen name={name} tab={isTabRoute(name)} />,
    }));
}

async function load(name: RouteName): Promise<ComponentType> {
  const have = loaded.get(name);
  if (have) return have;
  const component = (await (LOADERS[name] ?? placeholderOf(name))()).default;
  loaded.set(name, component);
  return component;
}

/** Draws a route's screen; loads it first when it was not prepared (an address typed by hand). */
export function Screen({ name }: { name: RouteName }) {
  // Every screen is drawn again in the new language the moment the rider picks one.
  useI18nLanguage();
  const [component, setComponent] = useState<ComponentType | undefined>(() => loaded.get(name));
  useEffect(() => {
    if (component !== undefined) return;
    let live = true;
    void load(name).then((c) => live && setComponent(() => c));
    return () => {
      live = false;
    };
  }, [component, name]);
  const { services, routerNav } = useShell();
  // Nothing until the code is there: the page stack animates the page that the screen itself
  // draws, and an empty stand-in page swapped for it afterwards would stay hidden.
  if (!component) return null;
  const C = component;
  const body = <C />;
  // The tab page is the frame of the tabs, not a page with a life of its own.
  if (name === "Tab") return body;
  return (
    <ScreenLife route={name} stack={routerNav} foreground={services.platform.lifecycle}>
      {body}
    </ScreenLife>
  );
}
