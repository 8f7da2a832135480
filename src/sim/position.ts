// A position source for the demo ride: fixes along a recorded-looking loop, at the interval the
// app asks for (the platform's usual 5000 ms), moving as fast as the simulated bike rides.

import type { PermissionResult, PositionFix, PositionOptions, PositionService } from "../platform/ports";
import { Random } from "./random";

export type LatLon = readonly [number, number];

/** A loop of about 6 km along park paths and a river bank, traced from a real-looking ride. */
export const DEMO_TRACK: readonly LatLon[] = [
  [48.14297, 11.58508],
  [48.1464, 11.5882],
  [48.1502, 11.591],
  [48.1539, 11.5931],
  [48.1582, 11.5952],
  [48.1624, 11.597],
  [48.166, 11.6005],
  [48.1639, 11.6042],
  [48.1591, 11.6023],
  [48.1546, 11.5989],
  [48.1503, 11.5964],
  [48.1461, 11.5936],
  [48.14297, 11.58508],
];

export const DEFAULT_FIX_INTERVAL_MS = 5000;
const EARTH_M = 6371000;

export interface SimulatedPositionOptions {
  track?: readonly LatLon[];
  seed?: number;
  /** Speed along the track; pass the bike's speed to ride with it. Default 18 km/h. */
  speedKmh?: () => number;
  permission?: PermissionResult;
  /** Spread of the simulated fix error, metres. Default 3. */
  jitterM?: number;
  baseAltitudeM?: number;
}

function distanceM(a: LatLon, b: LatLon): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLon = (b[1] - a[1]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.sqrt(h));
}

export class SimulatedPositionService implements PositionService {
  /** Fixes given so far, oldest first. */
  readonly fixes: PositionFix[] = [];
  permission: PermissionResult;
  private readonly track: readonly LatLon[];
  private readonly legs: number[];
  private readonly length: number;
  private readonly rng: Random;
  private readonly speed: () => number;
  private readonly jitterM: number;
  private readonly baseAltitudeM: number;
  private travelledM = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private first: ReturnType<typeof setTimeout> | undefined;
  private lastFixAt = 0;

  constructor(opts: SimulatedPositionOptions = {}) {
    this.track = opts.track ?? DEMO_TRACK;
    if (this.track.length < 2) throw new Error("a track needs at least two points");
    this.legs = this.track.slice(1).map((p, i) => distanceM(this.track[i], p));
    this.length = this.legs.reduce((a, b) => a + b, 0);
    this.rng = new Random(opts.seed ?? 7);
    this.speed = opts.speedKmh ?? (() => 18);
    this.permission = opts.permission ?? "granted";
    this.jitterM = opts.jitterM ?? 3;
    this.baseAltitudeM = opts.baseAltitudeM ?? 518;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  async requestPermission(_kind: "fine" | "coarse"): Promise<PermissionResult> {
    return this.permission;
  }

  async start(_key: string, options: PositionOptions, onFix: (fix: PositionFix) => void): Promise<void> {
    if (this.permission !== "granted") throw new Error("Location permission denied");
    await this.stop();
    const interval = options.intervalMs > 0 ? options.intervalMs : DEFAULT_FIX_INTERVAL_MS;
    this.lastFixAt = Date.now();
    const emit = () => {
      const fix = this.nextFix();
      this.fixes.push(fix);
      onFix(fix);
    };
    // The first fix comes soon after the start, then one per interval.
    this.first = setTimeout(emit, 1000);
    this.timer = setInterval(emit, interval);
  }

  async stop(): Promise<void> {
    clearTimeout(this.first);
    clearInterval(this.timer);
    this.first = undefined;
    this.timer = undefined;
  }

  /** The point `m` metres along the loop. */
  pointAt(m: number): LatLon {
    let left = ((m % this.length) + this.length) % this.length;
    for (let i = 0; i < this.legs.length; i++) {
      if (left <= this.legs[i] || i === this.legs.length - 1) {
        const t = this.legs[i] === 0 ? 0 : Math.min(1, left / this.legs[i]);
        const a = this.track[i];
        const b = this.track[i + 1];
        return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
      }
      left -= this.legs[i];
    }
    return this.track[0];
  }

  private nextFix(): PositionFix {
    const now = Date.now();
    const speedMs = Math.max(0, this.speed()) / 3.6;
    this.travelledM += speedMs * ((now - this.lastFixAt) / 1000);
    this.lastFixAt = now;
    const [lat, lon] = this.pointAt(this.travelledM);
    const dLat = (this.rng.range(-1, 1) * this.jitterM) / 111320;
    const dLon = (this.rng.range(-1, 1) * this.jitterM) / (111320 * Math.cos((lat * Math.PI) / 180));
    return {
      latitude: Math.round((lat + dLat) * 1e7) / 1e7,
      longitude: Math.round((lon + dLon) * 1e7) / 1e7,
      altitude:
        Math.round(
          (this.baseAltitudeM + 4 * Math.sin(this.travelledM / 700) + this.rng.range(-0.5, 0.5)) * 10,
        ) / 10,
      speed: Math.round(speedMs * 100) / 100,
      timestamp: now,
    };
  }
}
