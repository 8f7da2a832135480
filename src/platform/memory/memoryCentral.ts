// An in-memory BLE central for tests: records every call and write, lets the test play
// notifications and connect, disconnect, state and discovery events, and makes connect,
// startNotification and writes succeed, fail or hang. Events are delivered synchronously.

import { hexToBytes } from "../../ble/frame";
import { CentralBase } from "../centralEvents";
import type { BleCentral, BleCentralEventName, DiscoveredDevice } from "../ports";

/** What an asynchronous operation does when called. */
export type Outcome = "succeed" | "fail" | "hang";

export type ControlledOp = "connect" | "startNotification" | "write" | "scan" | "enableBluetooth";

export interface RecordedWrite {
  deviceId: string;
  service: string;
  characteristic: string;
  /** The frame text as the caller gave it. */
  hex: string;
  /** The bytes, cut into the pieces the central would send. */
  pieces: number[][];
}

export interface RecordedCall {
  op: string;
  args: unknown[];
}

/** A call left hanging; the test settles it when it wants. */
export interface HangingCall {
  op: ControlledOp;
  args: unknown[];
  resolve(): void;
  reject(error?: Error): void;
}

export class MemoryCentral extends CentralBase implements BleCentral {
  peripheralId: string | null = null;
  bluetoothState = "on";
  isConnected = false;
  isConnecting = false;
  scaning = false;

  /** Every call, in order. */
  readonly calls: RecordedCall[] = [];
  /** Every write that was accepted (succeeded, failed or hangs), in order. */
  readonly writes: RecordedWrite[] = [];
  /** Calls made to hang, oldest first; settled ones are taken out. */
  readonly hanging: HangingCall[] = [];

  /** A connect that succeeds also sends the connect event, as a real central does. */
  emitConnectOnSuccess = true;
  /** A disconnect of a connected peripheral also sends the disconnect event. */
  emitDisconnectOnDisconnect = true;

  private readonly outcomes = new Map<ControlledOp, Outcome[]>();
  private readonly defaults = new Map<ControlledOp, Outcome>();

  // ------------------------------------------------------------ test controls

  /** Sets how every following call of `op` ends (until changed). */
  setOutcome(op: ControlledOp, outcome: Outcome): void {
    this.defaults.set(op, outcome);
  }

  /** Queues outcomes for the next calls of `op`, one each; then the default applies again. */
  queueOutcomes(op: ControlledOp, ...outcomes: Outcome[]): void {
    this.outcomes.set(op, [...(this.outcomes.get(op) ?? []), ...outcomes]);
  }

  /** Plays one notification (bytes or hexadecimal text). */
  notify(value: ArrayLike<number> | string, characteristic = "FF01"): void {
    const bytes = typeof value === "string" ? hexToBytes(value) : value;
    this.events.emit("notification", {
      value: Array.from(bytes),
      peripheral: this.peripheralId ?? undefined,
      characteristic,
    });
  }

  /** Sends the connect event (and marks the peripheral connected). */
  emitConnect(peripheral: string): void {
    this.peripheralId = peripheral;
    this.isConnected = true;
    this.events.emitConnection("connect", peripheral);
  }

  /** Sends the disconnect event (and marks the peripheral disconnected). */
  emitDisconnect(peripheral = this.peripheralId ?? ""): void {
    this.isConnected = false;
    this.events.emitConnection("disconnect", peripheral);
  }

  emitState(state: string): void {
    this.events.emit("stateChange", { state });
  }

  emitDiscover(device: DiscoveredDevice): void {
    this.events.emit("discover", device);
  }

  /** Settles the oldest hanging call of `op`; returns false when none hangs. */
  settle(op: ControlledOp, outcome: "succeed" | "fail", error?: Error): boolean {
    const i = this.hanging.findIndex((h) => h.op === op);
    if (i < 0) return false;
    const [h] = this.hanging.splice(i, 1);
    if (outcome === "succeed") h.resolve();
    else h.reject(error);
    return true;
  }

  /** Writes to `characteristic` as frame texts in lower case. */
  writtenFrames(characteristic?: string): string[] {
    return this.writes
      .filter((w) => characteristic === undefined || w.characteristic === characteristic)
      .map((w) => w.hex.toLowerCase());
  }

  listenerCount(event: BleCentralEventName): number {
    return this.events.listenerCount(event);
  }

  // ------------------------------------------------------------ BleCentral

  async start(): Promise<void> {
    this.record("start", []);
  }

  checkState(): void {
    this.record("checkState", []);
    this.emitState(this.bluetoothState);
  }

  enableBluetooth(): Promise<void> {
    this.record("enableBluetooth", []);
    return this.run("enableBluetooth", [], () => {
      this.bluetoothState = "on";
    });
  }

  scan(serviceUUIDs: string[], durationMs: number, allowDuplicates: boolean): Promise<void> {
    const args = [serviceUUIDs, durationMs, allowDuplicates];
    this.record("scan", args);
    this.scaning = true;
    return this.run(
      "scan",
      args,
      () => {},
      () => {
        this.scaning = false;
      },
    );
  }

  async stopScan(): Promise<void> {
    this.record("stopScan", []);
    this.scaning = false;
  }

  connect(deviceId: string): Promise<void> {
    this.record("connect", [deviceId]);
    this.peripheralId = deviceId;
    this.isConnecting = true;
    return this.run(
      "connect",
      [deviceId],
      () => {
        this.isConnecting = false;
        if (this.emitConnectOnSuccess) this.emitConnect(deviceId);
        else this.isConnected = true;
      },
      () => {
        this.isConnecting = false;
      },
    );
  }

  async disconnect(deviceId?: string): Promise<void> {
    this.record("disconnect", deviceId === undefined ? [] : [deviceId]);
    const wasConnected = this.isConnected;
    this.isConnecting = false;
    this.isConnected = false;
    if (wasConnected && this.emitDisconnectOnDisconnect) {
      this.emitDisconnect(deviceId ?? this.peripheralId ?? "");
    }
  }

  startNotification(deviceId: string, service: string, characteristic: string): Promise<void> {
    const args = [deviceId, service, characteristic];
    this.record("startNotification", args);
    return this.run("startNotification", args, () => {});
  }

  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    frameHex: string,
    maxByteSize = 20,
    queueSleepTime = 10,
  ): Promise<void> {
    const args = [deviceId, service, characteristic, frameHex, maxByteSize, queueSleepTime];
    this.record("writeWithoutResponse", args);
    let bytes: Uint8Array;
    try {
      bytes = hexToBytes(frameHex);
    } catch (e) {
      return Promise.reject(e);
    }
    const pieces: number[][] = [];
    for (let i = 0; i < bytes.length; i += maxByteSize)
      pieces.push(Array.from(bytes.subarray(i, i + maxByteSize)));
    this.writes.push({ deviceId, service, characteristic, hex: frameHex, pieces });
    return this.run("write", args, () => {});
  }

  // ------------------------------------------------------------ inside

  private record(op: string, args: unknown[]): void {
    this.calls.push({ op, args });
  }

  private nextOutcome(op: ControlledOp): Outcome {
    const queued = this.outcomes.get(op);
    if (queued && queued.length > 0) return queued.shift()!;
    return this.defaults.get(op) ?? "succeed";
  }

  /** Ends the call as its outcome says; the side effects run when the call ends, not when it resolves. */
  private run(
    op: ControlledOp,
    args: unknown[],
    onSuccess: () => void,
    onFailure: () => void = () => {},
  ): Promise<void> {
    const outcome = this.nextOutcome(op);
    if (outcome === "succeed") {
      onSuccess();
      return Promise.resolve();
    }
    if (outcome === "fail") {
      onFailure();
      return Promise.reject(new Error(`${op} failed`));
    }
    return new Promise<void>((resolve, reject) => {
      this.hanging.push({
        op,
        args,
        resolve: () => {
          onSuccess();
          resolve();
        },
        reject: (error) => {
          onFailure();
          reject(error ?? new Error(`${op} failed`));
        },
      });
    });
  }
}
