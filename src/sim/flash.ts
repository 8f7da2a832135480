// The flash of a simulated unit: its regions, erase and program as NOR flash behaves, and the
// CRC check its bootloader runs. Bytes are kept in image order (on 16-bit flash each word's low
// byte first), the order the updater's checksum runs over.

import { CRC_BYTES, crcBytes, imageCrc, type Region } from "../firmware/layout";
import { type DeviceProfile, unitBytes } from "./profiles";

export const ERASED = 0xff;

interface Bank {
  /** First address, in address units. */
  addrMin: number;
  /** Number of address units. */
  units: number;
  bytes: Uint8Array;
}

export type ProgramResult = "ok" | "outside" | "unerased" | "halfWord";

export class FlashMemory {
  readonly unitBytes: 1 | 2;
  private readonly banks: Bank[];
  private readonly regions: Region[];

  constructor(private readonly profile: DeviceProfile) {
    this.unitBytes = unitBytes(profile);
    if (profile.regions.length === 0) throw new Error(`${profile.model}: a flash needs at least one region`);
    this.banks = profile.regions.map((r) => {
      if (r.sizeBytes % this.unitBytes !== 0 || r.sizeBytes < CRC_BYTES) {
        throw new Error(`${profile.model}: region at ${r.addrMin} has a bad size ${r.sizeBytes}`);
      }
      return {
        addrMin: r.addrMin,
        units: r.sizeBytes / this.unitBytes,
        bytes: new Uint8Array(r.sizeBytes).fill(ERASED),
      };
    });
    this.regions = this.banks.map((b) => ({
      addrMin: b.addrMin,
      addrMax: b.addrMin + b.units - 1,
      sizeBytes: b.bytes.length,
    }));
  }

  eraseAll(): void {
    for (const b of this.banks) b.bytes.fill(ERASED);
  }

  /**
   * Erases sector `k`: `sectorUnits` address units from the first region's start plus k sectors.
   * A sector that holds no flash erases nothing and still succeeds, as the bootloaders do for
   * the extra sector the updater's count can run past the end.
   */
  eraseSector(k: number): void {
    const start = this.banks[0].addrMin + k * this.profile.sectorUnits;
    const end = start + this.profile.sectorUnits;
    for (const b of this.banks) {
      const from = Math.max(start, b.addrMin);
      const to = Math.min(end, b.addrMin + b.units);
      if (from < to)
        b.bytes.fill(ERASED, (from - b.addrMin) * this.unitBytes, (to - b.addrMin) * this.unitBytes);
    }
  }

  /**
   * Programs `data` (image order) at `address` (address units). Refused when it does not lie
   * wholly inside one region, when it is not whole words on 16-bit flash, or when a target byte
   * is neither erased nor already the byte written (a resent block programs again cleanly).
   */
  program(address: number, data: ArrayLike<number>): ProgramResult {
    if (data.length % this.unitBytes !== 0) return "halfWord";
    const located = this.locate(address, data.length / this.unitBytes);
    if (!located) return "outside";
    const { bank, offset } = located;
    for (let i = 0; i < data.length; i++) {
      const cur = bank.bytes[offset + i];
      if (cur !== ERASED && cur !== (data[i] & 0xff)) return "unerased";
    }
    for (let i = 0; i < data.length; i++) bank.bytes[offset + i] = data[i] & 0xff;
    return "ok";
  }

  /** `units` address units from `address`, image order; null when outside the flash. */
  read(address: number, units: number): Uint8Array | null {
    const located = this.locate(address, units);
    if (!located) return null;
    return located.bank.bytes.slice(located.offset, located.offset + units * this.unitBytes);
  }

  /** The CRC-32 over every region, less the 4 CRC bytes at the end of the last one, as the updater computes it. */
  computeCrc(): number {
    return imageCrc(this.regions, this.profile.flashBit, (start, count) => this.read(start, count) ?? []);
  }

  /** The 4 bytes stored at the end of the last region. */
  storedCrc(): number[] {
    const last = this.banks[this.banks.length - 1].bytes;
    return Array.from(last.subarray(last.length - CRC_BYTES));
  }

  /** What CHECK_CRC answers: the stored CRC bytes are those the image layout writes for this flash. */
  verify(): boolean {
    const want = crcBytes(this.computeCrc(), this.profile.flashBit, this.profile.crcReverse);
    const have = this.storedCrc();
    return Array.from(want).every((b, i) => b === have[i]);
  }

  /** Fills the flash with a blank application carrying `version` and a valid CRC (the factory state). */
  programFactoryImage(version: readonly [number, number, number]): void {
    this.eraseAll();
    const located = this.locate(this.profile.versionAddress, Math.ceil(3 / this.unitBytes));
    if (located) located.bank.bytes.set(version, located.offset);
    this.writeCrc();
  }

  /** Stores the CRC of the current contents in the last 4 bytes (test helper for hand-made images). */
  writeCrc(): void {
    const last = this.banks[this.banks.length - 1].bytes;
    last.set(
      crcBytes(this.computeCrc(), this.profile.flashBit, this.profile.crcReverse),
      last.length - CRC_BYTES,
    );
  }

  private locate(address: number, units: number): { bank: Bank; offset: number } | null {
    for (const bank of this.banks) {
      if (address >= bank.addrMin && address + units <= bank.addrMin + bank.units) {
        return { bank, offset: (address - bank.addrMin) * this.unitBytes };
      }
    }
    return null;
  }
}
