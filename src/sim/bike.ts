// A simulated bike: the motor controller and the display (which carries the BLE module), with
// the battery's values answered by the motor controller. Frames written by the phone arrive in
// pieces at the module, are reassembled and handed to the addressed unit, which answers the
// asker as the real units do. The riding model moves the numbers; tests and the demo steer it
// through the controls below and break things through `faults`.

import { PeltoDeviceAddr } from "../ble/frame";
import type { F101Record } from "../core/records";
import { BOOT_VERSION_SIGNAL, BOOTLOADER_SIGNAL, DeviceFirmware, statusAnswer } from "./bootloader";
import { corruptFrame, FaultSwitches } from "./faults";
import { type DeviceProfile, DISPLAY_KPX_DS8, MOTOR_KPX_M27C, type Version } from "./profiles";
import { Random } from "./random";
import { RENAME_RESTART_MS, restartAfterRename } from "./rename";
import { type FittedGears, RidingModel, SHIFTING_SYSTEMS, type ShiftingSystem } from "./ridingModel";
import { FrameAssembler, makeFrame, type SimFrame, textBytes, u16le, u32le } from "./wire";

/** Signal ids the simulated units answer. */
export const Signal = {
  STATUS: 0x0001,
  SOFTWARE_VERSION: 0x0002,
  BOOT_VERSION: BOOT_VERSION_SIGNAL,
  SERIAL_NUMBER: 0x0004,
  HARDWARE_VERSION: 0x0005,
  PROTOCOL_VERSION: 0x0006,
  BOOTLOADER: BOOTLOADER_SIGNAL,
  WHEEL: 0x0100,
  NEXT_SERVICE: 0x0101,
  MAX_SPEED: 0x0102,
  WALK_SPEED: 0x0103,
  ODOMETER: 0x010d,
  TRIP: 0x0110,
  BATTERY_VOLTAGE: 0x0701,
  BATTERY_CURRENT: 0x0702,
  ERROR_CODE: 0x1002,
  SETTINGS: 0xf101,
  CALIBRATION: 0xf102,
  ASSIST_LIGHT: 0xf103,
  LIVE_DATA: 0xf104,
  BLE_NAME: 0xff03,
} as const;

export type UnitStatus = 0 | 1 | 2;
const STATUS_TEXTS = ["Healthy", "Warning", "Error"] as const;
export type UnitRef = "MC" | "Display" | 1 | 3;

/** The shifting settings in the units of the decoded record (times in ms, reductions as fractions). */
export type ShiftSettings = Omit<F101Record, "source">;

export const DEFAULT_SETTINGS: ShiftSettings = {
  AVG_CAD: 75,
  RD_FIRST: 300,
  RD_LAST: 200,
  FD_UP: 150,
  FD_DOWN: 100,
  IGH_RES: 500,
  RD_CAL: 0,
  FD_CAL: 0,
  RD_TYPE: 0,
  PrRd: 0.35,
  PrFd: 0.2,
  PrIh: 0.1,
};

const SETTINGS_BYTES = 11;
const MAX_NAME_BYTES = 20;

/** The 11-byte settings payload as the units store and report it. */
export function settingsPayload(s: ShiftSettings): number[] {
  const r = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return [
    0,
    r(s.AVG_CAD / 5) & 0x1f,
    r(s.RD_FIRST / 10),
    r(s.RD_LAST / 10),
    r(s.FD_UP / 10),
    r(s.FD_DOWN / 10),
    r(s.IGH_RES / 10),
    (s.RD_CAL & 1) | ((s.FD_CAL & 1) << 1) | ((s.RD_TYPE & 3) << 2),
    r(s.PrRd * 100),
    r(s.PrFd * 100),
    r(s.PrIh * 100),
  ];
}

export function decodeSettings(p: ArrayLike<number>): ShiftSettings {
  return {
    AVG_CAD: (p[1] & 0x1f) * 5,
    RD_FIRST: p[2] * 10,
    RD_LAST: p[3] * 10,
    FD_UP: p[4] * 10,
    FD_DOWN: p[5] * 10,
    IGH_RES: p[6] * 10,
    RD_CAL: p[7] & 1,
    FD_CAL: (p[7] >> 1) & 1,
    RD_TYPE: (p[7] >> 2) & 3,
    PrRd: p[8] / 100,
    PrFd: p[9] / 100,
    PrIh: p[10] / 100,
  };
}

/** Distances travel in decimetres; the epsilon keeps 12.3 km from reading as 122999.99 dm. */
function decimetres(m: number): number {
  return Math.floor(m * 10 + 1e-6);
}

/** One unit on the bus: the motor controller (1) or the display (3). */
export class SimUnit {
  status: UnitStatus = 0;
  errorCode = 0;
  readonly firmware: DeviceFirmware;
  private settingsBytes: number[];

  constructor(
    readonly address: 1 | 3,
    readonly profile: DeviceProfile,
    settings: ShiftSettings,
  ) {
    this.firmware = new DeviceFirmware(profile);
    this.settingsBytes = settingsPayload(settings);
  }

  get settings(): ShiftSettings {
    return decodeSettings(this.settingsBytes);
  }

  get settingsRaw(): readonly number[] {
    return this.settingsBytes;
  }

  storeSettings(payload: ArrayLike<number>): void {
    this.settingsBytes = Array.from({ length: SETTINGS_BYTES }, (_, i) => (i === 0 ? 0 : payload[i] & 0xff));
  }

  get softwareVersion(): Version {
    return this.firmware.softwareVersion;
  }

  get mode() {
    return this.firmware.mode;
  }
}

export interface SimulatedBikeOptions {
  /** Everything random about the bike follows from it. Default 1. */
  seed?: number;
  /** The id the central reports; by default an address "00:15:83:xx:xx:xx" drawn from the seed. */
  id?: string;
  /** The advertised Bluetooth name. */
  name?: string;
  motor?: DeviceProfile;
  display?: DeviceProfile;
  riding?: boolean;
  chargePct?: number;
  odometerKm?: number;
  tripKm?: number;
  nextServiceKm?: number;
  fitted?: Partial<FittedGears>;
  /** The shifting system set in both units' settings. Default "RD". */
  system?: ShiftingSystem;
  settings?: Partial<ShiftSettings>;
  /** How long a unit takes to answer. Default 10 ms. */
  answerDelayMs?: number;
  wheelDiameter?: number;
  maxSpeedKmh?: number;
  walkSpeedKmh?: number;
  /** From a rename's echo to the module's restart, which drops the link; null: no restart. */
  renameRestartMs?: number | null;
}

/** How the bike reaches the phone while connected; set by the central. */
export interface BikeLink {
  notify(frame: Uint8Array): void;
  /** The bike ends the connection (a fault, power loss). */
  drop(): void;
}

/** Everything a unit answers is recorded here, for tests that look at the traffic. */
export interface TrafficEntry {
  at: number;
  direction: "toBike" | "fromBike";
  frame: SimFrame;
}

export class SimulatedBike {
  readonly id: string;
  readonly mc: SimUnit;
  readonly display: SimUnit;
  readonly model: RidingModel;
  readonly faults = new FaultSwitches();
  /** Frames seen by the module in both directions, newest last (kept to the last 2000). */
  readonly traffic: TrafficEntry[] = [];
  /** False while the bike is out of the phone's range. */
  inRange = true;
  answerDelayMs: number;
  wheelDiameter: number;
  maxSpeedKmh: number;
  walkSpeedKmh: number;
  renameRestartMs: number | null;

  private name: string;
  private pendingName: string | null = null;
  private powered = true;
  private link: BikeLink | null = null;
  private linkEpoch = 0;
  private readonly assembler: FrameAssembler;
  private readonly powerListeners: ((on: boolean) => void)[] = [];

  constructor(opts: SimulatedBikeOptions = {}) {
    const seed = opts.seed ?? 1;
    const rng = new Random(seed ^ 0x5eed);
    const tail = [rng.int(0, 255), rng.int(0, 255), rng.int(0, 255)];
    this.id =
      opts.id ?? `00:15:83:${tail.map((b) => b.toString(16).toUpperCase().padStart(2, "0")).join(":")}`;
    this.name =
      opts.name ?? `Pelto-${tail.map((b) => b.toString(16).toUpperCase().padStart(2, "0")).join("")}`;
    const system = SHIFTING_SYSTEMS.indexOf(opts.system ?? "RD");
    const settings = { ...DEFAULT_SETTINGS, RD_TYPE: system, ...opts.settings };
    this.mc = new SimUnit(PeltoDeviceAddr.MC, opts.motor ?? MOTOR_KPX_M27C, settings);
    this.display = new SimUnit(PeltoDeviceAddr.Display, opts.display ?? DISPLAY_KPX_DS8, settings);
    this.model = new RidingModel({
      seed,
      riding: opts.riding,
      chargePct: opts.chargePct,
      odometerKm: opts.odometerKm,
      tripKm: opts.tripKm,
      nextServiceKm: opts.nextServiceKm,
      fitted: opts.fitted,
      system: () => SHIFTING_SYSTEMS[this.mc.settings.RD_TYPE] ?? "RD",
      preferredCadence: () => this.mc.settings.AVG_CAD || 75,
    });
    this.answerDelayMs = opts.answerDelayMs ?? 10;
    this.wheelDiameter = opts.wheelDiameter ?? 26;
    this.maxSpeedKmh = opts.maxSpeedKmh ?? 25;
    this.walkSpeedKmh = opts.walkSpeedKmh ?? 6;
    this.renameRestartMs = opts.renameRestartMs === undefined ? RENAME_RESTART_MS : opts.renameRestartMs;
    this.assembler = new FrameAssembler((f) => this.onFrameFromPhone(f));
  }

  // ---------------------------------------------------------------- what the central sees

  /** The name the bike advertises now; a new name written over the link shows after the next disconnect. */
  get advertisedName(): string {
    return this.name;
  }

  get isPowered(): boolean {
    return this.powered;
  }

  get isConnected(): boolean {
    return this.link !== null;
  }

  /** A connected bike does not advertise; neither does one without power or out of range. */
  get isAdvertising(): boolean {
    return this.powered && this.inRange && this.link === null;
  }

  attach(link: BikeLink): void {
    this.link = link;
    this.linkEpoch++;
    this.assembler.reset();
  }

  /** The connection ended, from either side. */
  detach(): void {
    if (this.link === null) return;
    this.link = null;
    this.linkEpoch++;
    this.assembler.reset();
    if (this.pendingName !== null) {
      this.name = this.pendingName;
      this.pendingName = null;
    }
  }

  /** One write piece from the phone, as the module receives it. */
  receivePiece(piece: ArrayLike<number>): void {
    if (!this.powered || this.link === null) return;
    this.assembler.push(piece);
  }

  onPowerChange(handler: (on: boolean) => void): void {
    this.powerListeners.push(handler);
  }

  // ---------------------------------------------------------------- controls

  /** Holds the speed (km/h) until released with null. */
  setSpeed(kmh: number | null): void {
    this.catchUp();
    this.model.setSpeed(kmh);
  }

  /** Holds the cadence (rpm) until released with null. */
  setCadence(rpm: number | null): void {
    this.catchUp();
    this.model.setCadence(rpm);
  }

  /** Battery charge in percent. */
  setCharge(pct: number): void {
    this.catchUp();
    this.model.setCharge(pct);
  }

  setAssist(level: number, lightOn: boolean): void {
    this.catchUp();
    this.model.setAssist(level, lightOn);
  }

  setRiding(riding: boolean): void {
    this.catchUp();
    this.model.riding = riding;
  }

  resetTrip(): void {
    this.catchUp();
    this.model.resetTrip();
  }

  setStatus(unit: UnitRef, status: UnitStatus | (typeof STATUS_TEXTS)[number]): void {
    this.unit(unit).status =
      typeof status === "number" ? status : (STATUS_TEXTS.indexOf(status) as UnitStatus);
  }

  /** The error code as the app shows it, e.g. 0x0cab shows as "0cab". */
  setErrorCode(unit: UnitRef, code: number): void {
    this.unit(unit).errorCode = code & 0xffff;
  }

  /** Moves the model on to now and gives its values (for tests and the demo's own display). */
  snapshot() {
    this.catchUp();
    const m = this.model;
    return {
      speedKmh: m.speedKmh,
      cadenceRpm: m.cadenceRpm,
      assistLevel: m.assistLevel,
      lightOn: m.lightOn,
      assistPower: m.assistPower,
      chargePct: m.chargePct,
      voltageV: m.voltageV,
      currentA: m.currentA,
      odometerM: m.odometerM,
      tripM: m.tripM,
      rdPos: m.rdPos,
      fdPos: m.fdPos,
      rdAdvice: m.rdAdvice,
      fdAdvice: m.fdAdvice,
      ...m.calibrationState(),
    };
  }

  /** The bike loses power: the link drops, and `offMs` later the units start again. */
  powerLoss(offMs = 3000): void {
    if (!this.powered) return;
    this.catchUp();
    this.powered = false;
    this.dropLink();
    for (const l of this.powerListeners) l(false);
    setTimeout(() => {
      this.mc.firmware.powerOn();
      this.display.firmware.powerOn();
      this.model.skipTo(Date.now());
      this.powered = true;
      for (const l of this.powerListeners) l(true);
    }, offMs);
  }

  /** After a rename the module restarts and the link it had drops; a later link stays. */
  private restartModuleAfterRename(): void {
    const epoch = this.linkEpoch;
    restartAfterRename(this.renameRestartMs, () => {
      if (this.linkEpoch === epoch) this.dropLink();
    });
  }

  /** The bike ends the connection (a fault). */
  dropLink(): void {
    const link = this.link;
    if (link === null) return;
    this.detach();
    link.drop();
  }

  unit(ref: UnitRef): SimUnit {
    return ref === "MC" || ref === PeltoDeviceAddr.MC ? this.mc : this.display;
  }

  // ---------------------------------------------------------------- frames

  private record(direction: "toBike" | "fromBike", frame: SimFrame): void {
    this.traffic.push({ at: Date.now(), direction, frame });
    if (this.traffic.length > 2000) this.traffic.splice(0, this.traffic.length - 2000);
  }

  private onFrameFromPhone(frame: SimFrame): void {
    this.record("toBike", frame);
    const f = this.faults;
    const loss = f.take("powerLoss", frame, "toBike");
    if (loss) {
      this.powerLoss(loss.offMs);
      return;
    }
    if (f.take("disconnect", frame, "toBike")) {
      this.dropLink();
      return;
    }
    const dropAfter = f.countFrameFromPhone();
    if (!f.take("drop", frame, "toBike") && !f.take("corrupt", frame, "toBike")) {
      const delayed = f.take("delay", frame, "toBike");
      if (delayed) {
        const epoch = this.linkEpoch;
        setTimeout(() => {
          if (this.powered && epoch === this.linkEpoch) this.handle(frame);
        }, delayed.delayMs);
      } else {
        this.handle(frame);
      }
    }
    if (dropAfter) this.dropLink();
  }

  private handle(frame: SimFrame): void {
    const unit =
      frame.destination === PeltoDeviceAddr.MC
        ? this.mc
        : frame.destination === PeltoDeviceAddr.Display
          ? this.display
          : null;
    if (unit === null || this.faults.isSilent(unit.address)) return;
    this.catchUp();
    const answer = this.answer(unit, frame);
    if (answer) this.send(makeFrame(unit.address, frame.source, answer.signal, answer.payload));
  }

  private send(frame: SimFrame): void {
    const f = this.faults;
    if (f.take("drop", frame, "fromBike")) return;
    let bytes = frame.bytes;
    if (f.take("corrupt", frame, "fromBike")) bytes = corruptFrame(bytes);
    const extra = f.take("delay", frame, "fromBike")?.delayMs ?? 0;
    const epoch = this.linkEpoch;
    setTimeout(() => {
      if (this.link === null || epoch !== this.linkEpoch || !this.powered) return;
      this.record("fromBike", frame);
      this.link.notify(bytes);
    }, this.answerDelayMs + extra);
  }

  private catchUp(): void {
    if (this.powered) this.model.advanceTo(Date.now());
  }

  /** What `unit` answers to `frame`, or null for no answer. */
  private answer(unit: SimUnit, frame: SimFrame): { signal: number; payload: number[] } | null {
    const p = frame.payload;
    const sig = frame.signal;
    const reply = (payload: number[]) => ({ signal: sig, payload });
    const version = (v: Version) => reply([v[0], v[1], v[2]]);
    const fw = unit.firmware;

    if (sig === Signal.BOOT_VERSION) return version(fw.bootVersion);
    if (sig === Signal.BOOTLOADER) {
      const forced = this.faults.take("status", frame, "toBike")?.status;
      return reply(statusAnswer(fw.execute(p, forced).status));
    }
    // In its bootloader a unit speaks nothing but the bootloader protocol.
    if (fw.mode === "bootloader") return null;

    const m = this.model;
    switch (sig) {
      case Signal.STATUS:
        return reply(u16le(unit.status));
      case Signal.SOFTWARE_VERSION:
        return version(fw.softwareVersion);
      case Signal.SERIAL_NUMBER:
        return reply(textBytes(unit.profile.serialNumber));
      case Signal.HARDWARE_VERSION:
        return reply(textBytes(unit.profile.model));
      case Signal.PROTOCOL_VERSION:
        return version(unit.profile.protocolVersion);
      case Signal.ERROR_CODE:
        return reply(u16le(unit.errorCode));
      case Signal.SETTINGS:
        if (p.length >= SETTINGS_BYTES) {
          unit.storeSettings(p);
          if (unit === this.mc) {
            const s = unit.settings;
            m.setCalibration(s.RD_CAL === 1, s.FD_CAL === 1);
          }
        } else if (p.length > 0) {
          return null; // a short write is not a settings record
        }
        return reply([...unit.settingsRaw]);
      case Signal.CALIBRATION: {
        const c = m.calibrationState();
        return reply([
          0,
          (Math.min(c.rearLearned, 15) & 0x0f) | ((Math.min(c.frontLearned, 3) & 0x03) << 4),
          (c.rearDone ? 1 : 0) | (c.frontDone ? 2 : 0),
        ]);
      }
      case Signal.ASSIST_LIGHT:
        if (p.length > 0) m.setAssist(Math.min(p[0] & 0x0f, 5), ((p[0] >> 4) & 1) === 1);
        return reply([m.assistLevel | (m.lightOn ? 0x10 : 0), 0, 0, 0]);
      case Signal.LIVE_DATA:
        return reply(liveDataPayload(m));
      case Signal.ODOMETER:
        return reply(u32le(decimetres(m.odometerM)));
      case Signal.TRIP:
        return reply(u32le(decimetres(m.tripM)));
      case Signal.NEXT_SERVICE:
        return reply(u32le(decimetres(m.nextServiceM)));
      case Signal.BATTERY_VOLTAGE:
        return reply(u32le(m.voltageV * 32768));
      case Signal.BATTERY_CURRENT:
        return reply(u32le(m.currentA * 16777216));
      case Signal.WHEEL:
        return reply(u16le(this.wheelDiameter));
      case Signal.MAX_SPEED:
        return reply(u16le(Math.round(this.maxSpeedKmh * 10)));
      case Signal.WALK_SPEED:
        return reply(u16le(Math.round(this.walkSpeedKmh * 10)));
      case Signal.BLE_NAME:
        // The name belongs to the display's BLE module.
        if (unit !== this.display) return null;
        if (p.length === 0) return reply(textBytes(this.pendingName ?? this.name));
        if (p.length > MAX_NAME_BYTES) return null;
        this.pendingName = String.fromCharCode(...p);
        this.restartModuleAfterRename();
        return reply(Array.from(p));
      default:
        return null;
    }
  }
}

export interface LiveValues {
  assistPower: number;
  voltageV: number;
  speedKmh: number;
  chargePct: number;
  cadenceRpm: number;
  rdPos: number;
  fdPos: number;
  rdAdvice: number;
  fdAdvice: number;
}

/** The 8-byte live-data payload: 10-bit voltage and speed share byte 2, gears and advice share bytes 6 and 7. */
export function liveDataPayload(v: LiveValues): number[] {
  const clamp = (x: number, hi: number) => Math.max(0, Math.min(hi, Math.round(x)));
  const volts = clamp(v.voltageV * 10, 1023);
  const speed = clamp(v.speedKmh * 10, 1023);
  return [
    clamp(v.assistPower * 100, 127),
    volts & 0xff,
    ((volts >> 8) & 0x03) | ((speed & 0x03) << 6),
    (speed >> 2) & 0xff,
    clamp(v.chargePct, 100),
    clamp(v.cadenceRpm, 255),
    (v.rdPos & 0x0f) | ((v.fdPos & 0x03) << 4) | ((v.rdAdvice & 0x03) << 6),
    v.fdAdvice & 0x03,
  ];
}
