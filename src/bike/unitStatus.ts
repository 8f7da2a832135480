// How the bike tab shows a unit's health: which overlay picture a status picks, the colour of
// its text, the error code as riders read it, and the battery's figures.

import { readableOn } from "../core/colors";
import { COLORS } from "../core/config";
import { I18n } from "../core/i18n";
import type { UnitAnswers, UnitSlice, UnitStatus } from "../store/types";

export type OverlayVariant = "healthy" | "warning" | "error";

/** The overlay picture of a unit: the error one for "Error", the warning one for "Warning", healthy otherwise. */
export function overlayVariant(status: string): OverlayVariant {
  if (status === "Error") return "error";
  if (status === "Warning") return "warning";
  return "healthy";
}

/**
 * The translation key of a unit's status as the rider reads it; null for a value the drive
 * system does not send (shown as it is). The stored value stays the drive system's.
 */
export function statusTextKey(status: string): "Status.Healthy" | "Status.Warning" | "Status.Erro" | null {
  if (status === "Healthy") return "Status.Healthy";
  if (status === "Warning") return "Status.Warning";
  if (status === "Error") return "Status.Erro";
  return null;
}

/** A unit's status in the rider's language (the store keeps the drive system's word). */
export function statusText(status: string): string {
  const key = statusTextKey(status);
  return key ? I18n(key) : status;
}

/** The colour of a unit's status where it fills a mark (the legend's dots). */
export function statusColor(status: string): string {
  return COLORS.statusLabelColor(status);
}

/** The colour of a unit's status as text: the same hue, lighter where the red is too dark to read. */
export function statusTextColor(status: string): string {
  return readableOn(statusColor(status));
}

/** The word for a unit that does not answer as its application, in place of its last status. */
export function answersWordKey(
  answers: UnitAnswers,
): "UnitAnswers.InBootloader" | "UnitAnswers.NoAnswer" | null {
  if (answers === "bootloader") return "UnitAnswers.InBootloader";
  if (answers === "none") return "UnitAnswers.NoAnswer";
  return null;
}

/**
 * How a unit shows on the tab and its list: its status while it answers as its application;
 * otherwise `word` (in bootloader, no answer) in the error's colour and picture, since the last
 * status it reported no longer holds. The colour is the status's as text.
 */
export function shownUnitState(
  status: string,
  answers: UnitAnswers,
  word: string,
): { text: string; color: string; variant: OverlayVariant } {
  if (answers === "application")
    return { text: statusText(status), color: statusTextColor(status), variant: overlayVariant(status) };
  return { text: word, color: statusTextColor("Error"), variant: "error" };
}

/**
 * The software version as its row shows it: the version while the unit answers as its
 * application (or has not answered at all); for a unit left in its bootloader, which runs no
 * firmware, `notRunning` with the version it ran last in place of "{v}", or `notRunningUnknown`
 * when none was ever reported.
 */
export function softwareVersionText(
  version: string,
  answers: UnitAnswers,
  texts: { notRunning: string; notRunningUnknown: string },
): string {
  if (answers !== "bootloader") return version;
  if (version === "" || version === "N/A") return texts.notRunningUnknown;
  return texts.notRunning.replace("{v}", version);
}

/** The slice's value before any code arrived. */
export const NO_ERROR_INITIAL = "No Error";

/**
 * The error code as shown: `noError` for "0000" (and for the slice's initial "No Error"),
 * otherwise the code without its leading zeros ("0a10" shows "a10").
 */
export function errorCodeText(code: string, noError: string): string {
  if (code === "0000" || code === NO_ERROR_INITIAL) return noError;
  const trimmed = code.replace(/^0+/, "");
  return trimmed === "" ? noError : trimmed;
}

/** A battery figure to one decimal with its unit; a value that rounds to zero never shows "-0.0". */
export function batteryFigure(value: number, unit: string): string {
  if (!Number.isFinite(value)) return `0.0${unit}`;
  const text = value.toFixed(1);
  return `${text === "-0.0" ? "0.0" : text}${unit}`;
}

export type UnitName = "motor" | "display";

/** One row of a motor or display list. */
export interface UnitRow {
  key: keyof UnitSlice;
  label: string;
  value: string;
  /** Only the state row is coloured by its status. */
  color?: string;
}

export interface UnitRowLabels {
  state: string;
  serialNumber: string;
  softwareVersion: string;
  bootVersion: string;
  hardwareVersion: string;
  protocol: string;
  errorCode: string;
  noError: string;
}

/**
 * The rows of a motor or display list, top to bottom; `state` is what the state row shows (and,
 * when given, the software version row).
 */
export function unitRows(
  s: UnitSlice,
  l: UnitRowLabels,
  state: { text: string; color: string; softwareVersion?: string } = {
    text: statusText(s.status),
    color: statusTextColor(s.status),
  },
): UnitRow[] {
  return [
    { key: "status", label: l.state, value: state.text, color: state.color },
    { key: "serialNumber", label: l.serialNumber, value: s.serialNumber },
    { key: "softwareVersion", label: l.softwareVersion, value: state.softwareVersion ?? s.softwareVersion },
    { key: "bootVersion", label: l.bootVersion, value: s.bootVersion },
    { key: "hardwareVersion", label: l.hardwareVersion, value: s.hardwareVersion },
    { key: "protocol", label: l.protocol, value: s.protocol },
    { key: "errorCode", label: l.errorCode, value: errorCodeText(s.errorCode, l.noError) },
  ];
}

export type { UnitStatus };
