// The wheel-diameter editor: an inch size from the picker, or the millimetres typed (digits
// only), and the unit drop-down. "Done" stores only a diameter the user gave on this visit.

import type { AppStore } from "../../store";
import { updateWheelDiameter, updateWheelDiameterType } from "../../store";
import type { BikesSlice, WheelDiameterType } from "../../store/types";

export const WHEEL_SIZES = ["16", "18", "20", "22", "24", "26", "700C", "28", "29"] as const;
export const DEFAULT_WHEEL_SIZE = "26";

export interface WheelEdit {
  unit: WheelDiameterType;
  /** The diameter shown. */
  shown: string;
  /** What "Done" stores; null while the user has given none. */
  pending: string | null;
}

export function openWheelEdit(bikes: Pick<BikesSlice, "wheelDiameter" | "wheelDiameterType">): WheelEdit {
  return { unit: bikes.wheelDiameterType, shown: String(bikes.wheelDiameter), pending: null };
}

/** An entry confirmed in the inch picker. */
export function pickInch(e: WheelEdit, size: string): WheelEdit {
  return { ...e, shown: size, pending: size };
}

/** Every change of the millimetre field keeps only its digits. */
export function typeMm(e: WheelEdit, text: string): WheelEdit {
  const digits = text.replace(/[^0-9]/g, "");
  return { ...e, shown: digits, pending: digits };
}

/** The drop-down: "inch" starts again at the default size; "mm" keeps what is pending. */
export function chooseUnit(e: WheelEdit, unit: WheelDiameterType): WheelEdit {
  if (unit === "inch") return { unit, shown: DEFAULT_WHEEL_SIZE, pending: DEFAULT_WHEEL_SIZE };
  return { ...e, unit };
}

/**
 * "Done": stores the pending diameter with the unit shown and answers true; false when nothing
 * is pending (an emptied millimetre field counts as nothing).
 */
export function finishWheelEdit(e: WheelEdit, store: Pick<AppStore, "dispatch">): boolean {
  if (e.pending === null || e.pending === "") return false;
  store.dispatch(updateWheelDiameter(e.pending));
  store.dispatch(updateWheelDiameterType(e.unit));
  return true;
}
