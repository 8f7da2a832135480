// What a simulated motor controller or display is: its model text, versions, and the flash its
// bootloader programs. The cloud's firmware entries for the demo must carry the same flash facts
// (`cloudFlashFacts`), or the updater lays images out for a flash the device does not have.

export type Version = readonly [number, number, number];

export interface SimFlashRegion {
  /** First address, in address units. */
  addrMin: number;
  /** Size in bytes. */
  sizeBytes: number;
}

export interface DeviceProfile {
  /** The hardware version text (0x0005), which the cloud's firmware query matches. */
  model: string;
  /** Width of one flash address unit in bits. */
  flashBit: 8 | 16;
  /** In the order the cloud lists them; the last 4 bytes of the last region hold the image CRC. */
  regions: readonly SimFlashRegion[];
  /** Byte order of the stored CRC on 8-bit flash: true lowest byte first, false highest first. */
  crcReverse: boolean;
  /** Sector size for ERASE of one sector, in address units, counted from the first region's start. */
  sectorUnits: number;
  bootVersion: Version;
  /** The version of the factory image. */
  softwareVersion: Version;
  protocolVersion: Version;
  serialNumber: string;
  /**
   * Where an application image carries its own version: three bytes (major, minor, patch) at
   * this address (address units). After an update the unit reports these bytes as its software
   * version; an image that leaves them blank (FF FF FF) keeps the version the unit had.
   */
  versionAddress: number;
  /** Bytes of code the factory image holds from the first region's start (never blank). */
  factoryImageBytes: number;
}

/**
 * The motor controller with 16-bit flash and sector-wise erase, one region. Its factory image
 * is larger than the demo releases, so an update writes a smaller image over a larger one.
 */
export const MOTOR_KPX_M27C: DeviceProfile = {
  model: "KPX_M27C",
  flashBit: 16,
  regions: [{ addrMin: 0x1000, sizeBytes: 0x10000 }],
  crcReverse: false,
  sectorUnits: 2048,
  bootVersion: [1, 0, 2],
  softwareVersion: [1, 2, 9],
  protocolVersion: [1, 0, 0],
  serialNumber: "M27C2301004711",
  versionAddress: 0x1080,
  factoryImageBytes: 0x6000,
};

/**
 * The same motor controller in its later build: a second, small region far above the first
 * (its own sector, 18 from the first region's start) that holds the end of the image and the
 * stored CRC. Another bootloader version, so the cloud tells the two builds apart.
 */
export const MOTOR_KPX_M27C_TWO_REGIONS: DeviceProfile = {
  ...MOTOR_KPX_M27C,
  regions: [
    { addrMin: 0x1000, sizeBytes: 0x10000 },
    { addrMin: 0xa000, sizeBytes: 0x1000 },
  ],
  bootVersion: [1, 1, 0],
  serialNumber: "M27C2402000318",
};

/** A display with 8-bit flash, CRC stored lowest byte first, erased as a whole. */
export const DISPLAY_KPX_DS8: DeviceProfile = {
  model: "KPX_DS8",
  flashBit: 8,
  regions: [
    { addrMin: 0x08004000, sizeBytes: 0xc000 },
    { addrMin: 0x0801f800, sizeBytes: 0x800 },
  ],
  crcReverse: true,
  sectorUnits: 2048,
  bootVersion: [2, 1, 0],
  softwareVersion: [2, 10, 7],
  protocolVersion: [1, 0, 0],
  serialNumber: "DS82301000815",
  versionAddress: 0x08004200,
  factoryImageBytes: 0x3000,
};

/** An older motor controller with 8-bit flash and its CRC stored highest byte first. */
export const MOTOR_KPX_M25A: DeviceProfile = {
  model: "KPX_M25A",
  flashBit: 8,
  regions: [{ addrMin: 0x4000, sizeBytes: 0x8000 }],
  crcReverse: false,
  sectorUnits: 1024,
  bootVersion: [1, 1, 0],
  softwareVersion: [1, 0, 3],
  protocolVersion: [1, 0, 0],
  serialNumber: "M25A1901000042",
  versionAddress: 0x4100,
  factoryImageBytes: 0x2000,
};

export function unitBytes(profile: Pick<DeviceProfile, "flashBit">): 1 | 2 {
  return profile.flashBit === 16 ? 2 : 1;
}

export function versionText(v: Version): string {
  return `V${v[0]}.${v[1]}.${v[2]}`;
}

const hex = (n: number) => `0x${n.toString(16).toUpperCase()}`;

/** The flash regions as the cloud hands them to the updater (texts, addresses in units). */
export function cloudFlashRegions(
  profile: DeviceProfile,
): { addr_min: string; addr_max: string; size_bytes: string }[] {
  const unit = unitBytes(profile);
  return profile.regions.map((r) => ({
    addr_min: hex(r.addrMin),
    addr_max: hex(r.addrMin + r.sizeBytes / unit - 1),
    size_bytes: hex(r.sizeBytes),
  }));
}

/** The `device` object of the cloud's firmware answer for this profile. */
export function cloudFlashFacts(profile: DeviceProfile): {
  flashType: string;
  flashAddr: string;
  crcReverse: boolean;
} {
  return {
    flashType: String(profile.flashBit),
    flashAddr: JSON.stringify(cloudFlashRegions(profile)),
    crcReverse: profile.crcReverse,
  };
}
