// The routes tab and a route's detail.

import type { ScreenLoaders } from "../../ui/screenLoaders";

export const myRoutesScreens: ScreenLoaders = {
  Routes: () => import("./RoutesScreen"),
  RouteDetailsScreen: () => import("./RouteDetailsScreen"),
};
