// Receives the display's notifications: joins a frame that arrives in two notifications, checks
// address and CRC, and hands the frame to the decoder.

import type { AppEventMap, EventChannel, Subscription } from "../core/events";
import { log } from "../core/log";
import type { LinkRecords } from "../core/records";
import type { BleCentral } from "../platform/ports";
import { type ProtocolObserver, SignalDecoder } from "./decoder";
import {
  bytesToHex,
  crc16,
  FRAME_END,
  FRAME_HEADER_SIZE,
  FRAME_START,
  FrameOffset,
  frameSize,
  PeltoDeviceAddr,
  trimLeadingZeros,
  trimTrailingZeros,
} from "./frame";

/** A partial frame whose second part has not come by then is abandoned. */
export const RESPONSE_TIMEOUT_MS = 1000;

export class BleSignalReceiver {
  /** Bytes still missing from a frame whose first part has arrived; 0 when none is pending. */
  bluetoothResponseRemain = 0;
  /** The first part of the pending frame. */
  bluetoothResponseQueue: number[] = [];
  /** The pending frame's timeout. */
  bluetoothResponseTimeout: ReturnType<typeof setTimeout> | null = null;

  readonly decoder: SignalDecoder;
  private subscription: Subscription | null = null;

  constructor(
    /** The link manager, whose last-received records the decoder fills. */
    readonly peltoBleModule: LinkRecords,
    events: EventChannel<AppEventMap>,
    readonly observer: ProtocolObserver = {},
  ) {
    this.decoder = new SignalDecoder(peltoBleModule, events, observer);
  }

  /** Subscribes to the central's notifications. */
  startReceive(central: Pick<BleCentral, "addListener">): void {
    this.subscription?.remove();
    this.subscription = central.addListener("notification", (e) => this.onBluetoothDataReceived(e));
  }

  stopReceive(): void {
    this.subscription?.remove();
    this.subscription = null;
  }

  /** One notification, in arrival order. */
  onBluetoothDataReceived(event: { value: ArrayLike<number> }): void {
    const raw = Uint8Array.from(event.value ?? []);
    if (raw.length === 0) {
      this.drop("empty notification", raw);
      return;
    }

    const pending = this.bluetoothResponseRemain !== 0;
    // Modules pad with zeros: before a frame begins, and after the rest of a pending one.
    const bytes = pending ? trimTrailingZeros(raw) : trimLeadingZeros(raw);

    if (!pending) {
      if (bytes[0] !== FRAME_START) {
        this.drop("does not begin a frame", raw);
        return;
      }
      if (bytes.length < FRAME_HEADER_SIZE) {
        this.drop("too short to begin a frame", raw);
        return;
      }
      const expected = frameSize(bytes[FrameOffset.LENGTH_LOW] + 256 * bytes[FrameOffset.LENGTH_HIGH]);
      if (bytes.length === expected || (bytes.length > expected && bytes[expected - 1] === FRAME_END)) {
        this.processBluetoothSignal({ value: bytes });
        return;
      }
      if (bytes.length > expected) {
        // Longer than its own frame and no end byte where it belongs: nothing can complete it.
        this.drop("longer than its frame, no end byte", raw);
        return;
      }
      this.bluetoothResponseQueue = Array.from(bytes);
      this.bluetoothResponseRemain = expected - bytes.length;
      this.bluetoothResponseTimeout = setTimeout(() => this.abandonPending(), RESPONSE_TIMEOUT_MS);
      return;
    }

    if (bytes.length === this.bluetoothResponseRemain && bytes[bytes.length - 1] === FRAME_END) {
      const joined = Uint8Array.from([...this.bluetoothResponseQueue, ...bytes]);
      this.clearPending();
      this.processBluetoothSignal({ value: joined });
      return;
    }
    // Only the exact rest of the pending frame can follow; the pending frame stays.
    this.drop("dropped while a frame is pending", raw);
  }

  /** Gives up the pending partial frame, if any (its timeout does this on its own). */
  abandonPending(reason = "pending frame abandoned"): void {
    if (this.bluetoothResponseRemain === 0 && this.bluetoothResponseQueue.length === 0) return;
    const partial = Uint8Array.from(this.bluetoothResponseQueue);
    this.clearPending();
    this.drop(reason, partial);
  }

  /** The acceptance test, then the decoder. */
  processBluetoothSignal(event: { value: ArrayLike<number> }): void {
    const received = Uint8Array.from(event.value ?? []);
    if (received[FrameOffset.START] !== FRAME_START) {
      this.drop("bad start byte", received);
      return;
    }
    const destination = received[FrameOffset.DESTINATION];
    if (destination !== PeltoDeviceAddr.PC && destination !== PeltoDeviceAddr.Phone) {
      this.drop("not addressed to us", received);
      return;
    }
    const frame = trimTrailingZeros(received);
    if (frame.length < FRAME_HEADER_SIZE) {
      this.drop("too short for a frame", received);
      return;
    }

    const size = frame.length;
    const receivedCrc = frame[size - 3] + 256 * frame[size - 2];
    const computedCrc = crc16(frame.subarray(1, size - 3));
    if (receivedCrc !== computedCrc) {
      log.warn(`CRC校验未通过(应为${computedCrc})：${Array.from(frame).join(",")}`);
      this.drop(`CRC mismatch (computed ${hex4(computedCrc)}, received ${hex4(receivedCrc)})`, frame);
      return;
    }
    this.decoder.dispatch(frame);
  }

  private clearPending(): void {
    if (this.bluetoothResponseTimeout !== null) clearTimeout(this.bluetoothResponseTimeout);
    this.bluetoothResponseTimeout = null;
    this.bluetoothResponseRemain = 0;
    this.bluetoothResponseQueue = [];
  }

  private drop(reason: string, bytes: Uint8Array): void {
    this.observer.dropped?.(reason, bytes);
  }
}

function hex4(n: number): string {
  return bytesToHex([n >> 8, n & 0xff]);
}
