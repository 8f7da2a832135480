// The screens that find and connect a bike.

import type { ScreenLoaders } from "../ui/screenLoaders";

export const bleScreens: ScreenLoaders = {
  OpenBlueToothScreen: () => import("./OpenBlueToothScreen"),
  LinkScreen: () => import("./LinkScreen"),
};
