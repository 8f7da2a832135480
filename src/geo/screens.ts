// The map screen and place search.

import type { ScreenLoaders } from "../ui/screenLoaders";

export const geoScreens: ScreenLoaders = {
  MapScreen: () => import("./MapScreen"),
  MapSearchScreen: () => import("./MapSearchScreen"),
};
