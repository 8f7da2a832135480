// Whether a part of the dashboard can be seen. A page the rider cannot see (another tab, a
// page pushed over it, a pager page scrolled away) does no drawing work; it catches up once
// it is shown again.

export interface ShownGate {
  readonly open: boolean;
  /** Told whenever `open` changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** The gate of what is not inside any watched part: always shown. */
export const ALWAYS_SHOWN: ShownGate = { open: true, subscribe: () => () => {} };

export class SettableGate implements ShownGate {
  private listeners = new Set<() => void>();

  constructor(private shown = true) {}

  get open(): boolean {
    return this.shown;
  }

  set(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
