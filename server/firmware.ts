// Firmware releases: checking a HEX image and its flash facts, storing a release, and choosing
// the newest one for a device model and bootloader version.

import type { Kysely } from "kysely";
import { HexImage } from "../src/firmware/hexImage";
import { layoutImage, parseFlashRegions as readLayoutRegions } from "../src/firmware/layout";
import { IMAGE_BLOCK_BYTES } from "../src/firmware/updater";
import type { Database, Firmware } from "./db/schema";

/** The runs of decimal digits of a version text, as numbers: "V1.2.10" gives [1, 2, 10]. */
export function versionNumbers(v: string): number[] {
  return (v.match(/\d+/g) ?? []).map(Number);
}

/** Orders version texts by their numbers, position by position; a longer list wins a tie. */
export function compareVersions(a: string, b: string): number {
  const x = versionNumbers(a);
  const y = versionNumbers(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    if (x[i] !== y[i]) return x[i] - y[i];
  }
  return x.length - y.length;
}

/** Checks Intel HEX text record by record; throws naming the first bad line. */
export function checkHex(text: string): void {
  const lines = text.split(/\r?\n/);
  let sawEnd = false;
  lines.forEach((raw, i) => {
    const line = raw.trim();
    if (line === "") return;
    const where = `line ${i + 1}`;
    if (sawEnd) throw new Error(`${where}: data after the end-of-file record`);
    if (!/^:[0-9A-Fa-f]+$/.test(line) || line.length % 2 === 0 || line.length < 11) {
      throw new Error(`${where}: not an Intel HEX record`);
    }
    const bytes = Buffer.from(line.slice(1), "hex");
    if (bytes.length !== bytes[0] + 5) throw new Error(`${where}: length byte does not match the record`);
    const sum = bytes.reduce((s, b) => (s + b) & 0xff, 0);
    if (sum !== 0) throw new Error(`${where}: checksum failed`);
    const type = bytes[3];
    if (type > 5) throw new Error(`${where}: unknown record type ${type}`);
    if (type === 1) sawEnd = true;
  });
  if (!sawEnd) throw new Error("the image has no end-of-file record");
}

export interface FlashRegionText {
  addr_min: string;
  addr_max: string;
  size_bytes: string;
}

/** Reads the flash regions given as JSON text; numbers become text, as the app expects. */
export function parseFlashRegions(json: string): FlashRegionText[] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new Error("flash regions are not JSON");
  }
  if (!Array.isArray(value) || value.length === 0)
    throw new Error("flash regions must be a non-empty JSON array");
  return value.map((r, i) => {
    if (typeof r !== "object" || r === null) throw new Error(`flash region ${i + 1} is not an object`);
    const out: Record<string, string> = {};
    for (const f of ["addr_min", "addr_max", "size_bytes"]) {
      const v = (r as Record<string, unknown>)[f];
      const text = typeof v === "number" ? String(v) : v;
      if (typeof text !== "string" || !/^\s*(0[xX][0-9A-Fa-f]+|\d+)/.test(text)) {
        throw new Error(`flash region ${i + 1}: ${f} must be a decimal or 0x number`);
      }
      out[f] = text;
    }
    return out as unknown as FlashRegionText;
  });
}

export interface FirmwareRelease {
  model: string;
  verBoot: string;
  verSoftware: string;
  hex: string;
  /** Address-unit width in bits. */
  flashType: 8 | 16;
  flashRegions: FlashRegionText[];
  crcReverse: boolean;
  changeLog: string;
  /** Name the image is offered under; made from the model and version when not given. */
  fileName?: string;
}

export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]+/g, "_").replace(/^[._]+/, "");
  const base = cleaned === "" ? "firmware" : cleaned;
  return base.toLowerCase().endsWith(".hex") ? base : `${base}.hex`;
}

export async function addFirmware(
  db: Kysely<Database>,
  r: FirmwareRelease,
  now = Date.now(),
): Promise<Firmware> {
  if (!r.model || !r.verBoot || !r.verSoftware)
    throw new Error("model, bootloader version and version are required");
  if (versionNumbers(r.verSoftware).length === 0) throw new Error(`version ${r.verSoftware} holds no number`);
  if (r.flashType !== 8 && r.flashType !== 16) throw new Error("flash type must be 8 or 16");
  checkHex(r.hex);
  // A release must be one the phones can read and lay out, or every update of it would fail.
  try {
    const image = HexImage.fromHex(r.hex, IMAGE_BLOCK_BYTES, r.flashType);
    layoutImage(image, readLayoutRegions(r.flashRegions, r.flashType), r.flashType, r.crcReverse);
  } catch (e) {
    throw new Error(`the app could not lay out this image: ${e instanceof Error ? e.message : String(e)}`);
  }
  return db
    .insertInto("firmwares")
    .values({
      model: r.model,
      ver_boot: r.verBoot,
      ver_software: r.verSoftware,
      flash_type: r.flashType,
      flash_addr: JSON.stringify(r.flashRegions),
      crc_reverse: r.crcReverse ? 1 : 0,
      change_log: r.changeLog,
      file_name: safeFileName(r.fileName ?? `${r.model}-${r.verSoftware}`),
      hex: r.hex,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The newest release for a model and bootloader version, or undefined. */
export async function latestFirmware(
  db: Kysely<Database>,
  model: string,
  verBoot: string,
): Promise<Omit<Firmware, "hex"> | undefined> {
  const rows = await db
    .selectFrom("firmwares")
    .select([
      "id",
      "model",
      "ver_boot",
      "ver_software",
      "flash_type",
      "flash_addr",
      "crc_reverse",
      "change_log",
      "file_name",
      "created_at",
    ])
    .where("model", "=", model)
    .where("ver_boot", "=", verBoot)
    .execute();
  rows.sort((a, b) => compareVersions(b.ver_software, a.ver_software) || b.created_at - a.created_at);
  return rows[0];
}

export function imagePath(f: { id: number; file_name: string }): string {
  return `/api/firmwares/images/${f.id}/${encodeURIComponent(f.file_name)}`;
}

/** The answer of the version query; the change log's line breaks travel as backslash-n pairs. */
export function firmwareCondition(f: Omit<Firmware, "hex">) {
  return {
    id: f.id,
    model: f.model,
    verBoot: f.ver_boot,
    verSoftware: f.ver_software,
    firmwareFileUrl: imagePath(f),
    changeLog: f.change_log.replace(/\r?\n/g, "\\n"),
    device: {
      model: f.model,
      flashType: String(f.flash_type),
      flashAddr: f.flash_addr,
      crcReverse: f.crc_reverse === 1,
    },
    createdDate: new Date(f.created_at).toISOString(),
  };
}
