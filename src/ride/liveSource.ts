// A value holder that screens can subscribe to narrowly: each drawing picks the part it shows
// and is redrawn only when that part changes.

export interface Source<T> {
  get(): T;
  /** Told after every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** Status page live values, as the dashboard draws them. */
export interface LiveValues {
  peltoBikeLightOn: boolean;
  peltoBikeSpeed: number;
  peltoCadenceRPM: number;
  peltoAssistLevel: number;
  peltoFDPOS: number;
  peltoFDRCMD: number;
  peltoRDPOS: number;
  peltoRDRCMD: number;
  peltoAssistPower: number;
  peltoBatteryPercent: number;
}

export const LIVE_START: Readonly<LiveValues> = {
  peltoBikeLightOn: false,
  peltoBikeSpeed: 0,
  peltoCadenceRPM: 0,
  peltoAssistLevel: 0,
  peltoFDPOS: 0,
  peltoFDRCMD: 0,
  peltoRDPOS: 0,
  peltoRDRCMD: 0,
  peltoAssistPower: 0,
  peltoBatteryPercent: 0,
};

/** A source over a store-like object (`getState` and `subscribe`). */
export function storeSource<S>(store: { getState(): S; subscribe(l: () => void): () => void }): Source<S> {
  return { get: () => store.getState(), subscribe: (l) => store.subscribe(l) };
}
