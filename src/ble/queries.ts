// The fixed query frames the pollers push onto the write queue: all from the phone, empty payload.
// Stored in upper case; the write path accepts either case.

import { PeltoDeviceAddr } from "./frame";

export const QUERY_DISPLAY_010D = "0203040D010000404703"; // odometer
export const QUERY_DISPLAY_0110 = "02030410010000616503"; // trip distance
export const QUERY_DISPLAY_F103 = "02030403F10000480603"; // assist level and light
export const QUERY_DISPLAY_F104 = "02030404F10000655703"; // live ride data
export const QUERY_MC_0101 = "02010401010000328303"; // distance to next service
export const QUERY_MC_F101 = "02010401F10000606003"; // shifting settings
export const QUERY_MC_F102 = "02010402F10000BCFB03"; // calibration limits and state
export const QUERY_MC_0001 = "0201040100000002B403"; // status
export const QUERY_MC_0002 = "02010402000000DE2F03"; // software version
export const QUERY_MC_0003 = "020104030000006A5903"; // boot version
export const QUERY_MC_0004 = "02010404000000470803"; // serial number
export const QUERY_MC_0005 = "02010405000000F37E03"; // hardware version
export const QUERY_MC_0006 = "020104060000002FE503"; // protocol version
export const QUERY_MC_1002 = "02010402100000BD6C03"; // error code
export const QUERY_DISPLAY_0001 = "02030401000000423F03"; // status
export const QUERY_DISPLAY_0002 = "020304020000009EA403"; // software version
export const QUERY_DISPLAY_0003 = "020304030000002AD203"; // boot version
export const QUERY_DISPLAY_0004 = "02030404000000078303"; // serial number
export const QUERY_DISPLAY_0005 = "02030405000000B3F503"; // hardware version
export const QUERY_DISPLAY_0006 = "020304060000006F6E03"; // protocol version
export const QUERY_DISPLAY_1002 = "02030402100000FDE703"; // error code
export const QUERY_MC_0701 = "02010401070000923103"; // battery voltage
export const QUERY_MC_0702 = "020104020700004EAA03"; // battery current

export interface QueryFrame {
  name: string;
  text: string;
  destination: number;
  signal: number;
  asksFor: string;
}

const { MC, Display } = PeltoDeviceAddr;

/** Every fixed query with where it goes and what it asks for. */
export const QUERY_FRAMES: readonly QueryFrame[] = [
  {
    name: "QUERY_DISPLAY_010D",
    text: QUERY_DISPLAY_010D,
    destination: Display,
    signal: 0x010d,
    asksFor: "odometer",
  },
  {
    name: "QUERY_DISPLAY_0110",
    text: QUERY_DISPLAY_0110,
    destination: Display,
    signal: 0x0110,
    asksFor: "trip distance",
  },
  {
    name: "QUERY_DISPLAY_F103",
    text: QUERY_DISPLAY_F103,
    destination: Display,
    signal: 0xf103,
    asksFor: "assist level and light",
  },
  {
    name: "QUERY_DISPLAY_F104",
    text: QUERY_DISPLAY_F104,
    destination: Display,
    signal: 0xf104,
    asksFor: "live ride data",
  },
  {
    name: "QUERY_MC_0101",
    text: QUERY_MC_0101,
    destination: MC,
    signal: 0x0101,
    asksFor: "distance to next service",
  },
  {
    name: "QUERY_MC_F101",
    text: QUERY_MC_F101,
    destination: MC,
    signal: 0xf101,
    asksFor: "shifting settings",
  },
  {
    name: "QUERY_MC_F102",
    text: QUERY_MC_F102,
    destination: MC,
    signal: 0xf102,
    asksFor: "calibration limits and state",
  },
  { name: "QUERY_MC_0001", text: QUERY_MC_0001, destination: MC, signal: 0x0001, asksFor: "status" },
  {
    name: "QUERY_MC_0002",
    text: QUERY_MC_0002,
    destination: MC,
    signal: 0x0002,
    asksFor: "software version",
  },
  { name: "QUERY_MC_0003", text: QUERY_MC_0003, destination: MC, signal: 0x0003, asksFor: "boot version" },
  { name: "QUERY_MC_0004", text: QUERY_MC_0004, destination: MC, signal: 0x0004, asksFor: "serial number" },
  {
    name: "QUERY_MC_0005",
    text: QUERY_MC_0005,
    destination: MC,
    signal: 0x0005,
    asksFor: "hardware version",
  },
  {
    name: "QUERY_MC_0006",
    text: QUERY_MC_0006,
    destination: MC,
    signal: 0x0006,
    asksFor: "protocol version",
  },
  { name: "QUERY_MC_1002", text: QUERY_MC_1002, destination: MC, signal: 0x1002, asksFor: "error code" },
  {
    name: "QUERY_DISPLAY_0001",
    text: QUERY_DISPLAY_0001,
    destination: Display,
    signal: 0x0001,
    asksFor: "status",
  },
  {
    name: "QUERY_DISPLAY_0002",
    text: QUERY_DISPLAY_0002,
    destination: Display,
    signal: 0x0002,
    asksFor: "software version",
  },
  {
    name: "QUERY_DISPLAY_0003",
    text: QUERY_DISPLAY_0003,
    destination: Display,
    signal: 0x0003,
    asksFor: "boot version",
  },
  {
    name: "QUERY_DISPLAY_0004",
    text: QUERY_DISPLAY_0004,
    destination: Display,
    signal: 0x0004,
    asksFor: "serial number",
  },
  {
    name: "QUERY_DISPLAY_0005",
    text: QUERY_DISPLAY_0005,
    destination: Display,
    signal: 0x0005,
    asksFor: "hardware version",
  },
  {
    name: "QUERY_DISPLAY_0006",
    text: QUERY_DISPLAY_0006,
    destination: Display,
    signal: 0x0006,
    asksFor: "protocol version",
  },
  {
    name: "QUERY_DISPLAY_1002",
    text: QUERY_DISPLAY_1002,
    destination: Display,
    signal: 0x1002,
    asksFor: "error code",
  },
  { name: "QUERY_MC_0701", text: QUERY_MC_0701, destination: MC, signal: 0x0701, asksFor: "battery voltage" },
  { name: "QUERY_MC_0702", text: QUERY_MC_0702, destination: MC, signal: 0x0702, asksFor: "battery current" },
];

/**
 * The poll sets, each in the order its frames are pushed: the link manager's pollers and the
 * status and settings screens push these and no others.
 */
export const POLL_SETS = {
  /** Odometer. */
  odometer: [QUERY_DISPLAY_010D],
  /** Trip distance. */
  trip: [QUERY_DISPLAY_0110],
  /** Live data, then assist level and light (the latter left out while an assist/light write waits). */
  liveData: [QUERY_DISPLAY_F104, QUERY_DISPLAY_F103],
  /** Motor controller: status, versions, serial number, error code. */
  motorStatus: [
    QUERY_MC_0001,
    QUERY_MC_0002,
    QUERY_MC_0003,
    QUERY_MC_0004,
    QUERY_MC_0005,
    QUERY_MC_0006,
    QUERY_MC_1002,
  ],
  /** Display: status, versions, serial number, error code. */
  displayStatus: [
    QUERY_DISPLAY_0001,
    QUERY_DISPLAY_0002,
    QUERY_DISPLAY_0003,
    QUERY_DISPLAY_0004,
    QUERY_DISPLAY_0005,
    QUERY_DISPLAY_0006,
    QUERY_DISPLAY_1002,
  ],
  /** Distance to next service and shifting settings. */
  settings: [QUERY_MC_0101, QUERY_MC_F101],
  /** Battery voltage and current (asked of the motor controller). */
  battery: [QUERY_MC_0701, QUERY_MC_0702],
} as const satisfies Record<string, readonly string[]>;

/** The 16 frames of the full bike status poll. */
export const BIKE_STATUS_QUERIES: readonly string[] = [
  ...POLL_SETS.motorStatus,
  ...POLL_SETS.displayStatus,
  ...POLL_SETS.settings,
];
