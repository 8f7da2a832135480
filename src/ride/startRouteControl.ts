// The route control's rules, apart from its drawing: one wide start/pause button while the
// route is not paused; a hold-to-stop button and a continue button while it is.

import type { AppEventMap, EventChannel } from "../core/events";

export interface RouteFlags {
  routeIsOn: boolean;
  routeIsStop: boolean;
}

export interface StartRouteOperations {
  /** The current flags (the screens' store). */
  flags(): RouteFlags;
  start(): void;
  /** The pause toggle. */
  toggle(): void;
  end(): void;
  /** The login-and-connection gate; shows its own alert and answers false when it fails. */
  gate(): boolean;
}

export interface StartRouteView {
  /** "wide": the start/pause button; "stop": hold-to-stop and continue. */
  mode: "wide" | "stop";
  /** Translation key and English text of the wide button. */
  labelKey: "Home.Start_Route" | "Home.Pause";
  label: "Start route" | "Pause";
  /** The wide button's face: dark grey to start, the accent colour to pause. */
  accent: boolean;
  /** Progress of a held stop, 0 to 100; the ring shows while it is above 0. */
  progress: number;
}

/** A held stop ends the route when the progress passes this, on the 11th tick. */
const STOP_PROGRESS_END = 100;
const STOP_TICK_MS = 100;
const STOP_STEP = 10;

export class StartRouteControl {
  private progress = 0;
  private holdTimer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<(v: StartRouteView) => void>();

  constructor(private readonly ops: StartRouteOperations) {}

  view(): StartRouteView {
    const { routeIsOn, routeIsStop } = this.ops.flags();
    return {
      mode: routeIsStop ? "stop" : "wide",
      labelKey: routeIsOn ? "Home.Pause" : "Home.Start_Route",
      label: routeIsOn ? "Pause" : "Start route",
      accent: routeIsOn,
      progress: this.progress,
    };
  }

  /** Tells the drawing about progress changes; the flags come from the store's own updates. */
  subscribe(listener: (v: StartRouteView) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A tap on the wide button. */
  tap(): void {
    if (!this.ops.gate()) return;
    if (this.ops.flags().routeIsOn) this.ops.toggle();
    else this.ops.start();
  }

  /** A tap on the continue button: only a route that is on can continue. */
  tapContinue(): void {
    if (!this.ops.gate()) return;
    if (this.ops.flags().routeIsOn) this.ops.toggle();
  }

  /** The stop button is pressed down; it has no gate, so a ride ends even without the bike. */
  pressStop(): void {
    if (this.holdTimer !== null) return;
    this.holdTimer = setInterval(() => {
      this.setProgress(this.progress + STOP_STEP);
      if (this.progress > STOP_PROGRESS_END) {
        this.cancelHold();
        this.ops.end();
      }
    }, STOP_TICK_MS);
  }

  /**
   * The stop asked for without holding (the keyboard's and screen readers' way, behind a
   * question the rider has answered): ends a paused route like a completed hold.
   */
  stopConfirmed(): void {
    this.cancelHold();
    if (this.ops.flags().routeIsStop) this.ops.end();
  }

  /** The stop button is let go before the end. */
  releaseStop(): void {
    this.cancelHold();
  }

  dispose(): void {
    if (this.holdTimer !== null) clearInterval(this.holdTimer);
    this.holdTimer = null;
    this.listeners.clear();
  }

  private cancelHold(): void {
    if (this.holdTimer !== null) clearInterval(this.holdTimer);
    this.holdTimer = null;
    this.setProgress(0);
  }

  private setProgress(p: number): void {
    if (p === this.progress) return;
    this.progress = p;
    const v = this.view();
    for (const l of [...this.listeners]) l(v);
  }
}

/**
 * The control as the empty route list and the map screen have it: it acts through the route
 * events, which the Status page hears, behind the screen's own gate.
 */
export function routeControlByEvents(
  events: EventChannel<AppEventMap>,
  flags: () => RouteFlags,
  gate: () => boolean,
): StartRouteControl {
  return new StartRouteControl({
    flags,
    gate,
    start: () => events.emit("PeltoBikeRouteStarted"),
    toggle: () => events.emit("PeltoBikeRouteSuspend"),
    end: () => events.emit("PeltoBikeRouteStoped"),
  });
}
