// Administration of the cloud service: `npm run cloud -- firmware add ...` and friends.
// Works on the database the service uses (DATA_DIR or DATABASE_URL).

import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { loadServerConfig } from "./config";
import { openDatabase } from "./db/database";
import { addFirmware, compareVersions, imagePath, parseFlashRegions } from "./firmware";

const USAGE = `Usage:
  npm run cloud -- firmware add --model <model> --boot <bootloader version> --version <version>
      --hex <file.hex> --flash-type <8|16> --flash-regions <JSON text or @file>
      --crc-reverse <true|false> (--changelog <text> | --changelog-file <file>) [--name <file name>]
  npm run cloud -- firmware list [--model <model>]

Flash regions are a JSON array of {"addr_min", "addr_max", "size_bytes"}, each a decimal or 0x number,
for example '[{"addr_min":"0x4000","addr_max":"0x1FFFF","size_bytes":"0x1C000"}]'.`;

type Env = Record<string, string | undefined>;

function fail(message: string): never {
  throw Object.assign(new Error(message), { usage: true });
}

function bool(v: string | undefined, name: string): boolean {
  if (v === "true" || v === "1" || v === "yes") return true;
  if (v === "false" || v === "0" || v === "no") return false;
  return fail(`--${name} must be true or false`);
}

function required(values: Record<string, string | boolean | undefined>, name: string): string {
  const v = values[name];
  if (typeof v !== "string" || v.trim() === "") fail(`--${name} is required`);
  return v.trim();
}

/** Runs one command; answers the exit code. */
export async function runCli(
  argv: string[],
  env: Env = process.env,
  out: (line: string) => void = (l) => console.log(l),
): Promise<number> {
  const [group, command, ...rest] = argv;
  if (group !== "firmware" || (command !== "add" && command !== "list")) {
    out(USAGE);
    return group === undefined || group === "help" || group === "--help" ? 0 : 2;
  }
  let values: Record<string, string | boolean | undefined>;
  try {
    values = parseArgs({
      args: rest,
      options: {
        model: { type: "string" },
        boot: { type: "string" },
        version: { type: "string" },
        hex: { type: "string" },
        "flash-type": { type: "string" },
        "flash-regions": { type: "string" },
        "crc-reverse": { type: "string" },
        changelog: { type: "string" },
        "changelog-file": { type: "string" },
        name: { type: "string" },
      },
      strict: true,
    }).values;
  } catch (e) {
    out(`${(e as Error).message}\n\n${USAGE}`);
    return 2;
  }

  const config = loadServerConfig(env);
  const { db } = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    if (command === "list") {
      let q = db
        .selectFrom("firmwares")
        .select(["id", "model", "ver_boot", "ver_software", "flash_type", "file_name", "created_at"]);
      if (typeof values.model === "string") q = q.where("model", "=", values.model);
      const rows = await q.execute();
      rows.sort(
        (a, b) =>
          a.model.localeCompare(b.model) ||
          a.ver_boot.localeCompare(b.ver_boot) ||
          compareVersions(b.ver_software, a.ver_software),
      );
      if (rows.length === 0) out("No firmware releases.");
      for (const r of rows) {
        out(
          `${r.id}\t${r.model}\tboot ${r.ver_boot}\t${r.ver_software}\t${r.flash_type}-bit\t${imagePath(r)}`,
        );
      }
      return 0;
    }

    const flashType = Number(required(values, "flash-type"));
    if (flashType !== 8 && flashType !== 16) fail("--flash-type must be 8 or 16");
    const regionsArg = required(values, "flash-regions");
    const regions = parseFlashRegions(
      regionsArg.startsWith("@") ? readFileSync(regionsArg.slice(1), "utf8") : regionsArg,
    );
    const changeLog =
      typeof values["changelog-file"] === "string"
        ? readFileSync(values["changelog-file"], "utf8").trimEnd()
        : typeof values.changelog === "string"
          ? values.changelog
          : fail("--changelog or --changelog-file is required");
    const hexFile = required(values, "hex");
    const f = await addFirmware(db, {
      model: required(values, "model"),
      verBoot: required(values, "boot"),
      verSoftware: required(values, "version"),
      hex: readFileSync(hexFile, "utf8"),
      flashType,
      flashRegions: regions,
      crcReverse: bool(values["crc-reverse"] as string | undefined, "crc-reverse"),
      changeLog,
      fileName: typeof values.name === "string" ? values.name : undefined,
    });
    out(
      `Added firmware ${f.ver_software} for ${f.model} (bootloader ${f.ver_boot}) as #${f.id}: ${imagePath(f)}`,
    );
    return 0;
  } catch (e) {
    const err = e as Error & { usage?: boolean; code?: string };
    if (err.code === "23505" || err.code === "SQLITE_CONSTRAINT_UNIQUE") {
      out("That release (model, bootloader version, version) exists already.");
    } else {
      out(err.usage ? `${err.message}\n\n${USAGE}` : `Error: ${err.message}`);
    }
    return err.usage ? 2 : 1;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runCli(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
