// The battery list's own figures: 0 V and 0 A when it opens, then each battery event as it comes
// (a voltage replaces the voltage, a current the current), asked for five times a second.

import type { AppEventMap, EventChannel } from "../core/events";
import { type PollLink, SCREEN_POLLS, ScreenPoll } from "./screenPoll";

export interface BatteryFigures {
  voltage: number;
  current: number;
}

export class BatteryList {
  private figures: BatteryFigures = { voltage: 0, current: 0 };
  private readonly listeners = new Set<(f: BatteryFigures) => void>();
  readonly poll: ScreenPoll;

  constructor(link: PollLink, events: EventChannel<AppEventMap>) {
    this.poll = new ScreenPoll(link, SCREEN_POLLS.battery, () => {
      const sub = events.addListener("PeltoBleSingalBatteryStatusReceived", (e) => this.take(e));
      return () => sub.remove();
    });
  }

  get state(): BatteryFigures {
    return this.figures;
  }

  /** Starts from 0 V and 0 A each time the list opens. */
  open(): void {
    if (this.poll.isOpen) return;
    this.set({ voltage: 0, current: 0 });
    this.poll.open();
  }

  close(): void {
    this.poll.close();
  }

  subscribe(listener: (f: BatteryFigures) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private take(e: AppEventMap["PeltoBleSingalBatteryStatusReceived"]): void {
    if ("voltage" in e && typeof e.voltage === "number")
      this.figures = { ...this.figures, voltage: e.voltage };
    else if ("current" in e && typeof e.current === "number")
      this.figures = { ...this.figures, current: e.current };
    else return;
    this.set(this.figures);
  }

  private set(f: BatteryFigures): void {
    this.figures = f;
    for (const l of [...this.listeners]) l(f);
  }
}
