import { describe, expect, it } from "vitest";
import {
  BootloaderCommand,
  BootloaderStatus,
  erasePayload,
  parseBootloaderCommand,
  parseStatusPayload,
  simpleCommandPayload,
  statusPayload,
  swapBytePairs,
  writePayload,
} from "./bootloaderProtocol";

describe("bootloader payloads", () => {
  it("lays out WRITE as code, address and length low byte first, then the data", () => {
    expect(writePayload(0x08004a10, [0xde, 0xad, 0xbe])).toEqual([
      0x08, 0x10, 0x4a, 0x00, 0x08, 0x03, 0x00, 0xde, 0xad, 0xbe,
    ]);
    const big = writePayload(0x2000, new Uint8Array(512));
    expect(big.slice(0, 7)).toEqual([0x08, 0x00, 0x20, 0x00, 0x00, 0x00, 0x02]);
    expect(big).toHaveLength(519);
  });

  it("builds the one-argument commands", () => {
    expect(erasePayload(0xff)).toEqual([0x01, 0xff]);
    expect(erasePayload(3)).toEqual([0x01, 0x03]);
    expect(simpleCommandPayload(BootloaderCommand.CHECK_CRC)).toEqual([0x10, 0x00]);
    expect(simpleCommandPayload(BootloaderCommand.BOOTLOADER)).toEqual([0x20, 0x00]);
    expect(simpleCommandPayload(BootloaderCommand.APPLICATION)).toEqual([0x40, 0x00]);
    expect(() => erasePayload(256)).toThrow(RangeError);
    expect(() => writePayload(-1, [])).toThrow(RangeError);
  });

  it("reads back what it builds", () => {
    expect(parseBootloaderCommand(writePayload(0x12345678, [1, 2]))).toEqual({
      ok: true,
      command: { kind: "WRITE", address: 0x12345678, data: Uint8Array.of(1, 2) },
    });
    expect(parseBootloaderCommand(erasePayload(7))).toEqual({
      ok: true,
      command: { kind: "ERASE", sector: 7 },
    });
    expect(parseBootloaderCommand([0x40, 0])).toEqual({ ok: true, command: { kind: "APPLICATION" } });
  });

  it.each([
    ["an empty payload", [], BootloaderStatus.INVALIDE_MESSAGE],
    ["an unknown code", [0x02, 0x00], BootloaderStatus.INVALIDE_COMMAND],
    ["ERASE without its sector", [0x01], BootloaderStatus.INVALIDE_MESSAGE],
    ["a WRITE cut inside its header", [0x08, 0, 0, 0, 0, 1], BootloaderStatus.INVALIDE_MESSAGE],
    [
      "a WRITE announcing more data than it holds",
      [0x08, 0, 0, 0, 0, 3, 0, 1, 2],
      BootloaderStatus.INVALIDE_MESSAGE,
    ],
    [
      "a WRITE holding more data than it announces",
      [0x08, 0, 0, 0, 0, 1, 0, 1, 2],
      BootloaderStatus.INVALIDE_MESSAGE,
    ],
  ])("refuses %s", (_label, payload, status) => {
    expect(parseBootloaderCommand(payload)).toEqual({ ok: false, status });
  });

  it("encodes status records and swaps 16-bit words", () => {
    expect(statusPayload(BootloaderStatus.ERASE_FAIL)).toEqual([5, 0]);
    expect(parseStatusPayload([8, 0])).toBe(BootloaderStatus.CRC_FAIL);
    expect(parseStatusPayload([8])).toBeNull();
    expect(Array.from(swapBytePairs([1, 2, 3, 4, 5]))).toEqual([2, 1, 4, 3, 5]);
  });
});
