import { beforeEach, describe, expect, it } from "vitest";
import { type AppEventMap, EventChannel } from "../core/events";
import { emptyLinkRecords, type PlainLinkRecords } from "../core/records";
import { PeltoDeviceAddr } from "./frame";
import { BleSignalReceiver } from "./receiver";
import { frameAnnouncing, frameFrom } from "./testing";

const { MC, Display, PC, Battery } = PeltoDeviceAddr;

let records: PlainLinkRecords;
let events: EventChannel<AppEventMap>;
let out: unknown[];
let receiver: BleSignalReceiver;

beforeEach(() => {
  records = emptyLinkRecords();
  events = new EventChannel<AppEventMap>();
  out = [];
  events.onAny((event, payload) => out.push({ event, payload }));
  receiver = new BleSignalReceiver(records, events, {
    stored: (record, value) => out.push({ record, value }),
    dropped: (reason) => out.push({ dropped: reason }),
  });
});

const feed = (bytes: number[]) => receiver.onBluetoothDataReceived({ value: bytes });

describe("signals that send one event", () => {
  it.each([
    ["motor status", MC, 0x0001, [1, 0], "PeltoBleSingalMotorStatusReceived", { status: "Warning" }],
    ["display status", Display, 0x0001, [2, 0], "PeltoBleSingalDisplayStatusReceived", { status: "Error" }],
    [
      "software version",
      Display,
      0x0002,
      [2, 10, 7],
      "PeltoBleSingalDisplayStatusReceived",
      { softwareVersion: "V2.10.7" },
    ],
    ["protocol version", MC, 0x0006, [1, 0, 3], "PeltoBleSingalMotorStatusReceived", { protocol: "V1.0.3" }],
    [
      "serial number cut at a zero",
      MC,
      0x0004,
      [0x41, 0x42, 0x43, 0x44, 0, 0x45],
      "PeltoBleSingalMotorStatusReceived",
      { serialNumber: "ABCD" },
    ],
    [
      "hardware version",
      Display,
      0x0005,
      [0x48, 0x57, 0x31],
      "PeltoBleSingalDisplayStatusReceived",
      { hardwareVersion: "HW1" },
    ],
    [
      "error code, high byte first",
      MC,
      0x1002,
      [0xab, 0x0c],
      "PeltoBleSingalMotorStatusReceived",
      { errorCode: "0cab" },
    ],
    ["wheel diameter", Display, 0x0100, [0xbc, 0x02], "PeltoBleSingalWheelReceived", { wheelDiameter: 700 }],
    ["speed limit", Display, 0x0102, [0xfa, 0x00], "PeltoBleSingalMaxSpeedReceived", { maxSpeed: 25 }],
    [
      "walk speed, same key",
      Display,
      0x0103,
      [0x3c, 0x00],
      "PeltoBleSingalWalkSpeedReceived",
      { maxSpeed: 6 },
    ],
    [
      "next service 50000",
      MC,
      0x0101,
      [0x50, 0xc3, 0, 0],
      "PeltoBleSignalNextServiceTurnReceived",
      { nextServiceTurn: 5 },
    ],
    [
      "next service 5000 rounds up",
      MC,
      0x0101,
      [0x88, 0x13, 0, 0],
      "PeltoBleSignalNextServiceTurnReceived",
      { nextServiceTurn: 1 },
    ],
    ["trip", Display, 0x0110, [0x10, 0x27, 0, 0], "PeltoBleSingalTripReceived", { TRIP: 1000 }],
    [
      "odometer with the top bit set",
      Display,
      0x010d,
      [0, 0, 0, 0x80],
      "PeltoBleSingal010DReceived",
      { ODO: 214748364.8 },
    ],
    ["battery voltage", MC, 0x0701, [0, 0, 0x12, 0], "PeltoBleSingalBatteryStatusReceived", { voltage: 36 }],
    ["battery current", MC, 0x0702, [0, 0, 0, 0x03], "PeltoBleSingalBatteryStatusReceived", { current: 3 }],
    [
      "Bluetooth name, passed whole",
      Display,
      0xff03,
      [0x50, 0x01, 0x7f, 0x41],
      "PeltoBleSignalBleNameReceived",
      { bleName: "P\x01\x7fA" },
    ],
  ])("%s", (_name, source, id, payload, event, value) => {
    feed(frameFrom(source, id, payload));
    expect(out).toEqual([{ event, payload: value }]);
  });

  it("decodes the live-data record", () => {
    feed(frameFrom(Display, 0xf104, [0x32, 0xf4, 0xc1, 0x55, 0x50, 0x4b, 0x21, 0x01]));
    expect(out).toEqual([
      {
        event: "PeltoBleSingalF104Received",
        payload: {
          AssistPower: 0.5,
          BatteryVoltage: 50,
          BikeSpeed: 34.3,
          BatteryPercent: 0.8,
          CadenceRPM: 75,
          RD_POS: 1,
          FD_POS: 2,
          RD_RCMD: 0,
          FD_RCMD: 1,
          BatteryCurrent: 7.5,
        },
      },
    ]);
  });
});

describe("frames that produce nothing", () => {
  it.each([
    ["a status above 2", frameFrom(MC, 0x0001, [3, 0]), "status above 2"],
    ["a status from the battery", frameFrom(Battery, 0x0001, [1, 0]), "neither motor nor display"],
    ["an unknown id", frameFrom(MC, 0x0999, [1, 2]), "unknown signal 0x0999"],
    [
      "live data short of its size",
      frameFrom(Display, 0xf104, [1, 2, 3, 4]),
      "too short for signal 0xF104 (14 of 15 bytes)",
    ],
    [
      "settings short of their size",
      frameFrom(MC, 0xf101, [0, 1, 2, 3, 4, 5, 6]),
      "too short for signal 0xF101",
    ],
  ])("%s", (_name, frame, reason) => {
    feed(frame);
    expect(out).toEqual([{ dropped: expect.stringContaining(reason) }]);
    expect(records).toEqual(emptyLinkRecords());
  });
});

describe("records", () => {
  it("stores the boot version before the event, whatever the source", () => {
    let seen: unknown;
    events.addListener("PeltoBleSingalMotorStatusReceived", () => {
      seen = records.bluetoothReceivedData0003.bootVersion;
    });
    feed(frameFrom(MC, 0x0003, [1, 2, 3]));
    expect(seen).toBe("V1.2.3");
    feed(frameFrom(PC, 0x0003, [4, 5, 6]));
    expect(records.bluetoothReceivedData0003).toEqual({ bootVersion: "V4.5.6" });
    expect(out).toEqual([
      { record: "bluetoothReceivedData0003", value: { bootVersion: "V1.2.3" } },
      { event: "PeltoBleSingalMotorStatusReceived", payload: { bootVersion: "V1.2.3" } },
      { record: "bluetoothReceivedData0003", value: { bootVersion: "V4.5.6" } },
    ]);
  });

  it("decodes the settings record and holds its event back while a settings write waits", () => {
    const settings = frameFrom(Display, 0xf101, [0, 0x0e, 30, 40, 50, 60, 70, 0b1011, 20, 35, 50]);
    const expected = {
      source: 3,
      AVG_CAD: 70,
      RD_FIRST: 300,
      RD_LAST: 400,
      FD_UP: 500,
      FD_DOWN: 600,
      IGH_RES: 700,
      RD_CAL: 1,
      FD_CAL: 1,
      RD_TYPE: 2,
      PrRd: 0.2,
      PrFd: 0.35,
      PrIh: 0.5,
    };
    records.isF101DataSending = true;
    feed(settings);
    expect(records.bluetoothReceivedDataF101).toEqual(expected);
    expect(out).toEqual([{ record: "bluetoothReceivedDataF101", value: expected }]);
    records.isF101DataSending = false;
    feed(settings);
    expect(out.at(-1)).toEqual({ event: "PeltoBleSingalF101Received", payload: expected });
  });

  it("decodes assist and light, held back while an assist write waits", () => {
    records.isF103DataSending = true;
    feed(frameFrom(Display, 0xf103, [0x13, 0, 0, 0]));
    expect(records.bluetoothReceivedDataF103).toEqual({ AssistLevel: 3, LightOn: 1 });
    expect(out).toHaveLength(1);
  });

  it("decodes the calibration record", () => {
    feed(frameFrom(MC, 0xf102, [0, 0x29, 0x02]));
    const value = { RD_MAX: 9, FD_MAX: 2, RD_SET: 0, FD_SET: 1 };
    expect(out).toEqual([
      { record: "bluetoothReceivedDataF102", value },
      { event: "PeltoBleSingalF102Received", payload: value },
    ]);
  });

  it("gives subscribers a copy, so clearing a stored field does not change what they hold", () => {
    let got: { AssistLevel: number } | undefined;
    events.addListener("PeltoBleSingalF103Received", (p) => {
      got = p;
    });
    feed(frameFrom(Display, 0xf103, [0x04]));
    records.bluetoothReceivedDataF103.AssistLevel = undefined;
    expect(got?.AssistLevel).toBe(4);
  });

  it.each([
    ["with its status bytes", [0x01, 0x00], { device: 1, status: 1 }],
    ["without status bytes", [], { device: 1, status: null }],
    ["with one status byte", [0x05], { device: 1, status: null }],
  ])("stores the bootloader status %s", (_name, payload, value) => {
    feed(frameFrom(MC, 0x0007, payload));
    expect(records.bluetoothReceivedData0007).toEqual(value);
    expect(out).toEqual([{ record: "bluetoothReceivedData0007", value }]);
  });
});

describe("texts whose length announces more than the frame holds", () => {
  it.each([
    [0x0004, "PeltoBleSingalMotorStatusReceived", { serialNumber: "SN1" }],
    [0xff03, "PeltoBleSignalBleNameReceived", { bleName: "SN1" }],
  ])("signal %s takes the bytes that are there", (id, event, payload) => {
    // The receiver would wait for the rest of such a frame; it reaches the decoder only when handed over directly.
    receiver.processBluetoothSignal({ value: frameAnnouncing(MC, id, [0x53, 0x4e, 0x31], 40) });
    expect(out).toEqual([{ event, payload }]);
  });
});
