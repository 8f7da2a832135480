// The one link to the bike's display module: connecting (on request, or silently when the app
// becomes active), switching on notifications, polling the drive system, and writing frames
// from a single queue, one at a time, every 50 ms. Commands go out with `sendSignalWithCRC16`,
// which repeats a frame until the decoded answer confirms it.
//
// The class is a shell over its rooms: `connection.ts` (connecting, the link's events,
// notifications), `writeQueue.ts` (the queue, the write tick, confirmed sends), `pollers.ts`
// (the poll timers and poll sets), `linkFlags.ts` (who holds the pauses and hold-backs) and
// `calibrationState.ts` (the calibration's runs and the stop owed to a bike).
// The writers of `writers.ts` work through it. The Bluetooth central itself is `central`.

import { config } from "../core/config";
import { type AppEventMap, appEvents, type EventChannel } from "../core/events";
import { I18n } from "../core/i18n";
import type {
  F101Record,
  F102Record,
  F103Record,
  LinkRecords,
  Record0003,
  Record0007,
} from "../core/records";
import type { UiServices } from "../core/ui";
import type { AppLifecycle, BleCentral, KeyValueStore, Subscription } from "../platform/ports";
import { KeptCalibrationState } from "./calibrationState";
import {
  BLE_NOTIFY_CHARACTERISTIC_UUID,
  BLE_SERVICE_UUID,
  BLE_WRITE_CHARACTERISTIC_UUID,
  fullUUID,
} from "./central";
import { type CalibrationState, type CommandLink, type ConfirmPredicate, isWholeF101 } from "./commandLink";
import {
  Connection,
  type ConnectMode,
  DEFAULT_NOTIFICATION_ATTEMPTS,
  DEFAULT_NOTIFICATION_RETRY_DELAY_MS,
} from "./connection";
import type { ProtocolObserver } from "./decoder";
import { concatSignal, PeltoDeviceAddr } from "./frame";
import { type LinkFlag, LinkFlags, type Release, type Turn } from "./linkFlags";
import { framesOf, Pollers } from "./pollers";
import { BleSignalReceiver } from "./receiver";
import { CONFIRM_INTERVAL_MS, WRITE_TIMEOUT_MS, WriteQueue } from "./writeQueue";
import * as W from "./writers";

export type { ConnectMode } from "./connection";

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

export class BleLinkManager implements LinkRecords, CommandLink {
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

  // ------------------------------------------------------------ rooms
  readonly central: BleCentral;
  readonly receiver: BleSignalReceiver;
  readonly events: EventChannel<AppEventMap>;
  private readonly connection: Connection;
  private readonly queue: WriteQueue;
  private readonly pollers: Pollers;
  /** Who holds the pauses and hold-backs; see `hold`. */
  private readonly flags = new LinkFlags();
  private readonly kv: KeyValueStore;
  private readonly ui: UiServices;
  private readonly subs: Subscription[] = [];
  /** Calibration runs and stops, and a stop owed to a bike, kept on the phone (calibrationState.ts). */
  readonly calibration: CalibrationState;

  constructor(options: LinkManagerOptions) {
    this.central = options.central;
    this.kv = options.kv;
    this.ui = options.ui;
    this.events = options.events ?? appEvents;
    this.bleConnectTimeout = options.bleConnectTimeout ?? config.bleConnectTimeout;
    this.writeTimeoutMs = options.writeTimeoutMs ?? WRITE_TIMEOUT_MS;
    const android = (options.platform ?? config.device.platform) === "android";
    const uuid = (u: string) => (android ? fullUUID(u) : u);
    this.bluetoothServiceUUID = uuid(BLE_SERVICE_UUID);
    this.bluetoothWriteCharacteristicUUID = uuid(BLE_WRITE_CHARACTERISTIC_UUID);
    this.bluetoothNotificationCharacteristicUUID = uuid(BLE_NOTIFY_CHARACTERISTIC_UUID);

    this.queue = new WriteQueue({
      central: this.central,
      serviceUUID: this.bluetoothServiceUUID,
      writeCharacteristicUUID: this.bluetoothWriteCharacteristicUUID,
      peripheralId: () => this.peripheralId,
      takesFrames: () => this.takesFrames,
      records: this,
      writeTimeoutMs: this.writeTimeoutMs,
    });
    // The timers call the operations of this class, so that what they do stays one thing.
    this.pollers = new Pollers(
      {
        odometer: () => this.sendSignal010D(),
        trip: () => this.sendSignal0110(),
        liveData: () => this.sendSignalF1XX(),
        bikeStatus: () => this.sendSignalBikeStatusData(),
        write: () => this.sendSignal(),
      },
      () => ({ liveDataMs: this.singalF1XXInterval, writeMs: this.writeSingalInterval }),
    );
    this.connection = new Connection({
      central: this.central,
      kv: this.kv,
      ui: this.ui,
      serviceUUID: this.bluetoothServiceUUID,
      notifyCharacteristicUUID: this.bluetoothNotificationCharacteristicUUID,
      connectTimeoutMs: this.bleConnectTimeout,
      notificationAttempts: Math.max(1, options.notificationAttempts ?? DEFAULT_NOTIFICATION_ATTEMPTS),
      notificationRetryDelayMs: options.notificationRetryDelayMs ?? DEFAULT_NOTIFICATION_RETRY_DELAY_MS,
      alert: (text) => this.alert(text),
      onMonitoring: () => {
        this.pollers.start();
        // Learning mode left on by a calibration that lost its link is ended now, whatever screen shows.
        W.settleCalibration(this);
      },
      onDropped: () => {
        this.clearRequestQueue();
        this.pollers.stop();
        this.queue.forgetWriteInFlight();
      },
    });

    this.subs.push(
      this.central.addConnectionListener((e) =>
        this.connection.onConnectionEvent(e, () => void this.startNotification()),
      ),
    );
    this.subs.push(
      options.lifecycle.onStateChange((state) => {
        if (state === "active" && !this.isConnected && !this.isConnecting) void this.connectPreviosBle();
      }),
    );
    this.receiver = new BleSignalReceiver(this, this.events, options.observer);
    this.receiver.startReceive(this.central);

    const calibration = new KeptCalibrationState(this.kv);
    this.calibration = calibration;
    // A stop owed by an earlier run of the app goes out once that bike's link is up.
    void calibration.restore(() => W.settleCalibration(this));
  }

  /** Stops everything and lets go of the central (tests; the app's manager lives for the run). */
  dispose(): void {
    for (const s of this.subs.splice(0)) s.remove();
    this.receiver.stopReceive();
    this.pollers.stop();
    this.connection.dispose();
  }

  // ------------------------------------------------------------ the link's state

  /** Counts the link's connects and drops. */
  get linkGeneration(): number {
    return this.connection.linkGeneration;
  }
  /** When the link was last lost (ms since 1970), null while it is up. */
  get linkLostAt(): number | null {
    return this.connection.linkLostAt;
  }
  /** Notifications are on. */
  get isMonitoring(): boolean {
    return this.connection.isMonitoring;
  }
  get peripheralId(): string | null {
    return this.central.peripheralId;
  }
  get isConnected(): boolean {
    return this.central.isConnected;
  }
  get isConnecting(): boolean {
    return this.central.isConnecting;
  }

  // ------------------------------------------------------------ flags

  /** Holds `flag` for `holder` until the answered release; the flag is up while anyone holds it. */
  hold(flag: LinkFlag, holder: object): Release {
    return this.flags.hold(flag, holder);
  }

  held(flag: LinkFlag): boolean {
    return this.flags.held(flag);
  }

  /** Holds `flag` for a write that takes over from the one before it (see LinkFlags). */
  takeTurn(flag: LinkFlag): Turn {
    return this.flags.takeTurn(flag);
  }

  /** Screens that need the queue for other queries pause the live-data poll. */
  get pauseF1XXSending(): boolean {
    return this.flags.held("liveDataPause");
  }
  get pauseMotorStatusQuery(): boolean {
    return this.flags.held("motorStatusPause");
  }
  get pauseDisplayStatusQuery(): boolean {
    return this.flags.held("displayStatusPause");
  }
  /** A settings write or a calibration waits: the settings record's events are held back. */
  get isF101DataSending(): boolean {
    return this.flags.held("settingsHoldBack");
  }
  /** An assist-and-light write waits: its record's events are held back. */
  get isF103DataSending(): boolean {
    return this.flags.held("assistHoldBack");
  }

  /** A stop of the running confirmation waits has been asked for. */
  get shouldStop(): boolean {
    return this.queue.stopRequested;
  }

  /** Ends the confirmation waits running now, each at its next repeat (failing). */
  requestStop(): void {
    this.queue.stopRequested = true;
  }

  clearStopRequest(): void {
    this.queue.stopRequested = false;
  }

  // ------------------------------------------------------------ records

  get bluetoothReceivedDataF101(): Partial<F101Record> {
    return this.f101;
  }

  set bluetoothReceivedDataF101(record: Partial<F101Record>) {
    this.f101 = record;
    this.f101Generation = this.linkGeneration;
  }

  /** A whole settings record has arrived over the current link. */
  hasSettingsSinceConnect(): boolean {
    return this.f101Generation === this.linkGeneration && this.isConnected && isWholeF101(this.f101);
  }

  // ------------------------------------------------------------ connecting

  /**
   * Connects to `id`. In "active" mode (the silent reconnect) no overlay is shown; otherwise
   * "Connecting..." with a cancel. Resolves when the attempt has ended, whichever way.
   */
  connect(id: string, mode: ConnectMode = "normal"): Promise<void> {
    return this.connection.connect(id, mode);
  }

  /** Reconnects, silently, to the last connected device, if one is stored. */
  async connectPreviosBle(): Promise<void> {
    const id = await this.connection.storedDevice();
    // Another activation may have started the same reconnect while the id was being read; a
    // silent reconnect never shows the "already connecting" alert.
    if (!id || this.isConnecting || this.isConnected) return;
    await this.connect(id, "active");
  }

  /** Drops the link to `deviceId`, the connected peripheral by default. */
  disconnect(deviceId?: string): Promise<void> {
    return this.central.disconnect(deviceId ?? this.peripheralId ?? undefined);
  }

  /** Lets the link go for good (signing out): the link counts as down at once, before the central answers. */
  disconnectNow(): Promise<void> {
    const done = this.disconnect();
    this.central.isConnected = false;
    return done;
  }

  /**
   * Switches on notifications for the connected peripheral and starts the pollers and the
   * write tick; called on every connect event (see connection.ts).
   */
  startNotification(): Promise<void> {
    return this.connection.startNotification();
  }

  // ------------------------------------------------------------ the queue and the write tick

  /** Frames (hexadecimal texts) waiting to be written, oldest first. */
  get bluetoothRequestQueue(): string[] {
    return this.queue.frames;
  }
  set bluetoothRequestQueue(frames: string[]) {
    this.queue.frames = frames;
  }
  /** A write is in flight. */
  get isSendingSignal(): boolean {
    return this.queue.isSending;
  }
  /** The last write failed. */
  get isSentSignalFailed(): boolean {
    return this.queue.lastFailed;
  }

  clearRequestQueue(): void {
    this.queue.clear();
  }

  /** Told of each frame (hexadecimal text) as its write begins. */
  onFrameWritten(listener: (frameHex: string) => void): Subscription {
    return this.queue.onFrameWritten(listener);
  }

  /** The write tick: one frame at a time, oldest first. */
  sendSignal(): void {
    this.queue.tick();
  }

  /**
   * Whether the queue takes frames: only while the link is up and its notifications are on.
   * Every frame of every poller and writer enters the queue through the write queue's `push` or
   * `queueQuery`, so nothing piles up for a link that is down, to go out in a burst after the
   * reconnect (the disconnect empties the queue; a writer still waiting queues its frame again at
   * its next repeat, and the pollers at their next tick).
   */
  get takesFrames(): boolean {
    return this.isConnected && this.isMonitoring;
  }

  /** Queues queries, each unless its identical frame still waits. */
  queueQuery(...frames: string[]): void {
    this.queue.queueQuery(...frames);
  }

  // ------------------------------------------------------------ the five timers

  get timer010D(): ReturnType<typeof setInterval> | null {
    return this.pollers.timer010D;
  }
  get timer0110(): ReturnType<typeof setInterval> | null {
    return this.pollers.timer0110;
  }
  get timerF1XX(): ReturnType<typeof setInterval> | null {
    return this.pollers.timerF1XX;
  }
  get timerBleBikeStatus(): ReturnType<typeof setInterval> | null {
    return this.pollers.timerBleBikeStatus;
  }
  get timerBleWrite(): ReturnType<typeof setInterval> | null {
    return this.pollers.timerBleWrite;
  }

  // ------------------------------------------------------------ poll sets (queries.ts's POLL_SETS)

  sendSignal010D(): void {
    this.queueQuery(...framesOf("odometer", this));
  }
  sendSignal0110(): void {
    this.queueQuery(...framesOf("trip", this));
  }
  sendSignalF1XX(): void {
    this.queueQuery(...framesOf("liveData", this));
  }
  sendSignalBikeStatusData(): void {
    this.queueQuery(...framesOf("bikeStatus", this));
  }
  sendSignalMotorStatusData(): void {
    this.queueQuery(...framesOf("motorStatus", this));
  }
  sendSignalDisplayStatusData(): void {
    this.queueQuery(...framesOf("displayStatus", this));
  }
  sendSignalBatteryStatusData(): void {
    this.queueQuery(...framesOf("battery", this));
  }
  sendSignalSettingsData(): void {
    this.queueQuery(...framesOf("settings", this));
  }

  // ------------------------------------------------------------ confirmed sends

  /**
   * Queues the frame (emptying the queue first) and repeats it every `interval` ms until
   * `confirm` holds over the last-received records: resolves true. Resolves false when a stop
   * is asked for meanwhile (`requestStop`). Without a predicate it resolves true after one interval.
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
   * The confirmed send itself. `abandon`, when given, ends the wait (failing) like a stop
   * request does; the calibration uses it when its run is stopped.
   */
  repeatUntilConfirmed(
    frame: string,
    confirm: ConfirmPredicate | null | undefined,
    interval = CONFIRM_INTERVAL_MS,
    abandon?: () => boolean,
  ): Promise<boolean> {
    return this.queue.repeatUntilConfirmed(frame, confirm, interval, abandon);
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
