// The image layout: which blocks go to the device in which order, and the CRC-32 that the
// bootloader verifies over the device's flash regions. The simulated bootloaders compute it
// over their own flash with code of their own, so a fault here makes them refuse the image.

import { Crc32 } from "./crc32";
import type { HexImage } from "./hexImage";

/** One flash region as the cloud gives it: each field a whole number written as text. */
export interface FlashRegion {
  /** First address of the region, in address units. */
  addr_min: string | number;
  /** Last address of the region, in address units. */
  addr_max: string | number;
  /** Size of the region in bytes. */
  size_bytes: string | number;
}

/** A flash region with its numbers read. */
export interface Region {
  addrMin: number;
  addrMax: number;
  sizeBytes: number;
}

/** Blocks to write, keyed by address in address units, in write order. */
export type MemMap = Map<number, Uint8Array>;

export type FlashBit = 8 | 16;

/** Bytes reserved at the end of the last region for the stored CRC. */
const CRC_BYTES = 4;
/**
 * The most flash the regions may span together, bytes. Far beyond any controller's flash, and
 * small enough that laying out (which holds every region in memory, on the phone too) is safe.
 */
const MAX_FLASH_BYTES = 16 * 1024 * 1024;
/** Addresses are 32-bit. */
const MAX_FLASH_ADDRESS = 0xffff_ffff;

/** What unprogrammed flash reads as; the checksum counts gaps as this. */
const ERASED_BYTE = 0xff;

/** A region list, a flash width or a region number that cannot be laid out. */
export class LayoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "LayoutError";
  }
}

/**
 * Reads a region number: a whole number, or a text whose leading number is taken (decimal,
 * or hexadecimal after "0x"), so "0x8000" is 32768 and "2048 bytes" is 2048.
 */
export function parseRegionNumber(value: unknown, field: string): number {
  if (typeof value === "number") {
    if (Number.isSafeInteger(value) && value >= 0) return value;
  } else if (typeof value === "string") {
    const text = value.trim();
    const m = /^0[xX]([0-9a-fA-F]+)/.exec(text) ?? /^()([0-9]+)/.exec(text);
    if (m) {
      const n = m[1] !== "" ? Number.parseInt(m[1], 16) : Number.parseInt(m[2], 10);
      if (Number.isSafeInteger(n)) return n;
    }
  }
  throw new LayoutError(`${field} is not a whole number: ${JSON.stringify(value)}`);
}

export function checkFlashBit(flashBit: unknown): FlashBit {
  if (flashBit === 8 || flashBit === 16) return flashBit;
  throw new LayoutError(`Flash width must be 8 or 16 bits, not ${JSON.stringify(flashBit)}`);
}

/**
 * Reads the region list (the array itself, or its JSON text as the cloud sends it) and checks
 * that it can be laid out: at least one region, sizes in whole address units, and a last
 * region large enough for the CRC.
 */
export function parseFlashRegions(input: unknown, flashBit: FlashBit): Region[] {
  let list = input;
  if (typeof input === "string") {
    try {
      list = JSON.parse(input);
    } catch {
      throw new LayoutError("Flash regions are not valid JSON");
    }
  }
  if (!Array.isArray(list) || list.length === 0) {
    throw new LayoutError("Flash regions must be a non-empty array");
  }
  const unit = flashBit / 8;
  const regions = list.map((r: unknown, i): Region => {
    if (typeof r !== "object" || r === null) throw new LayoutError(`Flash region ${i} is not an object`);
    const o = r as Record<string, unknown>;
    const region = {
      addrMin: parseRegionNumber(o.addr_min, `addr_min of flash region ${i}`),
      addrMax: parseRegionNumber(o.addr_max, `addr_max of flash region ${i}`),
      sizeBytes: parseRegionNumber(o.size_bytes, `size_bytes of flash region ${i}`),
    };
    for (const [field, n] of [
      ["addr_min", region.addrMin],
      ["addr_max", region.addrMax],
    ] as const) {
      if (n > MAX_FLASH_ADDRESS)
        throw new LayoutError(`${field} of flash region ${i} is beyond 32-bit addresses`);
    }
    if (region.sizeBytes > MAX_FLASH_BYTES) {
      throw new LayoutError(
        `size_bytes of flash region ${i} is larger than ${MAX_FLASH_BYTES / 1048576} MiB of flash`,
      );
    }
    if (region.sizeBytes % unit !== 0) {
      throw new LayoutError(`size_bytes of flash region ${i} is not a whole number of ${flashBit}-bit words`);
    }
    return region;
  });
  if (regions.reduce((sum, r) => sum + r.sizeBytes, 0) > MAX_FLASH_BYTES) {
    throw new LayoutError(
      `The flash regions together are larger than ${MAX_FLASH_BYTES / 1048576} MiB of flash`,
    );
  }
  if (regions[regions.length - 1].sizeBytes < CRC_BYTES) {
    throw new LayoutError(`The last flash region is smaller than the ${CRC_BYTES}-byte CRC`);
  }
  return regions;
}

/** The range of one region that the image covers and the checksum reads: all but the CRC. */
function checkedRange(regions: readonly Region[], index: number, flashBit: FlashBit) {
  const r = regions[index];
  const reserve = index === regions.length - 1 ? CRC_BYTES : 0;
  return { start: r.addrMin, count: (r.sizeBytes - reserve) / (flashBit / 8) };
}

/**
 * The CRC-32 over every region in order, each read in full except the stored CRC at the end
 * of the last. `read(start, count)` yields `count` address units from `start` as
 * count × flashBit / 8 bytes, in the image's byte order (on 16-bit flash: as the HEX text
 * gives each word, before the pair swap of the wire), with erased flash as 0xFF.
 */
export function imageCrc(
  regions: readonly Region[],
  flashBit: FlashBit,
  read: (start: number, count: number) => ArrayLike<number>,
): number {
  const crc = new Crc32();
  for (let i = 0; i < regions.length; i++) {
    const { start, count } = checkedRange(regions, i, flashBit);
    const bytes = read(start, count);
    if (bytes.length !== count * (flashBit / 8)) {
      throw new LayoutError(`Read of ${count} units at ${start} gave ${bytes.length} bytes`);
    }
    crc.update(bytes);
  }
  return crc.value();
}

/** Where the CRC is stored: the last 4 bytes of the last region, in address units. */
export function crcAddress(regions: readonly Region[], flashBit: FlashBit): number {
  const last = regions[regions.length - 1];
  return last.addrMin + (last.sizeBytes - CRC_BYTES) / (flashBit / 8);
}

/**
 * The CRC's 4 bytes as laid out in the image (C0 the lowest byte): 16-bit flash C1 C0 C3 C2
 * (which the pair swap of the wire turns into C0 C1 C2 C3); 8-bit flash C0 C1 C2 C3 with
 * `crcReverse`, else C3 C2 C1 C0.
 */
export function crcBytes(crc: number, flashBit: FlashBit, crcReverse: boolean): Uint8Array {
  const c = [crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, (crc >>> 24) & 0xff];
  if (flashBit === 16) return Uint8Array.of(c[1], c[0], c[3], c[2]);
  return crcReverse ? Uint8Array.of(c[0], c[1], c[2], c[3]) : Uint8Array.of(c[3], c[2], c[1], c[0]);
}

export interface ImageLayout {
  /** The blocks in write order, the CRC entry last. */
  memMap: MemMap;
  crc: number;
  crcAddress: number;
  crcBytes: Uint8Array;
}

/**
 * Lays the image out over the regions: each region's blocks in order (a repeated address keeps
 * its place and takes the later block), then the CRC entry. Refuses an image that puts no data
 * into any region: writing it would leave the unit with an erased application that still
 * passes the CRC check.
 */
export function layoutImage(
  image: HexImage,
  regions: readonly Region[],
  flashBit: FlashBit,
  crcReverse: boolean,
): ImageLayout {
  const memMap: MemMap = new Map();
  for (let i = 0; i < regions.length; i++) {
    const { start, count } = checkedRange(regions, i, flashBit);
    for (const [address, block] of image.slice(start, count, flashBit)) memMap.set(address, block);
  }
  if (memMap.size === 0) throw new LayoutError("The image holds no data inside the flash regions");
  const crc = imageCrc(regions, flashBit, (start, count) =>
    image.slicePad(start, count, ERASED_BYTE, flashBit),
  );
  const address = crcAddress(regions, flashBit);
  const bytes = crcBytes(crc, flashBit, crcReverse);
  // The CRC must be written last even if a block of an overlapping region sat at its address.
  memMap.delete(address);
  memMap.set(address, bytes);
  return { memMap, crc, crcAddress: address, crcBytes: bytes };
}
