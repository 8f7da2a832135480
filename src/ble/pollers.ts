// The link's pollers: the odometer, trip, live-data and bike status polls and the write tick, on
// their five timers from the moment notifications are on until the link drops; and what each poll
// set pushes, given the pauses and hold-backs held on the link right now.

import { BIKE_STATUS_QUERIES, POLL_SETS } from "./queries";

const ODOMETER_POLL_MS = 2000;
const TRIP_POLL_MS = 2000;
const BIKE_STATUS_POLL_MS = 60000;

type Timer = ReturnType<typeof setInterval>;

export type PollSetName = keyof typeof POLL_SETS | "bikeStatus";

/** The flags the poll sets look at. */
export interface PollFlags {
  readonly pauseF1XXSending: boolean;
  readonly isF103DataSending: boolean;
  readonly pauseMotorStatusQuery: boolean;
  readonly pauseDisplayStatusQuery: boolean;
}

/** The frames a poll set pushes now, in order. */
export function framesOf(set: PollSetName, flags: PollFlags): readonly string[] {
  switch (set) {
    case "liveData":
      if (flags.pauseF1XXSending) return [];
      return flags.isF103DataSending ? POLL_SETS.liveData.slice(0, 1) : POLL_SETS.liveData;
    case "motorStatus":
      return flags.pauseMotorStatusQuery ? [] : POLL_SETS.motorStatus;
    case "displayStatus":
      return flags.pauseDisplayStatusQuery ? [] : POLL_SETS.displayStatus;
    case "bikeStatus":
      return BIKE_STATUS_QUERIES;
    default:
      return POLL_SETS[set];
  }
}

/** What each timer does at its tick (the link manager's poll sets and its write tick). */
export interface PollTicks {
  odometer(): void;
  trip(): void;
  liveData(): void;
  bikeStatus(): void;
  write(): void;
}

export class Pollers {
  timer010D: Timer | null = null;
  timer0110: Timer | null = null;
  timerF1XX: Timer | null = null;
  timerBleBikeStatus: Timer | null = null;
  timerBleWrite: Timer | null = null;

  constructor(
    private readonly ticks: PollTicks,
    /** The live-data poll's and the write tick's periods, ms, read at each start. */
    private readonly periods: () => { liveDataMs: number; writeMs: number },
  ) {}

  /** Polls once at once, then on every timer; the write tick starts with them. */
  start(): void {
    this.stop();
    const t = this.ticks;
    const { liveDataMs, writeMs } = this.periods();
    t.odometer();
    t.trip();
    t.liveData();
    this.timer010D = setInterval(() => t.odometer(), ODOMETER_POLL_MS);
    this.timer0110 = setInterval(() => t.trip(), TRIP_POLL_MS);
    this.timerF1XX = setInterval(() => t.liveData(), liveDataMs);
    t.bikeStatus();
    this.timerBleBikeStatus = setInterval(() => t.bikeStatus(), BIKE_STATUS_POLL_MS);
    this.timerBleWrite = setInterval(() => t.write(), writeMs);
  }

  stop(): void {
    for (const t of [
      this.timer010D,
      this.timer0110,
      this.timerF1XX,
      this.timerBleBikeStatus,
      this.timerBleWrite,
    ]) {
      if (t !== null) clearInterval(t);
    }
    this.timer010D = this.timer0110 = this.timerF1XX = this.timerBleBikeStatus = this.timerBleWrite = null;
  }
}
