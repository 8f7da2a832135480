// The bootloader protocol of the motor controller and the display: the two signal ids, the
// command codes, the status values and the payload layouts, as the updater speaks them. The
// simulated bootloaders read the commands with code of their own, so a fault here shows.

/** Signal asking a unit for its bootloader version (answered with "V" + three numbers). */
export const SIGNAL_BOOT_VERSION = 0x0003;
/** Signal carrying a bootloader command (phone to unit) or its status record (unit to phone). */
export const SIGNAL_BOOTLOADER = 0x0007;

/** Command codes: the first payload byte of a 0x0007 command. */
export const BootloaderCommand = {
  ERASE: 0x01,
  WRITE: 0x08,
  CHECK_CRC: 0x10,
  BOOTLOADER: 0x20,
  APPLICATION: 0x40,
} as const;

export type BootloaderCommandName = keyof typeof BootloaderCommand;
export type BootloaderCommandCode = (typeof BootloaderCommand)[BootloaderCommandName];

/** Values of the status field (payload bytes 0 and 1, low first) of a 0x0007 record. */
export const BootloaderStatus = {
  BOOTLOADER_STATE: 0,
  APPLICATION_STATE: 1,
  SUCCESS: 2,
  INVALIDE_MESSAGE: 3,
  INVALIDE_COMMAND: 4,
  ERASE_FAIL: 5,
  PROGRAM_FAIL: 6,
  VERIFICATION_FAIL: 7,
  CRC_FAIL: 8,
} as const;

export type BootloaderStatusName = keyof typeof BootloaderStatus;
export type BootloaderStatusValue = (typeof BootloaderStatus)[BootloaderStatusName];

/** The ERASE argument that erases the whole flash instead of one sector. */
export const ERASE_ALL = 0xff;

/** Bytes before the data of a WRITE payload: code, 4-byte address, 2-byte length. */
export const WRITE_HEADER_BYTES = 7;
/** Largest data length a WRITE can announce (its length field is 16 bits). */
const WRITE_MAX_DATA_BYTES = 0xffff;

const COMMAND_NAMES = new Map<number, BootloaderCommandName>(
  (Object.entries(BootloaderCommand) as [BootloaderCommandName, number][]).map(([k, v]) => [v, k]),
);

function bootloaderCommandName(code: number): BootloaderCommandName | undefined {
  return COMMAND_NAMES.get(code);
}

// ---------------------------------------------------------------- building payloads

/** ERASE of one sector, or of the whole flash with `ERASE_ALL`. */
export function erasePayload(sector: number): number[] {
  if (!Number.isInteger(sector) || sector < 0 || sector > 0xff) {
    throw new RangeError(`erase sector must be 0-255, got ${sector}`);
  }
  return [BootloaderCommand.ERASE, sector];
}

/**
 * WRITE of `data` at `address` (in the flash's address units). `data` is sent as given: on
 * 16-bit flash the caller has already swapped each byte pair (`swapBytePairs`).
 */
export function writePayload(address: number, data: ArrayLike<number>): number[] {
  if (!Number.isInteger(address) || address < 0 || address > 0xffffffff) {
    throw new RangeError(`write address must be a 32-bit unsigned number, got ${address}`);
  }
  if (data.length > WRITE_MAX_DATA_BYTES) {
    throw new RangeError(`write data of ${data.length} bytes does not fit a 16-bit length`);
  }
  const out = [
    BootloaderCommand.WRITE,
    address & 0xff,
    (address >>> 8) & 0xff,
    (address >>> 16) & 0xff,
    (address >>> 24) & 0xff,
    data.length & 0xff,
    (data.length >>> 8) & 0xff,
  ];
  for (let i = 0; i < data.length; i++) out.push(data[i] & 0xff);
  return out;
}

/** CHECK_CRC, BOOTLOADER and APPLICATION: the code and one byte 0x00. */
export function simpleCommandPayload(
  command:
    | typeof BootloaderCommand.CHECK_CRC
    | typeof BootloaderCommand.BOOTLOADER
    | typeof BootloaderCommand.APPLICATION,
): number[] {
  return [command, 0x00];
}

/** The payload of a 0x0007 status record. */
export function statusPayload(status: number): number[] {
  return [status & 0xff, (status >>> 8) & 0xff];
}

/**
 * 16-bit flash takes each word high byte first on the wire, so image bytes B0 B1 B2 B3 go out as
 * B1 B0 B3 B2. The swap is its own inverse. An odd trailing byte is left where it is.
 */
export function swapBytePairs(bytes: ArrayLike<number>): Uint8Array {
  const out = Uint8Array.from(bytes);
  for (let i = 0; i + 1 < out.length; i += 2) {
    const t = out[i];
    out[i] = out[i + 1];
    out[i + 1] = t;
  }
  return out;
}

// ---------------------------------------------------------------- reading payloads

export type ParsedBootloaderCommand =
  | { kind: "ERASE"; sector: number }
  | { kind: "WRITE"; address: number; data: Uint8Array }
  | { kind: "CHECK_CRC" }
  | { kind: "BOOTLOADER" }
  | { kind: "APPLICATION" };

export type ParseResult =
  | { ok: true; command: ParsedBootloaderCommand }
  | {
      ok: false;
      status: typeof BootloaderStatus.INVALIDE_MESSAGE | typeof BootloaderStatus.INVALIDE_COMMAND;
    };

/**
 * Reads a 0x0007 command payload as a bootloader reads it: an unknown code is INVALIDE_COMMAND,
 * a payload too short for its code, or a WRITE whose length field disagrees with its data, is
 * INVALIDE_MESSAGE.
 */
export function parseBootloaderCommand(payload: ArrayLike<number>): ParseResult {
  const invalidMessage = { ok: false, status: BootloaderStatus.INVALIDE_MESSAGE } as const;
  if (payload.length < 1) return invalidMessage;
  const name = bootloaderCommandName(payload[0]);
  if (name === undefined) return { ok: false, status: BootloaderStatus.INVALIDE_COMMAND };
  if (name === "WRITE") {
    if (payload.length < WRITE_HEADER_BYTES) return invalidMessage;
    const address = (payload[1] | (payload[2] << 8) | (payload[3] << 16) | (payload[4] << 24)) >>> 0;
    const length = payload[5] | (payload[6] << 8);
    if (payload.length - WRITE_HEADER_BYTES !== length) return invalidMessage;
    const data = Uint8Array.from(Array.prototype.slice.call(payload, WRITE_HEADER_BYTES) as number[]);
    return { ok: true, command: { kind: "WRITE", address, data } };
  }
  if (payload.length < 2) return invalidMessage;
  if (name === "ERASE") return { ok: true, command: { kind: "ERASE", sector: payload[1] } };
  return { ok: true, command: { kind: name } };
}

/** The status of a 0x0007 record's payload, or null when it carries fewer than two bytes. */
export function parseStatusPayload(payload: ArrayLike<number>): number | null {
  if (payload.length < 2) return null;
  return payload[0] | (payload[1] << 8);
}
