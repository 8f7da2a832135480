// The one link to the bike's display module: connecting (on request, or silently when the app
// becomes active), switching on notifications, polling the drive system, and writing frames
// from a single queue, one at a time, every 50 ms. Commands go out with `sendSignalWithCRC16`,
// which repeats a frame until the decoded answer confirms it.

import { config } from "../core/config";
import { constants } from "../core/constants";
import { type AppEventMap, appEvents, type EventChannel } from "../core/events";
import { I18n } from "../core/i18n";
import { log } from "../core/log";
import type {
  F101Record,
  F102Record,
  F103Record,
  LinkRecords,
  Record0003,
  Record0007,
} from "../core/records";
import type { UiServices } from "../core/ui";
import type {
  AppLifecycle,
  BleCentral,
  BleCentralEventName,
  BleCentralEvents,
  ConnectionEvent,
  DiscoveredDevice,
  KeyValueStore,
  Subscription,
} from "../platform/ports";
import {
  BLE_NOTIFY_CHARACTERISTIC_UUID,
  BLE_SERVICE_UUID,
  BLE_WRITE_CHARACTERISTIC_UUID,
  BLE_WRITE_MAX_BYTES,
  BLE_WRITE_PIECE_GAP_MS,
  fullUUID,
} from "./central";
import { type CalibrationState, type CommandLink, type ConfirmPredicate, isWholeF101 } from "./commandLink";
import type { ProtocolObserver } from "./decoder";
import { concatSignal, PeltoDeviceAddr } from "./frame";
import * as Q from "./queries";
import { BleSignalReceiver } from "./receiver";
import * as W from "./writers";

/** The queue is cut when it holds more than this many frames... */
export const QUEUE_CUT_ABOVE = 2500;
/** ...to this many of the newest. */
export const QUEUE_KEEP_NEWEST = 500;
export const ODOMETER_POLL_MS = 2000;
export const TRIP_POLL_MS = 2000;
export const BIKE_STATUS_POLL_MS = 60000;
export const CONFIRM_INTERVAL_MS = 100;
export const CONNECTED_TOAST_MS = 3000;
/** A write still unfinished after this long counts as failed, so the queue goes on. */
export const WRITE_TIMEOUT_MS = 2000;

export type ConnectMode = "normal" | "active";

export interface LinkManagerOptions {
  central: BleCentral;
  kv: KeyValueStore;
  lifecycle: AppLifecycle;
  ui: UiServices;
  /** Where decoded signals go; the app-wide channel by default. */
  events?: EventChannel<AppEventMap>;
  /** Decides the UUID form (128-bit on Android). */
  platform?: "ios" | "android" | "web";
  /** Time allowed for a connection, ms. */
  bleConnectTimeout?: number;
  /** How often switching on notifications is tried for one connection. */
  notificationAttempts?: number;
  /** Pause between those tries, ms. */
  notificationRetryDelayMs?: number;
  /** Sees dropped notifications and stored records (traces, tools). */
  observer?: ProtocolObserver;
  /** Longest time one write may take, ms. */
  writeTimeoutMs?: number;
}

export const DEFAULT_NOTIFICATION_ATTEMPTS = 5;
export const DEFAULT_NOTIFICATION_RETRY_DELAY_MS = 1000;

type Timer = ReturnType<typeof setInterval>;

export class BleLinkManager implements BleCentral, LinkRecords, CommandLink {
  // ------------------------------------------------------------ queue and flags
  /** Frames (hexadecimal texts) waiting to be written, oldest first. */
  bluetoothRequestQueue: string[] = [];
  /** A write is in flight. */
  isSendingSignal = false;
  /** The last write failed. */
  isSentSignalFailed = false;
  /** Request to abandon the running confirmation waits. */
  shouldStop = false;
  /** Notifications are on. */
  isMonitoring = false;
  /** Set by screens that need the queue for other queries. */
  pauseF1XXSending = false;
  pauseMotorStatusQuery = false;
  pauseDisplayStatusQuery = false;
  /** Set by the writers while a write of that signal waits for its confirmation. */
  isF101DataSending = false;
  isF103DataSending = false;

  // ------------------------------------------------------------ last-received records
  bluetoothReceivedDataF102: Partial<F102Record> = {};
  bluetoothReceivedDataF103: Partial<F103Record> = {};
  bluetoothReceivedData0003: Partial<Record0003> = {};
  bluetoothReceivedData0007: Partial<Record0007> = {};
  private f101: Partial<F101Record> = {};
  /** Link generation in which the settings record last arrived (0: never). */
  private f101Generation = 0;

  // ------------------------------------------------------------ settings
  singalF1XXInterval = 100;
  writeSingalInterval = 50;
  readonly bluetoothServiceUUID: string;
  readonly bluetoothWriteCharacteristicUUID: string;
  readonly bluetoothNotificationCharacteristicUUID: string;
  readonly bleConnectTimeout: number;
  readonly writeTimeoutMs: number;

  // ------------------------------------------------------------ timers
  timer010D: Timer | null = null;
  timer0110: Timer | null = null;
  timerF1XX: Timer | null = null;
  timerBleBikeStatus: Timer | null = null;
  timerBleWrite: Timer | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private notificationRetryTimer: ReturnType<typeof setTimeout> | null = null;

  readonly receiver: BleSignalReceiver;
  readonly central: BleCentral;
  readonly events: EventChannel<AppEventMap>;
  private readonly kv: KeyValueStore;
  private readonly ui: UiServices;
  private readonly notificationAttempts: number;
  private readonly notificationRetryDelayMs: number;
  private readonly subs: Subscription[] = [];
  private readonly writeListeners = new Set<(frameHex: string) => void>();
  /** Counts connect and disconnect events; work started for one link is dropped after it. */
  private generation = 0;
  /** Identifies the running connection attempt; a cancelled or timed-out one is ignored. */
  private attempt = 0;
  /** Identifies the write in flight, so that a write left over from a lost link cannot clear the flag. */
  private writeSeq = 0;
  /** When the link was last lost (ms since 1970), null while it is up. */
  linkLostAt: number | null = null;
  /**
   * Calibration runs and stops in progress, and a stop owed to a bike (see writers.ts). The owed
   * stop is kept on the phone as well, so that learning mode left on is ended after a restart too.
   */
  readonly calibration: CalibrationState;
  private owedStop: string | null = null;
  /** The owed stop has been set in this run: what an earlier run kept no longer counts. */
  private owedStopSet = false;
  /** Keeps the owed stop's writes to the phone's storage in order. */
  private owedStopWrites: Promise<void> = Promise.resolve();

  constructor(options: LinkManagerOptions) {
    this.central = options.central;
    this.kv = options.kv;
    this.ui = options.ui;
    this.events = options.events ?? appEvents;
    this.bleConnectTimeout = options.bleConnectTimeout ?? config.bleConnectTimeout;
    this.writeTimeoutMs = options.writeTimeoutMs ?? WRITE_TIMEOUT_MS;
    this.notificationAttempts = Math.max(1, options.notificationAttempts ?? DEFAULT_NOTIFICATION_ATTEMPTS);
    this.notificationRetryDelayMs = options.notificationRetryDelayMs ?? DEFAULT_NOTIFICATION_RETRY_DELAY_MS;
    const android = (options.platform ?? config.device.platform) === "android";
    const uuid = (u: string) => (android ? fullUUID(u) : u);
    this.bluetoothServiceUUID = uuid(BLE_SERVICE_UUID);
    this.bluetoothWriteCharacteristicUUID = uuid(BLE_WRITE_CHARACTERISTIC_UUID);
    this.bluetoothNotificationCharacteristicUUID = uuid(BLE_NOTIFY_CHARACTERISTIC_UUID);

    this.subs.push(this.central.addConnectionListener((e) => this.onConnectionEvent(e)));
    this.subs.push(
      options.lifecycle.onStateChange((state) => {
        if (state === "active" && !this.isConnected && !this.isConnecting) void this.connectPreviosBle();
      }),
    );
    this.receiver = new BleSignalReceiver(this, this.events, options.observer);
    this.receiver.startReceive(this.central);

    const owed = {
      get: () => this.owedStop,
      set: (bike: string | null) => this.setOwedStop(bike),
    };
    this.calibration = {
      run: 0,
      stopsRunning: 0,
      abortedRun: -1,
      get stopOwedTo() {
        return owed.get();
      },
      set stopOwedTo(bike: string | null) {
        owed.set(bike);
      },
    };
    void this.restoreOwedStop();
  }

  private setOwedStop(bike: string | null): void {
    this.owedStopSet = true;
    if (bike === this.owedStop) return;
    this.owedStop = bike;
    const key = constants.PeltoStorageKeyCalibrationStopOwed;
    this.owedStopWrites = this.owedStopWrites
      .then(() => (bike === null ? this.kv.removeItem(key) : this.kv.setItem(key, bike)))
      .catch((e) => {
        log.warn("could not keep the calibration stop owed", String(e));
      });
  }

  /** A stop owed by an earlier run of the app goes out once that bike's link is up. */
  private async restoreOwedStop(): Promise<void> {
    let bike: string | null = null;
    try {
      bike = await this.kv.getItem(constants.PeltoStorageKeyCalibrationStopOwed);
    } catch (e) {
      log.warn("could not read the calibration stop owed", String(e));
    }
    if (bike === null || this.owedStopSet) return;
    this.owedStop = bike;
    W.settleCalibration(this);
  }

  /** Stops everything and lets go of the central (tests; the app's manager lives for the run). */
  dispose(): void {
    for (const s of this.subs.splice(0)) s.remove();
    this.receiver.stopReceive();
    this.stopTimers();
    this.clearConnectTimer();
  }

  /** Counts the link's connects and drops. */
  get linkGeneration(): number {
    return this.generation;
  }

  // ------------------------------------------------------------ records

  get bluetoothReceivedDataF101(): Partial<F101Record> {
    return this.f101;
  }

  set bluetoothReceivedDataF101(record: Partial<F101Record>) {
    this.f101 = record;
    this.f101Generation = this.generation;
  }

  /** A whole settings record has arrived over the current link. */
  hasSettingsSinceConnect(): boolean {
    return this.f101Generation === this.generation && this.isConnected && isWholeF101(this.f101);
  }

  // ------------------------------------------------------------ fields of the central

  get peripheralId(): string | null {
    return this.central.peripheralId;
  }
  set peripheralId(v: string | null) {
    this.central.peripheralId = v;
  }
  get bluetoothState(): string {
    return this.central.bluetoothState;
  }
  set bluetoothState(v: string) {
    this.central.bluetoothState = v;
  }
  get isConnected(): boolean {
    return this.central.isConnected;
  }
  set isConnected(v: boolean) {
    this.central.isConnected = v;
  }
  get openScan(): boolean | undefined {
    return this.central.openScan;
  }
  get isConnecting(): boolean {
    return this.central.isConnecting;
  }
  set isConnecting(v: boolean) {
    this.central.isConnecting = v;
  }
  get scaning(): boolean {
    return this.central.scaning;
  }
  set scaning(v: boolean) {
    this.central.scaning = v;
  }

  // ------------------------------------------------------------ operations of the central

  start(): Promise<void> {
    return this.central.start();
  }
  checkState(): void {
    this.central.checkState();
  }
  enableBluetooth(): Promise<void> {
    return this.central.enableBluetooth();
  }
  scan(serviceUUIDs: string[], durationMs: number, allowDuplicates: boolean): Promise<void> {
    return this.central.scan(serviceUUIDs, durationMs, allowDuplicates);
  }
  stopScan(): Promise<void> {
    return this.central.stopScan();
  }
  disconnect(deviceId?: string): Promise<void> {
    return this.central.disconnect(deviceId ?? this.peripheralId ?? undefined);
  }
  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    frameHex: string,
    maxByteSize?: number,
    queueSleepTime?: number,
  ): Promise<void> {
    return this.central.writeWithoutResponse(
      deviceId,
      service,
      characteristic,
      frameHex,
      maxByteSize,
      queueSleepTime,
    );
  }
  addListener<E extends BleCentralEventName>(
    event: E,
    handler: (e: BleCentralEvents[E]) => void,
  ): Subscription {
    return this.central.addListener(event, handler);
  }
  addConnectionListener(handler: (e: ConnectionEvent) => void): Subscription {
    return this.central.addConnectionListener(handler);
  }
  fullUUID(uuid: string): string {
    return this.central.fullUUID(uuid);
  }
  getBleNameFromData(device: DiscoveredDevice): string {
    return this.central.getBleNameFromData(device);
  }

  // ------------------------------------------------------------ connecting

  /**
   * Connects to `id`. In "active" mode (the silent reconnect) no overlay is shown; otherwise
   * "Connecting..." with a cancel. Resolves when the attempt has ended, whichever way.
   */
  async connect(id: string, mode: ConnectMode = "normal"): Promise<void> {
    if (mode !== "active") {
      this.ui.overlay.showCustom(I18n("Common.Connecting"), () => {
        if (this.isConnecting) this.abandonAttempt();
        this.ui.overlay.hideCustom();
      });
    }
    if (this.isConnecting) {
      // The alert ends this request: the overlay must not stay up beneath it.
      if (mode !== "active") this.ui.overlay.hideCustom();
      this.alert(I18n("Link.AlreadyConnected"));
      return;
    }
    const attempt = ++this.attempt;
    this.clearConnectTimer();
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (attempt !== this.attempt) return;
      this.abandonAttempt();
      this.ui.overlay.hideCustom();
    }, this.bleConnectTimeout);
    if (this.scaning) {
      this.scaning = false;
      void this.central.stopScan().catch(() => {});
    }

    this.isConnecting = true;
    try {
      await this.central.connect(id);
    } catch (e) {
      if (attempt !== this.attempt) return;
      this.attempt++;
      this.clearConnectTimer();
      this.ui.overlay.hideCustom();
      await this.forgetDevice();
      log.warn("connection failed", String(e));
      this.ui.alerts.alert(I18n("Common.Error"), I18n("Link.ConnectedError"), [{ text: I18n("Common.OK") }]);
      this.isConnecting = false;
      return;
    }
    if (attempt !== this.attempt) {
      // Cancelled or timed out while the central was still working: do not stay connected.
      if (this.central.isConnected) void this.central.disconnect(id).catch(() => {});
      return;
    }
    this.attempt++;
    this.clearConnectTimer();
    this.isConnecting = false;
    this.isConnected = true;
    try {
      await this.kv.setItem(constants.PeltoStorageKeyBleDeviceID, id);
    } catch (e) {
      log.warn("could not store the device id", String(e));
    }
    this.ui.overlay.hideCustom();
  }

  /** Reconnects, silently, to the last connected device, if one is stored. */
  async connectPreviosBle(): Promise<void> {
    let id: string | null = null;
    try {
      id = await this.kv.getItem(constants.PeltoStorageKeyBleDeviceID);
    } catch (e) {
      log.warn("could not read the stored device id", String(e));
    }
    // Another activation may have started the same reconnect while the id was being read; a
    // silent reconnect never shows the "already connecting" alert.
    if (!id || this.isConnecting || this.isConnected) return;
    await this.connect(id, "active");
  }

  /** Drops the running attempt (timeout or cancel): no message, the stored id removed. */
  private abandonAttempt(): void {
    this.attempt++;
    this.clearConnectTimer();
    void this.central.disconnect(this.peripheralId ?? undefined).catch(() => {});
    void this.forgetDevice();
    this.isConnecting = false;
  }

  private async forgetDevice(): Promise<void> {
    try {
      await this.kv.removeItem(constants.PeltoStorageKeyBleDeviceID);
    } catch (e) {
      log.warn("could not remove the stored device id", String(e));
    }
  }

  private clearConnectTimer(): void {
    if (this.connectTimer !== null) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  private onConnectionEvent(e: ConnectionEvent): void {
    if (e.eventName === "connect") this.onConnected();
    else if (e.eventName === "disconnect") this.onDisconnected();
  }

  private onConnected(): void {
    this.generation++;
    this.linkLostAt = null;
    this.isConnected = true;
    this.ui.toast.show(I18n("Link.Connected"), CONNECTED_TOAST_MS);
    void this.startNotification();
  }

  private onDisconnected(): void {
    this.generation++;
    this.linkLostAt = Date.now();
    this.isConnected = false;
    this.clearRequestQueue();
    this.ui.toast.show(I18n("Link.Disconnected"), CONNECTED_TOAST_MS);
    this.stopTimers();
    this.isMonitoring = false;
    // A write cut off by the drop may never report back; it must not block the next link.
    this.writeSeq++;
    this.isSendingSignal = false;
  }

  // ------------------------------------------------------------ notifications and timers

  /**
   * Switches on notifications for the connected peripheral and starts the pollers and the
   * write tick. A failure is retried a few times, a pause apart, for as long as this link
   * lasts; when every try fails the link is dropped, so the user sees it and the next
   * activation tries afresh.
   */
  async startNotification(): Promise<void> {
    const generation = this.generation;
    if (this.notificationRetryTimer !== null) clearTimeout(this.notificationRetryTimer);
    this.notificationRetryTimer = null;
    for (let tryNo = 1; ; tryNo++) {
      if (generation !== this.generation || !this.isConnected) return;
      const id = this.peripheralId;
      try {
        if (!id) throw new Error("no peripheral");
        await this.central.startNotification(
          id,
          this.bluetoothServiceUUID,
          this.bluetoothNotificationCharacteristicUUID,
        );
      } catch (e) {
        this.isMonitoring = false;
        log.warn(`switching on notifications failed (try ${tryNo})`, String(e));
        if (generation !== this.generation) return;
        if (tryNo >= this.notificationAttempts) {
          log.warn("notifications could not be switched on; dropping the link");
          void this.central.disconnect(id ?? undefined).catch(() => {});
          return;
        }
        await new Promise<void>((resolve) => {
          this.notificationRetryTimer = setTimeout(() => {
            this.notificationRetryTimer = null;
            resolve();
          }, this.notificationRetryDelayMs);
        });
        continue;
      }
      if (generation !== this.generation || !this.isConnected) return;
      this.beginMonitoring();
      return;
    }
  }

  private beginMonitoring(): void {
    this.stopTimers();
    this.isMonitoring = true;
    this.sendSignal010D();
    this.sendSignal0110();
    this.sendSignalF1XX();
    this.timer010D = setInterval(() => this.sendSignal010D(), ODOMETER_POLL_MS);
    this.timer0110 = setInterval(() => this.sendSignal0110(), TRIP_POLL_MS);
    this.timerF1XX = setInterval(() => this.sendSignalF1XX(), this.singalF1XXInterval);
    this.sendSignalBikeStatusData();
    this.timerBleBikeStatus = setInterval(() => this.sendSignalBikeStatusData(), BIKE_STATUS_POLL_MS);
    this.timerBleWrite = setInterval(() => this.sendSignal(), this.writeSingalInterval);
    // Learning mode left on by a calibration that lost its link is ended now, whatever screen shows.
    W.settleCalibration(this);
  }

  private stopTimers(): void {
    for (const t of [
      this.timer010D,
      this.timer0110,
      this.timerF1XX,
      this.timerBleBikeStatus,
      this.timerBleWrite,
    ]) {
      if (t !== null) clearInterval(t);
    }
    this.timer010D = this.timer0110 = this.timerF1XX = this.timerBleBikeStatus = this.timerBleWrite = null;
    if (this.notificationRetryTimer !== null) clearTimeout(this.notificationRetryTimer);
    this.notificationRetryTimer = null;
  }

  // ------------------------------------------------------------ the queue

  clearRequestQueue(): void {
    this.bluetoothRequestQueue = [];
  }

  /** Told of each frame (hexadecimal text) as its write begins. */
  onFrameWritten(listener: (frameHex: string) => void): Subscription {
    this.writeListeners.add(listener);
    return { remove: () => this.writeListeners.delete(listener) };
  }

  /** The write tick: one frame at a time, oldest first. */
  sendSignal(): void {
    const queue = this.bluetoothRequestQueue;
    if (queue.length === 0) return;
    if (queue.length > QUEUE_CUT_ABOVE) queue.splice(0, queue.length - QUEUE_KEEP_NEWEST);
    if (this.isSendingSignal) return;
    const frame = queue.shift() as string;
    for (const l of [...this.writeListeners]) l(frame);
    const seq = ++this.writeSeq;
    this.isSendingSignal = true;
    this.isSentSignalFailed = false;
    const id = this.peripheralId ?? "";
    let write: Promise<void>;
    try {
      write = this.central.writeWithoutResponse(
        id,
        this.bluetoothServiceUUID,
        this.bluetoothWriteCharacteristicUUID,
        frame,
        BLE_WRITE_MAX_BYTES,
        BLE_WRITE_PIECE_GAP_MS,
      );
    } catch (e) {
      write = Promise.reject(e);
    }
    // A write that never reports back while the link stays up would hold the queue until a
    // disconnect: past its time it counts as failed, and a late report is ignored.
    const timeout = setTimeout(() => {
      if (seq !== this.writeSeq) return;
      log.warn("write timed out");
      this.writeSeq++;
      this.isSendingSignal = false;
      this.isSentSignalFailed = true;
    }, this.writeTimeoutMs);
    write.then(
      () => {
        clearTimeout(timeout);
        if (seq === this.writeSeq) this.isSendingSignal = false;
      },
      (e) => {
        clearTimeout(timeout);
        log.warn("write failed", String(e));
        if (seq !== this.writeSeq) return;
        this.isSendingSignal = false;
        this.isSentSignalFailed = true;
      },
    );
  }

  /**
   * Whether the queue takes frames: only while the link is up and its notifications are on.
   * Every frame of every poller and writer enters the queue through `push` or `queueQuery`, so
   * nothing piles up for a link that is down, to go out in a burst after the reconnect (the
   * disconnect empties the queue; a writer still waiting queues its frame again at its next
   * repeat, and the pollers at their next tick).
   */
  get takesFrames(): boolean {
    return this.isConnected && this.isMonitoring;
  }

  private push(...frames: string[]): void {
    if (!this.takesFrames) return;
    this.bluetoothRequestQueue.push(...frames);
  }

  /**
   * Queues queries, each unless its identical frame still waits: the live-data poll alone fills
   * every write tick, so polls queued on top of unanswered ones would grow the queue without end
   * and hold the status queries back for minutes.
   */
  queueQuery(...frames: string[]): void {
    if (!this.takesFrames) return;
    const queue = this.bluetoothRequestQueue;
    for (const f of frames) if (!queue.includes(f)) queue.push(f);
  }

  // ------------------------------------------------------------ poll sets

  sendSignal010D(): void {
    this.queueQuery(Q.QUERY_DISPLAY_010D);
  }

  sendSignal0110(): void {
    this.queueQuery(Q.QUERY_DISPLAY_0110);
  }

  sendSignalF1XX(): void {
    if (this.pauseF1XXSending) return;
    this.queueQuery(Q.QUERY_DISPLAY_F104);
    if (!this.isF103DataSending) this.queueQuery(Q.QUERY_DISPLAY_F103);
  }

  sendSignalBikeStatusData(): void {
    this.queueQuery(...MOTOR_STATUS_QUERIES, ...DISPLAY_STATUS_QUERIES, Q.QUERY_MC_0101, Q.QUERY_MC_F101);
  }

  sendSignalMotorStatusData(): void {
    if (!this.pauseMotorStatusQuery) this.queueQuery(...MOTOR_STATUS_QUERIES);
  }

  sendSignalDisplayStatusData(): void {
    if (!this.pauseDisplayStatusQuery) this.queueQuery(...DISPLAY_STATUS_QUERIES);
  }

  sendSignalBatteryStatusData(): void {
    this.queueQuery(Q.QUERY_MC_0701, Q.QUERY_MC_0702);
  }

  sendSignalSettingsData(): void {
    this.queueQuery(Q.QUERY_MC_0101, Q.QUERY_MC_F101);
  }

  // ------------------------------------------------------------ confirmed sends

  /**
   * Queues the frame (emptying the queue first) and repeats it every `interval` ms until
   * `confirm` holds over the last-received records: resolves true. Resolves false when
   * `shouldStop` is set meanwhile. Without a predicate it resolves true after one interval.
   */
  sendSignalWithCRC16(
    source: number,
    destination: number,
    signalId: number,
    payload: readonly unknown[],
    confirm?: ConfirmPredicate | null,
    interval = CONFIRM_INTERVAL_MS,
  ): Promise<boolean> {
    return this.repeatUntilConfirmed(concatSignal(source, destination, signalId, payload), confirm, interval);
  }

  sendSignalToDisplayWithCRC16(
    signalId: number,
    payload: readonly unknown[],
    confirm?: ConfirmPredicate | null,
  ): Promise<boolean> {
    return this.sendSignalWithCRC16(
      PeltoDeviceAddr.Phone,
      PeltoDeviceAddr.Display,
      signalId,
      payload,
      confirm,
    );
  }

  sendSignalToMotorWithCRC16(
    signalId: number,
    payload: readonly unknown[],
    confirm?: ConfirmPredicate | null,
  ): Promise<boolean> {
    return this.sendSignalWithCRC16(PeltoDeviceAddr.Phone, PeltoDeviceAddr.MC, signalId, payload, confirm);
  }

  /**
   * The confirmed send itself. `abandon`, when given, ends the wait (failing) like
   * `shouldStop` does; the calibration uses it when its run is stopped.
   */
  repeatUntilConfirmed(
    frame: string,
    confirm: ConfirmPredicate | null | undefined,
    interval = CONFIRM_INTERVAL_MS,
    abandon?: () => boolean,
  ): Promise<boolean> {
    this.clearRequestQueue();
    this.push(frame);
    this.shouldStop = false;
    return new Promise<boolean>((resolve) => {
      const timer = setInterval(() => {
        let confirmed = !confirm;
        if (confirm) {
          try {
            confirmed = confirm(this);
          } catch (e) {
            log.warn("confirmation check failed", String(e));
          }
        }
        if (confirmed) {
          clearInterval(timer);
          resolve(true);
        } else if (this.shouldStop || abandon?.()) {
          clearInterval(timer);
          resolve(false);
        } else {
          this.clearRequestQueue();
          this.push(frame);
        }
      }, interval);
    });
  }

  // ------------------------------------------------------------ messages

  /** A modal alert titled "Tips" with the text and "OK". */
  alert(text: string): void {
    this.ui.alerts.alert(I18n("Common.Tips"), text, [{ text: I18n("Common.OK") }]);
  }

  // ------------------------------------------------------------ command writers

  sendSignalF101WithData(settings: W.ShiftingSettings): Promise<boolean> {
    return W.sendSignalF101WithData(this, settings);
  }

  sendSingalF103WithData(bikeAssistLevel: number, bikeLightOn: boolean | number): Promise<boolean> {
    return W.sendSingalF103WithData(this, bikeAssistLevel, bikeLightOn);
  }

  sendSignalCalibration(kind: string): Promise<boolean> {
    return W.sendSignalCalibration(this, kind);
  }

  sendSignalCalibrationStop(): Promise<boolean> {
    return W.sendSignalCalibrationStop(this);
  }

  f101DataWithCAL(rearBit: number, frontBit: number): number[] {
    return W.f101DataWithCAL(this.bluetoothReceivedDataF101, rearBit, frontBit);
  }

  sendSignalBleNameWithData(name: string): Promise<boolean> {
    return W.sendSignalBleNameWithData(this, name);
  }
}

const MOTOR_STATUS_QUERIES = [
  Q.QUERY_MC_0001,
  Q.QUERY_MC_0002,
  Q.QUERY_MC_0003,
  Q.QUERY_MC_0004,
  Q.QUERY_MC_0005,
  Q.QUERY_MC_0006,
  Q.QUERY_MC_1002,
];

const DISPLAY_STATUS_QUERIES = [
  Q.QUERY_DISPLAY_0001,
  Q.QUERY_DISPLAY_0002,
  Q.QUERY_DISPLAY_0003,
  Q.QUERY_DISPLAY_0004,
  Q.QUERY_DISPLAY_0005,
  Q.QUERY_DISPLAY_0006,
  Q.QUERY_DISPLAY_1002,
];
