// The firmware side of one simulated unit, written as the unit's own bootloader is: whether it
// runs its application or its bootloader, how it reads the 0x0007 commands, how it programs
// its flash and how it checks the image it holds. It shares no code with the app's updater,
// image layout or checksum, so that their faults show as a unit that refuses an image.

import { SimFlash } from "./flash";
import type { DeviceProfile, Version } from "./profiles";

/** The unit answers its bootloader version to this signal, in either mode. */
export const BOOT_VERSION_SIGNAL = 0x0003;
/** Commands to the bootloader, and the status record it answers with. */
export const BOOTLOADER_SIGNAL = 0x0007;

/** Command codes as the bootloader knows them (first payload byte). */
export const Cmd = {
  ERASE: 0x01,
  WRITE: 0x08,
  CHECK_CRC: 0x10,
  BOOTLOADER: 0x20,
  APPLICATION: 0x40,
} as const;
export type CmdName = keyof typeof Cmd;

/** Status values of the answer record. */
export const Status = {
  IN_BOOTLOADER: 0,
  IN_APPLICATION: 1,
  OK: 2,
  BAD_MESSAGE: 3,
  BAD_COMMAND: 4,
  ERASE_FAILED: 5,
  PROGRAM_FAILED: 6,
  START_REFUSED: 7,
  CRC_MISMATCH: 8,
} as const;

/** Sector number that stands for the whole chip. */
const WHOLE_CHIP = 0xff;

/** The answer record's payload: the status, two bytes, low first. */
export function statusAnswer(status: number): number[] {
  return [status & 0xff, (status >> 8) & 0xff];
}

export function cmdName(code: number): CmdName | undefined {
  for (const name of Object.keys(Cmd) as CmdName[]) if (Cmd[name] === code) return name;
  return undefined;
}

/**
 * CRC-32 as the bootloaders compute it: polynomial 0x04C11DB7 taken bit by bit, lowest bit of
 * each byte first (so the register shifts right against 0xEDB88320), start 0xFFFFFFFF, result
 * inverted. "123456789" gives 0xCBF43926.
 */
export class BootCrc {
  private reg = 0xffffffff;

  add(bytes: ArrayLike<number>): void {
    let r = this.reg;
    for (let i = 0; i < bytes.length; i++) {
      r ^= bytes[i] & 0xff;
      for (let bit = 0; bit < 8; bit++) r = r & 1 ? (r >>> 1) ^ 0xedb88320 : r >>> 1;
    }
    this.reg = r >>> 0;
  }

  get result(): number {
    return (this.reg ^ 0xffffffff) >>> 0;
  }
}

/** The checksum over the regions' memory bytes, all but the last 4 bytes of the last region. */
function checksumOf(regions: readonly Uint8Array[]): number {
  const crc = new BootCrc();
  for (let i = 0; i < regions.length; i++) {
    const bytes = regions[i];
    crc.add(i === regions.length - 1 ? bytes.subarray(0, bytes.length - 4) : bytes);
  }
  return crc.result;
}

export type FirmwareMode = "application" | "bootloader";

export interface CommandOutcome {
  /** The command's name, or undefined when the payload named no known command. */
  command: CmdName | undefined;
  status: number;
}

const u32 = (p: ArrayLike<number>, at: number) =>
  (p[at] | (p[at + 1] << 8) | (p[at + 2] << 16) | (p[at + 3] << 24)) >>> 0;

export class DeviceFirmware {
  readonly flash: SimFlash;
  mode: FirmwareMode = "application";
  private version: Version;

  constructor(readonly profile: DeviceProfile) {
    this.flash = new SimFlash(profile.flashBit, profile.regions, profile.sectorUnits);
    this.version = profile.softwareVersion;
    this.burnFactoryImage();
  }

  get softwareVersion(): Version {
    return this.version;
  }

  get bootVersion(): Version {
    return this.profile.bootVersion;
  }

  /**
   * Carries out one 0x0007 command payload and gives the status to answer. `forced`, when set,
   * is answered instead and the command is not carried out (a failing flash, set by a test).
   */
  execute(payload: ArrayLike<number>, forced?: number): CommandOutcome {
    if (payload.length < 1) return { command: undefined, status: Status.BAD_MESSAGE };
    const command = cmdName(payload[0]);
    if (command === undefined) return { command, status: Status.BAD_COMMAND };
    const done = (status: number) => ({ command, status });
    if (command !== "WRITE" && payload.length < 2) return done(Status.BAD_MESSAGE);
    if (forced !== undefined) return done(forced);
    switch (command) {
      case "BOOTLOADER":
        this.mode = "bootloader";
        return done(Status.IN_BOOTLOADER);
      case "APPLICATION":
        // The bootloader starts only an application whose checksum holds.
        if (this.mode === "bootloader" && !this.startApplication()) return done(Status.START_REFUSED);
        return done(Status.IN_APPLICATION);
      default:
        break;
    }
    // The application does not reprogram its own flash.
    if (this.mode !== "bootloader") return done(Status.BAD_COMMAND);
    switch (command) {
      case "ERASE":
        if (payload[1] === WHOLE_CHIP) this.flash.eraseChip();
        else this.flash.eraseSector(payload[1]);
        return done(Status.OK);
      case "WRITE":
        return done(this.write(payload));
      case "CHECK_CRC":
        return done(this.imageIntact() ? Status.OK : Status.CRC_MISMATCH);
    }
  }

  /** Power comes back: the bootloader runs first and starts the application if its checksum holds. */
  powerOn(): void {
    this.mode = "bootloader";
    this.startApplication();
  }

  /**
   * The checksum over every region in address order, all but the last 4 bytes of the last
   * region, where the image keeps its stored checksum.
   */
  computedCrc(): number {
    return checksumOf([...this.flash.memoryBytes()]);
  }

  /** The 4 stored checksum bytes as they sit in memory. */
  storedCrcBytes(): number[] {
    const regions = [...this.flash.memoryBytes()];
    const last = regions[regions.length - 1];
    return Array.from(last.subarray(last.length - 4));
  }

  /**
   * The memory bytes this unit expects for a checksum `c`. The 16-bit units keep it as two
   * words, each holding two of its bytes lowest first with the first in the high half; the
   * 8-bit units keep it lowest byte first or highest byte first, as the model was built.
   */
  crcInMemory(c: number): number[] {
    const b = [c & 0xff, (c >>> 8) & 0xff, (c >>> 16) & 0xff, c >>> 24];
    if (this.profile.flashBit === 16) {
      const w0 = (b[0] << 8) | b[1];
      const w1 = (b[2] << 8) | b[3];
      return [w0 & 0xff, w0 >>> 8, w1 & 0xff, w1 >>> 8];
    }
    return this.profile.crcReverse ? b : [b[3], b[2], b[1], b[0]];
  }

  imageIntact(): boolean {
    const want = this.crcInMemory(this.computedCrc());
    const have = this.storedCrcBytes();
    return want.every((x, i) => x === have[i]);
  }

  /** WRITE: 4-byte address (units), 2-byte length (bytes), the data; all low byte first. */
  private write(p: ArrayLike<number>): number {
    if (p.length < 7) return Status.BAD_MESSAGE;
    const address = u32(p, 1);
    const length = p[5] | (p[6] << 8);
    if (p.length - 7 !== length) return Status.BAD_MESSAGE;
    const wide = this.profile.flashBit === 16;
    if (wide && length % 2 !== 0) return Status.PROGRAM_FAILED;
    const cells: number[] = [];
    // A 16-bit cell comes high byte first.
    for (let i = 7; i < p.length; i += wide ? 2 : 1) cells.push(wide ? (p[i] << 8) | p[i + 1] : p[i]);
    return this.flash.program(address, cells) === "ok" ? Status.OK : Status.PROGRAM_FAILED;
  }

  private startApplication(): boolean {
    if (!this.imageIntact()) return false;
    this.mode = "application";
    const v = this.flash.readBytes(this.profile.versionAddress, 3);
    if (v && !v.every((x) => x === 0xff)) this.version = [v[0], v[1], v[2]];
    return true;
  }

  /**
   * What the unit leaves the factory with: code from the start of each region (the first
   * region `factoryImageBytes` of it, the others a sixteenth of that), its version at the
   * version address and a valid stored checksum, burnt into the erased chip.
   */
  private burnFactoryImage(): void {
    const p = this.profile;
    const f = this.flash;
    const images = f.regions.map((r, i) => {
      const bytes = new Uint8Array(r.cells * f.cellBytes).fill(0xff);
      const n = Math.min(i === 0 ? p.factoryImageBytes : p.factoryImageBytes >> 4, bytes.length - 4);
      for (let k = 0; k < n; k++) bytes[k] = (k * 13 + i * 101 + 0x5a) & 0xff;
      const at = (p.versionAddress - r.addrMin) * f.cellBytes;
      if (at >= 0 && at + 3 <= bytes.length - 4) bytes.set(p.softwareVersion, at);
      return { r, bytes };
    });
    const crc = checksumOf(images.map((i) => i.bytes));
    const last = images[images.length - 1].bytes;
    last.set(this.crcInMemory(crc), last.length - 4);
    for (const { r, bytes } of images) {
      const cells: number[] = [];
      for (let k = 0; k < bytes.length; k += f.cellBytes)
        cells.push(f.cellBytes === 1 ? bytes[k] : bytes[k] | (bytes[k + 1] << 8));
      f.program(r.addrMin, cells);
    }
  }
}
