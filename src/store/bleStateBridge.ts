// Turns the BLE central's connect and disconnect events into `BLE_STATE_CHANGE` actions, in the
// order they arrive, for as long as the app runs.

import type { BleCentral, Subscription } from "../platform/ports";
import { type BleStateChangeAction, changeBleState } from "./actions";

export class BleStateBridge {
  private sub: Subscription | null = null;

  constructor(
    private readonly central: Pick<BleCentral, "addConnectionListener">,
    private readonly dispatch: (action: BleStateChangeAction) => unknown,
  ) {}

  /** Subscribes once; a second call changes nothing. */
  start(): void {
    if (this.sub) return;
    this.sub = this.central.addConnectionListener((e) => {
      if (e.eventName === "connect") this.dispatch(changeBleState(true));
      else if (e.eventName === "disconnect") this.dispatch(changeBleState(false));
    });
  }

  stop(): void {
    this.sub?.remove();
    this.sub = null;
  }
}
