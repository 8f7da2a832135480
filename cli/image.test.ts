/*
 * Tests the image sub-command at two levels: the first block calls runImage in process and
 * captures its output, the last one starts the launcher as a child process to see real exit
 * statuses and streams. The HEX files are built in memory and written to a temporary directory
 * while the module loads, so the cases share one good image and one region list. Expected layouts
 * are worked out by hand, and the CRC comes from Node's zlib rather than from the code under test.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { runImage } from "./image";

/**
 * Builds one Intel HEX record: length, address high byte first, type, data, checksum.
 */
function rec(type: number, address: number, data: number[] = []): string {
  const bytes = [data.length, (address >> 8) & 0xff, address & 0xff, type, ...data];
  const sum = bytes.reduce((a, b) => a + b, 0);
  // The checksum makes all bytes of the record add up to 0 modulo 256: for rec(0, 0, [1, 2]) the
  // sum is 5, so it is 0xFB. The outer mask turns 0x100 into 0 when the sum's low byte is already
  // 0.
  bytes.push((0x100 - (sum & 0xff)) & 0xff);
  return `:${bytes.map((b) => b.toString(16).padStart(2, "0")).join("")}`;
}

const dir = mkdtempSync(join(tmpdir(), "drivesys-image-"));
/**
 * Names must differ between calls, since a second file of the same name would overwrite the first.
 */
function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

/**
 * Collects both streams as text, so a test can also check that nothing went to the wrong one.
 */
async function run(...args: string[]) {
  let stdout = "";
  let stderr = "";
  const status = await runImage(args, { stdout: (t) => (stdout += t), stderr: (t) => (stderr += t) });
  return { status, stdout, stderr };
}

// 600 bytes at 0x0100 (two blocks), a second empty region whose end holds the CRC.
const data = Array.from({ length: 600 }, (_, i) => (i * 7) & 0xff);
const records: string[] = [];
// 600 bytes make 37 full records and a last one of 8 bytes at 0x0350.
for (let a = 0; a < data.length; a += 16) records.push(rec(0, 0x0100 + a, data.slice(a, a + 16)));
const image = file("app.hex", `${[...records, ":00000001FF"].join("\n")}\n`);
const regions = JSON.stringify([
  { addr_min: "0x0000", addr_max: "0x0FFF", size_bytes: "4096" },
  { addr_min: "0x2000", addr_max: "0x20FF", size_bytes: "256" },
]);

describe("drivesys image", () => {
  it("prints the layout of an 8-bit image, confirmed by an independent CRC-32", async () => {
    const { status, stdout, stderr } = await run(image, "--flash-bit", "8", "--regions", regions);
    // Comparing both together makes a failure show the error text and not just a wrong status.
    expect({ status, stderr }).toEqual({ status: 0, stderr: "" });
    // The CRC covers both regions joined, gaps filled with 0xFF, except the last 4 bytes, where it
    // is stored itself: 4096 + 256 - 4. The first region starts at 0, so an address there is also
    // the offset in this buffer.
    const flash = Buffer.alloc(4096 + 252, 0xff);
    Buffer.from(data).copy(flash, 0x100);
    const crc = crc32(flash);
    const be = Buffer.alloc(4);
    be.writeUInt32BE(crc);
    // The 600 bytes split at 512, leaving 88 at 0x0100 + 0x200 = 0x0300; the CRC takes the last
    // four addresses, 0x20FC to 0x20FF.
    expect(JSON.parse(stdout)).toEqual({
      crc32: `0x${crc.toString(16).padStart(8, "0")}`,
      writes: [
        { address: 0x0100, length: 512 },
        { address: 0x0300, length: 88 },
        { address: 0x20fc, length: 4 },
      ],
      crcEntry: { address: 0x20fc, bytes: be.toString("hex") },
    });
    // JSON.parse ignores trailing white space, so the final newline needs its own check.
    expect(stdout.endsWith("}\n")).toBe(true);
  });

  it("stores the CRC low byte first with --crc-reverse", async () => {
    const { stdout } = await run(image, "--flash-bit", "8", "--regions", regions, "--crc-reverse");
    const out = JSON.parse(stdout);
    const le = Buffer.alloc(4);
    le.writeUInt32LE(Number(out.crc32));
    expect(out.crcEntry.bytes).toBe(le.toString("hex"));
  });

  it("gives 16-bit flash in word addresses with the CRC pairs swapped", async () => {
    // Addresses count 16-bit words here while size_bytes counts bytes: 0x0800 words are 4096
    // bytes.
    const words = JSON.stringify([{ addr_min: "0x0000", addr_max: "0x07FF", size_bytes: "4096" }]);
    const { status, stdout } = await run(image, "--flash-bit", "16", "--regions", words);
    expect(status).toBe(0);
    const out = JSON.parse(stdout);
    // Byte address 0x0100 becomes word 0x0080, and the CRC at byte 0x0FFC becomes word 0x07FE.
    // Lengths stay in bytes.
    expect(out.writes).toEqual([
      { address: 0x0080, length: 512 },
      { address: 0x0180, length: 88 },
      { address: 0x07fe, length: 4 },
    ]);
    const c = Number(out.crc32);
    // A CRC of 0xAABBCCDD is expected as CC DD AA BB: low word first, high byte first within each
    // word.
    const bytes = [(c >>> 8) & 0xff, c & 0xff, c >>> 24, (c >>> 16) & 0xff];
    expect(out.crcEntry.bytes).toBe(Buffer.from(bytes).toString("hex"));
  });

  const bad = file("bad.hex", `${rec(0, 0, [1, 2])}\n:0400100001020304E1\n:00000001FF\n`);
  it.each([
    [["--flash-bit", "8", "--regions", regions], "drivesys image: expected one HEX file"],
    [[image, "--regions", regions], "drivesys image: --flash-bit is required"],
    [[image, "--flash-bit", "8"], "drivesys image: --regions is required"],
    [
      [image, "--flash-bit", "12", "--regions", regions],
      'drivesys image: --flash-bit must be 8 or 16, not "12"',
    ],
    [[image, "--flash-bit", "8", "--regions", regions, "--fast"], "drivesys image: Unknown option '--fast'"],
    [
      [image, "--flash-bit", "8", "--regions", "[{"],
      "drivesys image: --regions: Flash regions are not valid JSON",
    ],
    [[join(dir, "none.hex"), "--flash-bit", "8", "--regions", regions], "drivesys image: cannot read"],
    [
      [bad, "--flash-bit", "8", "--regions", regions],
      `drivesys image: ${bad}: Checksum failed at line 2 (:0400100001020304E1): expected 0xE2, got 0xE1`,
    ],
  ])("refuses %j with one line on stderr and status 2", async (args, message) => {
    const { status, stdout, stderr } = await run(...args);
    expect(status).toBe(2);
    expect(stdout).toBe("");
    // The table holds only the beginnings of messages, because usage text or a parser's own
    // wording may follow.
    expect(stderr.startsWith(message)).toBe(true);
    // The first newline being the last character proves that there is exactly one line and that it
    // is terminated.
    expect(stderr.indexOf("\n")).toBe(stderr.length - 1);
  });
});

describe("drivesys image through the tool's launcher", () => {
  const launcher = join(__dirname, "drivesys.js");
  it("prints the report and exits 0, or one line on stderr and exits 2", () => {
    const ok = spawnSync(
      process.execPath,
      [launcher, "image", image, "--flash-bit", "8", "--regions", regions],
      {
        encoding: "utf8",
      },
    );
    expect(ok.status).toBe(0);
    expect(JSON.parse(ok.stdout).writes).toHaveLength(3);
    const bad = spawnSync(
      process.execPath,
      [launcher, "image", image, "--flash-bit", "9", "--regions", regions],
      {
        encoding: "utf8",
      },
    );
    expect(bad.status).toBe(2);
    expect(bad.stdout).toBe("");
    expect(bad.stderr).toBe('drivesys image: --flash-bit must be 8 or 16, not "9"\n');
  });
});
