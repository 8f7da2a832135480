// Writes Intel HEX text: the demo cloud serves images made here, and tests build the images
// they update the simulated units with.

import { type DeviceProfile, unitBytes, type Version } from "./profiles";

export interface HexSegment {
  /** Byte address (Intel HEX addresses are byte addresses on every flash). */
  address: number;
  data: ArrayLike<number>;
}

const hex2 = (n: number) => (n & 0xff).toString(16).toUpperCase().padStart(2, "0");

function record(type: number, offset: number, data: ArrayLike<number>): string {
  const bytes = [data.length, (offset >> 8) & 0xff, offset & 0xff, type, ...Array.from(data)];
  const sum = bytes.reduce((a, b) => a + b, 0);
  return `:${bytes.map(hex2).join("")}${hex2(0x100 - (sum & 0xff))}`;
}

/** The segments as Intel HEX text: 16-byte data records, extended linear address records, end of file. */
export function toIntelHex(segments: readonly HexSegment[], bytesPerRecord = 16): string {
  const lines: string[] = [];
  let upper = -1;
  for (const seg of segments) {
    for (let i = 0; i < seg.data.length; ) {
      const addr = seg.address + i;
      if (addr >>> 16 !== upper) {
        upper = addr >>> 16;
        lines.push(record(0x04, 0, [(upper >> 8) & 0xff, upper & 0xff]));
      }
      // A record stays inside its 64 KiB page.
      const n = Math.min(bytesPerRecord, seg.data.length - i, 0x10000 - (addr & 0xffff));
      lines.push(record(0x00, addr & 0xffff, Array.prototype.slice.call(seg.data, i, i + n) as number[]));
      i += n;
    }
  }
  lines.push(":00000001FF");
  return `${lines.join("\n")}\n`;
}

/**
 * An application image for `profile`: `sizeBytes` of made-up code from the start of its first
 * region, with `version` at the profile's version address, so a unit updated with it reports
 * that version. With `everyRegion`, each later region gets 256 bytes of data at its start too.
 */
export function demoFirmwareImage(
  profile: DeviceProfile,
  version: Version,
  sizeBytes = 4096,
  everyRegion = false,
): string {
  const unit = unitBytes(profile);
  const start = profile.regions[0].addrMin * unit;
  const at = profile.versionAddress * unit - start;
  const data = new Uint8Array(at >= 0 ? Math.max(sizeBytes, at + 3) : sizeBytes);
  for (let i = 0; i < data.length; i++) data[i] = (i * 31 + (i >> 8) * 7 + version[2]) & 0xff;
  const segments: HexSegment[] = [{ address: start, data }];
  if (at >= 0) data.set(version, at);
  else segments.push({ address: profile.versionAddress * unit, data: [...version] });
  if (everyRegion) {
    for (const r of profile.regions.slice(1)) {
      segments.push({
        address: r.addrMin * unit,
        data: Array.from({ length: 256 }, (_, i) => (i * 7) & 0xff),
      });
    }
  }
  return toIntelHex(segments.sort((a, b) => a.address - b.address));
}
