/*
 * Checks how a parsed image is spread over flash regions: which blocks are kept, where the CRC
 * entry goes and in what byte order, and which region lists are refused. HEX text becomes a
 * HexImage, parseFlashRegions turns region records into regions, and layoutImage combines both
 * into a write map, a CRC and the CRC's address. Expected checksums come from crc32_8bit over
 * flash contents written out by hand. The image, the regions and the layout call must share one
 * flash width.
 */
import { describe, expect, it } from "vitest";
import { swapBytePairs } from "./bootloaderProtocol";
import { crc32_8bit } from "./crc32";
import { HexImage } from "./hexImage";
import {
  crcBytes,
  type FlashRegion,
  imageCrc,
  LayoutError,
  layoutImage,
  parseFlashRegions,
  parseRegionNumber,
} from "./layout";

function rec(type: number, address: number, data: number[] = []): string {
  const bytes = [data.length, (address >> 8) & 0xff, address & 0xff, type, ...data];
  const sum = bytes.reduce((a, b) => a + b, 0);
  // For three bytes 1, 2, 3 at address 4 the sum is 0x0D, so the checksum is 0xF3.
  bytes.push((0x100 - (sum & 0xff)) & 0xff);
  return `:${bytes.map((b) => b.toString(16).padStart(2, "0")).join("")}`;
}
/**
 * Appends the end of file record itself, so callers pass data records alone.
 */
const hex = (...records: string[]) => `${[...records, ":00000001FF"].join("\n")}\n`;
/**
 * A Map iterates in insertion order, so comparing this array checks the order of the writes too.
 */
const entries = (m: Map<number, Uint8Array>): [number, number[]][] => [...m].map(([a, b]) => [a, [...b]]);

// Two 8-bit regions: code at 0x0000 (64 bytes) and an empty one at 0x0100 (16 bytes, CRC at its end).
const regions8: FlashRegion[] = [
  { addr_min: "0x0000", addr_max: "0x003F", size_bytes: "64" },
  { addr_min: "0x0100", addr_max: "0x010F", size_bytes: "16" },
];

describe("layoutImage", () => {
  // The byte at 0x0200 lies outside both regions and must not reach the write map.
  const image = HexImage.fromHex(hex(rec(0, 0x0004, [1, 2, 3]), rec(0, 0x0200, [9])));
  const regions = parseFlashRegions(regions8, 8);

  it("writes only the data inside the regions, a region without data yields no WRITE, the CRC entry is last", () => {
    const { memMap, crcAddress } = layoutImage(image, regions, 8, false);
    // The CRC takes the last 4 of the 16 bytes at 0x0100, hence 0x010C; there is no key 0x0100
    // because that region has no data.
    expect([...memMap.keys()]).toEqual([0x0004, 0x010c]);
    expect(crcAddress).toBe(0x010c);
    expect([...memMap.get(0x0004)!]).toEqual([1, 2, 3]);
  });

  it("checksums every region in full with 0xFF where there is no data, but not the CRC itself", () => {
    // 64 bytes of the first region plus 16 - 4 = 12 of the second, leaving out the CRC's own
    // place.
    const flash = [...Array(64).fill(0xff), ...Array(12).fill(0xff)];
    // Replaces three fill bytes at offset 4 in place, so the length stays 76.
    flash.splice(4, 3, 1, 2, 3);
    const { crc } = layoutImage(image, regions, 8, false);
    expect(crc).toBe(crc32_8bit(flash));
  });

  // On 16-bit flash both settings of crcReverse expect the same bytes: the low half of the CRC
  // first, with the high byte leading inside each half.
  it.each([
    [8, false, [0x11, 0x22, 0x33, 0x44]],
    [8, true, [0x44, 0x33, 0x22, 0x11]],
    [16, false, [0x33, 0x44, 0x11, 0x22]],
    [16, true, [0x33, 0x44, 0x11, 0x22]],
  ] as const)(
    "stores CRC 0x11223344 on %i-bit flash with crcReverse %s as %j",
    (flashBit, reverse, bytes) => {
      expect([...crcBytes(0x11223344, flashBit, reverse)]).toEqual(bytes);
    },
  );

  it("puts the CRC entry of 8-bit flash in the byte order of crcReverse", () => {
    const plain = layoutImage(image, regions, 8, false);
    const reversed = layoutImage(image, regions, 8, true);
    const c = plain.crc;
    // The shift by 24 needs no mask, as an unsigned shift leaves just the top byte.
    expect([...plain.memMap.get(0x010c)!]).toEqual([c >>> 24, (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff]);
    expect([...reversed.memMap.get(0x010c)!]).toEqual([
      c & 0xff,
      (c >>> 8) & 0xff,
      (c >>> 16) & 0xff,
      c >>> 24,
    ]);
  });

  it("lays out 16-bit flash in word addresses, the CRC at the last two words, reaching the wire as C0 C1 C2 C3", () => {
    // Region of 32 words at word 0x0400 (byte 0x0800 of the HEX text).
    const words = parseFlashRegions([{ addr_min: "0x400", addr_max: "0x41F", size_bytes: "64" }], 16);
    const img = HexImage.fromHex(hex(rec(0, 0x0800, [0x11, 0x22, 0x33, 0x44])), 512, 16);
    const { memMap, crc, crcAddress } = layoutImage(img, words, 16, false);
    // The region has 32 words and the CRC fills two, so it starts 30 words in.
    expect(crcAddress).toBe(0x400 + 30);
    expect(entries(memMap)).toEqual([
      [0x400, [0x11, 0x22, 0x33, 0x44]],
      [0x41e, [...crcBytes(crc, 16, false)]],
    ]);
    // 4 data bytes and 56 fill bytes make the 60 bytes ahead of the CRC.
    expect(crc).toBe(crc32_8bit([0x11, 0x22, 0x33, 0x44, ...Array(56).fill(0xff)]));
    // Exchanging the bytes of each pair turns a stored 33 44 11 22 into 44 33 22 11, which is low
    // byte first.
    const wire = swapBytePairs(memMap.get(0x41e)!);
    expect([...wire]).toEqual([crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24]);
  });

  it("keeps the first place of a repeated address, with the later block", () => {
    // Both regions start at 0. The second spans 12 bytes with the CRC at 8, so its 8-byte block
    // replaces the 16-byte one of the first region. The CRC's place follows size_bytes, not
    // addr_max.
    const overlapping = parseFlashRegions(
      [
        { addr_min: "0", addr_max: "15", size_bytes: "16" },
        { addr_min: "0", addr_max: "7", size_bytes: "12" },
      ],
      8,
    );
    const img = HexImage.fromHex(hex(rec(0, 0, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16])));
    expect([...layoutImage(img, overlapping, 8, false).memMap].map(([a, b]) => [a, b.length])).toEqual([
      [0, 8],
      [8, 4],
    ]);
  });

  it("refuses an image that puts no data into any region", () => {
    // 0x0200 is past the end of the second region, so no block remains to be written.
    const outside = HexImage.fromHex(hex(rec(0, 0x0200, [1])));
    expect(() => layoutImage(outside, regions, 8, false)).toThrow(
      new LayoutError("The image holds no data inside the flash regions"),
    );
  });
});

describe("imageCrc", () => {
  it("lets a bootloader check its own flash with the layout's very computation", () => {
    const image = HexImage.fromHex(hex(rec(0, 0x0010, [5, 6, 7, 8])));
    const regions = parseFlashRegions(regions8, 8);
    // Starts out as erased flash, so bytes the layout does not write read as 0xFF, the value its
    // checksum assumes for gaps.
    const flash = new Uint8Array(0x200).fill(0xff);
    // On 8-bit flash an address unit is one byte, so the map's keys serve directly as array
    // offsets.
    for (const [a, b] of layoutImage(image, regions, 8, false).memMap) flash.set(b, a);
    const crc = imageCrc(regions, 8, (start, count) => flash.subarray(start, start + count));
    // The flash now holds the CRC entry as well, so equality shows that those four bytes stay out
    // of the computation.
    expect(crc).toBe(layoutImage(image, regions, 8, false).crc);
  });
});

describe("flash regions", () => {
  // Text after the number is tolerated, the hex prefix may be in either case, and plain numbers
  // pass through.
  it.each([
    ["0x8000", 0x8000],
    ["0X1f", 31],
    ["2048", 2048],
    [" 2048 bytes", 2048],
    ["0x10 (boot)", 16],
    [4096, 4096],
  ])("reads %j as %i", (text, n) => {
    expect(parseRegionNumber(text, "addr_min")).toBe(n);
  });

  // Signs, fractions, empty text and null are refused, whether given as text or as a number where
  // both apply.
  it.each([["abc"], [""], ["-4"], [-4], [1.5], [null]])("refuses %j", (text) => {
    expect(() => parseRegionNumber(text, "addr_min")).toThrow(LayoutError);
  });

  // The largest safe integer is odd, so on 16-bit flash it is no whole number of words either; its
  // row requires the size limit to be reported first. Three regions of 8 MiB each pass the limit
  // for one region but add up to 24 MiB.
  it.each([
    ["not JSON", "[{", 8, "Flash regions are not valid JSON"],
    ["an empty list", "[]", 8, "Flash regions must be a non-empty array"],
    [
      "a bad field",
      '[{"addr_min":"x","addr_max":"0","size_bytes":"16"}]',
      8,
      'addr_min of flash region 0 is not a whole number: "x"',
    ],
    [
      "a half word",
      '[{"addr_min":"0","addr_max":"0","size_bytes":"15"}]',
      16,
      "size_bytes of flash region 0 is not a whole number of 16-bit words",
    ],
    [
      "no room for the CRC",
      '[{"addr_min":"0","addr_max":"0","size_bytes":"2"}]',
      8,
      "The last flash region is smaller than the 4-byte CRC",
    ],
    [
      "a region of 4 GiB",
      '[{"addr_min":"0","addr_max":"0xFFFFFFFF","size_bytes":"0x100000000"}]',
      8,
      "size_bytes of flash region 0 is larger than 16 MiB of flash",
    ],
    [
      "the largest safe integer as a size",
      '[{"addr_min":"0","addr_max":"0","size_bytes":"0x1FFFFFFFFFFFFF"}]',
      16,
      "size_bytes of flash region 0 is larger than 16 MiB of flash",
    ],
    [
      "regions adding up to more than 16 MiB",
      JSON.stringify(Array(3).fill({ addr_min: "0", addr_max: "0", size_bytes: "0x800000" })),
      8,
      "The flash regions together are larger than 16 MiB of flash",
    ],
    [
      "an address beyond 32 bits",
      '[{"addr_min":"0x100000000","addr_max":"0x100000010","size_bytes":"16"}]',
      8,
      "addr_min of flash region 0 is beyond 32-bit addresses",
    ],
  ] as const)("refuses %s", (_kind, json, flashBit, message) => {
    // Regions may arrive as JSON text, as here, or as an array of records.
    expect(() => parseFlashRegions(json, flashBit)).toThrow(new LayoutError(message));
  });
});
