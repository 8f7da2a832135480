// `drivesys image FILE.hex --flash-bit 8|16 --regions JSON [--crc-reverse]`: shows how an
// image would be laid out and checksummed for a device, so it can be checked before release.

import { readFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import { HexImage } from "../src/firmware/hexImage";
import {
  checkFlashBit,
  type FlashBit,
  layoutImage,
  parseFlashRegions,
  type Region,
} from "../src/firmware/layout";
import type { CliIo } from "./io";

export const IMAGE_USAGE = "usage: drivesys image FILE.hex --flash-bit 8|16 --regions JSON [--crc-reverse]";

/** What the command prints: the CRC, every WRITE in order (the CRC entry last) and the CRC entry. */
export interface ImageReport {
  crc32: string;
  writes: { address: number; length: number }[];
  crcEntry: { address: number; bytes: string };
}

const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

/** The layout report of a HEX text; throws with a one-line reason on bad input. */
export function imageReport(
  hexText: string,
  flashBit: FlashBit,
  regions: readonly Region[],
  crcReverse: boolean,
): ImageReport {
  const image = HexImage.fromHex(hexText, 512, flashBit);
  const layout = layoutImage(image, regions, flashBit, crcReverse);
  return {
    crc32: `0x${layout.crc.toString(16).padStart(8, "0")}`,
    writes: [...layout.memMap].map(([address, block]) => ({ address, length: block.length })),
    crcEntry: { address: layout.crcAddress, bytes: toHex(layout.crcBytes) },
  };
}

/** Runs the command on its arguments (after the word "image"); returns the exit status. */
export async function runImage(args: string[], io: CliIo): Promise<number> {
  const fail = (reason: string) => {
    io.stderr(`drivesys image: ${reason.replace(/\s*\n\s*/g, " ")}\n`);
    return 2;
  };
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(args);
  } catch (e) {
    return fail(`${(e as Error).message} (${IMAGE_USAGE})`);
  }
  const { values, positionals } = parsed;
  if (values.help) {
    io.stdout(`${IMAGE_USAGE}\n`);
    return 0;
  }
  if (positionals.length !== 1) return fail(`expected one HEX file (${IMAGE_USAGE})`);
  if (values["flash-bit"] === undefined) return fail(`--flash-bit is required (${IMAGE_USAGE})`);
  if (values.regions === undefined) return fail(`--regions is required (${IMAGE_USAGE})`);
  const flashText = values["flash-bit"];
  if (!/^(8|16)$/.test(flashText))
    return fail(`--flash-bit must be 8 or 16, not ${JSON.stringify(flashText)}`);
  const flashBit = checkFlashBit(Number(flashText));

  let regions: Region[];
  try {
    regions = parseFlashRegions(values.regions, flashBit);
  } catch (e) {
    return fail(`--regions: ${(e as Error).message}`);
  }
  let text: string;
  try {
    text = await readFile(positionals[0], "utf8");
  } catch (e) {
    return fail(
      `cannot read ${positionals[0]}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`,
    );
  }
  try {
    const report = imageReport(text, flashBit, regions, values["crc-reverse"] === true);
    io.stdout(`${JSON.stringify(report)}\n`);
    return 0;
  } catch (e) {
    return fail(`${positionals[0]}: ${(e as Error).message}`);
  }
}

function parse(args: string[]) {
  return parseArgs({
    args,
    allowPositionals: true,
    strict: true,
    options: {
      "flash-bit": { type: "string" },
      regions: { type: "string" },
      "crc-reverse": { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  });
}
