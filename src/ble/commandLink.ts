// What the command writers need of the link: the confirmed send, the queue, the flags they hold
// while a write waits, and the records they read back. The link manager is one; tests may hand
// in another.

import type { F101Record, F102Record, LinkRecords } from "../core/records";
import type { LinkFlag, Release, Turn } from "./linkFlags";

export type ConfirmPredicate = (records: LinkRecords) => boolean;

/** The calibration's runs and stops on one link manager. */
export interface CalibrationState {
  run: number;
  abortedRun: number;
  /** The bike (peripheral id) whose units may still be learning: a stop is owed to it. */
  stopOwedTo: string | null;
}

export interface CommandLink {
  readonly bleConnectTimeout: number;
  readonly isConnected: boolean;
  readonly peripheralId: string | null;
  /** Counts the link's connects and drops. */
  readonly linkGeneration: number;
  /** The queue takes frames: the link is up with its notifications on. */
  readonly takesFrames: boolean;
  readonly linkLostAt: number | null;
  /** A stop of the running confirmation waits has been asked for (`requestStop`). */
  readonly shouldStop: boolean;
  clearStopRequest(): void;
  /** The link's flags: held while any holder holds them (see linkFlags.ts). */
  hold(flag: LinkFlag, holder: object): Release;
  held(flag: LinkFlag): boolean;
  takeTurn(flag: LinkFlag): Turn;
  readonly isF101DataSending: boolean;
  readonly bluetoothReceivedDataF101: Partial<F101Record>;
  bluetoothReceivedDataF102: Partial<F102Record>;
  readonly calibration: CalibrationState;
  clearRequestQueue(): void;
  /** Queues query frames, each unless the same one still waits. */
  queueQuery(...frames: string[]): void;
  hasSettingsSinceConnect(): boolean;
  f101DataWithCAL(rearBit: number, frontBit: number): number[];
  repeatUntilConfirmed(
    frame: string,
    confirm: ConfirmPredicate | null | undefined,
    interval?: number,
    abandon?: () => boolean,
  ): Promise<boolean>;
  sendSignalToDisplayWithCRC16(
    signalId: number,
    payload: readonly unknown[],
    confirm?: ConfirmPredicate | null,
  ): Promise<boolean>;
}

const F101_FIELDS = [
  "AVG_CAD",
  "RD_FIRST",
  "RD_LAST",
  "FD_UP",
  "FD_DOWN",
  "IGH_RES",
  "RD_CAL",
  "FD_CAL",
  "RD_TYPE",
  "PrRd",
  "PrFd",
  "PrIh",
] as const;

/** Every one of the twelve settings fields is there as a number. */
export function isWholeF101(r: Partial<F101Record>): r is F101Record {
  return F101_FIELDS.every((f) => typeof r[f] === "number" && Number.isFinite(r[f]));
}
