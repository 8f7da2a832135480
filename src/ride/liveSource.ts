// A value holder that screens can subscribe to narrowly: each drawing picks the part it shows
// and is redrawn only when that part changes.

export interface Source<T> {
  get(): T;
  /** Told after every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export type { LiveValues } from "./statusPage";

/** A source over a store-like object (`getState` and `subscribe`). */
export function storeSource<S>(store: { getState(): S; subscribe(l: () => void): () => void }): Source<S> {
  return { get: () => store.getState(), subscribe: (l) => store.subscribe(l) };
}
