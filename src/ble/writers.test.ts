import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppEventMap, EventChannel } from "../core/events";
import { setLogging } from "../core/log";
import type { F101Record } from "../core/records";
import { RecordingUi } from "../core/ui";
import { MemoryCentral } from "../platform/memory/memoryCentral";
import { MemoryLifecycle } from "../platform/memory/memoryLifecycle";
import { MemoryKeyValueStore } from "../platform/memory/memoryStorage";
import { PeltoDeviceAddr } from "./frame";
import { BleLinkManager } from "./linkManager";
import { ScriptedBike, type WrittenFrame } from "./linkTestkit";
import * as Q from "./queries";
import { assistLightPayload, f101DataWithCAL, type ShiftingSettings, settingsPayload } from "./writers";

const { MC, Display } = PeltoDeviceAddr;

async function connectedBike() {
  const central = new MemoryCentral();
  const bike = new ScriptedBike(central);
  const events = new EventChannel<AppEventMap>();
  const m = new BleLinkManager({
    central,
    kv: new MemoryKeyValueStore(),
    lifecycle: new MemoryLifecycle("active"),
    ui: new RecordingUi(),
    events,
    platform: "web",
    bleConnectTimeout: 20000,
  });
  await m.connect("bike-1");
  await vi.advanceTimersByTimeAsync(0);
  return { m, bike, central, events };
}

/** The commands written (queries left out): destination, signal and payload. */
const commands = (bike: ScriptedBike) =>
  bike
    .written()
    .filter((f) => f.payload.length > 0)
    .map((f: WrittenFrame) => ({ to: f.destination, signal: f.signal, payload: f.payload }));

const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, "0")).join(" ");

const SETTINGS: ShiftingSettings = {
  AVG_CAD: 75,
  RD_FIRST: 300,
  RD_LAST: 200,
  FD_UP: 150,
  FD_DOWN: 100,
  IGH_RES: 500,
  RD_CAL: 0,
  FD_CAL: 0,
  RD_TYPE: 1,
  PrRd: 0.35,
  PrFd: 0.2,
  PrIh: 0.1,
};

beforeEach(() => {
  vi.useFakeTimers();
  setLogging(false);
});
afterEach(() => {
  vi.useRealTimers();
  setLogging(true);
});

describe("payloads", () => {
  it.each([
    ["the example settings", SETTINGS, "00 0f 1e 14 0f 0a 32 04 23 14 0a"],
    [
      "values between steps, rounded to the nearest",
      { ...SETTINGS, AVG_CAD: 77, RD_FIRST: 305, PrRd: 0.345, RD_CAL: 1, FD_CAL: 1, RD_TYPE: 2 },
      "00 0f 1f 14 0f 0a 32 0b 23 14 0a",
    ],
  ])("settings payload of %s", (_, settings, expected) => {
    expect(hex(settingsPayload(settings))).toBe(expected);
  });

  it.each([
    ["a cadence above what 5 bits hold", { AVG_CAD: 200 }],
    ["a calibration bit of 2", { RD_CAL: 2 }],
    ["an unknown shifting system", { RD_TYPE: 3 }],
    ["a negative time", { IGH_RES: -10 }],
    ["a missing reduction", { PrFd: undefined }],
  ])("settings with %s are refused", (_, bad) => {
    expect(() => settingsPayload({ ...SETTINGS, ...bad } as ShiftingSettings)).toThrow(RangeError);
  });

  it("the calibration payload copies the received record, rounding times down and reductions to nearest", () => {
    const received: F101Record = { source: 3, ...SETTINGS, RD_TYPE: 2, PrRd: 0.29 };
    expect(hex(f101DataWithCAL(received, 1, 0))).toBe("00 0f 1e 14 0f 0a 32 09 1d 14 0a");
    expect(hex(f101DataWithCAL(received, 0, 1))).toBe("00 0f 1e 14 0f 0a 32 0a 1d 14 0a");
    expect(() => f101DataWithCAL({ source: 1, AVG_CAD: 75 }, 1, 0)).toThrow(/no settings record/);
  });

  it.each([
    [3, true, "13 00 00 00"],
    [5, false, "05 00 00 00"],
    [0, 1, "10 00 00 00"],
  ])("assist level %i with light %s gives %s", (level, light, expected) => {
    expect(hex(assistLightPayload(level, light))).toBe(expected);
  });
});

describe("settings writer", () => {
  it("writes to the motor controller, holds F101 events back, and ends when its record matches", async () => {
    const { m, bike, events } = await connectedBike();
    const seen: number[] = [];
    events.addListener("PeltoBleSingalF101Received", (r) => seen.push(r.AVG_CAD));
    bike.answering.delete(MC);
    let result: boolean | undefined;
    void m.sendSignalF101WithData(SETTINGS).then((r) => (result = r));
    expect(m.isF101DataSending).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(result).toBeUndefined();
    const sent = commands(bike);
    expect(sent.length).toBeGreaterThan(5);
    expect(new Set(sent.map((c) => `${c.to}:${hex(c.payload)}`))).toEqual(
      new Set([`${MC}:00 0f 1e 14 0f 0a 32 04 23 14 0a`]),
    );

    bike.answering.add(MC);
    await vi.advanceTimersByTimeAsync(200);
    expect(result).toBe(true);
    expect(m.isF101DataSending).toBe(false);
    expect(m.bluetoothReceivedDataF101).toMatchObject({ source: MC, ...SETTINGS });
    expect(seen).toEqual([]);
  });

  it("a value the unit cannot hold exactly confirms as what was sent", async () => {
    const { m } = await connectedBike();
    const done = m.sendSignalF101WithData({ ...SETTINGS, AVG_CAD: 77 });
    await vi.advanceTimersByTimeAsync(300);
    expect(await done).toBe(true);
  });

  it("ends false when shouldStop is set, and lets the events through again", async () => {
    const { m, bike } = await connectedBike();
    bike.answering.delete(MC);
    const done = m.sendSignalF101WithData(SETTINGS);
    await vi.advanceTimersByTimeAsync(300);
    m.requestStop();
    await vi.advanceTimersByTimeAsync(100);
    expect(await done).toBe(false);
    expect(m.isF101DataSending).toBe(false);
  });
});

describe("assist and light writer", () => {
  it("while waiting, the live poll queues F104 only and F103 answers update the record without events", async () => {
    const { m, bike, central, events } = await connectedBike();
    const seen: number[] = [];
    events.addListener("PeltoBleSingalF103Received", (r) => seen.push(r.AssistLevel));
    bike.answering.delete(Display);
    let result: boolean | undefined;
    void m.sendSingalF103WithData(3, true).then((r) => (result = r));
    m.clearRequestQueue();
    m.sendSignalF1XX();
    expect(m.bluetoothRequestQueue).toEqual([Q.QUERY_DISPLAY_F104]);

    bike.send(Display, 0xf103, [0x02, 0, 0, 0]);
    expect(m.bluetoothReceivedDataF103).toEqual({ AssistLevel: 2, LightOn: 0 });
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(result).toBeUndefined();

    bike.answering.add(Display);
    await vi.advanceTimersByTimeAsync(200);
    expect(result).toBe(true);
    expect(m.isF103DataSending).toBe(false);
    expect(commands(bike).every((c) => c.to === Display && hex(c.payload) === "13 00 00 00")).toBe(true);
    bike.send(Display, 0xf103, [0x13, 0, 0, 0]);
    expect(seen).toEqual([3]);
    expect(central.writes.length).toBeGreaterThan(0);
  });

  it("a newer tap takes over from one still waiting", async () => {
    const { m, bike } = await connectedBike();
    bike.answering.delete(Display);
    const first = m.sendSingalF103WithData(1, true);
    await vi.advanceTimersByTimeAsync(150);
    const second = m.sendSingalF103WithData(1, false);
    await vi.advanceTimersByTimeAsync(100);
    expect(await first).toBe(false);
    expect(m.isF103DataSending).toBe(true);
    bike.answering.add(Display);
    await vi.advanceTimersByTimeAsync(300);
    expect(await second).toBe(true);
    expect(m.isF103DataSending).toBe(false);
  });

  it("refuses an assist level outside 0 to 5", () => {
    const m = new BleLinkManager({
      central: new MemoryCentral(),
      kv: new MemoryKeyValueStore(),
      lifecycle: new MemoryLifecycle(),
      ui: new RecordingUi(),
      events: new EventChannel(),
    });
    expect(() => m.sendSingalF103WithData(6, true)).toThrow(RangeError);
  });
});

describe("calibration", () => {
  /** Settings commands in the order written, one entry per change of target or bits. */
  function f101Steps(bike: ScriptedBike) {
    const steps: string[] = [];
    for (const c of commands(bike).filter((c) => c.signal === 0xf101)) {
      const step = `${c.to === MC ? "MC" : "Display"} rear=${c.payload[7] & 1} front=${(c.payload[7] >> 1) & 1}`;
      if (steps.at(-1) !== step) steps.push(step);
    }
    return steps;
  }

  it.each([
    ["RD", "rear=1 front=0", "RD_SET"],
    ["FD", "rear=0 front=1", "FD_SET"],
  ])(
    "of %s: on at the display, then the motor controller, polls F102, then off at MC first",
    async (kind, bits) => {
      const { m, bike } = await connectedBike();
      // Received with the bike status poll on connecting: PrRd 0.29.
      await vi.advanceTimersByTimeAsync(1000);
      expect(m.hasSettingsSinceConnect()).toBe(true);
      bike.clearWritten();
      bike.completeAfterF102Queries = 5;
      m.bluetoothReceivedDataF102 = { RD_MAX: 3, FD_MAX: 0, RD_SET: 1, FD_SET: 1 };

      let result: boolean | undefined;
      void m.sendSignalCalibration(kind).then((r) => (result = r));
      // A completion bit left from an earlier run is cleared first.
      expect(m.bluetoothReceivedDataF102).toMatchObject({ RD_SET: 0, FD_SET: 0 });
      await vi.advanceTimersByTimeAsync(3000);
      expect(result).toBe(true);
      expect(f101Steps(bike)).toEqual([
        `Display ${bits}`,
        `MC ${bits}`,
        "MC rear=0 front=0",
        "Display rear=0 front=0",
      ]);
      const calPayload = commands(bike).find((c) => c.signal === 0xf101)?.payload ?? [];
      expect(calPayload[8]).toBe(0x1d);

      // The F102 queries come after the motor controller's confirmation and before the stop.
      const order = bike
        .written()
        .map((f) => (f.signal === 0xf102 ? "F102?" : f.signal === 0xf101 ? `F101>${f.destination}` : ""));
      const firstQuery = order.indexOf("F102?");
      expect(order.slice(0, firstQuery)).toContain(`F101>${MC}`);
      expect(order.indexOf("F102?")).toBeLessThan(order.lastIndexOf(`F101>${Display}`));
      expect(m.isF101DataSending).toBe(false);
    },
  );

  it("an RD run whose display confirms at once still waits for the motor controller (source 1)", async () => {
    const { m, bike } = await connectedBike();
    await vi.advanceTimersByTimeAsync(1000);
    bike.answering.delete(MC);
    void m.sendSignalCalibration("RD");
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.bluetoothReceivedDataF101).toMatchObject({ source: Display, RD_CAL: 1 });
    expect(bike.written().some((f) => f.signal === 0xf102)).toBe(false);
    expect(f101Steps(bike).at(-1)).toBe("MC rear=1 front=0");
    expect(m.isF101DataSending).toBe(true);
  });

  it("without a settings record since connecting, asks the motor controller first and writes nothing made up", async () => {
    const central = new MemoryCentral();
    const bike = new ScriptedBike(central);
    bike.answering.delete(MC);
    bike.answering.delete(Display);
    const m = new BleLinkManager({
      central,
      kv: new MemoryKeyValueStore(),
      lifecycle: new MemoryLifecycle(),
      ui: new RecordingUi(),
      events: new EventChannel(),
    });
    await m.connect("bike-1");
    await vi.advanceTimersByTimeAsync(0);
    // A record from an earlier link does not count.
    m.bluetoothReceivedDataF101 = { source: 1, ...SETTINGS };
    central.emitDisconnect();
    await m.connect("bike-1");
    await vi.advanceTimersByTimeAsync(0);
    void m.sendSignalCalibration("RD");
    await vi.advanceTimersByTimeAsync(1000);
    expect(commands(bike).filter((c) => c.signal === 0xf101)).toEqual([]);
    expect(central.writtenFrames()).toContain(Q.QUERY_MC_F101.toLowerCase());

    bike.settings[MC] = [0, 12, 30, 20, 15, 10, 50, 4, 29, 20, 10];
    bike.answering.add(MC);
    bike.answering.add(Display);
    await vi.advanceTimersByTimeAsync(500);
    const first = commands(bike).find((c) => c.signal === 0xf101);
    expect(first).toEqual({
      to: Display,
      signal: 0xf101,
      payload: [0, 12, 30, 20, 15, 10, 50, 5, 29, 20, 10],
    });
  });

  it("ends false when shouldStop is set during the completion wait", async () => {
    const { m } = await connectedBike();
    await vi.advanceTimersByTimeAsync(1000);
    const run = m.sendSignalCalibration("RD");
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.isF101DataSending).toBe(true);
    m.requestStop();
    await vi.advanceTimersByTimeAsync(100);
    expect(await run).toBe(false);
    expect(m.isF101DataSending).toBe(false);
  });

  it("ends false when the link stays down for bleConnectTimeout, not before", async () => {
    const { m, central } = await connectedBike();
    await vi.advanceTimersByTimeAsync(1000);
    let result: boolean | undefined;
    void m.sendSignalCalibration("FD").then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(1000);
    central.emitDisconnect();
    await vi.advanceTimersByTimeAsync(19000);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1100);
    expect(result).toBe(false);
  });

  it("a stop sent while the display's confirmation is on its way sends no learning command after it", async () => {
    const { m, bike } = await connectedBike();
    await vi.advanceTimersByTimeAsync(1000);
    // Answers are played by hand from here, so that they can arrive late.
    bike.answering.clear();
    void m.sendSignalCalibration("RD");
    await vi.advanceTimersByTimeAsync(60);
    bike.send(Display, 0xf101, [0, 15, 30, 20, 15, 10, 50, 1, 29, 20, 10]);
    bike.clearWritten();
    void m.sendSignalCalibrationStop();
    await vi.advanceTimersByTimeAsync(500);
    expect(f101Steps(bike)).toEqual(["MC rear=0 front=0"]);
  });

  it("a stop sent during a run ends the run and turns calibration off, events held back until the stop ends", async () => {
    const { m, bike } = await connectedBike();
    await vi.advanceTimersByTimeAsync(1000);
    bike.clearWritten();
    const run = m.sendSignalCalibration("RD");
    await vi.advanceTimersByTimeAsync(1000);
    bike.answering.delete(Display);
    const stop = m.sendSignalCalibrationStop();
    await vi.advanceTimersByTimeAsync(500);
    expect(await run).toBe(false);
    expect(m.isF101DataSending).toBe(true);
    bike.answering.add(Display);
    await vi.advanceTimersByTimeAsync(500);
    expect(await stop).toBe(true);
    expect(m.isF101DataSending).toBe(false);
    expect(f101Steps(bike).slice(-2)).toEqual(["MC rear=0 front=0", "Display rear=0 front=0"]);
    const afterStop = bike.written().length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(
      bike
        .written()
        .slice(afterStop)
        .some((f) => f.signal === 0xf102 || f.payload.length > 0),
    ).toBe(false);
  });
});

describe("Bluetooth name", () => {
  it("sends up to 20 characters once and is done after one interval; a longer name sends nothing", async () => {
    const { m, bike } = await connectedBike();
    expect(await m.sendSignalBleNameWithData("A".repeat(21))).toBe(false);
    expect(await m.sendSignalBleNameWithData("")).toBe(false);
    let result: boolean | undefined;
    void m.sendSignalBleNameWithData("Pelto-0123456789ABCD").then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(99);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    const names = commands(bike).filter((c) => c.signal === 0xff03);
    expect(names).toHaveLength(1);
    expect(names[0].to).toBe(Display);
    expect(String.fromCharCode(...names[0].payload)).toBe("Pelto-0123456789ABCD");
  });
});
