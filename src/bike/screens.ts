// The bike status tab, its unit lists, the shifting settings and calibration.

import type { ScreenLoaders } from "../ui/screenLoaders";

export const bikeScreens: ScreenLoaders = {};
