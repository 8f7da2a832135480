// How the simulated units read and write frames: the app's frame layout, read strictly (a
// unit drops a frame whose end byte, length or CRC is wrong, as the real ones do).

import { buildFrame, crc16, FRAME_END, FRAME_OVERHEAD, FRAME_START, FrameOffset } from "../ble/frame";

export interface SimFrame {
  destination: number;
  source: number;
  signal: number;
  payload: Uint8Array;
  /** The whole frame as it travels. */
  bytes: Uint8Array;
}

/** The payload length a frame's header announces, or -1 when fewer than 7 bytes are there. */
export function announcedPayloadLength(bytes: ArrayLike<number>): number {
  if (bytes.length < FrameOffset.PAYLOAD) return -1;
  return bytes[FrameOffset.LENGTH_LOW] | (bytes[FrameOffset.LENGTH_HIGH] << 8);
}

/** Reads exactly one frame; null when it is not one well-formed frame with a good CRC. */
export function parseFrame(bytes: Uint8Array): SimFrame | null {
  const n = announcedPayloadLength(bytes);
  if (n < 0 || bytes[0] !== FRAME_START || bytes.length !== FRAME_OVERHEAD + n) return null;
  if (bytes[bytes.length - 1] !== FRAME_END) return null;
  const crcAt = FrameOffset.PAYLOAD + n;
  const crc = bytes[crcAt] | (bytes[crcAt + 1] << 8);
  if (crc16(bytes.subarray(1, crcAt)) !== crc) return null;
  return {
    destination: bytes[FrameOffset.DESTINATION],
    source: bytes[FrameOffset.SOURCE],
    signal: bytes[FrameOffset.SIGNAL_LOW] | (bytes[FrameOffset.SIGNAL_HIGH] << 8),
    payload: bytes.slice(FrameOffset.PAYLOAD, crcAt),
    bytes,
  };
}

export function makeFrame(
  source: number,
  destination: number,
  signal: number,
  payload: readonly number[],
): SimFrame {
  const bytes = buildFrame(source, destination, signal, payload);
  return { destination, source, signal, payload: Uint8Array.from(payload), bytes };
}

export function u16le(v: number): number[] {
  return [v & 0xff, (v >>> 8) & 0xff];
}

export function u32le(v: number): number[] {
  const x = Math.max(0, Math.min(0xffffffff, Math.round(v))) >>> 0;
  return [x & 0xff, (x >>> 8) & 0xff, (x >>> 16) & 0xff, (x >>> 24) & 0xff];
}

/** A text as one byte per character (the low 8 bits of its code). */
export function textBytes(text: string): number[] {
  return Array.from(text, (ch) => (ch.codePointAt(0) ?? 0) & 0xff);
}

/** Largest payload the display's module passes on (a firmware block of 512 bytes needs 519). */
export const MODULE_MAX_PAYLOAD = 1024;

/**
 * Reassembles frames from the pieces of a byte stream, as the display's BLE module does with
 * the phone's 20-byte writes: bytes before a start byte are skipped, a candidate that fails the
 * checks gives up its start byte and the search goes on, and a frame left unfinished for
 * `gapMs` is thrown away when the next piece comes. A header announcing more payload than the
 * module buffers is taken for noise, so one stray start byte cannot stall the stream.
 */
export class FrameAssembler {
  private buffer: number[] = [];
  private lastPieceAt = 0;

  constructor(
    private readonly onFrame: (frame: SimFrame) => void,
    private readonly gapMs = 500,
    private readonly maxPayload = MODULE_MAX_PAYLOAD,
  ) {}

  push(piece: ArrayLike<number>, now = Date.now()): void {
    if (this.buffer.length > 0 && now - this.lastPieceAt > this.gapMs) this.buffer = [];
    this.lastPieceAt = now;
    for (let i = 0; i < piece.length; i++) this.buffer.push(piece[i] & 0xff);
    for (;;) {
      const start = this.buffer.indexOf(FRAME_START);
      if (start < 0) {
        this.buffer = [];
        return;
      }
      if (start > 0) this.buffer = this.buffer.slice(start);
      const n = announcedPayloadLength(this.buffer);
      if (n > this.maxPayload) {
        this.buffer = this.buffer.slice(1);
        continue;
      }
      if (n < 0 || this.buffer.length < FRAME_OVERHEAD + n) return;
      const frame = parseFrame(Uint8Array.from(this.buffer.slice(0, FRAME_OVERHEAD + n)));
      if (frame) {
        this.buffer = this.buffer.slice(FRAME_OVERHEAD + n);
        this.onFrame(frame);
      } else {
        this.buffer = this.buffer.slice(1);
      }
    }
  }

  reset(): void {
    this.buffer = [];
  }
}
