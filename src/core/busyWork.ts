// Work the app must not be switched away from while it runs (a firmware update): a screen holds
// it for as long as the work goes on; whoever would reload the app waits until nobody holds it.

export class BusyWork {
  private holders = 0;
  private listeners = new Set<() => void>();

  get busy(): boolean {
    return this.holders > 0;
  }

  /** Marks work as running; the answer ends it (once, however often it is called). */
  hold(): () => void {
    this.holders++;
    this.changed();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders--;
      this.changed();
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The app's one record of such work. */
export const busyWork = new BusyWork();
