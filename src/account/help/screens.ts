// Language, about, help and guide. (The support page of old is left out: the help start page
// leads to the guide and to the feedback page itself.)

import type { ScreenLoaders } from "../../ui/screenLoaders";

export const helpScreens: ScreenLoaders = {
  LanguageListScreen: () => import("./LanguageListScreen"),
  AboutListScreen: () => import("./AboutListScreen"),
  HelpScreen: () => import("./HelpScreen"),
};
