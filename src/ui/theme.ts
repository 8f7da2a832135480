// Colours and sizes shared by the shell's screens.

import { COLORS, config, FONT_SIZE } from "../core/config";

/** The edition's accent: red in the Pelto edition, cyan in the Dorn edition. */
export function accentColor(isDornVersion = config.isDornVersion): string {
  return isDornVersion ? "#0ceee4" : "#da282e";
}

/** The edition's label, the title of the account screens. */
export function editionLabelKey(isDornVersion = config.isDornVersion): "Edition.Dorn" | "Edition.Pelto" {
  return isDornVersion ? "Edition.Dorn" : "Edition.Pelto";
}

export const SHELL = {
  background: COLORS.mainColor,
  tabHeader: "#4ECBFC",
  tabBar: "#000",
  tabInactive: "#aaa",
  tabActive: "#fff",
  separator: "#3c3c3c",
  button: "#3a3a3a",
};

/** Header title size: 16 on iOS, 13 elsewhere, scaled for the screen. */
export function headerTitleSize(): number {
  return FONT_SIZE(config.iOS ? 16 : 13);
}

export function tabTitleSize(): number {
  return FONT_SIZE(16);
}

export function tabLabelSize(): number {
  return FONT_SIZE(config.iOS ? 10 : 8);
}
