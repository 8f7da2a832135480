/*
 * Pins the wire format of the drive system's frames: the checksum, the reduction of payload
 * elements to single bytes, the assembled hexadecimal text and its parsing back, plus the helpers
 * that print numbers with leading zeros. Expected values are mostly literals, so a change in field
 * order, byte order or letter case shows up as a plain mismatch. The constant query texts act as a
 * second source for the builder, which has to rebuild them from destination and signal id alone.
 */
import { describe, expect, it } from "vitest";
import { to8BitHexString, toPrefix0DecString, toPrefix0String } from "./format";
import { bytesToHex, cleanPayload, concatSignal, crc16, hexToBytes, PeltoDeviceAddr } from "./frame";
import { QUERY_FRAMES } from "./queries";

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

describe("crc16", () => {
  // With no elements the loop does not run, so the result is the initial value 0xffff. The last
  // row masks down to the odometer body (0x103 & 0xff is 3), hence the equal checksum.
  it.each([
    ["the catalogue check text", ascii("123456789"), 0x29b1],
    ["the odometer query's body", [0x03, 0x04, 0x0d, 0x01, 0x00, 0x00], 0x4740],
    ["nothing", [], 0xffff],
    ["elements taken by their low 8 bits", [0x103, 0x104, 0x10d, 0x101, 0x100, 0x200], 0x4740],
  ])("over %s", (_name, bytes, expected) => {
    expect(crc16(bytes)).toBe(expected);
  });
});

describe("cleanPayload", () => {
  // Strings are not parsed, so "12" gives 0. Masking keeps the low 8 bits: 300 is 0x12c and leaves
  // 0x2c, and 2 ** 40 + 7 leaves 7.
  it.each([
    [2.9, 2],
    [511, 0xff],
    [300, 0x2c],
    [256, 0],
    ["12", 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [undefined, 0],
    [2 ** 40 + 7, 7],
  ])("%s becomes %s", (value, byte) => {
    expect(cleanPayload([value])).toEqual([byte]);
  });
});

describe("concatSignal", () => {
  const { Phone, Display, MC } = PeltoDeviceAddr;

  it("builds the odometer query in lower case, source first in the arguments", () => {
    expect(concatSignal(Phone, Display, 0x010d, [])).toBe("0203040d010000404703");
  });

  it("writes the length and the cleaned payload", () => {
    const hex = concatSignal(Phone, Display, 0xf103, [18, 0, 0, 0]);
    // Two digits stand for one byte, so the length at bytes 5 and 6 sits at digits 10 to 13 and
    // the payload starts at digit 14.
    expect(hex.slice(10, 14)).toBe("0400");
    expect(hex.slice(14, 22)).toBe("12000000");
    const bytes = hexToBytes(hex);
    // The checksum covers neither the start byte nor the three trailer bytes, and it is stored low
    // byte first.
    expect(crc16(bytes.subarray(1, -3))).toBe(bytes.at(-3)! + 256 * bytes.at(-2)!);
    expect(bytes.at(-1)).toBe(0x03);
  });

  it.each([
    [300, "2c01"],
    [256, "0001"],
  ])("a payload of %s bytes has length bytes %s", (n, lengthHex) => {
    const hex = concatSignal(Phone, MC, 0x0001, new Array(n).fill(1));
    expect(hex.slice(10, 14)).toBe(lengthHex);
    expect(hex.length).toBe(2 * (10 + n));
  });

  it("reproduces every fixed query up to case", () => {
    // The count keeps the loop below from passing on an empty or shortened table.
    expect(QUERY_FRAMES).toHaveLength(23);
    for (const q of QUERY_FRAMES) {
      expect(concatSignal(Phone, q.destination, q.signal, []), q.name).toBe(q.text.toLowerCase());
    }
  });

  it.each([
    ["an address above one byte", () => concatSignal(256, Display, 1)],
    ["a fractional signal id", () => concatSignal(Phone, Display, 1.5)],
    ["a signal id above 16 bits", () => concatSignal(Phone, Display, 0x10000)],
    [
      "a payload too long for the length field",
      () => concatSignal(Phone, Display, 1, new Array(0x10000).fill(0)),
    ],
  ])("refuses %s", (_name, build) => {
    expect(build).toThrow(RangeError);
  });
});

describe("hexToBytes and bytesToHex", () => {
  it("read either case and write lower case", () => {
    expect(Array.from(hexToBytes("0aFf10"))).toEqual([0x0a, 0xff, 0x10]);
    expect(bytesToHex([0x0a, 0xff, 0x10])).toBe("0aff10");
    expect(hexToBytes("")).toHaveLength(0);
  });

  // Positions are counted from one. Digits are checked before the length, so "02 03", also odd in
  // length, is refused for its space.
  it.each([
    ["0g", /not a hexadecimal digit: "g" at position 2/],
    ["02 03", /not a hexadecimal digit: " " at position 3/],
    ["0x02", /not a hexadecimal digit: "x"/],
    ["020", /odd number of hexadecimal digits \(3\)/],
  ])("refuse %j", (text, message) => {
    expect(() => hexToBytes(text)).toThrow(message);
  });
});

describe("number formatting", () => {
  it.each([
    [toPrefix0String(5, 3), "005"],
    [toPrefix0String(12345, 3), "345"],
    [toPrefix0String(255, 4, 16), "00ff"],
    [toPrefix0String(10, 0), ""],
    [to8BitHexString(15), "0f"],
    [to8BitHexString(300), "2c"],
    [toPrefix0DecString(7, 2), "07"],
  ])("gives %j", (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
