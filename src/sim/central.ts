/*
 * Plays the phone's Bluetooth adapter in memory, on timers, so that code written against
 * BleCentral can run with simulated bikes. A scan emits adverts for the bikes in range; a connect
 * polls until the wanted one advertises, then hands it a link object through which its frames come
 * back as notifications. Writes go the other way, cut into pieces and passed to the bike. There is
 * at most one connection and one connect attempt at a time, and every end of a link passes through
 * linkLost. Frames from the bike are discarded until startNotification has resolved on the current
 * connection.
 */
import {
  BLE_NOTIFY_CHARACTERISTIC_UUID,
  BLE_SERVICE_UUID,
  BLE_WRITE_CHARACTERISTIC_UUID,
  BLE_WRITE_MAX_BYTES,
  BLE_WRITE_PIECE_GAP_MS,
  fullUUID,
} from "../ble/central";
import { hexToBytes } from "../ble/frame";
import { CentralBase } from "../platform/centralEvents";
import type { BleCentral, DiscoveredDevice } from "../platform/ports";
import type { SimulatedBike } from "./bike";

export interface SimulatedCentralOptions {
  bikes?: SimulatedBike[];
  /** The adapter's state at start. Default "on". */
  adapterState?: string;
  /** Most bytes per notification. Default 20. */
  notifyChunkBytes?: number;
  /** Time from connect to connected. Default 300 ms. */
  connectDelayMs?: number;
  /** A connect to a bike that does not advertise gives up after this. Default 10000 ms. */
  connectFailMs?: number;
  /** First adverts after a scan starts. Default 200 ms. */
  firstAdvertMs?: number;
  /** How often a bike advertises while a scan with duplicates runs. Default 1000 ms. */
  advertiseIntervalMs?: number;
  /** Whether asking to switch Bluetooth on switches it on. Default true. */
  enableAllowed?: boolean;
}

/**
 * Compares two UUIDs after fullUUID has been applied to both. A string that fullUUID throws on
 * counts as no match, so the caller goes on to its own rejection instead of throwing.
 */
const sameUuid = (a: string, b: string) => {
  try {
    return fullUUID(a) === fullUUID(b);
  } catch {
    return false;
  }
};

/**
 * One object per established link. startNotification compares it by identity after its delay, so a
 * request made on an old link cannot switch on notifications for a newer one, even to the same
 * bike.
 */
interface Connection {
  bike: SimulatedBike;
  notifying: boolean;
  /** Writes in flight, to fail them if the link drops. */
  writes: Set<() => void>;
}

/**
 * A connect still waiting for its bike. `timers` holds the polls and the give-up timer together,
 * so clearing that list stops everything the attempt could still do.
 */
interface Attempt {
  id: string;
  timers: ReturnType<typeof setTimeout>[];
  reject: (e: Error) => void;
}

export class SimulatedCentral extends CentralBase implements BleCentral {
  peripheralId: string | null = null;
  bluetoothState: string;
  isConnected = false;
  isConnecting = false;
  scaning = false;

  notifyChunkBytes: number;
  connectDelayMs: number;
  connectFailMs: number;
  firstAdvertMs: number;
  advertiseIntervalMs: number;
  enableAllowed: boolean;

  readonly bikes: SimulatedBike[] = [];
  /**
   * Changes at once, while the public bluetoothState follows only when the state event goes out;
   * decisions in this class therefore go by `adapter`.
   */
  private adapter: string;
  private connection: Connection | null = null;
  private attempt: Attempt | null = null;
  private advertTimer: ReturnType<typeof setTimeout> | undefined;
  private scanEndTimer: ReturnType<typeof setTimeout> | undefined;
  private scanSeen = new Set<string>();

  constructor(opts: SimulatedCentralOptions = {}) {
    super();
    this.adapter = opts.adapterState ?? "on";
    this.bluetoothState = this.adapter;
    this.notifyChunkBytes = opts.notifyChunkBytes ?? 20;
    this.connectDelayMs = opts.connectDelayMs ?? 300;
    this.connectFailMs = opts.connectFailMs ?? 10000;
    this.firstAdvertMs = opts.firstAdvertMs ?? 200;
    this.advertiseIntervalMs = opts.advertiseIntervalMs ?? 1000;
    this.enableAllowed = opts.enableAllowed ?? true;
    for (const b of opts.bikes ?? []) this.addBike(b);
  }

  // ---------------------------------------------------------------- controls for tests and the demo

  addBike(bike: SimulatedBike): void {
    if (this.bikes.some((b) => b.id === bike.id))
      throw new Error(`a bike with id ${bike.id} is already in range`);
    this.bikes.push(bike);
  }

  /** The bike leaves the range; a connection to it drops. */
  removeBike(bike: SimulatedBike): void {
    // Found by identity; a bike that is not in the list is ignored. A connect attempt still
    // waiting for this bike is not cancelled: it polls on until connectFailMs.
    const i = this.bikes.indexOf(bike);
    if (i < 0) return;
    this.bikes.splice(i, 1);
    if (this.connection?.bike === bike) this.linkLost();
  }

  /** The bike the phone is connected to. */
  get connectedBike(): SimulatedBike | null {
    return this.connection?.bike ?? null;
  }

  get adapterState(): string {
    return this.adapter;
  }

  /** The adapter changes state ("on", "off", "unauthorized", ...); leaving "on" drops the link. */
  setAdapterState(state: string): void {
    // Setting the present state again emits nothing; checkState is the way to have the event
    // repeated.
    if (state === this.adapter) return;
    this.adapter = state;
    if (state !== "on") {
      this.endScan();
      this.cancelAttempt(new Error("Bluetooth is off"));
      // linkLost queues its disconnect event before the state event below is queued, so listeners
      // hear of the lost link first.
      if (this.connection) this.linkLost();
    }
    this.later(() => this.emitState());
  }

  // ---------------------------------------------------------------- BleCentral

  async start(): Promise<void> {}

  checkState(): void {
    this.later(() => this.emitState());
  }

  /**
   * Resolves as soon as the adapter is on, before the stateChange event has gone out and
   * bluetoothState has caught up.
   */
  enableBluetooth(): Promise<void> {
    if (this.adapter === "on") return Promise.resolve();
    if (!this.enableAllowed) return Promise.reject(new Error("The user refused to switch Bluetooth on"));
    this.setAdapterState("on");
    return Promise.resolve();
  }

  /**
   * Resolves when the scan has started, not when it ends. Results come as discover events, and
   * `scaning` turns false at the end of the duration, on stopScan or when the adapter leaves "on".
   */
  scan(serviceUUIDs: string[], durationMs: number, allowDuplicates: boolean): Promise<void> {
    if (this.adapter !== "on") return Promise.reject(new Error("Bluetooth is off"));
    // Only the latest timer handles are kept, so a running scan must end here or its adverts would
    // go on beside the new ones.
    this.endScan();
    this.scaning = true;
    this.scanSeen = new Set();
    const filter = serviceUUIDs ?? [];
    const advertise = () => {
      for (const [i, bike] of this.bikes.entries()) {
        if (!bike.isAdvertising) continue;
        if (filter.length > 0 && !filter.some((u) => sameUuid(u, BLE_SERVICE_UUID))) continue;
        if (!allowDuplicates && this.scanSeen.has(bike.id)) continue;
        this.scanSeen.add(bike.id);
        this.events.emit("discover", this.advert(bike, i));
      }
    };
    // Adverts go on for the scan's duration (no limit when it is 0); a bike seen once is
    // reported again only when duplicates are asked for.
    const interval = Math.max(1, this.advertiseIntervalMs);
    // `at` is the time of the coming round, counted from the scan's start. With the default times
    // and a duration of 2500, rounds run at 200, 1200 and 2200; 3200 is past the end, so no
    // further timer is set.
    const next = (delay: number, at: number) => {
      if (durationMs > 0 && at >= durationMs) return;
      this.advertTimer = setTimeout(() => {
        advertise();
        next(interval, at + interval);
      }, delay);
    };
    next(this.firstAdvertMs, this.firstAdvertMs);
    if (durationMs > 0) this.scanEndTimer = setTimeout(() => this.endScan(), durationMs);
    return Promise.resolve();
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  /**
   * Asking for the bike already linked resolves at once, with no event. Otherwise a waiting
   * attempt is rejected, even one for the same id, and an existing link is dropped before the new
   * attempt begins.
   */
  connect(deviceId: string): Promise<void> {
    if (this.adapter !== "on") return Promise.reject(new Error("Bluetooth is off"));
    if (this.connection && this.connection.bike.id === deviceId) return Promise.resolve();
    this.cancelAttempt(new Error("A new connection was asked for"));
    if (this.connection) this.disconnectNow();
    this.isConnecting = true;
    this.peripheralId = deviceId;
    return new Promise<void>((resolve, reject) => {
      const attempt: Attempt = { id: deviceId, timers: [], reject };
      this.attempt = attempt;
      const tryLink = () => {
        const bike = this.bikes.find((b) => b.id === deviceId && b.isAdvertising);
        if (!bike) return false;
        // Stops the give-up timer too; left running, it would later reset isConnecting, possibly
        // in the middle of another attempt.
        this.clearAttempt(attempt);
        this.isConnecting = false;
        this.isConnected = true;
        this.peripheralId = deviceId;
        this.connection = { bike, notifying: false, writes: new Set() };
        // The connection is stored before attach and before the event, so a bike or listener that
        // acts at once finds it in place.
        bike.attach(this.linkFor(bike));
        this.events.emitConnection("connect", deviceId);
        resolve();
        return true;
      };
      // Each failed try books the next one 250 ms on. With the defaults the tries fall at 300, 550
      // and so on up to 9800; the give-up at 10000 comes before the one due at 10050.
      const poll = (delay: number) => {
        attempt.timers.push(
          setTimeout(() => {
            if (!tryLink()) poll(250);
          }, delay),
        );
      };
      poll(this.connectDelayMs);
      attempt.timers.push(
        setTimeout(() => {
          this.clearAttempt(attempt);
          this.isConnecting = false;
          reject(new Error(`Could not connect to ${deviceId}`));
        }, this.connectFailMs),
      );
    });
  }

  /**
   * The id is ignored: whatever is linked or waiting ends. The promise resolves before the
   * disconnect event, which is emitted from a timer.
   */
  async disconnect(_deviceId?: string): Promise<void> {
    this.cancelAttempt(new Error("Connection attempt cancelled"));
    if (this.connection) this.disconnectNow();
  }

  /**
   * Needed again after every reconnect, since each new connection starts with `notifying` false.
   */
  startNotification(deviceId: string, service: string, characteristic: string): Promise<void> {
    const conn = this.connection;
    if (!conn || conn.bike.id !== deviceId) return Promise.reject(new Error("Not connected"));
    if (!sameUuid(service, BLE_SERVICE_UUID) || !sameUuid(characteristic, BLE_NOTIFY_CHARACTERISTIC_UUID)) {
      return Promise.reject(new Error(`No characteristic ${characteristic} in service ${service}`));
    }
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (this.connection !== conn) return reject(new Error("Disconnected"));
        conn.notifying = true;
        resolve();
      }, 20);
    });
  }

  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    frameHex: string,
    maxByteSize = BLE_WRITE_MAX_BYTES,
    queueSleepTime = BLE_WRITE_PIECE_GAP_MS,
  ): Promise<void> {
    const conn = this.connection;
    if (!conn || conn.bike.id !== deviceId) return Promise.reject(new Error("Not connected"));
    if (!sameUuid(service, BLE_SERVICE_UUID) || !sameUuid(characteristic, BLE_WRITE_CHARACTERISTIC_UUID)) {
      return Promise.reject(new Error(`No characteristic ${characteristic} in service ${service}`));
    }
    let bytes: Uint8Array;
    try {
      bytes = hexToBytes(frameHex);
    } catch (e) {
      return Promise.reject(e);
    }
    // Zero or NaN falls back to BLE_WRITE_MAX_BYTES, a larger size is cut down to it, and a
    // negative one becomes 1.
    const size = Math.max(1, Math.min(BLE_WRITE_MAX_BYTES, Math.floor(maxByteSize) || BLE_WRITE_MAX_BYTES));
    const gap = Math.max(0, queueSleepTime);
    return new Promise<void>((resolve, reject) => {
      const timers: ReturnType<typeof setTimeout>[] = [];
      const fail = () => {
        for (const t of timers) clearTimeout(t);
        reject(new Error("Disconnected during the write"));
      };
      // Registered so that linkLost can reject this write and clear its timers; no remaining piece
      // then reaches the bike.
      conn.writes.add(fail);
      // With a size of 8, 20 bytes make three pieces of 8, 8 and 4. An empty frame still makes one
      // empty piece, without which the promise would never settle.
      const pieces = Math.max(1, Math.ceil(bytes.length / size));
      for (let i = 0; i < pieces; i++) {
        timers.push(
          setTimeout(() => {
            // The last piece is out once it is handed over, whatever the bike does with it.
            if (i === pieces - 1) conn.writes.delete(fail);
            conn.bike.receivePiece(bytes.subarray(i * size, (i + 1) * size));
            if (i === pieces - 1) resolve();
          }, i * gap),
        );
      }
    });
  }

  // ---------------------------------------------------------------- inside

  private advert(bike: SimulatedBike, index: number): DiscoveredDevice {
    // The signal strength below comes from the place in the list: -55 for the first bike, -62 for
    // the second, -69 for the third.
    const name = bike.advertisedName;
    return {
      id: bike.id,
      name,
      advertising: { serviceUUIDs: [BLE_SERVICE_UUID], localName: name },
      rssi: -55 - 7 * index,
    };
  }

  /**
   * Both functions check that this bike is still the connected one, so a link object kept after
   * the phone has moved to another bike does nothing.
   */
  private linkFor(bike: SimulatedBike) {
    return {
      notify: (frame: Uint8Array) => {
        const conn = this.connection;
        if (!conn || conn.bike !== bike || !conn.notifying) return;
        for (const piece of bike.faults.pieces(frame, this.notifyChunkBytes)) {
          this.events.emit("notification", {
            value: Array.from(piece),
            peripheral: bike.id,
            characteristic: BLE_NOTIFY_CHARACTERISTIC_UUID,
          });
        }
      },
      drop: () => {
        if (this.connection?.bike === bike) this.linkLost();
      },
    };
  }

  /** The phone ends the connection. */
  private disconnectNow(): void {
    this.linkLost();
  }

  private linkLost(): void {
    const conn = this.connection;
    if (!conn) return;
    // Cleared before the bike and the writes are told, so a drop raised meanwhile finds no
    // connection and the disconnect event is emitted once. peripheralId keeps the last id.
    this.connection = null;
    this.isConnected = false;
    conn.bike.detach();
    for (const fail of conn.writes) fail();
    conn.writes.clear();
    this.later(() => this.events.emitConnection("disconnect", conn.bike.id));
  }

  private emitState(): void {
    // Reads the adapter when the timer fires: after two quick changes both events carry the last
    // state.
    this.bluetoothState = this.adapter;
    this.events.emit("stateChange", { state: this.adapter });
  }

  private endScan(): void {
    clearTimeout(this.advertTimer);
    clearTimeout(this.scanEndTimer);
    this.scaning = false;
  }

  private clearAttempt(a: Attempt): void {
    for (const t of a.timers) clearTimeout(t);
    // Checked by identity so that clearing an older attempt cannot forget a newer one.
    if (this.attempt === a) this.attempt = null;
  }

  private cancelAttempt(error: Error): void {
    const a = this.attempt;
    if (!a) return;
    // The timers stop before the rejection, so a cancelled attempt cannot link afterwards.
    this.clearAttempt(a);
    this.isConnecting = false;
    a.reject(error);
  }

  private later(fn: () => void, ms = 0): void {
    setTimeout(fn, ms);
  }
}
