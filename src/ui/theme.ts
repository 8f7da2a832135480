// Colours and sizes shared by the shell's screens. Sizes of text are in rem, so that they follow
// the phone's (or the browser's) text size; the edition's colours stay as fills, and take a
// lighter form of the same hue where they are text on the dark screens.

import { contrastRatio, readableOn } from "../core/colors";
import { COLORS, config, FONT_SIZE } from "../core/config";

/** The edition's accent: red in the Pelto edition, cyan in the Dorn edition. */
export function accentColor(isDornVersion = config.isDornVersion): string {
  return isDornVersion ? "#0ceee4" : "#da282e";
}

/** The accent as text on the dark screens (the red drawn lighter; the cyan as it is). */
export function accentTextColor(isDornVersion = config.isDornVersion, background = SHELL.raised): string {
  return readableOn(accentColor(isDornVersion), background);
}

/** Text on the accent as a fill: white on the red, dark on the light cyan. */
export function onAccentColor(isDornVersion = config.isDornVersion): string {
  const fill = accentColor(isDornVersion);
  return contrastRatio("#ffffff", fill) >= 4.5 ? "#ffffff" : SHELL_DARK_TEXT;
}

const SHELL_DARK_TEXT = "#1e1e1e";

/** The edition's label, the title of the account screens. */
export function editionLabelKey(isDornVersion = config.isDornVersion): "Edition.Dorn" | "Edition.Pelto" {
  return isDornVersion ? "Edition.Dorn" : "Edition.Pelto";
}

export const SHELL = {
  background: COLORS.mainColor,
  tabHeader: "#4ECBFC",
  /** Title and buttons on the tabs' light blue header. */
  onTabHeader: "#1e1e1e",
  tabBar: "#000",
  tabInactive: "#aaa",
  tabActive: "#fff",
  separator: "#3c3c3c",
  button: "#3a3a3a",
  /** The lightest grey that text stands on (buttons, tiles, a focused row). */
  raised: "#3a3a3a",
};

/** Secondary text (the grey of labels and units), readable on the lighter greys too. */
export const SECONDARY_TEXT = readableOn(COLORS.titleColor, SHELL.raised);

/** A size in CSS pixels at the default text size, as rem: it grows with the rider's text size. */
export function rem(px: number): string {
  return `${Math.round((px / 16) * 10000) / 10000}rem`;
}

/** Header title size: 16 on iOS, 13 elsewhere, scaled for the screen. */
export function headerTitleSize(): string {
  return rem(FONT_SIZE(config.iOS ? 16 : 13));
}

export function tabTitleSize(): string {
  return rem(FONT_SIZE(16));
}

export function tabLabelSize(): string {
  return rem(FONT_SIZE(config.iOS ? 10 : 8));
}

/**
 * The colours every stylesheet reads as custom properties: the edition's accent as a fill and as
 * text, and the secondary text. Set once on the document's root at start.
 */
export function themeProperties(isDornVersion = config.isDornVersion): Record<string, string> {
  return {
    "--app-accent": accentColor(isDornVersion),
    "--app-accent-text": accentTextColor(isDornVersion),
    "--app-on-accent": onAccentColor(isDornVersion),
    "--app-secondary-text": SECONDARY_TEXT,
  };
}
