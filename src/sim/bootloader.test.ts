/*
 * Plays firmware updates against the simulated unit, using images and command payloads built by
 * the updater's own modules, so that the two sides check each other. `update` enters the
 * bootloader, erases, writes the blocks, asks for the checksum and then for the application, and
 * hands back the statuses. That order matters: the unit takes flash commands only in bootloader
 * mode, and programming cannot turn a 0 bit back into 1. The other tests look at single refusals,
 * erase bounds and checksum byte order. Tests that need a unit build a new one, because flash and
 * mode carry over between commands.
 */
import { describe, expect, it } from "vitest";
import {
  BootloaderCommand,
  BootloaderStatus,
  ERASE_ALL,
  erasePayload,
  simpleCommandPayload,
  swapBytePairs,
  writePayload,
} from "../firmware/bootloaderProtocol";
import { HexImage } from "../firmware/hexImage";
import { layoutImage, parseFlashRegions } from "../firmware/layout";
import { BootCrc, DeviceFirmware } from "./bootloader";
import { demoFirmwareImage } from "./hexWriter";
import {
  cloudFlashRegions,
  type DeviceProfile,
  DISPLAY_KPX_DS8,
  MOTOR_KPX_M25A,
  MOTOR_KPX_M27C,
  MOTOR_KPX_M27C_TWO_REGIONS,
  type Version,
} from "./profiles";

/**
 * These values come from the updater's protocol table, while the unit answers from the table in
 * its own module. A test therefore also fails when the two disagree, for example if
 * INVALIDE_COMMAND were not 4 like BAD_COMMAND.
 */
const {
  SUCCESS,
  CRC_FAIL,
  PROGRAM_FAIL,
  INVALIDE_COMMAND,
  BOOTLOADER_STATE,
  APPLICATION_STATE,
  VERIFICATION_FAIL,
} = BootloaderStatus;

/** The image as the updater lays it out for this profile's flash, from the regions the cloud hands out. */
function layout(profile: DeviceProfile, version: Version) {
  const image = HexImage.fromHex(demoFirmwareImage(profile, version), 512, profile.flashBit);
  // Going through JSON text exercises parseFlashRegions as well, instead of handing the profile's
  // regions straight to the layout.
  const regions = parseFlashRegions(JSON.stringify(cloudFlashRegions(profile)), profile.flashBit);
  return { regions, ...layoutImage(image, regions, profile.flashBit, profile.crcReverse) };
}

/** Every sector the image's regions touch, or the whole chip. */
function eraseCommands(profile: DeviceProfile): number[] {
  if (profile.model !== "KPX_M27C") return [ERASE_ALL];
  // Sector numbers count from the start of the first region, not from address 0. With a base of
  // 0x1000, address 0x1800 is in sector 1.
  const base = profile.regions[0].addrMin;
  const sectors = new Set<number>();
  for (const r of profile.regions) {
    // Addresses count 16-bit words, so the byte size is halved; `last` is the region's final word,
    // inclusive.
    const last = r.addrMin + r.sizeBytes / 2 - 1;
    for (let a = r.addrMin; a <= last; a += 2048) sectors.add(Math.floor((a - base) / 2048));
    // The loop steps from the region's own start, so it can miss the final sector of a region that
    // begins inside a sector. A region at offsets 1024 to 3071 gives only sector 0 in the loop,
    // yet its last word is in sector 1. The Set drops repeats.
    sectors.add(Math.floor((last - base) / 2048));
  }
  return [...sectors];
}

/**
 * A block holds each word low byte first, as memory does, but the unit reads a 16-bit cell from a
 * WRITE high byte first. Bytes 34 12 therefore go out as 12 34 and are stored as 0x1234. For 8-bit
 * flash the block itself is returned, not a copy.
 */
function wireData(profile: DeviceProfile, block: Uint8Array): Uint8Array {
  return profile.flashBit === 16 ? swapBytePairs(block) : block;
}

/**
 * `spoil` gets the data in wire order just before it is sent and may change it in place. The
 * checksum and start answers are kept out of `statuses`, because a spoiled image changes them
 * while the erases and writes still succeed.
 */
function update(dev: DeviceFirmware, version: Version, spoil?: (addr: number, data: Uint8Array) => void) {
  const l = layout(dev.profile, version);
  const statuses: number[] = [];
  const run = (p: number[]) => statuses.push(dev.execute(p).status);
  run(simpleCommandPayload(BootloaderCommand.BOOTLOADER));
  for (const k of eraseCommands(dev.profile)) run(erasePayload(k));
  for (const [addr, block] of l.memMap) {
    const data = wireData(dev.profile, block);
    spoil?.(addr, data);
    run(writePayload(addr, data));
  }
  const crc = dev.execute(simpleCommandPayload(BootloaderCommand.CHECK_CRC)).status;
  const app = dev.execute(simpleCommandPayload(BootloaderCommand.APPLICATION)).status;
  return { statuses, crc, app, layout: l };
}

describe("bootloader", () => {
  it.each([
    ["16-bit flash, sector-wise erase", MOTOR_KPX_M27C],
    ["8-bit flash, CRC lowest byte first", DISPLAY_KPX_DS8],
    ["8-bit flash, CRC highest byte first", MOTOR_KPX_M25A],
    ["16-bit flash, two regions", MOTOR_KPX_M27C_TWO_REGIONS],
  ])("accepts an image laid out by the updater (%s) and reports its version", (_label, profile) => {
    const dev = new DeviceFirmware(profile);
    const r = update(dev, [3, 4, 5]);
    expect(r.statuses[0]).toBe(BOOTLOADER_STATE);
    // Entry 0 answers the mode change and the rest answer erases and writes. Comparing whole
    // arrays shows which command was refused.
    expect(r.statuses.slice(1)).toEqual(r.statuses.slice(1).map(() => SUCCESS));
    expect(r.crc).toBe(SUCCESS);
    expect(r.app).toBe(APPLICATION_STATE);
    expect(dev.mode).toBe("application");
    // The unit reads this from the flash at the version address when the application starts, so it
    // also shows that the image landed at the right addresses.
    expect(dev.softwareVersion).toEqual([3, 4, 5]);
    // It survives a power cycle.
    dev.powerOn();
    expect(dev.mode).toBe("application");
  });

  it("rejects an image with one wrong byte: CRC_FAIL, no start of the application, bootloader after power-up", () => {
    const dev = new DeviceFirmware(DISPLAY_KPX_DS8);
    let spoiled = false;
    const r = update(dev, [3, 0, 0], (_a, data) => {
      // One bit is flipped in the first block only. Erased cells take any data, so the WRITE
      // itself succeeds and only the checksum can show the fault.
      if (!spoiled) data[100] ^= 0x01;
      spoiled = true;
    });
    expect(r.crc).toBe(CRC_FAIL);
    expect(r.app).toBe(VERIFICATION_FAIL);
    expect(dev.mode).toBe("bootloader");
    // The version is read only after the checksum holds, so a refused start leaves the factory
    // value in place.
    expect(dev.softwareVersion).toEqual(DISPLAY_KPX_DS8.softwareVersion);
    dev.powerOn();
    expect(dev.mode).toBe("bootloader");
  });

  it("takes the 16-bit CRC entry as C0 C1 C2 C3 on the wire", () => {
    const l = layout(MOTOR_KPX_M27C, [1, 0, 0]);
    const c = l.crc;
    // For a checksum 0x44332211 a 16-bit unit keeps 22 11 44 33 in memory, and swapping each pair
    // gives 11 22 33 44 on the wire.
    expect(Array.from(wireData(MOTOR_KPX_M27C, l.crcBytes))).toEqual([
      c & 0xff,
      (c >>> 8) & 0xff,
      (c >>> 16) & 0xff,
      c >>> 24,
    ]);
  });

  it("refuses flash commands while the application runs", () => {
    const dev = new DeviceFirmware(MOTOR_KPX_M27C);
    expect(dev.execute(erasePayload(ERASE_ALL)).status).toBe(INVALIDE_COMMAND);
    expect(dev.execute(writePayload(0x1000, [0, 0])).status).toBe(INVALIDE_COMMAND);
    // 0x55 is no known code, so it is refused before the mode is looked at; the two commands above
    // are refused because of the mode.
    expect(dev.execute([0x55, 0]).status).toBe(INVALIDE_COMMAND);
    expect(dev.mode).toBe("application");
  });

  it.each([
    ["before the first region", MOTOR_KPX_M27C, 0x0fff, [1, 2]],
    ["across the end of the region", MOTOR_KPX_M27C, 0x8fff, [1, 2, 3, 4]],
    ["past the end of the flash", MOTOR_KPX_M27C, 0x9000, [1, 2]],
    ["of half a word", MOTOR_KPX_M27C, 0x1000, [1]],
    ["into the gap between two regions", DISPLAY_KPX_DS8, 0x08010000, [1]],
  ])("refuses a WRITE %s with PROGRAM_FAIL", (_label, profile, address, data) => {
    const dev = new DeviceFirmware(profile);
    dev.execute(simpleCommandPayload(BootloaderCommand.BOOTLOADER));
    // With the chip blank, a PROGRAM_FAIL below cannot come from bits left at 0 by the factory
    // image. In the second case the first word, at 0x8FFF, still fits and the next one, at 0x9000,
    // does not.
    dev.execute(erasePayload(ERASE_ALL));
    expect(dev.execute(writePayload(address, data)).status).toBe(PROGRAM_FAIL);
  });

  it("programs as NOR flash does: only bits cleared, the same block again is fine, other data is refused", () => {
    const dev = new DeviceFirmware(MOTOR_KPX_M25A);
    dev.execute(simpleCommandPayload(BootloaderCommand.BOOTLOADER));
    // The factory image's version bytes sit at 0x4100 and were not erased.
    expect(dev.execute(writePayload(0x4100, [7, 7, 7])).status).toBe(PROGRAM_FAIL);
    // What is left is the AND of both.
    const [a, b, c] = MOTOR_KPX_M25A.softwareVersion;
    // A refused WRITE still changes the cells, so a caller cannot count on the old content after
    // PROGRAM_FAIL.
    expect(dev.flash.readCells(0x4100, 3)).toEqual([a & 7, b & 7, c & 7]);
    dev.execute(erasePayload(ERASE_ALL));
    expect(dev.flash.readCells(0x4100, 3)).toEqual([0xff, 0xff, 0xff]);
    expect(dev.execute(writePayload(0x4100, [7, 7, 7])).status).toBe(SUCCESS);
    expect(dev.execute(writePayload(0x4100, [7, 7, 7])).status).toBe(SUCCESS);
    // Going from 7 to 6 only clears bit 0, so it needs no erase. Going back to 7 in the next step
    // would have to set that bit again, and is refused.
    expect(dev.execute(writePayload(0x4100, [7, 7, 6])).status).toBe(SUCCESS);
    expect(dev.execute(writePayload(0x4100, [7, 7, 7])).status).toBe(PROGRAM_FAIL);
  });

  it("erases KPX_M27C sectors of 2048 units from the first region's start, in both regions", () => {
    const dev = new DeviceFirmware(MOTOR_KPX_M27C_TWO_REGIONS);
    const cell = (a: number) => dev.flash.readCells(a, 1)?.[0];
    dev.execute(simpleCommandPayload(BootloaderCommand.BOOTLOADER));
    dev.execute(erasePayload(ERASE_ALL));
    // A word at each edge of sector 1 (0x1800..0x1FFF), just outside it, and in sector 18.
    for (const a of [0x17ff, 0x1800, 0x1fff, 0x2000, 0xa7fe]) dev.execute(writePayload(a, [0x12, 0x34]));
    expect(cell(0x1800)).toBe(0x1234);
    expect(dev.execute(erasePayload(1)).status).toBe(SUCCESS);
    expect([0x17ff, 0x1800, 0x1fff, 0x2000].map(cell)).toEqual([0x1234, 0xffff, 0xffff, 0x1234]);
    // Sector 18 starts at 0x1000 + 18 * 2048 = 0xA000 and ends at 0xA7FF, so it covers the word
    // written at 0xA7FE.
    expect(dev.execute(erasePayload(18)).status).toBe(SUCCESS);
    expect(cell(0xa7fe)).toBe(0xffff);
    // A sector that holds no flash erases nothing.
    expect(dev.execute(erasePayload(200)).status).toBe(SUCCESS);
  });

  it.each([
    // The checksum bytes as each unit keeps them in memory, for a checksum 0x44332211.
    ["16-bit flash: two words, first CRC byte in each high half", MOTOR_KPX_M27C, [0x22, 0x11, 0x44, 0x33]],
    ["8-bit flash, lowest byte first", DISPLAY_KPX_DS8, [0x11, 0x22, 0x33, 0x44]],
    ["8-bit flash, highest byte first", MOTOR_KPX_M25A, [0x44, 0x33, 0x22, 0x11]],
  ])("keeps its checksum as %s", (_label, profile, bytes) => {
    // On 16-bit flash the bytes 11 22 make the word 0x1122, which memory holds low byte first as
    // 22 11.
    expect(new DeviceFirmware(profile).crcInMemory(0x44332211)).toEqual(bytes);
  });

  it("computes the standard CRC-32 of its memory", () => {
    const crc = new BootCrc();
    crc.add(Array.from("123456789", (c) => c.charCodeAt(0)));
    // The top bit of this value is set, so the comparison holds only because `result` is made
    // unsigned.
    expect(crc.result).toBe(0xcbf43926);
  });

  it("leaves the factory with an application that is not blank and passes its own check", () => {
    for (const profile of [MOTOR_KPX_M27C, MOTOR_KPX_M27C_TWO_REGIONS, DISPLAY_KPX_DS8, MOTOR_KPX_M25A]) {
      const dev = new DeviceFirmware(profile);
      expect(dev.imageIntact()).toBe(true);
      // Without this, a factory image left blank in its code area could still pass the checksum
      // test.
      expect(dev.flash.readCells(profile.regions[0].addrMin, 1)).not.toEqual([dev.flash.erasedCell]);
      // The same payload is refused here and accepted two steps later; only the mode has changed.
      expect(dev.execute(simpleCommandPayload(BootloaderCommand.CHECK_CRC)).status).toBe(INVALIDE_COMMAND);
      dev.execute(simpleCommandPayload(BootloaderCommand.BOOTLOADER));
      expect(dev.execute(simpleCommandPayload(BootloaderCommand.CHECK_CRC)).status).toBe(SUCCESS);
    }
  });

  it("answers a malformed command as a bootloader does", () => {
    const dev = new DeviceFirmware(MOTOR_KPX_M25A);
    dev.execute(simpleCommandPayload(BootloaderCommand.BOOTLOADER));
    expect(dev.execute([]).status).toBe(BootloaderStatus.INVALIDE_MESSAGE);
    expect(dev.execute([0x01]).status).toBe(BootloaderStatus.INVALIDE_MESSAGE);
    // The length field says 3 bytes but only 2 follow the 7-byte header, so nothing is programmed.
    expect(dev.execute([0x08, 0, 0x41, 0, 0, 3, 0, 1, 2]).status).toBe(BootloaderStatus.INVALIDE_MESSAGE);
    // The code is looked up before the command's length is checked, so an unknown code gives
    // INVALIDE_COMMAND, not INVALIDE_MESSAGE.
    expect(dev.execute([0x33, 0]).status).toBe(INVALIDE_COMMAND);
  });

  it("comes back in its bootloader after power is lost with the flash half written", () => {
    const dev = new DeviceFirmware(MOTOR_KPX_M27C);
    dev.execute(simpleCommandPayload(BootloaderCommand.BOOTLOADER));
    dev.execute(erasePayload(ERASE_ALL));
    dev.powerOn();
    expect(dev.mode).toBe("bootloader");
    // A unit with its factory image intact goes through the same power-up, which shows that the
    // erased flash is what kept the first one in its bootloader.
    const fresh = new DeviceFirmware(MOTOR_KPX_M27C);
    fresh.powerOn();
    expect(fresh.mode).toBe("application");
  });
});
