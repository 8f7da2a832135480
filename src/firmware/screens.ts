// The firmware update screens.

import type { ScreenLoaders } from "../ui/screenLoaders";

/**
 * Arrow functions defer each import until its loader is called, not before.
 */
export const firmwareScreens: ScreenLoaders = {
  MotorUpdateScreen: () => import("./MotorUpdateScreen"),
  DisplayUpdateScreen: () => import("./DisplayUpdateScreen"),
};
