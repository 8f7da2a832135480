import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { runCli } from "./cli";
import { openDatabase } from "./db/database";
import { firmwareCondition, latestFirmware } from "./firmware";
import { HEX_FIXTURE } from "./testClient";

const dir = mkdtempSync(join(tmpdir(), "cloud-cli-"));
const env = { DATA_DIR: join(dir, "data") };
const hexFile = join(dir, "motor.hex");
writeFileSync(hexFile, HEX_FIXTURE);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function run(...args: string[]) {
  const lines: string[] = [];
  const code = await runCli(args, env, (l) => lines.push(l));
  return { code, out: lines.join("\n") };
}

const regions =
  '[{"addr_min":"0x0100","addr_max":"0x7FFF","size_bytes":32512},{"addr_min":"0x8000","addr_max":"0x8FFF","size_bytes":"4096"}]';
const add = (version: string, ...more: string[]) =>
  run(
    "firmware",
    "add",
    "--model",
    "DSP-200",
    "--boot",
    "V0.9.1",
    "--version",
    version,
    "--hex",
    hexFile,
    "--flash-type",
    "8",
    "--flash-regions",
    regions,
    "--crc-reverse",
    "false",
    "--changelog",
    "First line\nSecond line",
    ...more,
  );

describe("npm run cloud -- firmware", () => {
  it("adds a release that the version query then offers with its flash facts", async () => {
    const r = await add("V2.0.1");
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/Added firmware V2\.0\.1 for DSP-200/);

    const { db } = await openDatabase({ dataDir: env.DATA_DIR });
    try {
      const f = await latestFirmware(db, "DSP-200", "V0.9.1");
      expect(f).toBeDefined();
      const c = firmwareCondition(f!);
      expect(c).toMatchObject({
        verSoftware: "V2.0.1",
        changeLog: "First line\\nSecond line",
        device: { flashType: "8", crcReverse: false },
      });
      expect(JSON.parse(c.device.flashAddr)).toEqual([
        { addr_min: "0x0100", addr_max: "0x7FFF", size_bytes: "32512" },
        { addr_min: "0x8000", addr_max: "0x8FFF", size_bytes: "4096" },
      ]);
    } finally {
      await db.destroy();
    }
    const list = await run("firmware", "list");
    expect(list.out).toMatch(/DSP-200\tboot V0\.9\.1\tV2\.0\.1\t8-bit\t\/api\/firmwares\/images\//);
  });

  it.each([
    ["the same release twice", ["V2.0.1"], 1, /exists already/],
    ["a flash type of 12", ["V2.0.2", "--flash-type", "12"], 2, /8 or 16/],
    ["regions that are no JSON", ["V2.0.3", "--flash-regions", "0x0800-0x7FFF"], 1, /not JSON/],
    [
      "a region without its size",
      ["V2.0.4", "--flash-regions", '[{"addr_min":"0","addr_max":"9"}]'],
      1,
      /size_bytes/,
    ],
    ["a crcReverse of maybe", ["V2.0.5", "--crc-reverse", "maybe"], 2, /true or false/],
    ["a version without a number", ["beta"], 1, /no number/],
    [
      "an image with no data inside the regions",
      ["V2.0.6", "--flash-regions", '[{"addr_min":"0x8000","addr_max":"0x8FFF","size_bytes":"4096"}]'],
      1,
      /no data inside the flash regions/,
    ],
    [
      "a last region too small for the CRC",
      ["V2.0.7", "--flash-regions", '[{"addr_min":"0x0100","addr_max":"0x0102","size_bytes":"3"}]'],
      1,
      /smaller than the 4-byte CRC/,
    ],
    [
      "16-bit regions of an odd number of bytes",
      [
        "V2.0.8",
        "--flash-type",
        "16",
        "--flash-regions",
        '[{"addr_min":"0x80","addr_max":"0x8FF","size_bytes":"4097"}]',
      ],
      1,
      /whole number of 16-bit words/,
    ],
    [
      "a region of 4 GiB",
      ["V2.0.9", "--flash-regions", '[{"addr_min":"0x0100","addr_max":"0x7FFF","size_bytes":"0x100000000"}]'],
      1,
      /could not lay out this image: size_bytes of flash region 0 is larger than 16 MiB/,
    ],
  ])("refuses %s", async (_what, [version, ...more], code, message) => {
    const r = await add(version, ...more);
    expect(r.code).toBe(code);
    expect(r.out).toMatch(message);
  });

  it("refuses a file that is no Intel HEX, naming the line", async () => {
    writeFileSync(
      join(dir, "bad.hex"),
      ":10010000214601360121470136007EFE09D2190140\n:100110002146017E17C20001FF5F16002148011929\n:00000001FF\n",
    );
    const r = await add("V3.0.0", "--hex", join(dir, "bad.hex"));
    expect(r.code).toBe(1);
    expect(r.out).toMatch(/line 2: checksum failed/);
    // Data given twice passes the record checks, but no phone could read it.
    writeFileSync(join(dir, "twice.hex"), `${HEX_FIXTURE.split("\n")[0]}\n${HEX_FIXTURE}`);
    const twice = await add("V3.0.1", "--hex", join(dir, "twice.hex"));
    expect(twice.code).toBe(1);
    expect(twice.out).toMatch(/Overlapping data at line 2/);
    expect((await run("firmware", "remove")).code).toBe(2);
  });
});
