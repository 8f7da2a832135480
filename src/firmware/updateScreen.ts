// What the update screen adds around its view model: the phone stays awake while an update
// runs; leaving during one (Cancel, the back key) asks first, since leaving stops it; and an
// update that failed with the link lost reconnects to the bike, so that "Retry" can go on.

import { busyWork } from "../core/busyWork";
import { I18n } from "../core/i18n";
import type { AlertService } from "../core/ui";
import type { KeepAwake } from "../platform/ports";
import { type FirmwareUpdateViewModel, FirmwareViewState } from "./versionCheck";

export interface UpdateScreenDeps {
  keepAwake: KeepAwake;
  alerts: AlertService;
  /** Takes the screen off the stack. */
  leave: () => void;
  /** A recorded ride keeps the phone awake itself; the update must not let it sleep then. */
  rideKeepsAwake: () => boolean;
  isConnected: () => boolean;
  /** The app's silent reconnect to the last connected bike. */
  reconnect: () => void;
}

export class UpdateScreenSession {
  private awake = false;
  private reconnectAsked = false;
  /** Ends the hold that keeps a new version of the app from being switched to mid-update. */
  private release: (() => void) | undefined;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly vm: FirmwareUpdateViewModel,
    private readonly deps: UpdateScreenDeps,
  ) {
    this.unsubscribe = vm.subscribe(() => this.follow());
    this.follow();
  }

  get updating(): boolean {
    return this.vm.currentState === FirmwareViewState.UPDATING;
  }

  /** Cancel and the back key: during an update the rider confirms that it is to stop. */
  requestLeave(): void {
    if (!this.updating) {
      this.leave();
      return;
    }
    this.deps.alerts.alert(I18n("Common.Warning"), I18n("Firmware.LeaveWarning"), [
      { text: I18n("Common.No") },
      { text: I18n("Common.Yes"), onPress: () => this.leave() },
    ]);
  }

  /** The screen is gone, by whatever way. */
  dispose(): void {
    this.unsubscribe();
    this.setAwake(false);
  }

  private leave(): void {
    this.vm.stopFirmwareUpdate();
    this.deps.leave();
  }

  private follow(): void {
    this.setAwake(this.updating);
    if (this.updating) this.reconnectAsked = false;
    if (
      this.vm.currentState === FirmwareViewState.UPDATE_FAILED &&
      !this.reconnectAsked &&
      !this.deps.isConnected()
    ) {
      this.reconnectAsked = true;
      this.deps.reconnect();
    }
  }

  private setAwake(on: boolean): void {
    if (on === this.awake) return;
    this.awake = on;
    if (on) this.release = busyWork.hold();
    else this.release?.();
    if (on) void this.deps.keepAwake.keepAwake().catch(() => {});
    else if (!this.deps.rideKeepsAwake()) void this.deps.keepAwake.allowSleep().catch(() => {});
  }
}
