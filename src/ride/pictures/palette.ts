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
