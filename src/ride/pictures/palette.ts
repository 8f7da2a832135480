// Colours of the dashboard's pictures, drawn for the dark screen background.

export type Edition = "pelto" | "dorn";

export const ACCENT: Record<Edition, string> = {
  pelto: "#da282e",
  dorn: "#0ceee4",
};

export function editionOf(isDornVersion: boolean): Edition {
  return isDornVersion ? "dorn" : "pelto";
}

/** Unlit parts of gauges and symbols. */
export const UNLIT = "#3a3a3c";
/** Outlines and inactive symbols. */
export const OUTLINE = "#8e8e93";
export const WHITE = "#ffffff";

/** Text and symbols drawn on the accent colour: the Dorn accent is light, so it takes dark ones. */
export const ON_ACCENT: Record<Edition, string> = {
  pelto: "#ffffff",
  dorn: "#1e1e1e",
};
