// The riding model behind the simulated units: speed and cadence that rise and fall, assist
// power that follows the assist level, a battery that drains, distance that adds up, gears
// with shift recommendations, and the rider's shifting during a calibration run.
//
// The model moves in fixed steps of simulated time, caught up to `Date.now()` whenever it is
// read, so its state depends only on the seed and on when the controls were changed: never on
// how often the phone asks.

import { Random } from "./random";

export const STEP_MS = 100;
/** A longer gap than this (a sleeping demo tab) is skipped rather than replayed. */
const MAX_CATCH_UP_MS = 6 * 3600_000;

export type ShiftingSystem = "RD" | "RDFD" | "IGH";
export const SHIFTING_SYSTEMS: readonly ShiftingSystem[] = ["RD", "RDFD", "IGH"];

/** How many positions the fitted shifting parts have. */
export interface FittedGears {
  /** Sprockets of the rear derailleur (at most 15). */
  rear: number;
  /** Chainrings of the front derailleur (at most 3). */
  front: number;
  /** Gears of the internal hub (at most 15). */
  hub: number;
}

/** Shift recommendation as the live data carries it. */
export const ShiftAdvice = { NONE: 0, UP: 1, DOWN: 2 } as const;

export interface RidingModelOptions {
  seed: number;
  /** Whether the simulated rider is riding (false: the bike stands). Default true. */
  riding?: boolean;
  chargePct?: number;
  odometerKm?: number;
  tripKm?: number;
  /** Distance to the next service. */
  nextServiceKm?: number;
  fitted?: Partial<FittedGears>;
  /** Battery capacity in ampere-hours. */
  capacityAh?: number;
  /** The shifting system and preferred cadence as the motor controller's settings say. */
  system: () => ShiftingSystem;
  preferredCadence: () => number;
}

interface CalibrationSide {
  on: boolean;
  learned: number;
  done: boolean;
  nextInMs: number;
}

const WHEEL_M = 2.2;
const ASSIST_CUTOFF_KMH = 25;
const MAX_ASSIST = 5;

export class RidingModel {
  speedKmh = 0;
  cadenceRpm = 0;
  assistLevel = 2;
  lightOn = false;
  /** Fraction of full assist, two decimals. */
  assistPower = 0;
  chargePct: number;
  voltageV = 0;
  currentA = 0;
  odometerM: number;
  tripM: number;
  nextServiceM: number;
  rdPos = 1;
  fdPos = 1;
  rdAdvice: number = ShiftAdvice.NONE;
  fdAdvice: number = ShiftAdvice.NONE;
  riding: boolean;
  readonly fitted: FittedGears;

  private speedOverride: number | null = null;
  private cadenceOverride: number | null = null;
  private readonly rng: Random;
  private readonly capacityAh: number;
  private lastTime: number;
  private targetKmh = 0;
  private phaseLeftMs = 0;
  private reactionMs = 0;
  private readonly rear: CalibrationSide;
  private readonly front: CalibrationSide;

  constructor(private readonly opts: RidingModelOptions) {
    this.rng = new Random(opts.seed);
    this.riding = opts.riding ?? true;
    this.chargePct = clamp(opts.chargePct ?? 86, 0, 100);
    this.odometerM = (opts.odometerKm ?? 1234.5) * 1000;
    this.tripM = (opts.tripKm ?? 0) * 1000;
    this.nextServiceM = (opts.nextServiceKm ?? 500) * 1000;
    this.capacityAh = opts.capacityAh ?? 14;
    this.fitted = {
      rear: clamp(Math.round(opts.fitted?.rear ?? 11), 1, 15),
      front: clamp(Math.round(opts.fitted?.front ?? 2), 1, 3),
      hub: clamp(Math.round(opts.fitted?.hub ?? 8), 1, 15),
    };
    // Calibrated at the factory.
    this.rear = { on: false, learned: this.rearCount(), done: false, nextInMs: 0 };
    this.front = { on: false, learned: this.fitted.front, done: false, nextInMs: 0 };
    this.rdPos = Math.ceil(this.rearCount() / 2);
    this.lastTime = Date.now();
    this.updateElectrics();
  }

  /** Runs the model up to `now` (ms since the epoch) in fixed steps. */
  advanceTo(now: number): void {
    if (now - this.lastTime > MAX_CATCH_UP_MS) this.lastTime = now - MAX_CATCH_UP_MS;
    while (this.lastTime + STEP_MS <= now) {
      this.step(STEP_MS);
      this.lastTime += STEP_MS;
    }
  }

  /** Lets time up to `now` pass without riding (the bike had no power). */
  skipTo(now: number): void {
    this.lastTime = Math.max(this.lastTime, now);
  }

  // ---------------------------------------------------------------- controls

  /** Holds the speed at `kmh` until released with null. */
  setSpeed(kmh: number | null): void {
    this.speedOverride = kmh === null ? null : clamp(kmh, 0, 102.3);
    if (this.speedOverride !== null) this.speedKmh = this.speedOverride;
    this.refresh();
  }

  /** Holds the cadence at `rpm` until released with null. */
  setCadence(rpm: number | null): void {
    this.cadenceOverride = rpm === null ? null : clamp(rpm, 0, 255);
    if (this.cadenceOverride !== null) this.cadenceRpm = this.cadenceOverride;
    this.refresh();
  }

  setCharge(pct: number): void {
    this.chargePct = clamp(pct, 0, 100);
    this.refresh();
  }

  setAssist(level: number, lightOn: boolean): void {
    this.assistLevel = clamp(Math.floor(level), 0, MAX_ASSIST);
    this.lightOn = lightOn;
    this.refresh();
  }

  resetTrip(): void {
    this.tripM = 0;
  }

  /** The learning mode as the motor controller's settings switch it; switching on starts afresh. */
  setCalibration(rearOn: boolean, frontOn: boolean): void {
    this.switchSide(this.rear, rearOn);
    this.switchSide(this.front, frontOn);
  }

  /** What the calibration record reports: positions learned and completion bits. */
  calibrationState(): { rearLearned: number; frontLearned: number; rearDone: boolean; frontDone: boolean } {
    return {
      rearLearned: this.rear.learned,
      frontLearned: this.front.learned,
      rearDone: this.rear.done,
      frontDone: this.front.done,
    };
  }

  /** Positions of the rear derailleur, or of the hub when one is the shifting system. */
  rearCount(): number {
    return this.opts.system() === "IGH" ? this.fitted.hub : this.fitted.rear;
  }

  // ---------------------------------------------------------------- the step

  private switchSide(side: CalibrationSide, on: boolean): void {
    if (on && !side.on) {
      side.learned = 0;
      side.done = false;
      side.nextInMs = this.rng.range(500, 1500);
    }
    side.on = on;
  }

  private step(dt: number): void {
    const s = dt / 1000;
    this.moveSpeed(dt, s);
    this.moveCalibration(dt);
    this.moveGears(dt);
    this.moveCadence();
    this.moveAssist();
    this.updateElectrics();
    const hours = s / 3600;
    this.chargePct = Math.max(0, this.chargePct - ((this.currentA * hours) / this.capacityAh) * 100);
    const d = (this.speedKmh / 3.6) * s;
    this.odometerM += d;
    this.tripM += d;
    this.nextServiceM = Math.max(0, this.nextServiceM - d);
  }

  private moveSpeed(dt: number, s: number): void {
    if (this.speedOverride !== null) {
      this.speedKmh = this.speedOverride;
      return;
    }
    this.phaseLeftMs -= dt;
    if (this.phaseLeftMs <= 0) {
      if (!this.riding) {
        this.targetKmh = 0;
        this.phaseLeftMs = 1000;
      } else if (this.targetKmh > 0 && this.rng.chance(0.2)) {
        this.targetKmh = 0; // a red light
        this.phaseLeftMs = this.rng.range(4000, 12000);
      } else {
        this.targetKmh = this.rng.range(14, 28);
        this.phaseLeftMs = this.rng.range(15000, 45000);
      }
    }
    if (!this.riding) this.targetKmh = 0;
    const gap = this.targetKmh - this.speedKmh;
    const rate = gap > 0 ? 1.5 + 0.2 * this.assistLevel : 3;
    const change = clamp(gap, -rate * s, rate * s) + this.rng.range(-0.05, 0.05);
    this.speedKmh = clamp(this.speedKmh + change, 0, 102.3);
    if (this.targetKmh === 0 && this.speedKmh < 0.3) this.speedKmh = 0;
  }

  private ratio(rd: number, fd: number): number {
    const system = this.opts.system();
    if (system === "IGH") {
      const n = this.fitted.hub;
      return 0.9 * (3.2 / 0.9) ** (n > 1 ? (rd - 1) / (n - 1) : 0.5);
    }
    const n = this.fitted.rear;
    const sprocket = 42 * (11 / 42) ** (n > 1 ? (rd - 1) / (n - 1) : 0.5);
    const rings = system === "RDFD" ? [[38], [34, 50], [30, 39, 50]][this.fitted.front - 1] : [38];
    return rings[clamp(fd, 1, rings.length) - 1] / sprocket;
  }

  private pedalCadence(rd: number, fd: number): number {
    return (this.speedKmh * 1000) / 60 / (WHEEL_M * this.ratio(rd, fd));
  }

  private moveGears(dt: number): void {
    const system = this.opts.system();
    const rearMax = this.rearCount();
    const frontMax = system === "RDFD" ? this.fitted.front : 0;
    this.rdPos = clamp(this.rdPos, 1, rearMax);
    this.fdPos = frontMax === 0 ? 0 : clamp(this.fdPos || 1, 1, frontMax);
    this.rdAdvice = ShiftAdvice.NONE;
    this.fdAdvice = ShiftAdvice.NONE;
    if (this.rear.on || this.front.on || this.speedKmh < 3) {
      this.reactionMs = 0;
      return;
    }
    const pref = this.opts.preferredCadence();
    const cad = this.pedalCadence(this.rdPos, this.fdPos);
    const want = cad > pref + 10 ? ShiftAdvice.UP : cad < pref - 10 ? ShiftAdvice.DOWN : ShiftAdvice.NONE;
    if (want === ShiftAdvice.UP) {
      if (this.rdPos < rearMax) this.rdAdvice = want;
      else if (this.fdPos > 0 && this.fdPos < frontMax) this.fdAdvice = want;
    } else if (want === ShiftAdvice.DOWN) {
      if (this.rdPos > 1) this.rdAdvice = want;
      else if (this.fdPos > 1) this.fdAdvice = want;
    }
    if (this.rdAdvice === ShiftAdvice.NONE && this.fdAdvice === ShiftAdvice.NONE) {
      this.reactionMs = 0;
      return;
    }
    // The rider follows the advice after a moment.
    this.reactionMs += dt;
    if (this.reactionMs < 1500) return;
    this.reactionMs = 0;
    if (this.rdAdvice !== ShiftAdvice.NONE) this.rdPos += this.rdAdvice === ShiftAdvice.UP ? 1 : -1;
    else {
      const up = this.fdAdvice === ShiftAdvice.UP;
      this.fdPos += up ? 1 : -1;
      this.rdPos = clamp(this.rdPos + (up ? -3 : 3), 1, rearMax);
    }
  }

  private moveCalibration(dt: number): void {
    const sides: [CalibrationSide, number, "rd" | "fd"][] = [
      [this.rear, this.rearCount(), "rd"],
      [this.front, this.fitted.front, "fd"],
    ];
    for (const [side, target, which] of sides) {
      if (!side.on || side.done) continue;
      side.nextInMs -= dt;
      if (side.nextInMs > 0) continue;
      // The rider shifts to a position not seen before; the controller counts it.
      side.learned = Math.min(target, side.learned + 1);
      if (which === "rd") this.rdPos = side.learned;
      else if (this.fdPos > 0) this.fdPos = side.learned;
      side.done = side.learned >= target;
      side.nextInMs = this.rng.range(600, 1800);
    }
  }

  private moveCadence(): void {
    if (this.cadenceOverride !== null) {
      this.cadenceRpm = this.cadenceOverride;
      return;
    }
    if (this.speedKmh < 1 || (this.speedOverride === null && this.targetKmh < this.speedKmh - 1)) {
      this.cadenceRpm = 0; // standing or coasting down
      return;
    }
    this.cadenceRpm = clamp(
      Math.round(this.pedalCadence(this.rdPos, this.fdPos) + this.rng.range(-2, 2)),
      0,
      255,
    );
  }

  private moveAssist(): void {
    if (this.assistLevel === 0 || this.chargePct <= 0 || this.speedKmh < 0.5 || this.cadenceRpm === 0) {
      this.assistPower = 0;
      return;
    }
    if (this.speedKmh >= ASSIST_CUTOFF_KMH) {
      this.assistPower = 0;
      return;
    }
    const climbing = this.speedOverride === null && this.targetKmh > this.speedKmh + 2 ? 0.1 : 0;
    const p = (this.assistLevel / MAX_ASSIST) * 0.85 + climbing + this.rng.range(-0.03, 0.03);
    this.assistPower = Math.round(clamp(p, 0, 1) * 100) / 100;
  }

  private updateElectrics(): void {
    this.currentA = this.assistPower * 15 + 0.1 + (this.lightOn ? 0.1 : 0);
    this.voltageV = Math.max(0, 32 + (10 * this.chargePct) / 100 - 0.08 * this.currentA);
  }

  /** Brings derived values in line after a control changed between steps. */
  private refresh(): void {
    if (this.cadenceOverride === null && this.speedKmh < 1) this.cadenceRpm = 0;
    if (this.assistLevel === 0 || this.chargePct <= 0) this.assistPower = 0;
    this.updateElectrics();
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
