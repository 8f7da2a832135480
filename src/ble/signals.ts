// Every signal the app decodes, by id: the least frame size it needs, where each field sits in the
// payload and how it is scaled, which last-received record it replaces and which event it sends.
// The decoder reads nothing but this table.

import type { AppEventMap } from "../core/events";
import type { LinkRecords, RecordName } from "../core/records";

/** `width` bits of payload byte `byte`, starting at bit `shift`, placed at bit `at` of the value. */
export interface BitPart {
  byte: number;
  shift: number;
  width: number;
  at: number;
}

/** value = raw × mul / div, then rounded to a whole number if asked. Division keeps 34.3 from being 34.300000000000004. */
export interface Scale {
  mul?: number;
  div?: number;
  round?: boolean;
}

export type FieldDef =
  /** A number made of bit parts, low part first, then scaled. */
  | { name: string; kind: "number"; parts: readonly BitPart[]; scale?: Scale; nullWhenAbsent?: boolean }
  /** The frame's source address. */
  | { name: string; kind: "source" }
  /** "V" + payload bytes 0, 1, 2 in decimal, joined by "." (printable prefix). */
  | { name: string; kind: "version" }
  /** The payload bytes as character codes; cut before the first unprintable one unless `whole`. */
  | { name: string; kind: "text"; whole?: boolean }
  /** Payload bytes, in the order given, each as two lower-case hexadecimal digits. */
  | { name: string; kind: "hex"; bytes: readonly number[] }
  /** A number that picks one of `labels`; a value past the labels drops the frame. */
  | { name: string; kind: "label"; parts: readonly BitPart[]; labels: readonly string[]; dropReason: string };

/** Names of the events a signal can send. */
export type SignalEventName = Exclude<
  keyof AppEventMap,
  "PeltoBikeRouteStarted" | "PeltoBikeRouteStoped" | "PeltoBikeRouteSuspend" | "creatRoute"
>;

/** A motor or display event: "PeltoBleSingalMotorStatusReceived" from source 1, "…Display…" from source 3. */
export const UNIT_EVENT = "unit";

export interface SignalDef {
  id: number;
  /** What the signal carries, for people reading traces. */
  label: string;
  /** Frames smaller than this (total bytes after trailing zeros are removed) are ignored. */
  leastSize: number;
  fields: readonly FieldDef[];
  /** The last-received record this signal replaces, before any event goes out. */
  record?: RecordName;
  event?: SignalEventName | typeof UNIT_EVENT;
  /** While this flag is set, the event is held back (the record is still replaced). */
  holdBackWhile?: keyof Pick<LinkRecords, "isF101DataSending" | "isF103DataSending">;
}

// ---------------------------------------------------------------- field helpers

/** Bits `from`..`to` (inclusive) of payload byte `byte`. */
const bits = (byte: number, from: number, to = from): BitPart[] => [
  { byte, shift: from, width: to - from + 1, at: 0 },
];
const whole8 = (byte: number, at = 0): BitPart => ({ byte, shift: 0, width: 8, at });
/** Unsigned 16 bits, low byte first, from payload byte `i`. */
const u16 = (i = 0): BitPart[] => [whole8(i), whole8(i + 1, 8)];
/** Unsigned 32 bits, low byte first, from payload byte 0. */
const u32: BitPart[] = [whole8(0), whole8(1, 8), whole8(2, 16), whole8(3, 24)];

const num = (name: string, parts: readonly BitPart[], scale?: Scale): FieldDef => ({
  name,
  kind: "number",
  parts,
  scale,
});

const STATUS_LABELS = ["Healthy", "Warning", "Error"] as const;

const unitStatus = (id: number, label: string, leastSize: number, field: FieldDef): SignalDef => ({
  id,
  label,
  leastSize,
  fields: [field],
  event: UNIT_EVENT,
});

// ---------------------------------------------------------------- the table

export const SIGNALS: readonly SignalDef[] = [
  unitStatus(0x0001, "status", 9, {
    name: "status",
    kind: "label",
    parts: u16(0),
    labels: STATUS_LABELS,
    dropReason: "status above 2",
  }),
  unitStatus(0x0002, "software version", 11, { name: "softwareVersion", kind: "version" }),
  {
    id: 0x0003,
    label: "boot version",
    leastSize: 11,
    fields: [{ name: "bootVersion", kind: "version" }],
    // The firmware updater reads this whatever the sender.
    record: "bluetoothReceivedData0003",
    event: UNIT_EVENT,
  },
  unitStatus(0x0004, "serial number", 10, { name: "serialNumber", kind: "text" }),
  unitStatus(0x0005, "hardware version", 10, { name: "hardwareVersion", kind: "text" }),
  unitStatus(0x0006, "protocol version", 11, { name: "protocol", kind: "version" }),
  {
    id: 0x0007,
    label: "bootloader command status",
    leastSize: 0,
    fields: [
      { name: "device", kind: "source" },
      { name: "status", kind: "number", parts: u16(0), nullWhenAbsent: true },
    ],
    record: "bluetoothReceivedData0007",
  },
  {
    id: 0x0100,
    label: "wheel diameter",
    leastSize: 9,
    fields: [num("wheelDiameter", u16(0))],
    event: "PeltoBleSingalWheelReceived",
  },
  {
    id: 0x0101,
    label: "distance to next service",
    leastSize: 11,
    fields: [num("nextServiceTurn", u32, { div: 10000, round: true })],
    event: "PeltoBleSignalNextServiceTurnReceived",
  },
  {
    id: 0x0102,
    label: "speed limit",
    leastSize: 9,
    fields: [num("maxSpeed", u16(0), { div: 10 })],
    event: "PeltoBleSingalMaxSpeedReceived",
  },
  {
    id: 0x0103,
    label: "walk-assist speed",
    leastSize: 9,
    // Same key as the speed limit, as the drive system names it.
    fields: [num("maxSpeed", u16(0), { div: 10 })],
    event: "PeltoBleSingalWalkSpeedReceived",
  },
  {
    id: 0x010d,
    label: "odometer",
    leastSize: 11,
    fields: [num("ODO", u32, { div: 10 })],
    event: "PeltoBleSingal010DReceived",
  },
  {
    id: 0x0110,
    label: "trip distance",
    leastSize: 11,
    fields: [num("TRIP", u32, { div: 10 })],
    event: "PeltoBleSingalTripReceived",
  },
  {
    id: 0x0701,
    label: "battery voltage",
    leastSize: 11,
    fields: [num("voltage", u32, { div: 32768 })],
    event: "PeltoBleSingalBatteryStatusReceived",
  },
  {
    id: 0x0702,
    label: "battery current",
    leastSize: 11,
    fields: [num("current", u32, { div: 16777216 })],
    event: "PeltoBleSingalBatteryStatusReceived",
  },
  unitStatus(0x1002, "error code", 9, { name: "errorCode", kind: "hex", bytes: [1, 0] }),
  {
    id: 0xf101,
    label: "shifting settings",
    leastSize: 18,
    // Payload byte 0 is always 0 and not read.
    fields: [
      { name: "source", kind: "source" },
      num("AVG_CAD", bits(1, 0, 4), { mul: 5 }),
      num("RD_FIRST", bits(2, 0, 7), { mul: 10 }),
      num("RD_LAST", bits(3, 0, 7), { mul: 10 }),
      num("FD_UP", bits(4, 0, 7), { mul: 10 }),
      num("FD_DOWN", bits(5, 0, 7), { mul: 10 }),
      num("IGH_RES", bits(6, 0, 7), { mul: 10 }),
      num("RD_CAL", bits(7, 0)),
      num("FD_CAL", bits(7, 1)),
      num("RD_TYPE", bits(7, 2, 3)),
      num("PrRd", bits(8, 0, 7), { div: 100 }),
      num("PrFd", bits(9, 0, 7), { div: 100 }),
      num("PrIh", bits(10, 0, 7), { div: 100 }),
    ],
    record: "bluetoothReceivedDataF101",
    event: "PeltoBleSingalF101Received",
    holdBackWhile: "isF101DataSending",
  },
  {
    id: 0xf102,
    label: "calibration limits and state",
    leastSize: 10,
    fields: [
      num("RD_MAX", bits(1, 0, 3)),
      num("FD_MAX", bits(1, 4, 5)),
      num("RD_SET", bits(2, 0)),
      num("FD_SET", bits(2, 1)),
    ],
    record: "bluetoothReceivedDataF102",
    event: "PeltoBleSingalF102Received",
  },
  {
    id: 0xf103,
    label: "assist level and light",
    leastSize: 8,
    fields: [num("AssistLevel", bits(0, 0, 3)), num("LightOn", bits(0, 4))],
    record: "bluetoothReceivedDataF103",
    event: "PeltoBleSingalF103Received",
    holdBackWhile: "isF103DataSending",
  },
  {
    id: 0xf104,
    label: "live ride data",
    leastSize: 15,
    fields: [
      num("AssistPower", bits(0, 0, 6), { div: 100 }),
      // 10 bits: byte 1 is bits 0-7, byte 2 bits 0-1 are bits 8-9.
      num("BatteryVoltage", [whole8(1), { byte: 2, shift: 0, width: 2, at: 8 }], { div: 10 }),
      // 10 bits: byte 2 bits 6-7 are bits 0-1, byte 3 is bits 2-9.
      num("BikeSpeed", [{ byte: 2, shift: 6, width: 2, at: 0 }, whole8(3, 2)], { div: 10 }),
      num("BatteryPercent", bits(4, 0, 6), { div: 100 }),
      num("CadenceRPM", bits(5, 0, 7)),
      num("RD_POS", bits(6, 0, 3)),
      num("FD_POS", bits(6, 4, 5)),
      num("RD_RCMD", bits(6, 6, 7)),
      num("FD_RCMD", bits(7, 0, 1)),
      // The drive system sends no current; it follows from the assist power.
      num("BatteryCurrent", bits(0, 0, 6), { mul: 15, div: 100 }),
    ],
    event: "PeltoBleSingalF104Received",
  },
  {
    id: 0xff03,
    label: "Bluetooth name",
    leastSize: 10,
    fields: [{ name: "bleName", kind: "text", whole: true }],
    event: "PeltoBleSignalBleNameReceived",
  },
];

export const SIGNALS_BY_ID: ReadonlyMap<number, SignalDef> = new Map(SIGNALS.map((s) => [s.id, s]));

/** Signal ids as four upper-case hexadecimal digits: 0xF104. */
export function signalName(id: number): string {
  return `0x${id.toString(16).toUpperCase().padStart(4, "0")}`;
}
