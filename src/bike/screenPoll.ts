// The polls of the status lists and the settings screen: while one is open the live-data polling
// is paused and the screen asks its own records on a timer; closing it, by whatever way, undoes
// both. The pause is held by every open screen and lifted when the last of them closes, so a list
// opened over the settings screen (or calibration over KORU) cannot end the settings screen's pause.

import type { LinkFlag, Release } from "../ble/linkFlags";

export interface PollLink {
  hold(flag: LinkFlag, holder: object): Release;
  clearRequestQueue(): void;
  sendSignalMotorStatusData(): void;
  sendSignalDisplayStatusData(): void;
  sendSignalBatteryStatusData(): void;
  sendSignalSettingsData(): void;
}

/** What a screen does on opening, in this order. */
export type OpeningStep = "pause" | "clearQueue" | "listen" | "timer";

export interface PollSpec {
  periodMs: number;
  opening: readonly OpeningStep[];
  tick(link: PollLink): void;
}

export type PolledScreen = "motor" | "display" | "battery" | "settings";

export const SCREEN_POLLS: Record<PolledScreen, PollSpec> = {
  motor: {
    periodMs: 1000,
    opening: ["pause", "clearQueue", "timer"],
    tick: (l) => l.sendSignalMotorStatusData(),
  },
  display: {
    periodMs: 1000,
    opening: ["clearQueue", "pause", "timer"],
    tick: (l) => l.sendSignalDisplayStatusData(),
  },
  battery: {
    periodMs: 200,
    opening: ["pause", "listen", "clearQueue", "timer"],
    tick: (l) => l.sendSignalBatteryStatusData(),
  },
  settings: {
    periodMs: 1000,
    opening: ["pause", "clearQueue", "timer"],
    tick: (l) => l.sendSignalSettingsData(),
  },
};

/** One screen's poll. Opening an open poll or closing a closed one changes nothing. */
export class ScreenPoll {
  private timer: ReturnType<typeof setInterval> | null = null;
  private release: (() => void) | null = null;
  private unlisten: (() => void) | null = null;
  private opened = false;

  constructor(
    private readonly link: PollLink,
    private readonly spec: PollSpec,
    /** Starts listening to the screen's events; answers how to stop. */
    private readonly listen?: () => () => void,
  ) {}

  open(): void {
    if (this.opened) return;
    this.opened = true;
    for (const step of this.spec.opening) {
      if (step === "pause") this.release = this.link.hold("liveDataPause", this);
      else if (step === "clearQueue") this.link.clearRequestQueue();
      else if (step === "listen") this.unlisten = this.listen?.() ?? null;
      // The first requests go out one period after opening.
      else this.timer = setInterval(() => this.spec.tick(this.link), this.spec.periodMs);
    }
  }

  close(): void {
    if (!this.opened) return;
    this.opened = false;
    this.release?.();
    this.release = null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.unlisten?.();
    this.unlisten = null;
  }

  get isOpen(): boolean {
    return this.opened;
  }
}
