// Records decoded from the drive system's frames: what the decoder stores on the link manager
// and what the signal events carry.

/** Shifting settings (0xF101), in the units the drive system means: times in ms, reductions as fractions. */
export interface F101Record {
  source: number;
  AVG_CAD: number;
  RD_FIRST: number;
  RD_LAST: number;
  FD_UP: number;
  FD_DOWN: number;
  IGH_RES: number;
  RD_CAL: number;
  FD_CAL: number;
  RD_TYPE: number;
  PrRd: number;
  PrFd: number;
  PrIh: number;
}

/** Calibration limits and state (0xF102). */
export interface F102Record {
  RD_MAX: number;
  FD_MAX: number;
  RD_SET: number;
  FD_SET: number;
}

/** Assist level and light (0xF103). */
export interface F103Record {
  AssistLevel: number;
  LightOn: number;
}

/** Live ride data (0xF104); goes only to the event. */
export interface F104Record {
  AssistPower: number;
  BatteryVoltage: number;
  BikeSpeed: number;
  BatteryPercent: number;
  CadenceRPM: number;
  RD_POS: number;
  FD_POS: number;
  RD_RCMD: number;
  FD_RCMD: number;
  BatteryCurrent: number;
}

/** Bootloader version answer (0x0003). */
export interface Record0003 {
  bootVersion: string;
}

/** Bootloader command status (0x0007); `status` is null when the frame carried no status bytes. */
export interface Record0007 {
  device: number;
  status: number | null;
}

/** One field of a unit's status, as the motor and display events carry it. */
export type UnitStatusField =
  | { status: "Healthy" | "Warning" | "Error" }
  | { softwareVersion: string }
  | { bootVersion: string }
  | { serialNumber: string }
  | { hardwareVersion: string }
  | { protocol: string }
  | { errorCode: string };

/**
 * The last-received records and the hold-back flags. The link manager owns one of these for
 * the whole run; the decoder fills it. Records start empty and writers may clear single fields.
 */
export interface LinkRecords {
  bluetoothReceivedDataF101: Partial<F101Record>;
  bluetoothReceivedDataF102: Partial<F102Record>;
  bluetoothReceivedDataF103: Partial<F103Record>;
  bluetoothReceivedData0003: Partial<Record0003>;
  bluetoothReceivedData0007: Partial<Record0007>;
  /** The settings record's events are held back (a write of it waits). */
  readonly isF101DataSending: boolean;
  /** The assist-and-light record's events are held back. */
  readonly isF103DataSending: boolean;
}

/** Records kept outside a link (tools, traces): the hold-back flags are plain fields there. */
export type PlainLinkRecords = Omit<LinkRecords, "isF101DataSending" | "isF103DataSending"> & {
  isF101DataSending: boolean;
  isF103DataSending: boolean;
};

export type RecordName =
  | "bluetoothReceivedDataF101"
  | "bluetoothReceivedDataF102"
  | "bluetoothReceivedDataF103"
  | "bluetoothReceivedData0003"
  | "bluetoothReceivedData0007";

export function emptyLinkRecords(): PlainLinkRecords {
  return {
    bluetoothReceivedDataF101: {},
    bluetoothReceivedDataF102: {},
    bluetoothReceivedDataF103: {},
    bluetoothReceivedData0003: {},
    bluetoothReceivedData0007: {},
    isF101DataSending: false,
    isF103DataSending: false,
  };
}
