/*
 * Feeds small hand-built HEX texts to HexImage.fromHex and compares the resulting blocks, cut
 * ranges and refusal messages with exact values. Records are built with a valid checksum, joined
 * into a text one per line, and the parsed image is turned into plain arrays for comparison.
 * Because each record takes one line, its position in the list is also the line number a message
 * reports. Byte addresses go in and block keys come out in address units, which differ on 16-bit
 * flash.
 */
import { describe, expect, it } from "vitest";
import { HexFormatError, HexImage } from "./hexImage";

/** One record's text with a correct checksum. */
function rec(type: number, address: number, data: number[] = []): string {
  // The count is taken from the data, so a record with a wrong length has to be written out as a
  // literal.
  const bytes = [data.length, (address >> 8) & 0xff, address & 0xff, type, ...data];
  const sum = bytes.reduce((a, b) => a + b, 0);
  // Brings the sum of all bytes to 0 modulo 256; the outer mask turns 0x100 into 0x00 when the sum
  // is already a multiple of 256.
  bytes.push((0x100 - (sum & 0xff)) & 0xff);
  return `:${bytes.map((b) => b.toString(16).toUpperCase().padStart(2, "0")).join("")}`;
}
const EOF = ":00000001FF";
const hex = (...records: string[]) => `${records.join("\n")}\n`;
const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => (from + i) & 0xff);
/** The refusal of a text, checked to be a HexFormatError. */
function refusal(text: string): HexFormatError {
  try {
    HexImage.fromHex(text);
  } catch (e) {
    expect(e).toBeInstanceOf(HexFormatError);
    return e as HexFormatError;
  }
  // Placed after the try so the catch cannot swallow it: a text that parses without error fails
  // the test.
  throw new Error("accepted");
}
const blocks = (img: HexImage) => img.entries().map(([a, b]) => [a, [...b]]);

describe("HexImage.fromHex reads", () => {
  it("a textbook record", () => {
    const img = HexImage.fromHex(hex(":0B0010006164647265737320676170A7", EOF));
    expect(img.entries().map(([a, b]) => [a, new TextDecoder().decode(b)])).toEqual([[0x10, "address gap"]]);
  });

  it("records in any order as ascending blocks, joining contiguous data", () => {
    // Bytes 0x00 to 0x03 meet in one run although their second half comes first; the empty record
    // at 0x10 adds no block.
    const img = HexImage.fromHex(
      hex(rec(0, 0x20, [5, 6]), rec(0, 0x02, [3, 4]), rec(0, 0x00, [1, 2]), "", rec(0, 0x10, []), EOF),
    );
    expect(blocks(img)).toEqual([
      [0x00, [1, 2, 3, 4]],
      [0x20, [5, 6]],
    ]);
  });

  it("splits runs into blocks of at most the block size, counted from the run's start", () => {
    const records = [];
    // 600 bytes make 37 full records and a last one of 8, and each byte holds its offset modulo
    // 256.
    for (let a = 0; a < 600; a += 16) records.push(rec(0, 0x100 + a, range(Math.min(16, 600 - a), a)));
    const img = HexImage.fromHex(hex(...records, EOF), 512);
    // 512 bytes from 0x100 end at 0x300 and leave 88; cutting at multiples of 512 would end the
    // first block at 0x200.
    expect(img.entries().map(([a, b]) => [a, b.length])).toEqual([
      [0x100, 512],
      [0x300, 88],
    ]);
    expect(img.entries()[1][1][0]).toBe(512 & 0xff);
  });

  it("extended segment and linear addresses, start records ignored, CRLF and a final blank line", () => {
    // The linear base replaces the segment base instead of adding to it, so the last data lands at
    // 0x80000 + 0xFFFE = 0x8FFFE. The closing blank line is accepted because blanks are skipped
    // before the check for records after the end.
    const text = [
      rec(2, 0, [0x12, 0x34]), // base 0x12340
      rec(0, 0x0001, [0xaa]),
      rec(3, 0, [0, 0, 0, 0]),
      rec(4, 0, [0x00, 0x08]), // base 0x80000
      rec(0, 0xfffe, [1, 2]),
      rec(5, 0, [0, 8, 0, 0]),
      EOF,
      "",
    ].join("\r\n");
    expect(blocks(HexImage.fromHex(text))).toEqual([
      [0x12341, [0xaa]],
      [0x8fffe, [1, 2]],
    ]);
  });

  it("wraps a record within its 64 KiB segment under a segment base", () => {
    // The base is 0x1000 * 16 = 0x10000. One byte fits at offset 0xFFFF and the second returns to
    // offset 0; a linear base would carry it on to 0x20000.
    const img = HexImage.fromHex(hex(rec(2, 0, [0x10, 0x00]), rec(0, 0xffff, [1, 2]), EOF));
    expect(blocks(img)).toEqual([
      [0x10000, [2]],
      [0x1ffff, [1]],
    ]);
  });
});

describe("HexImage.fromHex refuses, naming the line", () => {
  const good = rec(0, 0, [1, 2, 3, 4]);
  // The unknown-type and malformed-address records carry correct checksums, or decodeRecord would
  // refuse them earlier for that. In the first row the bytes sum to 0x1E, hence 0x100 - 0x1E =
  // 0xE2.
  it.each([
    [
      "a bad checksum",
      hex(good, ":0400100001020304E1", EOF),
      "Checksum failed at line 2 (:0400100001020304E1): expected 0xE2, got 0xE1",
    ],
    ["a bad character", hex(":04000000010G0304F2", EOF), 'Bad character "G" at line 1 (:04000000010G0304F2)'],
    [
      "a line that is not a record",
      hex(good, "04000000010203040F", EOF),
      "Record does not start with ':' at line 2 (04000000010203040F)",
    ],
    [
      "an odd digit count",
      hex(":0400000001020304F", EOF),
      "Odd number of hex digits at line 1 (:0400000001020304F)",
    ],
    ["a record too short", hex(":0000", EOF), "Record too short at line 1 (:0000)"],
    [
      "a wrong byte count",
      hex(":0500000001020304F1", EOF),
      "Length mismatch at line 1 (:0500000001020304F1): byte count says 5 data bytes, record has 4",
    ],
    [
      "an unknown record type",
      hex(":0100000601F8", EOF),
      "Unknown record type 0x06 at line 1 (:0100000601F8)",
    ],
    [
      "a malformed address record",
      hex(":0100000401FA", EOF),
      "Bad extended linear address record at line 1 (:0100000401FA): it must hold 2 data bytes, not 1",
    ],
    [
      "an end of file record with data",
      hex(rec(1, 0, [0]), EOF),
      "Bad end of file record at line 1 (:0100000100FE): it must hold 0 data bytes, not 1",
    ],
    [
      "a record after end of file",
      hex(good, EOF, "", good),
      `Record after end of file at line 4 (${good}): the file ended at line 2`,
    ],
    ["no end of file", hex(good), "Missing end of file record (:00000001FF)"],
    ["empty text", "", "Missing end of file record (:00000001FF)"],
  ])("%s", (_kind, text, message) => {
    expect(refusal(text).message).toBe(message);
  });

  it.each([
    ["the same address twice", [rec(0, 0x10, [1, 2]), rec(0, 0x10, [1, 2])], 2, 0x10, 1],
    [
      "a later record reaching into an earlier one",
      [rec(0, 0x14, [1, 2]), rec(0, 0x10, [1, 2, 3, 4, 5])],
      2,
      0x14,
      1,
    ],
    [
      "through an address base",
      [rec(0, 0x0000, [1]), rec(4, 0, [0, 0]), rec(2, 0, [0, 0]), rec(0, 0, [9])],
      4,
      0,
      1,
    ],
  ])("overlapping data: %s", (_kind, records, line, address, other) => {
    const err = refusal(hex(...records, EOF));
    const shownAddress = `0x${address.toString(16).toUpperCase().padStart(8, "0")}`;
    expect(err.message).toBe(
      `Overlapping data at line ${line} (${records[line - 1]}): address ${shownAddress} is also given at line ${other}`,
    );
    expect(err.line).toBe(line);
  });
});

describe("HexImage on 16-bit flash", () => {
  it("keys blocks by word address (byte address / 2) and keeps the text's byte order", () => {
    const img = HexImage.fromHex(hex(rec(0, 0x1000, [0x11, 0x22, 0x33, 0x44]), EOF), 512, 16);
    expect(blocks(img)).toEqual([[0x0800, [0x11, 0x22, 0x33, 0x44]]]);
  });

  it("completes half-given words with 0xFF so every block holds whole words", () => {
    // Bytes 3 and 4 widen to bytes 2 to 5, which is words 1 and 2; byte 9 widens to word 4.
    const img = HexImage.fromHex(hex(rec(0, 0x0003, [0xaa, 0xbb]), rec(0, 0x0009, [0xcc]), EOF), 512, 16);
    expect(blocks(img)).toEqual([
      [0x0001, [0xff, 0xaa, 0xbb, 0xff]],
      [0x0004, [0xff, 0xcc]],
    ]);
    // The two bytes belong to neighbouring words, so their completed words touch and form one run.
    const joined = HexImage.fromHex(hex(rec(0, 0x0001, [0xaa]), rec(0, 0x0002, [0xbb]), EOF), 512, 16);
    expect(blocks(joined)).toEqual([[0x0000, [0xff, 0xaa, 0xbb, 0xff]]]);
  });

  it("cuts blocks at 512 bytes (256 words)", () => {
    const records = [];
    for (let a = 0; a < 1030; a += 16) records.push(rec(0, a, range(Math.min(16, 1030 - a))));
    const img = HexImage.fromHex(hex(...records, EOF), 512, 16);
    // The keys step by 256 because they count words, while the lengths stay in bytes: 1030 = 512 +
    // 512 + 6.
    expect(img.entries().map(([a, b]) => [a, b.length])).toEqual([
      [0, 512],
      [256, 512],
      [512, 6],
    ]);
  });
});

describe("HexImage.slice and slicePad", () => {
  const img = HexImage.fromHex(hex(rec(0, 0x10, range(8, 1)), rec(0, 0x20, [0xa0, 0xa1]), EOF));

  it("slice cuts blocks at both ends of the range and leaves out blocks outside", () => {
    // The range ends before 0x14 + 0x0D = 0x21, so 0xA1 at that address is left out.
    expect([...img.slice(0x14, 0x0d)].map(([a, b]) => [a, [...b]])).toEqual([
      [0x14, [5, 6, 7, 8]],
      [0x20, [0xa0]],
    ]);
    expect(img.slice(0x30, 0x100).size).toBe(0);
  });

  it("slicePad gives the range as one run with the fill where the image has no data", () => {
    // Addresses 0x18 to 0x1F are the eight filled bytes between the two blocks.
    expect([...img.slicePad(0x16, 0x0c, 0xff)]).toEqual([7, 8, ...Array(8).fill(0xff), 0xa0, 0xa1]);
  });

  it("works in word units on 16-bit flash", () => {
    const w = HexImage.fromHex(hex(rec(0, 0x0004, [1, 2, 3, 4]), EOF), 512, 16);
    // The data fills words 2 and 3, so of the requested words 3 and 4 just the first one yields
    // bytes.
    expect([...w.slice(3, 2, 16)].map(([a, b]) => [a, [...b]])).toEqual([[3, [3, 4]]]);
    expect([...w.slicePad(1, 3, 0xff, 16)]).toEqual([0xff, 0xff, 1, 2, 3, 4]);
    // Width 8 is valid in itself but differs from the width the image was read with.
    expect(() => w.slice(0, 1, 8)).toThrow(RangeError);
  });
});
