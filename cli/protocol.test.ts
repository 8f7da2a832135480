/*
 * Tests the crc16, encode and decode sub-commands from outside, by running the launcher in a child
 * process and looking at exit status, stdout and stderr. Input frames for decode come from the
 * frameFrom helper and are cut or joined as hexadecimal text to imitate notifications. The pipe
 * test needs an asynchronous child, as it must act while the tool is still writing.
 */
import { spawn, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { bytesToHex } from "../src/ble/frame";
import { frameFrom } from "../src/ble/testing";

const launcher = join(dirname(fileURLToPath(import.meta.url)), "drivesys.js");

/**
 * No shell is involved, so empty strings and arguments with commas or a leading minus arrive
 * unchanged.
 */
function drivesys(...args: string[]) {
  const r = spawnSync(process.execPath, [launcher, ...args], { encoding: "utf8" });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

/**
 * Empty output gives an empty list, because the filter removes the one empty string that split
 * returns.
 */
const jsonLines = (text: string) =>
  text
    .trim()
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l));

const hex = (bytes: number[]) => bytesToHex(bytes);

describe("drivesys", () => {
  // The first row is the ASCII text 123456789, whose CRC-16/CCITT-FALSE is the well-known check
  // value 29b1. In frames the destination comes before the source, and signal and length are low
  // byte first: 61699 is 0xF103, written 03f1. The payload 18,x,2.9,300 becomes 12 00 02 2c, as
  // 300 keeps only its low 8 bits, 44.
  it.each([
    [["crc16", "313233343536373839"], "29b1"],
    [["encode", "Phone", "display", "0x010D"], "0203040d010000404703"],
    [["encode", "4", "MC", "61699", "18,x,2.9,300"], "020104 03f1 0400 12 00 02 2c".replace(/ /g, "")],
    // A payload that begins with a negative number is a payload, not an option.
    [["encode", "Phone", "Display", "0xF103", "-1,2"], "02030403f10200ff02bfad03"],
  ])("%j prints the frame codec's answer", (args, start) => {
    const r = drivesys(...args);
    expect(r.status).toBe(0);
    // Only the start is compared: a newline follows the answer, and the third row leaves out the
    // CRC and end byte.
    expect(r.stdout.startsWith(start)).toBe(true);
  });

  it("decodes notifications in order through the app's receiver, records before events", () => {
    // With 11 payload bytes the frame is 21 bytes long, so the first notification lacks just the
    // end byte 03. The next one, 0300, supplies it with a stray 00 behind it, which must not
    // produce a line.
    const settings = frameFrom(1, 0xf101, [0, 0x0e, 30, 40, 50, 60, 70, 0b0110, 20, 35, 50]);
    const r = drivesys(
      "decode",
      "--explain",
      hex(settings.slice(0, 20)),
      "0300",
      hex(frameFrom(3, 0x0110, [0x10, 0x27, 0, 0], 3)),
      hex(frameFrom(3, 0x0110, [0x10, 0x27, 0, 0])),
      hex(frameFrom(1, 0xf104, [1, 2, 3, 4, 5, 6, 7, 8]).slice(0, 12)),
    );
    expect(r.status).toBe(0);
    expect(r.stderr).toBe("");
    const lines = jsonLines(r.stdout);
    // A line carries just one of these keys, so the chain gives one label per line in output
    // order.
    expect(lines.map((l) => l.record ?? l.event ?? l.dropped)).toEqual([
      "bluetoothReceivedDataF101",
      "PeltoBleSingalF101Received",
      "not addressed to us",
      "PeltoBleSingalTripReceived",
      "pending frame incomplete at end of input",
    ]);
    expect(lines[1].payload).toMatchObject({ source: 1, AVG_CAD: 70, RD_TYPE: 1, PrFd: 0.35 });
    // 10 27 00 00 is 10000 with the low byte first, and the trip is in tenths: 1000.
    expect(lines[3].payload).toEqual({ TRIP: 1000 });
    // An empty notification is ignored, and --explain says so.
    expect(jsonLines(drivesys("decode", "--explain", "").stdout)).toEqual([
      { dropped: "empty notification", bytes: "" },
    ]);
    // Without --explain only records and events are printed.
    expect(jsonLines(drivesys("decode", "0204", hex(frameFrom(3, 0x0110, [1, 0, 0, 0]))).stdout)).toEqual([
      { event: "PeltoBleSingalTripReceived", payload: { TRIP: 0.1 } },
    ]);
  });

  // The rows with -1 and -5 must reach the checks for SOURCE and SIGNAL rather than be refused as
  // unknown options. In the decode row the first argument is valid, yet nothing may be printed for
  // it.
  it.each([
    [[], /^drivesys: missing command/],
    [["frob"], /^drivesys: unknown command "frob"/],
    [["crc16"], /^drivesys crc16: missing argument HEX/],
    [["crc16", "0g"], /not a hexadecimal digit: "g"/],
    [["decode", "0203", "123"], /argument 2: odd number of hexadecimal digits \(3\)/],
    [["encode", "Phone", "Moon", "1"], /unknown DESTINATION "Moon"/],
    [["encode", "Phone", "MC"], /missing argument SIGNAL/],
    [["encode", "Phone", "MC", "0x10000"], /SIGNAL must be a whole number 0-65535/],
    [["encode", "-1", "MC", "1"], /unknown SOURCE "-1"/],
    [["encode", "Phone", "MC", "-5"], /SIGNAL must be a whole number 0-65535 .*not "-5"/],
    [["decode", "--verbose", "02"], /Unknown option '--verbose'/],
  ])("%j: one line on stderr, status 2, nothing on stdout", (args, message) => {
    const r = drivesys(...args);
    expect(r.status).toBe(2);
    expect(r.stdout).toBe("");
    expect(r.stderr).toMatch(message);
    expect(r.stderr.trim().split("\n")).toHaveLength(1);
  });

  it("stops quietly when its reader closes the pipe early", async () => {
    // Far more output than a pipe buffers, so writing goes on after the reader has gone.
    const frame = hex(frameFrom(3, 0xf104, [1, 2, 3, 4, 5, 6, 7, 8]));
    const child = spawn(process.execPath, [launcher, "decode", ...new Array(3000).fill(frame)]);
    let stderr = "";
    child.stderr.on("data", (d) => {
      stderr += d;
    });
    // Closing the read end after the first chunk makes later writes in the child fail with EPIPE,
    // which the launcher turns into a quiet exit.
    child.stdout.once("data", () => child.stdout.destroy());
    // The close event comes after the child's streams have ended, so stderr is complete when it is
    // checked.
    const status = await new Promise((resolve) => child.on("close", resolve));
    expect(stderr).toBe("");
    expect(status).toBe(0);
  });

  it("prints usage on --help", () => {
    const r = drivesys("--help");
    expect(r.status).toBe(0);
    // These are beginnings of the usage lines; decode, for one, goes on with [HEX ...].
    for (const command of [
      "crc16 HEX",
      "encode SOURCE DESTINATION SIGNAL [BYTES]",
      "decode [--explain] HEX",
      "image FILE.hex",
    ]) {
      expect(r.stdout).toContain(`drivesys ${command}`);
    }
  });
});
