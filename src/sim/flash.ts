// The flash of a simulated unit, as the chip behaves: cells of one address unit (a byte, or a
// 16-bit word), erased cells read all ones, programming can only clear bits (writing over data
// that was not erased leaves the AND of both), sectors erased as a whole. Contents stay as they
// are across updates and power cycles; only ERASE brings cells back to all ones.
//
// Written from the chip's side on purpose: nothing here comes from the app's firmware code, so
// a fault in the app's layout or checksum shows up as a unit that refuses the image.

/** One region of the chip: first address in address units, size in bytes. */
export interface FlashBank {
  addrMin: number;
  sizeBytes: number;
}

export type ProgramResult = "ok" | "outside" | "halfWord" | "mismatch";

interface Bank {
  addrMin: number;
  cells: Uint16Array | Uint8Array;
}

export class SimFlash {
  /** Bytes per address unit. */
  readonly cellBytes: 1 | 2;
  /** What an erased cell reads. */
  readonly erasedCell: number;
  private readonly banks: Bank[];

  constructor(
    readonly cellBits: 8 | 16,
    banks: readonly FlashBank[],
    /** Address units per sector, counted from the first bank's start. */
    readonly sectorUnits: number,
  ) {
    this.cellBytes = cellBits === 16 ? 2 : 1;
    this.erasedCell = cellBits === 16 ? 0xffff : 0xff;
    if (banks.length === 0) throw new Error("a flash needs at least one region");
    this.banks = banks.map((b) => {
      if (b.sizeBytes % this.cellBytes !== 0 || b.sizeBytes < 4) {
        throw new Error(`flash region at ${b.addrMin} has a bad size ${b.sizeBytes}`);
      }
      const n = b.sizeBytes / this.cellBytes;
      const cells = cellBits === 16 ? new Uint16Array(n) : new Uint8Array(n);
      cells.fill(this.erasedCell);
      return { addrMin: b.addrMin, cells };
    });
  }

  /** The regions with their address ranges (last address inclusive), in chip order. */
  get regions(): { addrMin: number; addrMax: number; cells: number }[] {
    return this.banks.map((b) => ({
      addrMin: b.addrMin,
      addrMax: b.addrMin + b.cells.length - 1,
      cells: b.cells.length,
    }));
  }

  eraseChip(): void {
    for (const b of this.banks) b.cells.fill(this.erasedCell);
  }

  /**
   * Erases sector `k` wherever it meets a region. A sector that holds no flash erases nothing;
   * the bootloaders answer it as done.
   */
  eraseSector(k: number): void {
    const from = this.banks[0].addrMin + k * this.sectorUnits;
    const to = from + this.sectorUnits;
    for (const b of this.banks) {
      const a = Math.max(from, b.addrMin);
      const e = Math.min(to, b.addrMin + b.cells.length);
      if (a < e) b.cells.fill(this.erasedCell, a - b.addrMin, e - b.addrMin);
    }
  }

  /**
   * Programs cells from `address`: each new cell value is ANDed into what the cell holds. The
   * chip reads back what it wrote; "mismatch" when that differs (the cells were not erased).
   */
  program(address: number, values: readonly number[]): ProgramResult {
    const bank = this.bankOf(address, values.length);
    if (!bank) return "outside";
    const at = address - bank.addrMin;
    for (let i = 0; i < values.length; i++) bank.cells[at + i] &= values[i];
    for (let i = 0; i < values.length; i++) {
      if (bank.cells[at + i] !== (values[i] & this.erasedCell)) return "mismatch";
    }
    return "ok";
  }

  /** Cell values from `address`, or null when the range is not wholly inside one region. */
  readCells(address: number, count: number): number[] | null {
    const bank = this.bankOf(address, count);
    if (!bank) return null;
    const at = address - bank.addrMin;
    return Array.from(bank.cells.subarray(at, at + count));
  }

  /**
   * The bytes of every region in address order, as the CPU sees its memory: a 16-bit cell is
   * its low byte, then its high byte.
   */
  *memoryBytes(): Generator<Uint8Array> {
    for (const b of this.banks) {
      if (this.cellBytes === 1) {
        yield b.cells as Uint8Array;
        continue;
      }
      const out = new Uint8Array(b.cells.length * 2);
      for (let i = 0; i < b.cells.length; i++) {
        out[2 * i] = b.cells[i] & 0xff;
        out[2 * i + 1] = b.cells[i] >>> 8;
      }
      yield out;
    }
  }

  /** The memory bytes from `address` (address units), `n` bytes; null outside a region. */
  readBytes(address: number, n: number): number[] | null {
    const cells = this.readCells(address, Math.ceil(n / this.cellBytes));
    if (!cells) return null;
    const bytes = this.cellBytes === 1 ? cells : cells.flatMap((c) => [c & 0xff, c >>> 8]);
    return bytes.slice(0, n);
  }

  private bankOf(address: number, count: number): Bank | undefined {
    return this.banks.find((b) => address >= b.addrMin && address + count <= b.addrMin + b.cells.length);
  }
}
