// The app's event channel: events are delivered synchronously to every subscriber, in the order
// of subscription; each subscription is removed by its owner when its screen closes.

import type { F101Record, F102Record, F103Record, F104Record, UnitStatusField } from "./records";

export interface AppEventMap {
  PeltoBikeRouteStarted: undefined;
  PeltoBikeRouteStoped: undefined;
  PeltoBikeRouteSuspend: undefined;
  PeltoBleSingalF101Received: F101Record;
  PeltoBleSingalF102Received: F102Record;
  PeltoBleSingalF103Received: F103Record;
  PeltoBleSingalF104Received: F104Record;
  PeltoBleSingal010DReceived: { ODO: number };
  PeltoBleSingalTripReceived: { TRIP: number };
  PeltoBleSingalMotorStatusReceived: UnitStatusField;
  PeltoBleSingalDisplayStatusReceived: UnitStatusField;
  PeltoBleSingalBatteryStatusReceived: { voltage: number } | { current: number };
  PeltoBleSingalWheelReceived: { wheelDiameter: number };
  PeltoBleSignalNextServiceTurnReceived: { nextServiceTurn: number };
  PeltoBleSingalMaxSpeedReceived: { maxSpeed: number };
  PeltoBleSingalWalkSpeedReceived: { maxSpeed: number };
  PeltoBleSignalBleNameReceived: { bleName: string };
  creatRoute: string;
}

export interface Subscription {
  remove(): void;
}

type Handler<P> = (payload: P) => void;

export class EventChannel<M extends object = AppEventMap> {
  private readonly handlers = new Map<keyof M, { h: Handler<unknown> }[]>();
  private readonly anyHandlers: ((name: keyof M, payload: unknown) => void)[] = [];

  addListener<K extends keyof M>(name: K, handler: Handler<M[K]>): Subscription {
    // Each subscription is its own entry, so removing one never removes another that happens
    // to use the same handler, and removing twice is harmless.
    const entry = { h: handler as Handler<unknown> };
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), entry]);
    return {
      remove: () => {
        const cur = this.handlers.get(name) ?? [];
        if (cur.includes(entry))
          this.handlers.set(
            name,
            cur.filter((e) => e !== entry),
          );
      },
    };
  }

  /** Sees every event, before the named subscribers (for tracing tools). */
  onAny(handler: (name: keyof M, payload: unknown) => void): Subscription {
    this.anyHandlers.push(handler);
    return {
      remove: () => {
        const i = this.anyHandlers.indexOf(handler);
        if (i >= 0) this.anyHandlers.splice(i, 1);
      },
    };
  }

  emit<K extends keyof M>(name: K, ...payload: M[K] extends undefined ? [] : [M[K]]): void {
    const p = payload[0];
    for (const h of [...this.anyHandlers]) h(name, p);
    // A snapshot: subscribers added or removed during delivery take effect from the next event.
    for (const e of this.handlers.get(name) ?? []) e.h(p);
  }

  listenerCount(name: keyof M): number {
    return this.handlers.get(name)?.length ?? 0;
  }
}

/** The one channel of the running app. */
export const appEvents = new EventChannel<AppEventMap>();
