// The Statistics page's own values: odometer, trip counter and cadence, heard straight from
// the link's events while the page exists.

import type { AppEventMap, EventChannel } from "../core/events";

export interface StatisticsOwnValues {
  /** Odometer in m. */
  peltoBikeODO: number;
  /** The display's trip counter in m. */
  peltoTrip: number;
  peltoCadenceRPM: number;
}

export interface StatisticsValues {
  get(): Readonly<StatisticsOwnValues>;
  /** Told after every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

export function createStatisticsValues(events: EventChannel<AppEventMap>): StatisticsValues {
  let values: StatisticsOwnValues = { peltoBikeODO: 0, peltoTrip: 0, peltoCadenceRPM: 0 };
  const listeners = new Set<() => void>();

  const set = (change: Partial<StatisticsOwnValues>) => {
    const next = { ...values, ...change };
    if (
      next.peltoBikeODO === values.peltoBikeODO &&
      next.peltoTrip === values.peltoTrip &&
      next.peltoCadenceRPM === values.peltoCadenceRPM
    )
      return;
    values = next;
    for (const l of [...listeners]) l();
  };

  const subs = [
    events.addListener("PeltoBleSingal010DReceived", (p) => set({ peltoBikeODO: p.ODO })),
    events.addListener("PeltoBleSingalTripReceived", (p) => set({ peltoTrip: p.TRIP })),
    events.addListener("PeltoBleSingalF104Received", (p) => set({ peltoCadenceRPM: p.CadenceRPM })),
  ];

  return {
    get: () => values,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      for (const s of subs) s.remove();
      listeners.clear();
    },
  };
}
