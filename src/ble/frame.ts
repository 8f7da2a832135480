// The drive system's frame: node addresses, byte layout, CRC16 and the hexadecimal text in which
// frames wait to be written.
//
//   0      start 0x02
//   1      destination address
//   2      source address
//   3..4   signal id, low byte first
//   5..6   payload length n, low byte first
//   7..    payload (n bytes)
//   7+n    CRC16 over bytes 1 .. 6+n, low byte first
//   9+n    end 0x03

/** Node addresses on the drive system's bus. */
export const PeltoDeviceAddr = {
  /** A service tool on a PC; the firmware updater sends as this node. */
  PC: 170,
  /** Motor controller. */
  MC: 1,
  /** Radio module; nothing is addressed to it. */
  Lora: 2,
  /** Handlebar display, which carries the BLE module. */
  Display: 3,
  /** This app. */
  Phone: 4,
  /** Battery; its values are asked of the motor controller. */
  Battery: 5,
} as const;

export const FRAME_START = 0x02;
export const FRAME_END = 0x03;

/** Byte offsets inside a frame. */
export const FrameOffset = {
  START: 0,
  DESTINATION: 1,
  SOURCE: 2,
  SIGNAL_LOW: 3,
  SIGNAL_HIGH: 4,
  LENGTH_LOW: 5,
  LENGTH_HIGH: 6,
  PAYLOAD: 7,
} as const;

/** Start, addresses, signal id and length: the bytes before the payload. */
export const FRAME_HEADER_SIZE = 7;
/** CRC (2 bytes) and end byte after the payload. */
const FRAME_TRAILER_SIZE = 3;
/** Size of a frame with an empty payload. */
export const FRAME_OVERHEAD = FRAME_HEADER_SIZE + FRAME_TRAILER_SIZE;
/** The length field is 16 bits wide. */
const MAX_PAYLOAD_SIZE = 0xffff;

/** Total frame size for a payload of `payloadLength` bytes. */
export function frameSize(payloadLength: number): number {
  return FRAME_OVERHEAD + payloadLength;
}

/**
 * CRC-16/CCITT-FALSE (also catalogued as CRC-16/IBM-3740): width 16, polynomial 0x1021,
 * initial value 0xFFFF, input and output not reflected, no final XOR; check value over the
 * ASCII text "123456789" is 0x29B1. Each element is taken by its low 8 bits, most significant
 * bit first.
 */
export function crc16(bytes: ArrayLike<number>): number {
  let crc = 0xffff;
  for (let i = 0; i < bytes.length; i++) {
    crc ^= (bytes[i] & 0xff) << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}

/** One payload element as its byte: not a usable number gives 0, else rounded down, low 8 bits kept. */
function cleanPayloadByte(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.floor(value) & 0xff;
}

/** The payload as the bytes a frame carries (300 becomes 0x2C, 2.9 becomes 2, "x" becomes 0). */
export function cleanPayload(payload: readonly unknown[]): number[] {
  return payload.map(cleanPayloadByte);
}

function checkField(name: string, value: number, max: number): void {
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new RangeError(`${name} must be a whole number from 0 to ${max}, got ${value}`);
  }
}

/**
 * The frame's bytes, without start byte, CRC and end byte: destination, source, signal id and
 * length (low bytes first), payload. This is exactly what the CRC covers.
 */
function frameBody(
  source: number,
  destination: number,
  signalId: number,
  payload: readonly unknown[],
): number[] {
  checkField("source address", source, 0xff);
  checkField("destination address", destination, 0xff);
  checkField("signal id", signalId, 0xffff);
  if (payload.length > MAX_PAYLOAD_SIZE) {
    throw new RangeError(
      `payload of ${payload.length} bytes does not fit a frame (at most ${MAX_PAYLOAD_SIZE})`,
    );
  }
  const n = payload.length;
  return [destination, source, signalId & 0xff, signalId >> 8, n & 0xff, n >> 8, ...cleanPayload(payload)];
}

/** The whole frame as bytes. Note the order: source first, destination second. */
export function buildFrame(
  source: number,
  destination: number,
  signalId: number,
  payload: readonly unknown[] = [],
): Uint8Array {
  const body = frameBody(source, destination, signalId, payload);
  const crc = crc16(body);
  const frame = new Uint8Array(body.length + 4);
  frame[0] = FRAME_START;
  frame.set(body, 1);
  frame[body.length + 1] = crc & 0xff;
  frame[body.length + 2] = crc >> 8;
  frame[body.length + 3] = FRAME_END;
  return frame;
}

/**
 * The frame's hexadecimal text in lower case, as it waits in the write queue. Note the order:
 * source first, destination second (in the frame the destination comes first).
 */
export function concatSignal(
  source: number,
  destination: number,
  signalId: number,
  payload: readonly unknown[] = [],
): string {
  return bytesToHex(buildFrame(source, destination, signalId, payload));
}

const HEX_DIGITS = "0123456789abcdef";

/** Bytes as hexadecimal text, two lower-case digits per byte, no separators. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  let out = "";
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] & 0xff;
    out += HEX_DIGITS[b >> 4] + HEX_DIGITS[b & 0x0f];
  }
  return out;
}

function hexDigitValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30; // 0-9
  if (code >= 0x41 && code <= 0x46) return code - 0x41 + 10; // A-F
  if (code >= 0x61 && code <= 0x66) return code - 0x61 + 10; // a-f
  return -1;
}

/** Hexadecimal text (either case, no separators) as bytes; throws on any other character or an odd digit count. */
export function hexToBytes(hex: string): Uint8Array {
  if (typeof hex !== "string") throw new TypeError("hexadecimal text expected");
  for (let i = 0; i < hex.length; i++) {
    if (hexDigitValue(hex.charCodeAt(i)) < 0) {
      throw new Error(`not a hexadecimal digit: ${JSON.stringify(hex[i])} at position ${i + 1} of "${hex}"`);
    }
  }
  if (hex.length % 2 !== 0) {
    throw new Error(`odd number of hexadecimal digits (${hex.length}) in "${hex}"; two digits make one byte`);
  }
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) {
    out[i] = (hexDigitValue(hex.charCodeAt(2 * i)) << 4) | hexDigitValue(hex.charCodeAt(2 * i + 1));
  }
  return out;
}

/** Removes trailing zero bytes (padding some modules add after the end byte). */
export function trimTrailingZeros(bytes: Uint8Array): Uint8Array {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  return end === bytes.length ? bytes : bytes.subarray(0, end);
}

/** Removes leading zero bytes. */
export function trimLeadingZeros(bytes: Uint8Array): Uint8Array {
  let start = 0;
  while (start < bytes.length && bytes[start] === 0) start++;
  return start === 0 ? bytes : bytes.subarray(start);
}

/**
 * Read access to one received frame that never goes past its end: a read outside the frame
 * throws, so a decoding mistake shows up instead of turning into NaN or garbage.
 */
export class FrameReader {
  constructor(readonly bytes: Uint8Array) {}

  get size(): number {
    return this.bytes.length;
  }

  byte(offset: number): number {
    if (!Number.isInteger(offset) || offset < 0 || offset >= this.bytes.length) {
      throw new RangeError(`read at offset ${offset} past a frame of ${this.bytes.length} bytes`);
    }
    return this.bytes[offset];
  }

  get destination(): number {
    return this.byte(FrameOffset.DESTINATION);
  }

  get source(): number {
    return this.byte(FrameOffset.SOURCE);
  }

  get signalId(): number {
    return this.byte(FrameOffset.SIGNAL_LOW) + 256 * this.byte(FrameOffset.SIGNAL_HIGH);
  }

  /** The payload length the frame announces. */
  get payloadLength(): number {
    return this.byte(FrameOffset.LENGTH_LOW) + 256 * this.byte(FrameOffset.LENGTH_HIGH);
  }

  /** How many announced payload bytes the frame really holds before its CRC and end byte. */
  get payloadPresent(): number {
    return Math.max(0, Math.min(this.payloadLength, this.bytes.length - FRAME_OVERHEAD));
  }

  payloadByte(i: number): number {
    return this.byte(FrameOffset.PAYLOAD + i);
  }
}
