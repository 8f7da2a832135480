// "Done" on the shifting parameters, system and cadence screens: check the link, show the
// overlay, store the screen's edits, write all twelve settings fields to the motor controller
// and wait until its read-back shows them, then go back. A bike that never confirms is given up
// on after a while: the overlay closes, the screen stays with its values, and the rider is told.

import type { ShiftingSettings } from "../ble/writers";
import { I18n } from "../core/i18n";
import { log } from "../core/log";
import type { UiServices } from "../core/ui";
import type { AppAction } from "../store/actions";
import type { SettingsSlice, ShiftingSystem } from "../store/types";

/** How long "Done" waits for the drive system to confirm a write. */
export const SETTINGS_CONFIRM_LIMIT_MS = 10_000;

/** The wire's limits: 5 bits of 5 rpm, one byte of 10 ms. */
export const CADENCE_WIRE_MAX = 155;
export const RESTART_TIME_WIRE_MAX = 2550;
/** What the cadence screen may send. */
export const CADENCE_MIN = 30;
export const CADENCE_MAX = 95;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const finite = (v: number) => (Number.isFinite(v) ? v : 0);

/** To the nearest multiple of 10 ms, halves upwards (15 goes out as 20, 14 as 10). */
export function roundRestartTime(ms: number): number {
  return clamp(Math.floor(finite(ms) / 10 + 0.5) * 10, 0, RESTART_TIME_WIRE_MAX);
}

/** To the nearest multiple of 5 rpm, halves upwards. */
export function roundCadence(rpm: number): number {
  return Math.floor(finite(rpm) / 5 + 0.5) * 5;
}

/** The cadence the cadence screen sends for its two wheels: rounded to 5, then held to 30..95. */
export function cadenceFromDigits(tens: number, ones: number): number {
  return clamp(roundCadence(10 * tens + ones), CADENCE_MIN, CADENCE_MAX);
}

/**
 * The wheels' digits for a cadence held as the slice's two digits. A cadence of 100 rpm or more
 * (the bike allows up to 155) cannot be shown on two 0-9 wheels: they open on 9 and 5, the
 * highest cadence the screen may send.
 */
export function wheelDigits(tens: number, ones: number): { tens: number; ones: number } {
  const t = Math.trunc(finite(tens));
  const o = Math.trunc(finite(ones));
  if (10 * t + o >= 100) return { tens: 9, ones: 5 };
  return { tens: clamp(t, 0, 9), ones: clamp(o, 0, 9) };
}

/** Whole percent of a fraction held in the store (0.29 shows 29, not 28.999...). */
export function percentOf(fraction: number): number {
  return Math.round(finite(fraction) * 100);
}

/** The fraction a power slider at `percent` stores. */
export function fractionOf(percent: number): number {
  return Math.round(finite(percent)) / 100;
}

export const RD_TYPES: Record<ShiftingSystem, 0 | 1 | 2> = { RD: 0, RDFD: 1, IGH: 2 };

export function rdTypeOf(system: string): 0 | 1 | 2 {
  return system === "RD" ? 0 : system === "RDFD" ? 1 : 2;
}

/** The twelve fields as the slice holds them: cadence rounded to 5, times to 10 ms, no calibration bits. */
export function settingsFromSlice(s: SettingsSlice): ShiftingSettings {
  return {
    AVG_CAD: clamp(roundCadence(s.oneNum + 10 * s.tenNum), 0, CADENCE_WIRE_MAX),
    RD_TYPE: rdTypeOf(s.showSystem),
    RD_FIRST: roundRestartTime(s.RDMAX),
    RD_LAST: roundRestartTime(s.RDMIN),
    FD_UP: roundRestartTime(s.FDMAX),
    FD_DOWN: roundRestartTime(s.FDMIN),
    IGH_RES: roundRestartTime(s.IGHTime),
    RD_CAL: 0,
    FD_CAL: 0,
    PrRd: fractionOf(percentOf(s.RDPower)),
    PrFd: fractionOf(percentOf(s.FDPower)),
    PrIh: fractionOf(percentOf(s.IGHPower)),
  };
}

export interface DoneDeps {
  link: {
    readonly isConnected: boolean;
    requestStop(): void;
    sendSignalF101WithData(settings: ShiftingSettings): Promise<boolean>;
  };
  ui: UiServices;
  store: { getState(): { settings: SettingsSlice }; dispatch(a: AppAction): unknown };
  /** Goes back from the screen. */
  back(): void;
  /** False once the screen has been left some other way: nothing is done on its behalf then. */
  isOpen(): boolean;
  limitMs?: number;
}

export interface DoneStep {
  /** The screen's edits, stored before the write. */
  edits: readonly AppAction[];
  /** The write, from the slice as it is once the edits are in. */
  write(slice: SettingsSlice): ShiftingSettings;
}

export type DoneOutcome = "noLink" | "confirmed" | "unconfirmed";

export async function doneWithSettings(d: DoneDeps, step: DoneStep): Promise<DoneOutcome> {
  if (!d.link.isConnected) {
    d.ui.alerts.alert(I18n("Common.Notification"), I18n("Common.PleaseConnectBluetooth"), [
      { text: I18n("Common.OK") },
    ]);
    return "noLink";
  }
  d.ui.overlay.showCustom();
  let confirmed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    for (const a of step.edits) d.store.dispatch(a);
    const fields = step.write(d.store.getState().settings);
    const write = d.link.sendSignalF101WithData(fields);
    const limit = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), d.limitMs ?? SETTINGS_CONFIRM_LIMIT_MS);
    });
    confirmed = await Promise.race([write, limit]);
    // Given up on: the writer's repeats end too, so the read-back refreshes the settings again.
    if (!confirmed) d.link.requestStop();
  } catch (e) {
    log.warn("settings write failed", String(e));
  } finally {
    clearTimeout(timer);
    d.ui.overlay.hideCustom();
  }
  if (confirmed) {
    if (d.isOpen()) d.back();
    return "confirmed";
  }
  if (d.isOpen())
    d.ui.alerts.alert(I18n("Common.Notification"), I18n("Settings.NotConfirmed"), [
      { text: I18n("Common.OK") },
    ]);
  return "unconfirmed";
}
