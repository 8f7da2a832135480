// The Me tab, profile, bike binding, QR codes and feedback.

import type { ScreenLoaders } from "../../ui/screenLoaders";

export const meScreens: ScreenLoaders = {
  Me: () => import("./MeScreen"),
};
