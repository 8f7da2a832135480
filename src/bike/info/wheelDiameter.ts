// The wheel-diameter editor: an inch size from the picker, or the millimetres typed (digits
// only), and the unit drop-down. "Done" stores only a diameter the user gave on this visit, in a
// unit it is a size of.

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
  /** The size each unit last held on this visit (the stored one for its own unit). */
  byUnit: Partial<Record<WheelDiameterType, string>>;
}

/** Whether `size` is a size of `unit`: one of the inch sizes, or a whole number of millimetres. */
export function isSizeOf(unit: WheelDiameterType, size: string): boolean {
  if (unit === "inch") return (WHEEL_SIZES as readonly string[]).includes(size);
  return /^[0-9]+$/.test(size) && Number(size) > 0;
}

export function openWheelEdit(bikes: Pick<BikesSlice, "wheelDiameter" | "wheelDiameterType">): WheelEdit {
  const unit = bikes.wheelDiameterType;
  const shown = String(bikes.wheelDiameter);
  return { unit, shown, pending: null, byUnit: isSizeOf(unit, shown) ? { [unit]: shown } : {} };
}

/** An entry confirmed in the inch picker. */
export function pickInch(e: WheelEdit, size: string): WheelEdit {
  return { ...e, shown: size, pending: size, byUnit: { ...e.byUnit, inch: size } };
}

/** Every change of the millimetre field keeps only its digits. */
export function typeMm(e: WheelEdit, text: string): WheelEdit {
  const digits = text.replace(/[^0-9]/g, "");
  return { ...e, shown: digits, pending: digits, byUnit: { ...e.byUnit, mm: digits } };
}

/**
 * The drop-down. A size goes over to the other unit only when it is a size of that unit (one the
 * rider gave in it on this visit, or the stored one): 700C is no number of millimetres, nor 660 an
 * inch size. Otherwise the other unit starts empty and a value is asked for: no size the rider did
 * not give is stored. Choosing the unit already shown changes nothing.
 */
export function chooseUnit(e: WheelEdit, unit: WheelDiameterType): WheelEdit {
  if (unit === e.unit) return e;
  const carried = e.byUnit[unit];
  if (carried !== undefined && isSizeOf(unit, carried))
    return { ...e, unit, shown: carried, pending: carried };
  return { ...e, unit, shown: "", pending: null };
}

/**
 * The wheel size as a rider says it: "26 inch", "660 mm", and a size that names itself, such as
 * "700C", alone. `unitText` is the unit's word in the phone's language.
 */
export function wheelLabel(diameter: string, unit: WheelDiameterType, unitText: string): string {
  if (diameter === "") return "";
  return namesItself(diameter, unit) ? diameter : `${diameter} ${unitText}`;
}

/** An inch size written with its own mark ("700C"): no unit word goes after it. */
export function namesItself(diameter: string, unit: WheelDiameterType): boolean {
  return unit === "inch" && diameter !== "" && !/^[0-9]+$/.test(diameter);
}

/**
 * "Done": stores the pending diameter with the unit shown and answers true; false when nothing
 * is pending (an emptied millimetre field counts as nothing).
 */
export function finishWheelEdit(e: WheelEdit, store: Pick<AppStore, "dispatch">): boolean {
  if (e.pending === null || e.pending === "" || !isSizeOf(e.unit, e.pending)) return false;
  store.dispatch(updateWheelDiameter(e.pending));
  store.dispatch(updateWheelDiameterType(e.unit));
  return true;
}
