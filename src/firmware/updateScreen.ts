// What the update screen adds around its view model: the phone stays awake while an update
// runs; leaving during one (Cancel, the back key) asks first, since leaving stops it; and an
// update that failed with the link lost reconnects to the bike, so that "Retry" can go on.

import { busyWork } from "../core/busyWork";
import { I18n } from "../core/i18n";
import type { AlertService } from "../core/ui";
import type { KeepAwake } from "../platform/ports";
import { type FirmwareUpdateViewModel, FirmwareViewState } from "./versionCheck";

/** How often a failed update looks whether the link is down, to reconnect. */
const LINK_WATCH_MS = 250;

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
  private linkWatch: ReturnType<typeof setInterval> | undefined;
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
      { text: I18n("Common.Yes"), role: "destructive", onPress: () => this.leave() },
    ]);
  }

  /** The screen is gone, by whatever way. */
  dispose(): void {
    this.unsubscribe();
    this.stopWatchingLink();
    this.setAwake(false);
  }

  private leave(): void {
    this.vm.stopFirmwareUpdate();
    this.deps.leave();
  }

  private follow(): void {
    this.setAwake(this.updating);
    if (this.updating) this.reconnectAsked = false;
    if (this.vm.currentState === FirmwareViewState.UPDATE_FAILED && !this.reconnectAsked) this.watchLink();
    else this.stopWatchingLink();
  }

  /**
   * After a failure, reconnects once the link is seen down: the update may fail on the lost link
   * before the link manager has taken the drop in, so the link is looked at until then.
   */
  private watchLink(): void {
    if (this.linkWatch !== undefined) return;
    const check = () => {
      if (this.vm.currentState !== FirmwareViewState.UPDATE_FAILED || this.reconnectAsked) {
        this.stopWatchingLink();
        return;
      }
      if (this.deps.isConnected()) return;
      this.reconnectAsked = true;
      this.stopWatchingLink();
      this.deps.reconnect();
    };
    this.linkWatch = setInterval(check, LINK_WATCH_MS);
    check();
  }

  private stopWatchingLink(): void {
    if (this.linkWatch !== undefined) clearInterval(this.linkWatch);
    this.linkWatch = undefined;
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
