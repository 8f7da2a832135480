// What sets the two editions apart on the outside: the label, the short name on a home screen,
// and the accent colour.

/** The bundle identifier of the `Dorn` edition; every other one (an empty one too) is `Pelto`. */
export const DORN_BUNDLE_ID = "com.dorn.drivesystem";

export function isDornBundle(bundleId: string): boolean {
  return bundleId === DORN_BUNDLE_ID;
}

export type EditionName = "Pelto" | "Dorn";

export interface EditionLook {
  /** The edition's label, as the account screens show it. */
  label: string;
  /** The name under the icon on a phone's home screen. */
  shortName: string;
  accent: string;
}

export const EDITIONS: Record<EditionName, EditionLook> = {
  Pelto: { label: "PELTO LIFE", shortName: "Pelto", accent: "#da282e" },
  Dorn: { label: "DORN DRIVES", shortName: "Dorn", accent: "#0ceee4" },
};

/** The background of every screen, and so of the installed app's splash. */
export const APP_BACKGROUND = "#1e1e1e";
