// Whether the motor controller and the display answer as their application, only as a
// bootloader, or not at all. A unit left in its bootloader (an update stopped after the erase)
// answers nothing but its bootloader version; the store's slices would go on showing the last
// values received ("Healthy", the old version), so the app watches the status queries it writes
// to each unit and the answers that come back, and says so in `appState.unitAnswers`.
//
// Only queries that were written count: a query thrown away by a confirmed send, or never sent
// for a link that is down, is no question. While a unit's status queries are paused (its firmware
// update screen is open) it is not judged.

import { FrameOffset, hexToBytes, PeltoDeviceAddr } from "../ble/frame";
import type { AppEventMap, EventChannel, Subscription } from "../core/events";
import type { BleCentral } from "../platform/ports";
import { changeUnitAnswers } from "../store/actions";
import type { AppStateSlice, UnitAnswers } from "../store/types";

/** Unanswered status queries (the boot version's left out) before a unit is judged... */
export const UNANSWERED_LIMIT = 6;
/** ...and the time their answers are given after that. */
export const ANSWER_WAIT_MS = 2000;
/**
 * How often a unit that does not answer as its application is asked again, whatever screen is
 * shown, so that one updated or started again is seen soon (the link's own status poll comes only
 * once a minute).
 */
export const RECHECK_MS = 3000;

/** The status records of the application, all but the boot version (which a bootloader answers too). */
const APPLICATION_STATUS_SIGNALS = new Set([0x0001, 0x0002, 0x0004, 0x0005, 0x0006, 0x1002]);
const BOOT_VERSION_SIGNAL = 0x0003;

export type WatchedUnit = "motor" | "display";

export interface UnitWatchLink {
  onFrameWritten(listener: (frameHex: string) => void): Subscription;
  readonly central: Pick<BleCentral, "addListener">;
  readonly pauseMotorStatusQuery: boolean;
  readonly pauseDisplayStatusQuery: boolean;
  sendSignalMotorStatusData(): void;
  sendSignalDisplayStatusData(): void;
}

export interface UnitWatchDeps {
  link: UnitWatchLink;
  events: EventChannel<AppEventMap>;
  store: {
    getState(): { appState: AppStateSlice };
    dispatch(a: ReturnType<typeof changeUnitAnswers>): unknown;
  };
}

interface Tally {
  unanswered: number;
  /** The bootloader version came since the last application answer. */
  bootSeen: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Which unit a status query is for, or null for any other frame. */
function statusQueryFor(frameHex: string): { unit: WatchedUnit; signal: number } | null {
  let b: Uint8Array;
  try {
    b = hexToBytes(frameHex);
  } catch {
    return null;
  }
  if (b.length < FrameOffset.PAYLOAD) return null;
  const length = b[FrameOffset.LENGTH_LOW] | (b[FrameOffset.LENGTH_HIGH] << 8);
  if (length !== 0) return null;
  const signal = b[FrameOffset.SIGNAL_LOW] | (b[FrameOffset.SIGNAL_HIGH] << 8);
  if (!APPLICATION_STATUS_SIGNALS.has(signal) && signal !== BOOT_VERSION_SIGNAL) return null;
  const to = b[FrameOffset.DESTINATION];
  const unit = to === PeltoDeviceAddr.MC ? "motor" : to === PeltoDeviceAddr.Display ? "display" : null;
  return unit ? { unit, signal } : null;
}

export class UnitWatch {
  private readonly tallies: Record<WatchedUnit, Tally> = {
    motor: { unanswered: 0, bootSeen: false, timer: null },
    display: { unanswered: 0, bootSeen: false, timer: null },
  };
  private readonly subs: Subscription[] = [];
  private recheck: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly d: UnitWatchDeps) {
    this.subs.push(
      d.link.onFrameWritten((hex) => this.written(hex)),
      d.events.addListener("PeltoBleSingalMotorStatusReceived", (r) => this.answered("motor", r)),
      d.events.addListener("PeltoBleSingalDisplayStatusReceived", (r) => this.answered("display", r)),
      // Questions of a link that is gone get no answer; they do not count against the unit.
      d.link.central.addListener("disconnect", () => {
        for (const unit of ["motor", "display"] as const) this.forget(unit);
      }),
    );
  }

  destroy(): void {
    for (const s of this.subs.splice(0)) s.remove();
    for (const unit of ["motor", "display"] as const) this.forget(unit);
    if (this.recheck !== null) clearInterval(this.recheck);
    this.recheck = null;
  }

  private paused(unit: WatchedUnit): boolean {
    return unit === "motor" ? this.d.link.pauseMotorStatusQuery : this.d.link.pauseDisplayStatusQuery;
  }

  private written(hex: string): void {
    const q = statusQueryFor(hex);
    if (!q || q.signal === BOOT_VERSION_SIGNAL || this.paused(q.unit)) return;
    const t = this.tallies[q.unit];
    t.unanswered++;
    if (t.unanswered >= UNANSWERED_LIMIT && t.timer === null) {
      t.timer = setTimeout(() => {
        t.timer = null;
        if (t.unanswered >= UNANSWERED_LIMIT && !this.paused(q.unit))
          this.set(q.unit, t.bootSeen ? "bootloader" : "none");
      }, ANSWER_WAIT_MS);
    }
  }

  private answered(unit: WatchedUnit, record: object): void {
    const t = this.tallies[unit];
    if (Object.keys(record).every((k) => k === "bootVersion")) {
      t.bootSeen = true;
      return;
    }
    this.forget(unit);
    this.set(unit, "application");
  }

  private forget(unit: WatchedUnit): void {
    const t = this.tallies[unit];
    if (t.timer !== null) clearTimeout(t.timer);
    t.timer = null;
    t.unanswered = 0;
    t.bootSeen = false;
  }

  private set(unit: WatchedUnit, answers: UnitAnswers): void {
    const now = this.d.store.getState().appState.unitAnswers;
    if (now[unit] !== answers) this.d.store.dispatch(changeUnitAnswers(unit, answers));
    const troubled = (["motor", "display"] as const).filter(
      (u) => (u === unit ? answers : now[u]) !== "application",
    );
    if (troubled.length > 0 && this.recheck === null) {
      this.recheck = setInterval(() => this.askAgain(), RECHECK_MS);
    } else if (troubled.length === 0 && this.recheck !== null) {
      clearInterval(this.recheck);
      this.recheck = null;
    }
  }

  /** The units not answering as their application are asked for their status once more. */
  private askAgain(): void {
    const answers = this.d.store.getState().appState.unitAnswers;
    if (answers.motor !== "application") this.d.link.sendSignalMotorStatusData();
    if (answers.display !== "application") this.d.link.sendSignalDisplayStatusData();
  }
}
