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
import { DeviceFirmware } from "./bootloader";
import { demoFirmwareImage } from "./hexWriter";
import {
  cloudFlashRegions,
  type DeviceProfile,
  DISPLAY_KPX_DS8,
  MOTOR_KPX_M25A,
  MOTOR_KPX_M27C,
  type Version,
} from "./profiles";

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
  const regions = parseFlashRegions(JSON.stringify(cloudFlashRegions(profile)), profile.flashBit);
  return { regions, ...layoutImage(image, regions, profile.flashBit, profile.crcReverse) };
}

/** The erase commands the updater sends for this model. */
function eraseCommands(profile: DeviceProfile, l: ReturnType<typeof layout>): number[] {
  if (profile.model !== "KPX_M27C") return [ERASE_ALL];
  const entries = [...l.memMap.entries()];
  const [lastAddr, lastBlock] = entries[entries.length - 2];
  const start = l.regions[0].addrMin;
  const s = Math.ceil((lastAddr + lastBlock.length - start) / 2048 + 1);
  return [...Array.from({ length: s }, (_, k) => k), Math.floor((l.regions[0].addrMax - start) / 2048)];
}

function wireData(profile: DeviceProfile, block: Uint8Array): Uint8Array {
  return profile.flashBit === 16 ? swapBytePairs(block) : block;
}

function update(dev: DeviceFirmware, version: Version, spoil?: (addr: number, data: Uint8Array) => void) {
  const l = layout(dev.profile, version);
  const statuses: number[] = [];
  const run = (p: number[]) => statuses.push(dev.execute(p).status);
  run(simpleCommandPayload(BootloaderCommand.BOOTLOADER));
  for (const k of eraseCommands(dev.profile, l)) run(erasePayload(k));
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
  ])("accepts an image laid out by the updater (%s) and reports its version", (_label, profile) => {
    const dev = new DeviceFirmware(profile);
    const r = update(dev, [3, 4, 5]);
    expect(r.statuses[0]).toBe(BOOTLOADER_STATE);
    expect(r.statuses.slice(1)).toEqual(r.statuses.slice(1).map(() => SUCCESS));
    expect(r.crc).toBe(SUCCESS);
    expect(r.app).toBe(APPLICATION_STATE);
    expect(dev.mode).toBe("application");
    expect(dev.softwareVersion).toEqual([3, 4, 5]);
    // It survives a power cycle.
    dev.powerOn();
    expect(dev.mode).toBe("application");
  });

  it("rejects an image with one wrong byte: CRC_FAIL, no start of the application, bootloader after power-up", () => {
    const dev = new DeviceFirmware(DISPLAY_KPX_DS8);
    let spoiled = false;
    const r = update(dev, [3, 0, 0], (_a, data) => {
      if (!spoiled) data[100] ^= 0x01;
      spoiled = true;
    });
    expect(r.crc).toBe(CRC_FAIL);
    expect(r.app).toBe(VERIFICATION_FAIL);
    expect(dev.mode).toBe("bootloader");
    expect(dev.softwareVersion).toEqual(DISPLAY_KPX_DS8.softwareVersion);
    dev.powerOn();
    expect(dev.mode).toBe("bootloader");
  });

  it("takes the 16-bit CRC entry as C0 C1 C2 C3 on the wire", () => {
    const l = layout(MOTOR_KPX_M27C, [1, 0, 0]);
    const c = l.crc;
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
    dev.execute(erasePayload(ERASE_ALL));
    expect(dev.execute(writePayload(address, data)).status).toBe(PROGRAM_FAIL);
  });

  it("refuses to program over other data, but takes the same block again", () => {
    const dev = new DeviceFirmware(MOTOR_KPX_M25A);
    dev.execute(simpleCommandPayload(BootloaderCommand.BOOTLOADER));
    // The factory image's version bytes sit at 0x4100 and were not erased.
    expect(dev.execute(writePayload(0x4100, [7, 7, 7])).status).toBe(PROGRAM_FAIL);
    dev.execute(erasePayload(ERASE_ALL));
    expect(dev.execute(writePayload(0x4100, [7, 7, 7])).status).toBe(SUCCESS);
    expect(dev.execute(writePayload(0x4100, [7, 7, 7])).status).toBe(SUCCESS);
    expect(dev.execute(writePayload(0x4100, [7, 7, 8])).status).toBe(PROGRAM_FAIL);
  });

  it("erases KPX_M27C sectors of 2048 units from the first region's start", () => {
    const dev = new DeviceFirmware(MOTOR_KPX_M27C);
    const flash = dev.flash;
    dev.execute(simpleCommandPayload(BootloaderCommand.BOOTLOADER));
    dev.execute(erasePayload(ERASE_ALL));
    // Program a word at each edge of sector 1 (0x1800..0x1FFF) and just outside it.
    for (const a of [0x17ff, 0x1800, 0x1fff, 0x2000]) dev.execute(writePayload(a, [0x12, 0x34]));
    expect(dev.execute(erasePayload(1)).status).toBe(SUCCESS);
    expect(Array.from(flash.read(0x17ff, 1)!)).toEqual([0x34, 0x12]);
    expect(Array.from(flash.read(0x1800, 1)!)).toEqual([0xff, 0xff]);
    expect(Array.from(flash.read(0x1fff, 1)!)).toEqual([0xff, 0xff]);
    expect(Array.from(flash.read(0x2000, 1)!)).toEqual([0x34, 0x12]);
    // A sector past the end of the flash holds nothing to erase.
    expect(dev.execute(erasePayload(200)).status).toBe(SUCCESS);
  });

  it("comes back in its bootloader after power is lost with the flash half written", () => {
    const dev = new DeviceFirmware(MOTOR_KPX_M27C);
    dev.execute(simpleCommandPayload(BootloaderCommand.BOOTLOADER));
    dev.execute(erasePayload(ERASE_ALL));
    dev.powerOn();
    expect(dev.mode).toBe("bootloader");
    const fresh = new DeviceFirmware(MOTOR_KPX_M27C);
    fresh.powerOn();
    expect(fresh.mode).toBe("application");
  });
});
