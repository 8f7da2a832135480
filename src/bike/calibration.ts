// The calibration screen's rules: the bars of the positions learned so far, which system the
// card shows, and a run from the start prompt to the drive system's completion bit, with the
// stop sent as the rider leaves (by any way); a run that ends without the bike's confirmation is
// shown as interrupted.

import { I18n } from "../core/i18n";
import type { UiServices } from "../core/ui";
import { type AppAction, updateFDCalMax, updateIGHCalMax, updateRDCalMax } from "../store/actions";
import type { SettingsSlice, ShiftingSystem } from "../store/types";

/** Layout units (of the 750-wide design) of the card and its bars. */
export const BAR_WIDTH = 10;
export const CARD_WIDTH = 690;
export const CARD_HEIGHT = 360;

export type CardKind = "RD" | "FD" | "IGH";

export interface Bar {
  /** Left edge, from the card's left. */
  x: number;
  /** Top edge, from the card's top. */
  top: number;
  height: number;
}

const MAX_BARS: Record<CardKind, number> = { RD: 15, FD: 3, IGH: 15 };

/**
 * Bars stand left to right, each 10 wide after a gap (20, or 15 for the hub). The RD bars shrink
 * from the largest sprocket, the FD bars grow towards the largest chainring, both centred on a
 * line 180 below the card's top; the hub's are all alike.
 */
export function calibrationBars(kind: CardKind, count: number): Bar[] {
  const n = Math.max(0, Math.min(MAX_BARS[kind], Math.trunc(Number.isFinite(count) ? count : 0)));
  const gap = kind === "IGH" ? 15 : 20;
  return Array.from({ length: n }, (_, k) => {
    const x = gap * (k + 1) + BAR_WIDTH * k;
    if (kind === "RD") return { x, top: 80 + 5 * k, height: 200 - 10 * k };
    if (kind === "FD") {
      const j = n - 1 - k;
      return { x, top: 80 + 20 * j, height: 200 - 40 * j };
    }
    return { x, top: 80, height: 250 };
  });
}

/** What the card shows: the hub for "IGH", the FD for "RDFD" switched to it, else the RD. */
export function cardKind(system: ShiftingSystem, showRD: boolean): CardKind {
  if (system === "IGH") return "IGH";
  if (system === "RDFD" && !showRD) return "FD";
  return "RD";
}

export function barCount(s: SettingsSlice, kind: CardKind): number {
  return kind === "RD" ? s.RDCALMAX : kind === "FD" ? s.FDCALMAX : s.IGHCALMAX;
}

/** The run's target: "FD" only for "RDFD" with the FD shown; the hub calibrates as "RD". */
export function targetFor(system: ShiftingSystem, showRD: boolean): "RD" | "FD" {
  return system === "RDFD" && !showRD ? "FD" : "RD";
}

export interface CalibrationView {
  /** A run started here is in progress: the bars are red. */
  calibrating: boolean;
  /** The last run ended without the bike's confirmation: neither red nor green, and said so. */
  interrupted: boolean;
  /** For "RDFD": the card shows the RD (true) or the FD. */
  isShowRDFD_R: boolean;
  /** The start prompt stands in place of the bars. */
  isShowRefreshView: boolean;
}

export interface CalibrationDeps {
  link: {
    readonly isConnected: boolean;
    sendSignalCalibration(kind: string): Promise<boolean>;
    sendSignalCalibrationStop(): Promise<boolean>;
  };
  store: { getState(): { settings: SettingsSlice }; dispatch(a: AppAction): unknown };
  ui: UiServices;
}

const INITIAL_VIEW: CalibrationView = {
  calibrating: false,
  interrupted: false,
  isShowRDFD_R: true,
  isShowRefreshView: false,
};

export class CalibrationSession {
  private view: CalibrationView = INITIAL_VIEW;
  /** A run was started and this screen has not sent its own stop since. */
  calibrated = false;
  private run = 0;
  private readonly listeners = new Set<(v: CalibrationView) => void>();

  constructor(private readonly d: CalibrationDeps) {}

  get state(): CalibrationView {
    return this.view;
  }

  subscribe(listener: (v: CalibrationView) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Each opening of the screen starts from the ready state. */
  reset(): void {
    this.run++;
    this.calibrated = false;
    this.set(INITIAL_VIEW);
  }

  /** A tap on the card: the start prompt, unless a run is in progress. */
  tapCard(): void {
    if (this.view.calibrating) return;
    this.set({ isShowRefreshView: true, interrupted: false });
  }

  /** Switches the card between the RD and the FD; never changes the target of a run under way. */
  switchDerailleur(): void {
    this.set({ isShowRDFD_R: !this.view.isShowRDFD_R });
  }

  /** A tap on the start prompt. */
  async startCalibration(): Promise<void> {
    if (!this.d.link.isConnected) {
      this.d.ui.alerts.alert(I18n("Common.Notification"), I18n("Common.PleaseConnectBluetooth"), [
        { text: I18n("Common.OK") },
      ]);
      return;
    }
    const run = ++this.run;
    this.calibrated = true;
    this.set({ isShowRefreshView: false, calibrating: true, interrupted: false });
    for (const a of [updateRDCalMax(0), updateFDCalMax(0), updateIGHCalMax(0)]) this.d.store.dispatch(a);
    const target = targetFor(this.d.store.getState().settings.showSystem, this.view.isShowRDFD_R);
    const confirmed = await this.d.link.sendSignalCalibration(target);
    // Stopped from here, or a later run owns the bars now.
    if (run !== this.run) return;
    if (confirmed) {
      this.set({ calibrating: false });
      return;
    }
    // Ended without the bike's word (the link lost, the run given up): never shown as done. The
    // link manager switches learning mode off, now or once the link is back.
    this.set({ calibrating: false, interrupted: true });
    this.d.ui.alerts.alert(
      I18n("Common.Notification"),
      I18n(this.d.link.isConnected ? "Calibration.Interrupted" : "Calibration.InterruptedLinkLost"),
      [{ text: I18n("Common.OK") }],
    );
  }

  /**
   * "Done", "Cancel", the back key and closing: the stop sequence, once, if a run was started.
   * With the link down the link manager owes it to the bike and sends it once the link is back.
   */
  stopCalibration(): void {
    if (!this.calibrated) return;
    this.run++;
    this.set({ isShowRefreshView: false, calibrating: false });
    void this.d.link.sendSignalCalibrationStop();
    this.calibrated = false;
  }

  private set(change: Partial<CalibrationView>): void {
    this.view = { ...this.view, ...change };
    for (const l of [...this.listeners]) l(this.view);
  }
}
