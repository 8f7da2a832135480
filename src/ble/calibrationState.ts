// The calibration's runs and stops on one link, and the stop owed to a bike (see writers.ts). The
// owed stop is kept on the phone as well, so that learning mode left on is ended after a restart too.

import { constants } from "../core/constants";
import { log } from "../core/log";
import type { KeyValueStore } from "../platform/ports";
import type { CalibrationState } from "./commandLink";

export class KeptCalibrationState implements CalibrationState {
  run = 0;
  abortedRun = -1;
  private owedStop: string | null = null;
  /** The owed stop has been set in this run: what an earlier run kept no longer counts. */
  private owedStopSet = false;
  /** Keeps the owed stop's writes to the phone's storage in order. */
  private owedStopWrites: Promise<void> = Promise.resolve();

  constructor(private readonly kv: KeyValueStore) {}

  get stopOwedTo(): string | null {
    return this.owedStop;
  }

  set stopOwedTo(bike: string | null) {
    this.owedStopSet = true;
    if (bike === this.owedStop) return;
    this.owedStop = bike;
    const key = constants.PeltoStorageKeyCalibrationStopOwed;
    this.owedStopWrites = this.owedStopWrites
      .then(() => (bike === null ? this.kv.removeItem(key) : this.kv.setItem(key, bike)))
      .catch((e) => {
        log.warn("could not keep the calibration stop owed", String(e));
      });
  }

  /** Takes up a stop owed by an earlier run of the app; `owed` is told when there is one. */
  async restore(owed: () => void): Promise<void> {
    let bike: string | null = null;
    try {
      bike = await this.kv.getItem(constants.PeltoStorageKeyCalibrationStopOwed);
    } catch (e) {
      log.warn("could not read the calibration stop owed", String(e));
    }
    if (bike === null || this.owedStopSet) return;
    this.owedStop = bike;
    owed();
  }
}
