// The relay of the drive system's settings and status signals into the store, where the setup
// and status screens find them. It lives for the run, whichever screen is shown.

import type { AppEventMap, EventChannel, Subscription } from "../core/events";
import type { F101Record, F102Record } from "../core/records";
import {
  type AppStore,
  type ShiftingSystem,
  updateCalibration,
  updateDisplay,
  updateFDCalMax,
  updateIGHCalMax,
  updateMotor,
  updateRDCalMax,
  updateSetting,
} from "../store";

/**
 * A code outside this table, such as 3, gives undefined on lookup; settingsFromF101 then falls
 * back to RD.
 */
const SYSTEMS: Record<number, ShiftingSystem> = { 0: "RD", 1: "RDFD", 2: "IGH" };

/** The settings record as the `settings` slice holds it. */
export function settingsFromF101(r: F101Record) {
  // RD_LAST becomes the lower limit and RD_FIRST the upper; FD_DOWN and FD_UP pair up the same
  // way. AVG_CAD is split for a tens and a ones field: 85 gives tenNum 8 and oneNum 5.
  return {
    IGHTime: r.IGH_RES,
    IGHPower: r.PrIh,
    RDMIN: r.RD_LAST,
    RDMAX: r.RD_FIRST,
    RDPower: r.PrRd,
    FDMIN: r.FD_DOWN,
    FDMAX: r.FD_UP,
    FDPower: r.PrFd,
    oneNum: r.AVG_CAD % 10,
    tenNum: Math.floor(r.AVG_CAD / 10),
    showSystem: SYSTEMS[r.RD_TYPE] ?? "RD",
  };
}

/**
 * Listens from construction until destroy and keeps no signal data itself; what arrives is
 * dispatched at once.
 */
export class HomeRelay {
  private readonly subs: Subscription[];

  constructor(events: EventChannel<AppEventMap>, store: Pick<AppStore, "dispatch">) {
    const d = (a: Parameters<AppStore["dispatch"]>[0]) => store.dispatch(a);
    this.subs = [
      events.addListener("PeltoBleSingalF101Received", (r) => d(updateSetting(settingsFromF101(r)))),
      events.addListener("PeltoBleSingalF102Received", (r: F102Record) => {
        // The limits go in before the calibration flag, so a store subscriber that sees the flag
        // change already finds the new limits.
        d(updateRDCalMax(r.RD_MAX));
        d(updateFDCalMax(r.FD_MAX));
        // The hub calibrates against the rear maximum.
        d(updateIGHCalMax(r.RD_MAX));
        // Either derailleur is enough, and only the value 1 counts as calibrating.
        d(updateCalibration(r.RD_SET === 1 || r.FD_SET === 1));
      }),
      events.addListener("PeltoBleSingalMotorStatusReceived", (p) => d(updateMotor(p))),
      events.addListener("PeltoBleSingalDisplayStatusReceived", (p) => d(updateDisplay(p))),
      events.addListener("PeltoBleSignalNextServiceTurnReceived", (p) =>
        d(updateSetting({ nextServiceTurn: p.nextServiceTurn })),
      ),
      events.addListener("PeltoBleSignalBleNameReceived", (p) => d(updateSetting({ bleName: p.bleName }))),
    ];
  }

  /**
   * Emptying the array makes a second call do nothing; readonly protects only the reference, not
   * the contents.
   */
  destroy(): void {
    for (const s of this.subs) s.remove();
    this.subs.length = 0;
  }
}
