// The link's connection: connecting (on request, or silently after an activation), the connect
// timer and its cancel, the stored device id, the connect and disconnect events, and switching on
// notifications for each new link, retried a few times before the link is given up.

import { constants } from "../core/constants";
import { I18n } from "../core/i18n";
import { log } from "../core/log";
import type { UiServices } from "../core/ui";
import type { BleCentral, ConnectionEvent, KeyValueStore } from "../platform/ports";

const CONNECTED_TOAST_MS = 3000;
export const DEFAULT_NOTIFICATION_ATTEMPTS = 5;
export const DEFAULT_NOTIFICATION_RETRY_DELAY_MS = 1000;

export type ConnectMode = "normal" | "active";

export interface ConnectionDeps {
  central: BleCentral;
  kv: KeyValueStore;
  ui: UiServices;
  serviceUUID: string;
  notifyCharacteristicUUID: string;
  /** Time allowed for a connection, ms. */
  connectTimeoutMs: number;
  notificationAttempts: number;
  notificationRetryDelayMs: number;
  /** A modal "Tips" alert. */
  alert(text: string): void;
  /** Notifications are on for a new link: the pollers may start. */
  onMonitoring(): void;
  /** The link dropped: what was started for it stops. */
  onDropped(): void;
}

export class Connection {
  /** Notifications are on. */
  isMonitoring = false;
  /** When the link was last lost (ms since 1970), null while it is up. */
  linkLostAt: number | null = null;
  /** Counts connect and disconnect events; work started for one link is dropped after it. */
  private generation = 0;
  /** Identifies the running connection attempt; a cancelled or timed-out one is ignored. */
  private attempt = 0;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private notificationRetryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly d: ConnectionDeps) {}

  get linkGeneration(): number {
    return this.generation;
  }

  private get central(): BleCentral {
    return this.d.central;
  }

  /**
   * Connects to `id`. In "active" mode (the silent reconnect) no overlay is shown; otherwise
   * "Connecting..." with a cancel. Resolves when the attempt has ended, whichever way.
   */
  async connect(id: string, mode: ConnectMode = "normal"): Promise<void> {
    const { ui, central } = this.d;
    if (mode !== "active") {
      ui.overlay.showCustom(I18n("Common.Connecting"), () => {
        if (central.isConnecting) this.abandonAttempt();
        ui.overlay.hideCustom();
      });
    }
    if (central.isConnecting) {
      // The alert ends this request: the overlay must not stay up beneath it.
      if (mode !== "active") ui.overlay.hideCustom();
      this.d.alert(I18n("Link.AlreadyConnected"));
      return;
    }
    const attempt = ++this.attempt;
    this.clearConnectTimer();
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (attempt !== this.attempt) return;
      this.abandonAttempt();
      ui.overlay.hideCustom();
    }, this.d.connectTimeoutMs);
    if (central.scaning) {
      central.scaning = false;
      void central.stopScan().catch(() => {});
    }

    central.isConnecting = true;
    try {
      await central.connect(id);
    } catch (e) {
      if (attempt !== this.attempt) return;
      this.attempt++;
      this.clearConnectTimer();
      ui.overlay.hideCustom();
      await this.forgetDevice();
      log.warn("connection failed", String(e));
      ui.alerts.alert(I18n("Common.Error"), I18n("Link.ConnectedError"), [{ text: I18n("Common.OK") }]);
      central.isConnecting = false;
      return;
    }
    if (attempt !== this.attempt) {
      // Cancelled or timed out while the central was still working: do not stay connected.
      if (central.isConnected) void central.disconnect(id).catch(() => {});
      return;
    }
    this.attempt++;
    this.clearConnectTimer();
    central.isConnecting = false;
    central.isConnected = true;
    try {
      await this.d.kv.setItem(constants.PeltoStorageKeyBleDeviceID, id);
    } catch (e) {
      log.warn("could not store the device id", String(e));
    }
    ui.overlay.hideCustom();
  }

  /** The device id stored by the last connection, if any. */
  async storedDevice(): Promise<string | null> {
    try {
      return await this.d.kv.getItem(constants.PeltoStorageKeyBleDeviceID);
    } catch (e) {
      log.warn("could not read the stored device id", String(e));
      return null;
    }
  }

  /** Drops the running attempt (timeout or cancel): no message, the stored id removed. */
  private abandonAttempt(): void {
    this.attempt++;
    this.clearConnectTimer();
    void this.central.disconnect(this.central.peripheralId ?? undefined).catch(() => {});
    void this.forgetDevice();
    this.central.isConnecting = false;
  }

  private async forgetDevice(): Promise<void> {
    try {
      await this.d.kv.removeItem(constants.PeltoStorageKeyBleDeviceID);
    } catch (e) {
      log.warn("could not remove the stored device id", String(e));
    }
  }

  private clearConnectTimer(): void {
    if (this.connectTimer !== null) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  onConnectionEvent(e: ConnectionEvent, startNotification: () => void): void {
    if (e.eventName === "connect") {
      this.generation++;
      this.linkLostAt = null;
      this.central.isConnected = true;
      this.d.ui.toast.show(I18n("Link.Connected"), CONNECTED_TOAST_MS);
      startNotification();
    } else if (e.eventName === "disconnect") {
      this.generation++;
      this.linkLostAt = Date.now();
      this.central.isConnected = false;
      this.d.ui.toast.show(I18n("Link.Disconnected"), CONNECTED_TOAST_MS);
      this.stopNotificationRetry();
      this.isMonitoring = false;
      this.d.onDropped();
    }
  }

  /**
   * Switches on notifications for the connected peripheral, then `onMonitoring`. A failure is
   * retried a few times, a pause apart, for as long as this link lasts; when every try fails the
   * link is dropped, so the user sees it and the next activation tries afresh.
   */
  async startNotification(): Promise<void> {
    const generation = this.generation;
    const central = this.central;
    this.stopNotificationRetry();
    for (let tryNo = 1; ; tryNo++) {
      if (generation !== this.generation || !central.isConnected) return;
      const id = central.peripheralId;
      try {
        if (!id) throw new Error("no peripheral");
        await central.startNotification(id, this.d.serviceUUID, this.d.notifyCharacteristicUUID);
      } catch (e) {
        this.isMonitoring = false;
        log.warn(`switching on notifications failed (try ${tryNo})`, String(e));
        if (generation !== this.generation) return;
        if (tryNo >= this.d.notificationAttempts) {
          log.warn("notifications could not be switched on; dropping the link");
          void central.disconnect(id ?? undefined).catch(() => {});
          return;
        }
        await new Promise<void>((resolve) => {
          this.notificationRetryTimer = setTimeout(() => {
            this.notificationRetryTimer = null;
            resolve();
          }, this.d.notificationRetryDelayMs);
        });
        continue;
      }
      if (generation !== this.generation || !central.isConnected) return;
      this.isMonitoring = true;
      this.d.onMonitoring();
      return;
    }
  }

  stopNotificationRetry(): void {
    if (this.notificationRetryTimer !== null) clearTimeout(this.notificationRetryTimer);
    this.notificationRetryTimer = null;
  }

  /** Stops the connect timer and a pending notification retry (the manager's end). */
  dispose(): void {
    this.clearConnectTimer();
    this.stopNotificationRetry();
  }
}
