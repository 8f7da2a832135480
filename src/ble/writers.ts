// The commands that change the drive system: shifting settings (0xF101), calibration (0xF101
// with its calibration bits, then polling 0xF102), assist level and light (0xF103) and the
// Bluetooth name (0xFF03). Each builds its payload, sends it with the link manager's confirmed
// send and, where the drive system reports the value back, waits until it does.
//
// Every writer resolves to true when its command was confirmed and to false when it was
// stopped, superseded or abandoned; none rejects, so a caller that does not wait loses nothing.
// Arguments out of range throw at once, before anything is sent.

import { log } from "../core/log";
import type { F101Record } from "../core/records";
import { type CommandLink, type ConfirmPredicate, isWholeF101 } from "./commandLink";
import { concatSignal, PeltoDeviceAddr } from "./frame";
import { QUERY_MC_F101, QUERY_MC_F102 } from "./queries";

const SIGNAL_SETTINGS = 0xf101;
const SIGNAL_ASSIST_LIGHT = 0xf103;
const SIGNAL_BLE_NAME = 0xff03;
export const BLE_NAME_MAX_LENGTH = 20;
const ASSIST_LEVEL_MAX = 5;
/** Period of the calibration's polls (settings record, completion bit). */
const CALIBRATION_POLL_MS = 100;

/** The settings as the settings screen gives them: the decoded record's fields and units. */
export type ShiftingSettings = Omit<F101Record, "source">;

const { Phone, MC, Display } = PeltoDeviceAddr;

/** Bit positions of payload byte 7. */
const CAL_REAR_BIT = 1;
const CAL_FRONT_BIT = 2;
const RD_TYPE_FACTOR = 4;

// ------------------------------------------------------------ payloads

function checkRange(name: string, value: unknown, max: number): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0 || value > max) {
    throw new RangeError(`${name} must be a number from 0 to ${max}, got ${String(value)}`);
  }
  return value;
}

/** The 11-byte settings payload of the settings writer (values rounded to their units). */
export function settingsPayload(s: ShiftingSettings): number[] {
  const cad = Math.round(checkRange("AVG_CAD", s.AVG_CAD, 155) / 5);
  const time = (name: keyof ShiftingSettings) => Math.round(checkRange(name, s[name], 2550) / 10);
  const pct = (name: keyof ShiftingSettings) => Math.round(100 * checkRange(name, s[name], 2.55));
  const bit = (name: keyof ShiftingSettings) => {
    if (s[name] !== 0 && s[name] !== 1)
      throw new RangeError(`${name} must be 0 or 1, got ${String(s[name])}`);
    return s[name];
  };
  if (s.RD_TYPE !== 0 && s.RD_TYPE !== 1 && s.RD_TYPE !== 2) {
    throw new RangeError(`RD_TYPE must be 0, 1 or 2, got ${String(s.RD_TYPE)}`);
  }
  return [
    0,
    cad,
    time("RD_FIRST"),
    time("RD_LAST"),
    time("FD_UP"),
    time("FD_DOWN"),
    time("IGH_RES"),
    bit("RD_CAL") * CAL_REAR_BIT + bit("FD_CAL") * CAL_FRONT_BIT + s.RD_TYPE * RD_TYPE_FACTOR,
    pct("PrRd"),
    pct("PrFd"),
    pct("PrIh"),
  ];
}

/**
 * The calibration payload: every field copied from the last-received settings record, only
 * the two calibration bits given. Throws when no whole settings record has been received, so
 * that made-up settings never reach the drive system.
 */
export function f101DataWithCAL(received: Partial<F101Record>, rearBit: number, frontBit: number): number[] {
  if (!isWholeF101(received)) throw new Error("no settings record received from the drive system");
  const r = received;
  return [
    0,
    Math.floor(r.AVG_CAD / 5),
    Math.floor(r.RD_FIRST / 10),
    Math.floor(r.RD_LAST / 10),
    Math.floor(r.FD_UP / 10),
    Math.floor(r.FD_DOWN / 10),
    Math.floor(r.IGH_RES / 10),
    (rearBit ? CAL_REAR_BIT : 0) + (frontBit ? CAL_FRONT_BIT : 0) + r.RD_TYPE * RD_TYPE_FACTOR,
    Math.round(100 * r.PrRd),
    Math.round(100 * r.PrFd),
    Math.round(100 * r.PrIh),
  ];
}

/** Byte 0 of the assist-and-light payload: level in bits 0-3, light in bit 4. */
export function assistLightPayload(level: number, lightOn: boolean | number): number[] {
  return [level + 16 * (lightOn ? 1 : 0), 0, 0, 0];
}

// ------------------------------------------------------------ settings

/**
 * Writes the shifting settings to the motor controller and waits until its settings record
 * shows every one of them. The comparison is made in the units the frame carries, so a value
 * the drive system cannot hold exactly (a cadence of 77) confirms as what was sent (75).
 */
export function sendSignalF101WithData(m: CommandLink, settings: ShiftingSettings): Promise<boolean> {
  return writeSettings(m, settingsPayload(settings));
}

// A newer write of the same signal takes over from an older one still waiting (its turn), so
// that two quick taps do not leave two frames fighting over the same setting.

async function writeSettings(m: CommandLink, payload: number[]): Promise<boolean> {
  const turn = m.takeTurn("settingsHoldBack");
  const confirm: ConfirmPredicate = (r) => {
    const got = r.bluetoothReceivedDataF101;
    if (!isWholeF101(got)) return false;
    const back = settingsPayload(got);
    return back.every((b, i) => b === payload[i]);
  };
  try {
    return await m.repeatUntilConfirmed(
      concatSignal(Phone, MC, SIGNAL_SETTINGS, payload),
      confirm,
      undefined,
      turn.superseded,
    );
  } finally {
    // A newer settings write (or a calibration) may still hold the events back.
    turn.release();
  }
}

// ------------------------------------------------------------ assist level and light

/** Sets the assist level (0 to 5) and the light; confirmed by the display's assist record. */
export function sendSingalF103WithData(
  m: CommandLink,
  bikeAssistLevel: number,
  bikeLightOn: boolean | number,
): Promise<boolean> {
  if (!Number.isInteger(bikeAssistLevel) || bikeAssistLevel < 0 || bikeAssistLevel > ASSIST_LEVEL_MAX) {
    throw new RangeError(
      `assist level must be a whole number from 0 to ${ASSIST_LEVEL_MAX}, got ${bikeAssistLevel}`,
    );
  }
  return writeAssistLight(m, bikeAssistLevel, bikeLightOn ? 1 : 0);
}

async function writeAssistLight(m: CommandLink, bikeAssistLevel: number, light: number): Promise<boolean> {
  const turn = m.takeTurn("assistHoldBack");
  const confirm: ConfirmPredicate = (r) =>
    r.bluetoothReceivedDataF103.AssistLevel === bikeAssistLevel &&
    r.bluetoothReceivedDataF103.LightOn === light;
  try {
    return await m.repeatUntilConfirmed(
      concatSignal(Phone, Display, SIGNAL_ASSIST_LIGHT, assistLightPayload(bikeAssistLevel, light)),
      confirm,
      undefined,
      turn.superseded,
    );
  } finally {
    turn.release();
  }
}

// ------------------------------------------------------------ calibration

/**
 * Answers whether the link has been down for as long as a connection attempt may take, counted
 * from the drop (or from the first look that found it down, for a link that was never up).
 */
function linkGoneTooLong(m: CommandLink): () => boolean {
  let downSince: number | null = null;
  return () => {
    if (m.isConnected) {
      downSince = null;
      return false;
    }
    downSince ??= m.linkLostAt ?? Date.now();
    return Date.now() - downSince >= m.bleConnectTimeout;
  };
}

/**
 * Polls every 100 ms until `done` holds, queueing `query` (when given) each time it does not;
 * fails when a stop is requested or `abandoned` holds. The queue takes no frame while the link is
 * down, so a wait across a drop adds nothing to send after the reconnect.
 */
function pollUntil(
  m: CommandLink,
  done: () => boolean,
  query: string | null,
  abandoned: () => boolean,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setInterval(() => {
      if (done()) {
        clearInterval(timer);
        resolve(true);
      } else if (m.shouldStop || abandoned()) {
        clearInterval(timer);
        resolve(false);
      } else if (query) {
        m.queueQuery(query);
      }
    }, CALIBRATION_POLL_MS);
  });
}

/** Asks the motor controller for its settings until a whole record has come over this link. */
async function ensureSettings(m: CommandLink, abandoned: () => boolean): Promise<boolean> {
  if (m.hasSettingsSinceConnect()) return true;
  m.queueQuery(QUERY_MC_F101);
  return pollUntil(m, () => m.hasSettingsSinceConnect(), QUERY_MC_F101, abandoned);
}

/**
 * Ends learning mode where a calibration left it on without a confirmed stop (the link lost, the
 * run given up): the stop sequence, once the link to that bike is up and nothing else of the
 * calibration runs. The link manager calls it whenever notifications start; a run and a stop
 * call it when they end.
 */
export function settleCalibration(m: CommandLink): void {
  const owed = m.calibration.stopOwedTo;
  if (owed === null || owed !== m.peripheralId || !m.takesFrames) return;
  if (m.held("calibrationStop") || m.held("calibrationRun")) return;
  void sendSignalCalibrationStop(m);
}

/**
 * Calibrates the front derailleur ("FD") or the rear derailleur or hub (anything else):
 * learning on at the display, then at the motor controller, then the motor controller's
 * calibration record polled until its completion bit is set, then the stop sequence.
 * Resolves true when the run and its stop were confirmed; false when it was stopped
 * (`shouldStop`, or a calibration stop sent meanwhile) or the link stayed down. From its first
 * learning command until a confirmed stop, the stop is owed to the bike: a run that ends any
 * other way leaves it to `settleCalibration`, at once or when the link is back.
 */
export async function sendSignalCalibration(m: CommandLink, kind: string): Promise<boolean> {
  const front = kind === "FD";
  const run = ++m.calibration.run;
  const bike = m.peripheralId;
  const gone = linkGoneTooLong(m);
  // Stopped, the link down too long, or the link now to another bike: no further step goes out.
  const abandoned = () =>
    m.calibration.abortedRun >= run || gone() || (m.isConnected && m.peripheralId !== bike);
  const token = {};
  const endRun = m.hold("calibrationRun", token);
  const endHoldBack = m.hold("settingsHoldBack", token);
  m.clearStopRequest();
  // A completion bit left from an earlier run must not end this one.
  m.bluetoothReceivedDataF102.RD_SET = 0;
  m.bluetoothReceivedDataF102.FD_SET = 0;
  const rear = front ? 0 : 1;
  const frontBit = front ? 1 : 0;
  const bitOn = (r: Partial<F101Record>) => (front ? r.FD_CAL === 1 : r.RD_CAL === 1);
  try {
    // A stop still under way (the earlier run's) ends before this run begins.
    if (!(await pollUntil(m, () => !m.held("calibrationStop"), null, abandoned))) return false;
    if (!(await ensureSettings(m, abandoned)) || abandoned()) return false;
    m.calibration.stopOwedTo = bike;
    const displayOn = await m.repeatUntilConfirmed(
      concatSignal(Phone, Display, SIGNAL_SETTINGS, m.f101DataWithCAL(rear, frontBit)),
      (r) => bitOn(r.bluetoothReceivedDataF101) && r.bluetoothReceivedDataF101.source === Display,
      undefined,
      abandoned,
    );
    // A stop sent while this answer was on its way has the last word: no further step goes out.
    if (!displayOn || abandoned()) return false;
    // Built afresh from the latest record: the display's answer.
    const motorOn = await m.repeatUntilConfirmed(
      concatSignal(Phone, MC, SIGNAL_SETTINGS, m.f101DataWithCAL(rear, frontBit)),
      (r) => bitOn(r.bluetoothReceivedDataF101) && r.bluetoothReceivedDataF101.source === MC,
      undefined,
      abandoned,
    );
    if (!motorOn || abandoned()) return false;
    m.clearRequestQueue();
    const f102 = () => m.bluetoothReceivedDataF102;
    const learned = await pollUntil(
      m,
      () => (front ? f102().FD_SET === 1 : f102().RD_SET === 1),
      QUERY_MC_F102,
      abandoned,
    );
    if (!learned || abandoned()) return false;
    return await sendSignalCalibrationStop(m);
  } catch (e) {
    log.warn("calibration failed", String(e));
    return false;
  } finally {
    endRun();
    // A stop sequence under way keeps the events held back until it is done (its own hold).
    endHoldBack();
    settleCalibration(m);
  }
}

/**
 * Turns calibration off: at the motor controller first, then at the display, each confirmed by
 * that unit's settings record with both bits at 0. Ends a calibration run still waiting. With
 * the link down it sends nothing and resolves false: a stop owed to the bike then goes out once
 * the link is back (`settleCalibration`); so does one whose link drops before both confirmed.
 */
export async function sendSignalCalibrationStop(m: CommandLink): Promise<boolean> {
  m.calibration.abortedRun = m.calibration.run;
  if (!m.takesFrames) return false;
  const token = {};
  const endStop = m.hold("calibrationStop", token);
  // Events held back by a run or a write stay held until this stop is done too.
  const endHoldBack = m.isF101DataSending ? m.hold("settingsHoldBack", token) : () => {};
  const bike = m.peripheralId;
  const generation = m.linkGeneration;
  const dropped = () => m.linkGeneration !== generation;
  const off = (r: Partial<F101Record>, source: number) =>
    r.FD_CAL === 0 && r.RD_CAL === 0 && r.source === source;
  let confirmed = false;
  try {
    if (!(await ensureSettings(m, dropped))) return false;
    const payload = m.f101DataWithCAL(0, 0);
    const motorOff = await m.repeatUntilConfirmed(
      concatSignal(Phone, MC, SIGNAL_SETTINGS, payload),
      (r) => off(r.bluetoothReceivedDataF101, MC),
      undefined,
      dropped,
    );
    if (!motorOff) return false;
    confirmed = await m.repeatUntilConfirmed(
      concatSignal(Phone, Display, SIGNAL_SETTINGS, payload),
      (r) => off(r.bluetoothReceivedDataF101, Display),
      undefined,
      dropped,
    );
    return confirmed;
  } catch (e) {
    log.warn("calibration stop failed", String(e));
    return false;
  } finally {
    if (confirmed && m.calibration.stopOwedTo === bike) m.calibration.stopOwedTo = null;
    endStop();
    endHoldBack();
    if (!confirmed) settleCalibration(m);
  }
}

// ------------------------------------------------------------ Bluetooth name

/**
 * Renames the bike's Bluetooth module. A name of more than 20 characters (or none) is not
 * sent: resolves false. Otherwise its character codes go to the display once; there is no
 * answer to wait for, so it resolves true after one interval.
 */
export async function sendSignalBleNameWithData(m: CommandLink, name: string): Promise<boolean> {
  if (typeof name !== "string" || name.length === 0 || name.length > BLE_NAME_MAX_LENGTH) return false;
  const payload = Array.from({ length: name.length }, (_, i) => name.charCodeAt(i));
  return m.sendSignalToDisplayWithCRC16(SIGNAL_BLE_NAME, payload, null);
}
