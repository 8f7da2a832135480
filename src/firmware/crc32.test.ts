/*
 * Pins the CRC to known check values, to an unsigned result and to equality between piecewise and
 * one-shot feeding.
 */
import { describe, expect, it } from "vitest";
import { Crc32, crc32_8bit } from "./crc32";

const ascii = (s: string) => new TextEncoder().encode(s);

describe("crc32_8bit", () => {
  it.each([
    ["", 0x00000000],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("CRC of %j is the ISO-HDLC value", (text, crc) => {
    expect(crc32_8bit(ascii(text))).toBe(crc);
  });

  it("returns unsigned 32-bit values", () => {
    // Four 0xFF bytes bring the register to 0, so the final XOR gives 0xFFFFFFFF; as a signed
    // number it would read -1.
    expect(crc32_8bit([0xff, 0xff, 0xff, 0xff])).toBe(0xffffffff);
    expect(crc32_8bit([0x00])).toBe(0xd202ef8d);
  });

  it("gives the same value fed in pieces and with fill runs", () => {
    const whole = [...ascii("12345"), 0xff, 0xff, 0xff, ...ascii("6789")];
    const inc = new Crc32().update(ascii("123")).update(ascii("45")).fill(0xff, 3).update(ascii("6789"));
    expect(inc.value()).toBe(crc32_8bit(whole));
  });
});
