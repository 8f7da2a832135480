// The home tab and its dashboard.

import type { ScreenLoaders } from "../ui/screenLoaders";

export const rideScreens: ScreenLoaders = {
  Home: () => import("./HomeScreen"),
};
