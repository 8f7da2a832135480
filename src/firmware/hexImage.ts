// A strict reader of Intel HEX firmware images.
//
// Addresses. The record addresses of Intel HEX text are byte addresses, on every kind of flash.
// The image is kept by byte address and shown to the rest of the updater in address units of
// the device's flash: one address unit is flashBit / 8 bytes, so on 16-bit flash the word
// address is the byte address / 2 (byte 0x1000 of the text is word 0x0800 of the flash). The
// regions' `addr_min`, the keys of the image layout and the WRITE addresses all use these units.
// Within a word the bytes keep the order of the text (low byte first, as compilers emit them).
//
// Blocks. Contiguous data is joined into runs and cut into blocks of at most `maxBlock` bytes,
// counted from the start of each run. On 16-bit flash a run that starts or ends in the middle
// of a word is completed to the whole word with 0xFF, the value of erased flash (so writing it
// changes nothing and the checksum, which fills gaps with 0xFF too, agrees); every block then
// holds whole words, and the limit stays a byte count (512 bytes = 256 words).

/** A refused HEX text; the message names the line of the offending record. */
export class HexFormatError extends Error {
  constructor(
    message: string,
    readonly line?: number,
  ) {
    super(message);
    this.name = "HexFormatError";
  }
}

const RecordType = {
  DATA: 0x00,
  END_OF_FILE: 0x01,
  EXTENDED_SEGMENT_ADDRESS: 0x02,
  START_SEGMENT_ADDRESS: 0x03,
  EXTENDED_LINEAR_ADDRESS: 0x04,
  START_LINEAR_ADDRESS: 0x05,
} as const;

/** Byte count, address (2) and type: the fixed head of every record, before the data. */
const HEAD_BYTES = 4;
const MAX_SHOWN = 44;

interface Piece {
  /** Byte address. */
  start: number;
  data: Uint8Array;
  line: number;
}

interface Block {
  /** Byte address. */
  start: number;
  data: Uint8Array;
}

function hex2(n: number): string {
  return `0x${n.toString(16).toUpperCase().padStart(2, "0")}`;
}

function hex8(n: number): string {
  return `0x${n.toString(16).toUpperCase().padStart(8, "0")}`;
}

function shown(record: string): string {
  return record.length > MAX_SHOWN ? `${record.slice(0, MAX_SHOWN)}...` : record;
}

function unitBytes(flashBit: number): number {
  if (flashBit !== 8 && flashBit !== 16) throw new RangeError(`flashBit must be 8 or 16, not ${flashBit}`);
  return flashBit / 8;
}

function checkRange(start: number, count: number): void {
  if (!Number.isInteger(start) || start < 0 || !Number.isInteger(count) || count < 0) {
    throw new RangeError(`Bad address range: start ${start}, count ${count}`);
  }
}

/** Decodes one record's text (without its line ending) into bytes, or throws naming the line. */
function decodeRecord(record: string, line: number): Uint8Array {
  const fail = (what: string, detail = "") =>
    new HexFormatError(`${what} at line ${line} (${shown(record)})${detail}`, line);
  if (record[0] !== ":") throw fail("Record does not start with ':'");
  for (let i = 1; i < record.length; i++) {
    const c = record.charCodeAt(i);
    const isHex = (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
    if (!isHex) throw fail(`Bad character ${JSON.stringify(record[i])}`);
  }
  const digits = record.length - 1;
  if (digits % 2 !== 0) throw fail("Odd number of hex digits");
  const bytes = new Uint8Array(digits / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(record.substr(1 + 2 * i, 2), 16);
  if (bytes.length < HEAD_BYTES + 1) throw fail("Record too short");
  const count = bytes[0];
  if (bytes.length !== HEAD_BYTES + count + 1) {
    throw fail("Length mismatch", `: byte count says ${count} data bytes, record has ${bytes.length - 5}`);
  }
  let sum = 0;
  for (let i = 0; i < bytes.length - 1; i++) sum += bytes[i];
  const expected = (0x100 - (sum & 0xff)) & 0xff;
  const got = bytes[bytes.length - 1];
  if (expected !== got) throw fail("Checksum failed", `: expected ${hex2(expected)}, got ${hex2(got)}`);
  return bytes;
}

/** The parsed image: blocks of bytes keyed by address, in ascending address order. */
export class HexImage {
  private constructor(
    private readonly blocks: readonly Block[],
    /** Width of one address unit in bits, as given to `fromHex`. */
    readonly flashBit: 8 | 16,
  ) {}

  /**
   * Reads Intel HEX text: data (00), end of file (01), extended segment address (02) and
   * extended linear address (04) records; start address records (03, 05) are checked and
   * ignored. Every record's checksum is verified. Refused, with the record's line named: a line
   * that is not a record, a bad character, a wrong length or checksum, an unknown record type,
   * a malformed address record, a record after end of file, a missing end of file record, and
   * a byte given by two records. Blank lines are skipped.
   */
  static fromHex(text: string, maxBlock = 512, flashBit = 8): HexImage {
    const unit = unitBytes(flashBit);
    if (!Number.isInteger(maxBlock) || maxBlock < unit || maxBlock % unit !== 0) {
      throw new RangeError(`Block size ${maxBlock} does not hold whole address units`);
    }
    const lines = text.replace(/^\uFEFF/, "").split(/\r?\n/);
    const pieces: Piece[] = [];
    // Base of the record addresses and whether it is a segment base (offsets wrap at 64 KiB).
    let base = 0;
    let segmented = false;
    let endLine = 0;

    for (let i = 0; i < lines.length; i++) {
      const record = lines[i].trim();
      const line = i + 1;
      if (record === "") continue;
      if (endLine) {
        throw new HexFormatError(
          `Record after end of file at line ${line} (${shown(record)}): the file ended at line ${endLine}`,
          line,
        );
      }
      const bytes = decodeRecord(record, line);
      const count = bytes[0];
      const offset = (bytes[1] << 8) | bytes[2];
      const type = bytes[3];
      const data = bytes.subarray(HEAD_BYTES, HEAD_BYTES + count);
      const wrongLength = (name: string, n: number) =>
        new HexFormatError(
          `Bad ${name} record at line ${line} (${shown(record)}): it must hold ${n} data bytes, not ${count}`,
          line,
        );

      switch (type) {
        case RecordType.DATA: {
          if (count === 0) break;
          // The address of each byte wraps within its 64 KiB segment (segment base) or
          // within 4 GiB (linear base); a record that wraps becomes two pieces.
          const span = segmented ? 0x10000 : 0x100000000;
          const first = segmented ? offset : base + offset;
          const origin = segmented ? base : 0;
          const head = Math.min(count, span - first);
          pieces.push({ start: origin + first, data: data.slice(0, head), line });
          if (head < count) pieces.push({ start: origin, data: data.slice(head), line });
          break;
        }
        case RecordType.END_OF_FILE:
          if (count !== 0) throw wrongLength("end of file", 0);
          endLine = line;
          break;
        case RecordType.EXTENDED_SEGMENT_ADDRESS:
          if (count !== 2) throw wrongLength("extended segment address", 2);
          base = ((data[0] << 8) | data[1]) * 16;
          segmented = true;
          break;
        case RecordType.EXTENDED_LINEAR_ADDRESS:
          if (count !== 2) throw wrongLength("extended linear address", 2);
          base = ((data[0] << 8) | data[1]) * 0x10000;
          segmented = false;
          break;
        case RecordType.START_SEGMENT_ADDRESS:
          if (count !== 4) throw wrongLength("start segment address", 4);
          break;
        case RecordType.START_LINEAR_ADDRESS:
          if (count !== 4) throw wrongLength("start linear address", 4);
          break;
        default:
          throw new HexFormatError(
            `Unknown record type ${hex2(type)} at line ${line} (${shown(record)})`,
            line,
          );
      }
    }
    if (!endLine) throw new HexFormatError("Missing end of file record (:00000001FF)");

    return new HexImage(HexImage.toBlocks(pieces, lines, maxBlock, unit), flashBit as 8 | 16);
  }

  /** Sorts the pieces, refuses overlaps, joins runs, completes words and cuts blocks. */
  private static toBlocks(pieces: Piece[], lines: string[], maxBlock: number, unit: number): Block[] {
    pieces.sort((a, b) => a.start - b.start || a.line - b.line);
    const runs: { start: number; end: number; parts: Piece[] }[] = [];
    // The piece that reaches furthest so far, to name the record an overlap collides with.
    let reach: Piece | undefined;
    for (const p of pieces) {
      const end = p.start + p.data.length;
      if (reach && p.start < reach.start + reach.data.length) {
        const [later, earlier] = p.line >= reach.line ? [p, reach] : [reach, p];
        throw new HexFormatError(
          `Overlapping data at line ${later.line} (${shown(lines[later.line - 1].trim())}): ` +
            `address ${hex8(p.start)} is also given at line ${earlier.line}`,
          later.line,
        );
      }
      if (!reach || end > reach.start + reach.data.length) reach = p;
      // Runs are joined at whole address units, so half-given words meet in one run.
      const start = p.start - (p.start % unit);
      const last = runs[runs.length - 1];
      if (last && start <= Math.ceil(last.end / unit) * unit) {
        last.end = Math.max(last.end, end);
        last.parts.push(p);
      } else {
        runs.push({ start, end, parts: [p] });
      }
    }

    const blocks: Block[] = [];
    for (const run of runs) {
      const end = Math.ceil(run.end / unit) * unit;
      const bytes = new Uint8Array(end - run.start).fill(0xff);
      for (const p of run.parts) bytes.set(p.data, p.start - run.start);
      for (let at = 0; at < bytes.length; at += maxBlock) {
        blocks.push({ start: run.start + at, data: bytes.slice(at, at + maxBlock) });
      }
    }
    return blocks;
  }

  /** Every block, keyed by its address in address units, in ascending order. */
  entries(): [number, Uint8Array][] {
    const unit = this.flashBit / 8;
    return this.blocks.map((b) => [b.start / unit, b.data.slice()]);
  }

  /** Number of data bytes the image holds (word fill included). */
  get byteLength(): number {
    return this.blocks.reduce((n, b) => n + b.data.length, 0);
  }

  private unitsOf(flashBit: number): number {
    const unit = unitBytes(flashBit);
    if (flashBit !== this.flashBit) {
      throw new RangeError(`Image was read for ${this.flashBit}-bit flash, not ${flashBit}-bit`);
    }
    return unit;
  }

  /**
   * The blocks that lie in `count` address units from `start`, cut at both ends of that
   * range, keyed by their start in address units, in ascending order.
   */
  slice(start: number, count: number, flashBit: number = this.flashBit): Map<number, Uint8Array> {
    checkRange(start, count);
    const unit = this.unitsOf(flashBit);
    const from = start * unit;
    const to = (start + count) * unit;
    const out = new Map<number, Uint8Array>();
    for (const b of this.blocks) {
      const lo = Math.max(from, b.start);
      const hi = Math.min(to, b.start + b.data.length);
      if (lo < hi) out.set(lo / unit, b.data.slice(lo - b.start, hi - b.start));
    }
    return out;
  }

  /**
   * The same range as one run of `count` × flashBit / 8 bytes, every byte the image does not
   * give set to `fill`.
   */
  slicePad(start: number, count: number, fill = 0xff, flashBit: number = this.flashBit): Uint8Array {
    checkRange(start, count);
    const unit = this.unitsOf(flashBit);
    const from = start * unit;
    const out = new Uint8Array(count * unit).fill(fill & 0xff);
    for (const b of this.blocks) {
      const lo = Math.max(from, b.start);
      const hi = Math.min(from + out.length, b.start + b.data.length);
      if (lo < hi) out.set(b.data.subarray(lo - b.start, hi - b.start), lo - from);
    }
    return out;
  }
}
