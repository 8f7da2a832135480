// Bike information: Bluetooth name, frame number, wheel size.

import type { ScreenLoaders } from "../../ui/screenLoaders";

export const bikeInfoScreens: ScreenLoaders = {};
