// An app lifecycle driven by hand, for tests and the demo.

import type { AppLifecycle, AppStateName, Subscription } from "../ports";

export class MemoryLifecycle implements AppLifecycle {
  private state: AppStateName;
  private readonly handlers: ((s: AppStateName) => void)[] = [];

  constructor(initial: AppStateName = "active") {
    this.state = initial;
  }

  onStateChange(handler: (state: AppStateName) => void): Subscription {
    this.handlers.push(handler);
    return {
      remove: () => {
        const i = this.handlers.indexOf(handler);
        if (i >= 0) this.handlers.splice(i, 1);
      },
    };
  }

  currentState(): AppStateName {
    return this.state;
  }

  /** Changes the state and tells every subscriber, as the phone would. */
  setState(state: AppStateName): void {
    if (state === this.state) return;
    this.state = state;
    for (const h of [...this.handlers]) h(state);
  }
}
