// Language, about, help and support.

import type { ScreenLoaders } from "../../ui/screenLoaders";

export const helpScreens: ScreenLoaders = {};
