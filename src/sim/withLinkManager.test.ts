// The app's link manager, unchanged, against the simulated bike: it connects, polls, decodes
// what the units answer, and its writers' commands are confirmed by the simulated units.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { concatSignal } from "../ble/frame";
import { BleLinkManager } from "../ble/linkManager";
import { constants } from "../core/constants";
import { type AppEventMap, EventChannel } from "../core/events";
import { setLogging } from "../core/log";
import { RecordingUi } from "../core/ui";
import { MemoryLifecycle } from "../platform/memory/memoryLifecycle";
import { MemoryKeyValueStore } from "../platform/memory/memoryStorage";
import { SimulatedBike, type SimulatedBikeOptions } from "./bike";
import { SimulatedCentral } from "./central";

/**
 * One logged event. `payload` stays `unknown` because the type does not tie it to `name`; `of` in
 * `rig` restores the matching type.
 */
type Seen = { name: keyof AppEventMap; payload: unknown };

/**
 * Builds a fresh bike, central and manager and returns once the link is up. Fake timers must
 * already be on, which the `beforeEach` below sees to.
 */
async function rig(opts: SimulatedBikeOptions = {}, platform: "ios" | "android" = "android") {
  // The default stands before the spread, so a test that passes `riding` itself overrides it.
  const bike = new SimulatedBike({ riding: false, ...opts });
  const central = new SimulatedCentral({ bikes: [bike] });
  const events = new EventChannel<AppEventMap>();
  const seen: Seen[] = [];
  // The log is attached before the manager exists, so events sent while it connects are recorded
  // too.
  events.onAny((name, payload) => seen.push({ name, payload }));
  const ui = new RecordingUi();
  const kv = new MemoryKeyValueStore();
  const lifecycle = new MemoryLifecycle("active");
  const m = new BleLinkManager({ central, kv, lifecycle, ui, events, platform });
  // The promise is held rather than awaited: under fake timers the connection delay passes only
  // when the next line moves the clock, so awaiting here first would never end.
  const connecting = m.connect(bike.id);
  await vi.advanceTimersByTimeAsync(central.connectDelayMs + 50);
  await connecting;
  // Filters the log afresh at each call, so the result holds what has arrived up to that moment,
  // oldest first. The cast is sound because only entries with this very name are left.
  const of = <K extends keyof AppEventMap>(name: K) =>
    seen.filter((e) => e.name === name).map((e) => e.payload as AppEventMap[K]);
  return { bike, central, events, seen, of, ui, kv, lifecycle, m };
}

beforeEach(() => {
  vi.useFakeTimers();
  setLogging(false);
});
// Timers and the logging switch are global, so both are put back for whatever runs next.
afterEach(() => {
  vi.useRealTimers();
  setLogging(true);
});

describe("link manager against the simulated bike", () => {
  it("connects, polls and sees every signal the units answer", async () => {
    const r = await rig({ system: "RDFD", chargePct: 80, odometerKm: 12.3456, tripKm: 1, nextServiceKm: 5 });
    const { bike, m, of } = r;
    bike.setSpeed(20);
    bike.setCadence(70);
    bike.setStatus("MC", "Warning");
    // The code comes back as four lower-case hex digits, "0cab", in the display's status only; the
    // motor's stays "0000".
    bike.setErrorCode("Display", 0x0cab);
    // No test time has passed since `rig`, so connecting alone must have started the monitoring,
    // shown exactly one toast and stored the bike's id.
    expect(m.isMonitoring).toBe(true);
    expect(r.ui.toasts.map((t) => t.message)).toEqual(["Bluetooth Connected!"]);
    expect(r.kv.data.get(constants.PeltoStorageKeyBleDeviceID)).toBe(bike.id);

    await vi.advanceTimersByTimeAsync(3000);
    m.sendSignalBatteryStatusData();
    // Signals no poller asks for: wheel, speed limit, walk speed.
    m.bluetoothRequestQueue.push(
      concatSignal(4, 1, 0x0100, []),
      concatSignal(4, 1, 0x0102, []),
      concatSignal(4, 1, 0x0103, []),
    );
    // Gives the queued requests time to be sent and answered. Together with the 3 s above it makes
    // the 6 s of riding that the odometer check counts on.
    await vi.advanceTimersByTimeAsync(3000);

    // A unit's details may arrive spread over several events, so they are laid over one another,
    // later values winning. `toEqual` then also fails on a field too many.
    const motor = Object.assign({}, ...of("PeltoBleSingalMotorStatusReceived"));
    expect(motor).toEqual({
      status: "Warning",
      softwareVersion: "V1.2.9",
      bootVersion: "V1.0.2",
      serialNumber: "M27C2301004711",
      hardwareVersion: "KPX_M27C",
      protocol: "V1.0.0",
      errorCode: "0000",
    });
    expect(Object.assign({}, ...of("PeltoBleSingalDisplayStatusReceived"))).toEqual({
      status: "Healthy",
      softwareVersion: "V2.10.7",
      bootVersion: "V2.1.0",
      serialNumber: "DS82301000815",
      hardwareVersion: "KPX_DS8",
      protocol: "V1.0.0",
      errorCode: "0cab",
    });
    const live = of("PeltoBleSingalF104Received");
    // More than 20 events in 6 s means that the poller repeats this request more than three times
    // a second.
    expect(live.length).toBeGreaterThan(20);
    expect(live.at(-1)).toMatchObject({ BikeSpeed: 20, CadenceRPM: 70, BatteryPercent: 0.8, FD_POS: 1 });
    expect(live.at(-1)?.AssistPower).toBeGreaterThan(0.2);
    // 80 % charge: 40 V at rest, sagging a little under the motor's load.
    expect(live.at(-1)?.BatteryVoltage).toBeGreaterThan(39);
    expect(live.at(-1)?.BatteryVoltage).toBeLessThanOrEqual(40);
    expect(of("PeltoBleSingalF103Received").at(-1)).toEqual({ AssistLevel: 2, LightOn: 0 });
    // Odometer and trip in metres, grown by about 6 s at 20 km/h.
    expect(of("PeltoBleSingal010DReceived").at(-1)?.ODO).toBeCloseTo(12345.6 + 33, -1);
    // A precision of -1 allows a difference of less than 5. At 20 km/h (5.56 m/s) the odometer
    // gains about 33 m in 6 s; the first trip reading must come within about 0.9 s of riding to
    // stay near 1000.
    expect(of("PeltoBleSingalTripReceived")[0].TRIP).toBeCloseTo(1000, -1);
    // Comparing the whole list also proves that the value was reported exactly once.
    expect(of("PeltoBleSignalNextServiceTurnReceived")).toEqual([{ nextServiceTurn: 5 }]);
    expect(of("PeltoBleSingalF101Received")).toEqual([
      {
        source: 1,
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
      },
    ]);
    const battery = Object.assign({}, ...of("PeltoBleSingalBatteryStatusReceived"));
    // With precision 0 the voltage may differ from 40 by less than 0.5, which leaves room for the
    // sag under load.
    expect(battery.voltage).toBeCloseTo(40, 0);
    expect(battery.current).toBeGreaterThan(2);
    expect(of("PeltoBleSingalWheelReceived")).toEqual([{ wheelDiameter: 26 }]);
    expect(of("PeltoBleSingalMaxSpeedReceived")).toEqual([{ maxSpeed: 25 }]);
    expect(of("PeltoBleSingalWalkSpeedReceived")).toEqual([{ maxSpeed: 6 }]);
  });

  it("has the assist-and-light and settings writes confirmed by the units", async () => {
    const { bike, m } = await rig();
    await vi.advanceTimersByTimeAsync(500);
    // Held while the clock moves, since the confirmation can only come back as fake time passes.
    const assist = m.sendSingalF103WithData(4, true);
    await vi.advanceTimersByTimeAsync(500);
    expect(await assist).toBe(true);
    expect(bike.snapshot()).toMatchObject({ assistLevel: 4, lightOn: true });
    expect(m.isF103DataSending).toBe(false);

    const settings = {
      AVG_CAD: 85,
      RD_FIRST: 250,
      RD_LAST: 150,
      FD_UP: 100,
      FD_DOWN: 120,
      IGH_RES: 400,
      RD_CAL: 0,
      FD_CAL: 0,
      RD_TYPE: 2,
      PrRd: 0.3,
      PrFd: 0.25,
      PrIh: 0.15,
    };
    const write = m.sendSignalF101WithData(settings);
    await vi.advanceTimersByTimeAsync(500);
    expect(await write).toBe(true);
    // The fractions have to survive the trip through the frame unchanged: 0.25 written must read
    // back as exactly 0.25.
    expect(bike.mc.settings).toEqual(settings);
  });

  it("runs a whole calibration: learning on at display then motor, counts growing to the fitted number, then off", async () => {
    const { bike, m, of } = await rig({ fitted: { rear: 9 } });
    await vi.advanceTimersByTimeAsync(1000);
    const run = m.sendSignalCalibration("RD");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await run).toBe(true);
    const counts = of("PeltoBleSingalF102Received").map((r) => r.RD_MAX);
    // A low first count shows that progress was reported along the way, not just the final 9.
    expect(counts[0]).toBeLessThan(3);
    expect(counts.at(-1)).toBe(9);
    expect(of("PeltoBleSingalF102Received").at(-1)?.RD_SET).toBe(1);
    expect(bike.mc.settings.RD_CAL).toBe(0);
    expect(bike.display.settings.RD_CAL).toBe(0);
    // The order the units saw the settings writes in: on at 3, on at 1, off at 1, off at 3.
    const writes = bike.traffic
      .filter((t) => t.direction === "toBike" && t.frame.signal === 0xf101 && t.frame.payload.length === 11)
      .map((t) => `${t.frame.destination}:${t.frame.payload[7] & 1}`);
    // Drops repeats that follow each other, so a resent write does no harm: "3:1", "3:1", "1:1"
    // becomes "3:1", "1:1". Only the order of the changes is compared.
    const order = writes.filter((w, i) => w !== writes[i - 1]);
    expect(order).toEqual(["3:1", "1:1", "1:0", "3:0"]);
  });

  it("renames the bike: the display echoes the name, which is advertised after the link drops", async () => {
    const { central, m, of } = await rig();
    await vi.advanceTimersByTimeAsync(500);
    // Array elements are evaluated from left to right, so the write has begun before the clock
    // moves; both are then awaited together.
    await Promise.all([m.sendSignalBleNameWithData("City Cruiser"), vi.advanceTimersByTimeAsync(500)]);
    expect(of("PeltoBleSignalBleNameReceived")).toEqual([{ bleName: "City Cruiser" }]);
    const names: string[] = [];
    central.addListener("discover", (d) => names.push(central.getBleNameFromData(d)));
    await m.disconnect();
    await central.scan([], 30000, true);
    await vi.advanceTimersByTimeAsync(1500);
    // The very first discovery must carry the new name; an old name seen first would fail here.
    expect(names[0]).toBe("City Cruiser");
  });

  it("recovers from lost and broken frames, and reconnects after the bike drops the link", async () => {
    const { bike, m, of, ui, lifecycle } = await rig();
    bike.setSpeed(15);
    bike.faults.corrupt({ signal: 0xf104 }, { count: 5 });
    bike.faults.splitNotifications((f) => (f.length > 3 ? [3] : []));
    await vi.advanceTimersByTimeAsync(2000);
    // A first piece shorter than a frame header is never joined, so nothing gets through.
    expect(of("PeltoBleSingalF104Received")).toEqual([]);
    // Cutting five bytes before the end leaves the whole 7-byte header in the first piece for any
    // frame of 12 bytes or more, so the pieces can be joined.
    bike.faults.splitNotifications((f) => [f.length - 5]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(of("PeltoBleSingalF104Received").at(-1)?.BikeSpeed).toBe(15);

    bike.faults.disconnectAfterFrames(3);
    await vi.advanceTimersByTimeAsync(500);
    expect(m.isConnected).toBe(false);
    expect(ui.toasts.map((t) => t.message)).toContain("Bluetooth Disconnected!");
    // The lifecycle starts out active, so it must leave that state before a change to active can
    // happen and trigger the reconnect.
    lifecycle.setState("background");
    lifecycle.setState("active");
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.isConnected).toBe(true);
    expect(m.isMonitoring).toBe(true);
  });
});
