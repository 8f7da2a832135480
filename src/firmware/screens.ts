// The firmware update screens.

import type { ScreenLoaders } from "../ui/screenLoaders";

export const firmwareScreens: ScreenLoaders = {};
