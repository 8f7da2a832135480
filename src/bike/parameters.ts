// The shifting parameters: which pages the screen shows for a shifting system, its sliders, the
// working copy they change, and what "Done" stores and writes.

import type { ShiftingSettings } from "../ble/writers";
import {
  type AppAction,
  updateFDMAX,
  updateFDMIN,
  updateFDPower,
  updateIGHPower,
  updateIGHRestartTime,
  updateRDMAX,
  updateRDMIN,
  updateRDPower,
} from "../store/actions";
import type { SettingsSlice, ShiftingSystem } from "../store/types";
import { fractionOf, percentOf, roundRestartTime, settingsFromSlice } from "./shiftingWrite";

export type ParamPage = "RD" | "FD" | "IGH";

/** The pages for the system as it is when the screen opens. */
export function pagesFor(system: ShiftingSystem): ParamPage[] {
  if (system === "RDFD") return ["RD", "FD"];
  if (system === "IGH") return ["IGH"];
  return ["RD"];
}

/** The slice's fields the sliders change. */
export type ParamField =
  "RDMAX" | "RDMIN" | "RDPower" | "FDMAX" | "FDMIN" | "FDPower" | "IGHTime" | "IGHPower";
export type ParamCopy = Pick<SettingsSlice, ParamField>;

export interface SliderSpec {
  field: ParamField;
  /** String key of the panel text. */
  text: string;
  kind: "time" | "power";
  min: number;
  max: number;
  step: number;
}

const time = (field: ParamField, text: string): SliderSpec => ({
  field,
  text,
  kind: "time",
  min: 0,
  max: 2000,
  step: 1,
});
const power = (field: ParamField, text: string): SliderSpec => ({
  field,
  text,
  kind: "power",
  min: 0,
  max: 50,
  step: 1,
});

export const PAGES: Record<ParamPage, { title: string; sliders: SliderSpec[] }> = {
  RD: {
    title: "Parameters.RearDerailleur",
    sliders: [
      time("RDMAX", "Parameters.RDMax"),
      time("RDMIN", "Parameters.RDMin"),
      power("RDPower", "Parameters.RDPower"),
    ],
  },
  FD: {
    title: "Parameters.FrontDerailleur",
    sliders: [
      time("FDMAX", "Parameters.FDMax"),
      time("FDMIN", "Parameters.FDMin"),
      power("FDPower", "Parameters.FDPower"),
    ],
  },
  IGH: {
    title: "Parameters.InternalGearHub",
    sliders: [time("IGHTime", "Parameters.IGHTime"), power("IGHPower", "Parameters.IGHPower")],
  },
};

export function copyOf(s: SettingsSlice): ParamCopy {
  return {
    RDMAX: s.RDMAX,
    RDMIN: s.RDMIN,
    RDPower: s.RDPower,
    FDMAX: s.FDMAX,
    FDMIN: s.FDMIN,
    FDPower: s.FDPower,
    IGHTime: s.IGHTime,
    IGHPower: s.IGHPower,
  };
}

/** Where a slider stands for the copy: the time itself, or the power in whole percent. */
export function sliderPosition(copy: ParamCopy, spec: SliderSpec): number {
  const v = copy[spec.field];
  return spec.kind === "power" ? percentOf(v) : v;
}

/** The text beside a slider. */
export function sliderLabel(copy: ParamCopy, spec: SliderSpec): string {
  const p = sliderPosition(copy, spec);
  return spec.kind === "power" ? `${p}%` : String(p);
}

/** The copy with a slider moved to `position` (a power slider at p stores p / 100). */
export function moveSlider(copy: ParamCopy, spec: SliderSpec, position: number): ParamCopy {
  const p = Math.min(spec.max, Math.max(spec.min, Math.round(position)));
  return { ...copy, [spec.field]: spec.kind === "power" ? fractionOf(p) : p };
}

/** Paging is off while a slider is held, except on the IGH page, which is always alone. */
export function pagingLocked(page: ParamPage, sliderHeld: boolean): boolean {
  return sliderHeld && page !== "IGH";
}

/** What "Done" stores: the values that belong to the system the slice holds at that moment. */
export function storedEdits(system: ShiftingSystem, c: ParamCopy): AppAction[] {
  const rd = [updateRDMAX(c.RDMAX), updateRDMIN(c.RDMIN), updateRDPower(c.RDPower)];
  const fd = [updateFDMAX(c.FDMAX), updateFDMIN(c.FDMIN), updateFDPower(c.FDPower)];
  if (system === "RD") return rd;
  if (system === "RDFD") return [...rd, ...fd];
  return [updateIGHRestartTime(c.IGHTime), updateIGHPower(c.IGHPower)];
}

/** The write: times and powers of every system from the copy, the rest from the slice. */
export function parametersWrite(slice: SettingsSlice, c: ParamCopy): ShiftingSettings {
  return {
    ...settingsFromSlice(slice),
    RD_FIRST: roundRestartTime(c.RDMAX),
    RD_LAST: roundRestartTime(c.RDMIN),
    FD_UP: roundRestartTime(c.FDMAX),
    FD_DOWN: roundRestartTime(c.FDMIN),
    IGH_RES: roundRestartTime(c.IGHTime),
    PrRd: fractionOf(percentOf(c.RDPower)),
    PrFd: fractionOf(percentOf(c.FDPower)),
    PrIh: fractionOf(percentOf(c.IGHPower)),
  };
}
