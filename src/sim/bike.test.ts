/*
 * Checks the simulated bike from the phone's side: hex frames go in through a session, and the
 * frames that come back are compared with strings fixed in advance. Before each test a new bike,
 * central and session are built on fake timers, so no test sees another's settings, name or
 * calibration. Expected answers and the test's own writes avoid the app's codec, so an error there
 * can't cancel itself out. Some tests also read the bike object directly, to show that a write
 * changed its state and was not merely echoed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Q from "../ble/queries";
import { liveDataPayload, SimulatedBike } from "./bike";
import { SimulatedCentral } from "./central";
import { openSession, type SimSession } from "./testkit";

// Answers written out byte by byte (CRCs computed apart from the app's codec).
const FIXED_ANSWERS: [string, string][] = [
  [Q.QUERY_DISPLAY_010D, "0204030D01040040E20100101A03"],
  [Q.QUERY_DISPLAY_0110, "0204031001040010270000CDFA03"],
  [Q.QUERY_DISPLAY_F103, "02040303F10400130000001EB803"],
  [Q.QUERY_DISPLAY_F104, "02040304F1080000A40100640016001B4D03"],
  [Q.QUERY_MC_0101, "0204010101040050C30000A05403"],
  [Q.QUERY_MC_F101, "02040101F10B00000F1E140F0A320423140A266103"],
  [Q.QUERY_MC_F102, "02040102F10300002B007F4303"],
  [Q.QUERY_MC_0001, "020401010002000100CB1D03"],
  [Q.QUERY_MC_0002, "02040102000300010209048D03"],
  [Q.QUERY_MC_0003, "020401030003000100026CE203"],
  [Q.QUERY_MC_0004, "02040104000E004D3237433233303130303437313192DD03"],
  [Q.QUERY_MC_0005, "020401050008004B50585F4D323743C98A03"],
  [Q.QUERY_MC_0006, "0204010600030001000089BB03"],
  [Q.QUERY_MC_1002, "02040102100200000040E403"],
  [Q.QUERY_DISPLAY_0001, "020403010002000000194E03"],
  [Q.QUERY_DISPLAY_0002, "02040302000300020A07953303"],
  [Q.QUERY_DISPLAY_0003, "02040303000300020100E92703"],
  [Q.QUERY_DISPLAY_0004, "02040304000D00445338323330313030303831350E7903"],
  [Q.QUERY_DISPLAY_0005, "020403050007004B50585F445338DC6D03"],
  [Q.QUERY_DISPLAY_0006, "020403060003000100002F3403"],
  [Q.QUERY_DISPLAY_1002, "02040302100200AB0CAB8403"],
];

/**
 * Skips the seven header bytes (start, destination, source, two of signal, two of length) and
 * reads the payload's first four, low byte first.
 */
const u32 = (frameHex: string) => {
  const b = Buffer.from(frameHex, "hex");
  return b.readUInt32LE(7);
};

let bike: SimulatedBike;
let central: SimulatedCentral;
let s: SimSession;

beforeEach(async () => {
  // Comes before the bike is built, because its answers wait on `setTimeout` and its model
  // advances to `Date.now()`.
  vi.useFakeTimers();
  // The fixed answers depend on these numbers: 12.3456 km is 123456 dm, sent as 40E20100, and the
  // RDFD system appears as 04 in settings byte 7.
  bike = new SimulatedBike({
    riding: false,
    system: "RDFD",
    chargePct: 100,
    odometerKm: 12.3456,
    tripKm: 1,
    nextServiceKm: 5,
  });
  central = new SimulatedCentral({ bikes: [bike] });
  // These three calls also feed the fixed answers: Warning is sent as 0100, error 0x0cab as AB0C,
  // and level 3 with the light on as 13.
  bike.setStatus("MC", "Warning");
  bike.setErrorCode("Display", 0x0cab);
  bike.setAssist(3, true);
  s = await openSession(central, bike);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("answers to the fixed queries", () => {
  it.each(FIXED_ANSWERS)("%s is answered with %s", async (query, answer) => {
    expect(await s.ask(query)).toEqual([answer]);
  });

  it("answers battery voltage and current from the motor controller in their scales", async () => {
    const [volts] = await s.ask(Q.QUERY_MC_0701);
    const [amps] = await s.ask(Q.QUERY_MC_0702);
    expect(volts.slice(0, 14)).toBe("02040101070400");
    expect(amps.slice(0, 14)).toBe("02040102070400");
    // Full pack, standing with the light on: about 42 V and 0.2 A.
    expect(u32(volts) / 32768).toBeCloseTo(41.98, 2);
    expect(u32(amps) / 16777216).toBeCloseTo(0.2, 3);
  });

  it("answers the bootloader version to whoever asked, the PC node included", async () => {
    // `handle` addresses the reply to the asker's source byte, so 170 comes back as destination
    // AA.
    expect(await s.ask(build(170, 1, 0x0003, []))).toEqual(["02AA0103000300010002558903"]);
  });

  it("throws away a write cut short once the line has been quiet, then answers the next frame", async () => {
    // The piece ends after the signal id, with no length or CRC. If it stayed in the assembler,
    // the next query would be read as its continuation.
    expect(await s.ask("0201040100", 600)).toEqual([]);
    expect(await s.ask(Q.QUERY_MC_0001)).toEqual(["020401010002000100CB1D03"]);
  });

  it("stays silent on frames for other nodes, unknown signals and bad CRCs", async () => {
    expect(await s.ask("0205040100000090E303")).toEqual([]); // to the battery
    expect(await s.ask("020104AA55000000000003")).toEqual([]); // unknown signal, wrong CRC too
    expect(await s.ask("0201040100000002B503")).toEqual([]); // status query with its CRC spoiled
  });
});

describe("live data", () => {
  it("packs the 10-bit fields as the display sends them", () => {
    // 50 V becomes 500 (0x1F4) and 34.3 km/h becomes 343 (0x157). Byte 2 holds the voltage's top
    // bits (1) and the speed's low two (3 << 6), giving 0xC1; byte 3 is 343 >> 2, 0x55.
    expect(
      liveDataPayload({
        assistPower: 0.5,
        voltageV: 50,
        speedKmh: 34.3,
        chargePct: 80,
        cadenceRpm: 75,
        rdPos: 1,
        fdPos: 2,
        rdAdvice: 0,
        fdAdvice: 1,
      }),
    ).toEqual([0x32, 0xf4, 0xc1, 0x55, 0x50, 0x4b, 0x21, 0x01]);
  });

  it("follows the controls", async () => {
    bike.setSpeed(34.3);
    bike.setCadence(75);
    bike.setCharge(80);
    const [f] = await s.ask(Q.QUERY_DISPLAY_F104);
    const p = Buffer.from(f, "hex").subarray(7, 15);
    expect(p[0]).toBe(0); // no assist above 25 km/h
    // Undoes the packing: 3 from byte 2 and 85 << 2 from byte 3 give 343.
    expect(((p[2] >> 6) | (p[3] << 2)) / 10).toBe(34.3);
    expect(p[4]).toBe(80);
    expect(p[5]).toBe(75);
  });
});

describe("writes", () => {
  it("sets assist and light with 0xF103 and answers the new state", async () => {
    // Level 5, light off.
    expect(await s.ask(build(4, 3, 0xf103, [5, 0, 0, 0]))).toEqual(["02040303F1040005000000208403"]);
    // Setup left level 3 with the light on, so both values must have changed in the model.
    expect(bike.snapshot()).toMatchObject({ assistLevel: 5, lightOn: false });
  });

  it("stores 0xF101 in the unit written to and answers with that unit's own record", async () => {
    // Byte 7 is 0x05: rear calibration on in bit 0, system 1 in bits 2 and 3.
    const cal = [0, 0x0f, 0x1e, 0x14, 0x0f, 0x0a, 0x32, 0x05, 0x23, 0x14, 0x0a];
    expect(await s.ask(build(4, 3, 0xf101, cal))).toEqual(["02040301F10B00000F1E140F0A320523140AFB5703"]);
    // The motor controller still has its own settings.
    expect(await s.ask(Q.QUERY_MC_F101)).toEqual(["02040101F10B00000F1E140F0A320423140A266103"]);
    expect(bike.display.settings.RD_CAL).toBe(1);
    expect(bike.mc.settings.RD_CAL).toBe(0);
  });

  it("renames the module with 0xFF03 and advertises the new name only after the next disconnect", async () => {
    const oldName = bike.advertisedName;
    const name = [..."Trek 9"].map((c) => c.charCodeAt(0));
    expect(await s.ask(build(4, 3, 0xff03, name))).toEqual(["02040303FF06005472656B20394F4C03"]);
    // Until `detach` runs, the new name waits in `pendingName`.
    expect(bike.advertisedName).toBe(oldName);
    await central.disconnect();
    expect(bike.advertisedName).toBe("Trek 9");
  });

  it("refuses a name longer than 20 bytes", async () => {
    // One byte over the limit: the bike returns before storing the name or scheduling a restart.
    expect(await s.ask(build(4, 3, 0xff03, new Array(21).fill(0x41)))).toEqual([]);
  });
});

describe("calibration", () => {
  it("counts learned positions up to the fitted number, then sets the completion bit", async () => {
    const rdOn = [0, 0x0f, 0x1e, 0x14, 0x0f, 0x0a, 0x32, 0x05, 0x23, 0x14, 0x0a];
    await s.ask(build(4, 1, 0xf101, rdOn));
    const counts: number[] = [];
    let done = 0;
    for (let i = 0; i < 60 && !done; i++) {
      const [f] = await s.ask(Q.QUERY_MC_F102, 500);
      const p = Buffer.from(f, "hex").subarray(7, 10);
      // The low four bits count rear positions; the front count sits above them and is masked off.
      counts.push(p[1] & 0x0f);
      done = p[2] & 1;
    }
    expect(done).toBe(1);
    // Before the write this query reports 11 (0x2B), so a low first count shows that learning
    // restarted.
    expect(counts[0]).toBeLessThan(3);
    expect(counts.at(-1)).toBe(11);
    // Never goes back while learning.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    // Switching it on again starts a new count.
    await s.ask(build(4, 1, 0xf101, [...rdOn.slice(0, 7), 0x04, ...rdOn.slice(8)]));
    // The write before this cleared only bit 0 of byte 7, so the model sees calibration go off and
    // then on.
    await s.ask(build(4, 1, 0xf101, rdOn));
    const [again] = await s.ask(Q.QUERY_MC_F102, 10);
    // 0x20 means no rear positions learned yet and two front ones; the completion byte is back to
    // 0.
    expect(again).toBe("02040102F10300002000859F03");
  });
});

// A frame built here, not by the app's codec: CRC-16/CCITT-FALSE over destination..payload.
function build(src: number, dst: number, sig: number, payload: number[]): string {
  // Destination goes before source, the reverse of the parameter order.
  const body = [dst, src, sig & 0xff, sig >> 8, payload.length & 0xff, payload.length >> 8, ...payload];
  let crc = 0xffff;
  for (const b of body) {
    crc ^= b << 8;
    // The mask keeps the register at 16 bits, since JavaScript shifts work on 32.
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  // The CRC goes low byte first and leaves out the 02 and 03 around the frame.
  return Buffer.from([2, ...body, crc & 0xff, crc >> 8, 3])
    .toString("hex")
    .toUpperCase();
}
