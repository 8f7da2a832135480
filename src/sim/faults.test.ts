/*
 * Checks the fault switches of a simulated bike end to end: a test sets a fault, sends frames
 * through a SimulatedCentral and compares the answers, the disconnect events and the state of the
 * bike. Bike, central and session are made anew for each test, so no fault rule or link carries
 * over. Fake timers run throughout, which lets the tests step over delays and power cuts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { concatSignal } from "../ble/frame";
import * as Q from "../ble/queries";
import {
  BootloaderCommand,
  BootloaderStatus,
  ERASE_ALL,
  erasePayload,
  simpleCommandPayload,
  writePayload,
} from "../firmware/bootloaderProtocol";
import { SimulatedBike } from "./bike";
import { SimulatedCentral } from "./central";
import { openSession, type SimSession } from "./testkit";

const MC_STATUS = "020401010002000000FA2E03";
const DISPLAY_STATUS = "020403010002000000194E03";
/**
 * Goes from 170 (0xAA) to unit 1; the answer has the two swapped and so begins 02 AA 01.
 */
const toMc = (payload: number[]) => concatSignal(170, 1, 0x0007, payload);
/**
 * Characters 14 and 15 are byte 7, the first of the payload: 02AA01070002000500164403 gives 5.
 */
const statusFrom = (frames: string[]) => frames.map((f) => Number.parseInt(f.slice(14, 16), 16));

let bike: SimulatedBike;
let central: SimulatedCentral;
let s: SimSession;
const disconnects: string[] = [];

beforeEach(async () => {
  // Must come before the central and the session exist, so that the timers they set are fake ones.
  vi.useFakeTimers();
  bike = new SimulatedBike({ riding: false });
  central = new SimulatedCentral({ bikes: [bike] });
  // The array is shared by all tests, so it is emptied here.
  disconnects.length = 0;
  central.addListener("disconnect", (e) => disconnects.push(e.peripheral));
  s = await openSession(central, bike);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("frame faults", () => {
  it("drops, corrupts and delays only the frames chosen, as often as asked", async () => {
    // Unit 1 is the source of the answer, so the display's answer (unit 3) passes without using up
    // the count.
    const drop = bike.faults.drop({ direction: "fromBike", signal: 0x0001, unit: 1 }, { count: 1 });
    expect(await s.ask(Q.QUERY_MC_0001)).toEqual([]);
    expect(await s.ask(Q.QUERY_DISPLAY_0001)).toEqual([DISPLAY_STATUS]);
    expect(await s.ask(Q.QUERY_MC_0001)).toEqual([MC_STATUS]);
    expect(drop.hits).toBe(1);

    // The skip lets the first match through and the count ends the fault after the second. The
    // spent drop rule above no longer takes anything.
    bike.faults.corrupt({ signal: 0x0001 }, { skip: 1, count: 1 });
    expect(await s.ask(Q.QUERY_MC_0001)).toEqual([MC_STATUS]);
    // The CRC's low byte is spoiled: 0xFA ^ 0x5A.
    expect(await s.ask(Q.QUERY_MC_0001)).toEqual(["020401010002000000A02E03"]);

    bike.faults.delay({ signal: 0x0001 }, 1000, { count: 1 });
    // The answer is held back past the end of this ask and turns up once the clock has moved on.
    expect(await s.ask(Q.QUERY_MC_0001)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.frames()).toEqual([MC_STATUS]);
  });

  it("loses a frame from the phone that is dropped or corrupted on its way", async () => {
    // An explicit direction overrides the default of "fromBike"; the unit is then the frame's
    // destination.
    bike.faults.drop({ direction: "toBike", unit: 3 });
    bike.faults.corrupt({ direction: "toBike", signal: 0x0002 });
    expect(await s.ask(Q.QUERY_DISPLAY_0001)).toEqual([]);
    expect(await s.ask(Q.QUERY_MC_0002)).toEqual([]);
    expect(await s.ask(Q.QUERY_MC_0001)).toEqual([MC_STATUS]);
  });

  it("splits notifications where it is told to", async () => {
    bike.faults.splitNotifications([3]);
    await s.ask(Q.QUERY_MC_0004); // 24 bytes
    // The 24 bytes go out as the 3 asked for, then the usual 20, then the 1 left over.
    expect(s.notes.map((n) => n.length)).toEqual([3, 20, 1]);
    bike.faults.splitNotifications((frame) => [frame.length - 1]);
    await s.ask(Q.QUERY_MC_0001);
    expect(s.notes.map((n) => n.length)).toEqual([11, 1]);
    // However it was cut, the frame is put together again whole.
    expect(s.frames()).toEqual([MC_STATUS]);
  });

  it("silences one unit or all of them", async () => {
    bike.faults.silence(1);
    expect(await s.ask(Q.QUERY_MC_0001)).toEqual([]);
    expect(await s.ask(Q.QUERY_DISPLAY_0001)).toEqual([DISPLAY_STATUS]);
    bike.faults.silence("all");
    expect(await s.ask(Q.QUERY_DISPLAY_0001)).toEqual([]);
    // Lifts both silences, the one on unit 1 and the one on the whole bike.
    bike.faults.clear();
    expect(await s.ask(Q.QUERY_MC_0001)).toEqual([MC_STATUS]);
  });
});

describe("link and power faults", () => {
  it("drops the link after the chosen number of frames", async () => {
    bike.faults.disconnectAfterFrames(2);
    expect(await s.ask(Q.QUERY_MC_0001)).toEqual([MC_STATUS]);
    // The second frame brings the counter to 0 and the link drops, so the ask may reject; only the
    // state afterwards matters.
    await s.ask(Q.QUERY_MC_0001).catch(() => undefined);
    expect(central.isConnected).toBe(false);
    expect(disconnects).toEqual([bike.id]);
    expect(s.frames()).toEqual([]);
  });

  it("drops the link at a chosen update stage", async () => {
    // With no count given, this fault fires once.
    bike.faults.disconnectOn({ unit: 1, command: "ERASE" });
    expect(statusFrom(await s.ask(toMc(simpleCommandPayload(BootloaderCommand.BOOTLOADER))))).toEqual([
      BootloaderStatus.BOOTLOADER_STATE,
    ]);
    expect(await s.ask(toMc(erasePayload(ERASE_ALL)))).toEqual([]);
    expect(disconnects).toEqual([bike.id]);
    // The erase never reached the unit: the factory image is still there.
    expect(bike.mc.firmware.imageIntact()).toBe(true);
  });

  it("answers a bootloader command with a failure status and leaves the flash alone", async () => {
    bike.faults.failCommand(1, "ERASE", BootloaderStatus.ERASE_FAIL, { count: 1 });
    await s.ask(toMc(simpleCommandPayload(BootloaderCommand.BOOTLOADER)));
    expect(await s.ask(toMc(erasePayload(ERASE_ALL)))).toEqual(["02AA01070002000500164403"]);
    expect(bike.mc.firmware.imageIntact()).toBe(true);
    // The failure rule is used up, so this erase is really carried out.
    expect(statusFrom(await s.ask(toMc(erasePayload(ERASE_ALL))))).toEqual([BootloaderStatus.SUCCESS]);
  });

  it("loses power during an update and comes back in the bootloader", async () => {
    // Two writes pass and the third cuts the power for 3000 ms.
    bike.faults.powerLossOn({ unit: 1, command: "WRITE" }, { skip: 2, count: 1 }, 3000);
    await s.ask(toMc(simpleCommandPayload(BootloaderCommand.BOOTLOADER)));
    await s.ask(toMc(erasePayload(ERASE_ALL)));
    for (let i = 0; i < 2; i++) {
      // 16 bytes advance the address by 8, as one address covers two bytes; the third write
      // therefore goes to 0x1010.
      expect(statusFrom(await s.ask(toMc(writePayload(0x1000 + 8 * i, new Array(16).fill(i)))))).toEqual([
        BootloaderStatus.SUCCESS,
      ]);
    }
    await s.ask(toMc(writePayload(0x1010, [1, 2]))).catch(() => undefined);
    expect(bike.isPowered).toBe(false);
    expect(disconnects).toEqual([bike.id]);
    expect(bike.isAdvertising).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(bike.isPowered).toBe(true);
    // The old link died with the power, so a new session is needed. Unit 1 was erased and only
    // partly written, which keeps it in its bootloader.
    s = await openSession(central, bike);
    expect(bike.mc.mode).toBe("bootloader");
    expect(await s.ask(Q.QUERY_MC_0002)).toEqual([]); // the application is not running
    expect(await s.ask(Q.QUERY_MC_0003)).toEqual(["020401030003000100026CE203"]);
    // The display lost power too, but its flash was not touched, so its application answers.
    expect(await s.ask(Q.QUERY_DISPLAY_0002)).toEqual(["02040302000300020A07953303"]);
  });
});
