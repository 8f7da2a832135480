/*
 * Checks the demo ride's position source on a fake clock: when fixes arrive, how far they move,
 * and that a denied permission blocks the start. The fake timers drive both the timeouts and
 * `Date.now()`, from which the service works out the distance since its last fix. Advancing them
 * therefore moves the rider as well as firing fixes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PositionFix } from "../platform/ports";
import { DEMO_TRACK, SimulatedPositionService } from "./position";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const options = { intervalMs: 5000, distanceFilterM: 0, satelliteOnly: true };

/** Metres between two fixes (flat-earth, fine at this scale). */
function metres(a: PositionFix, b: PositionFix): number {
  const dy = (b.latitude - a.latitude) * 111320;
  const dx = (b.longitude - a.longitude) * 111320 * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

describe("simulated position", () => {
  it("gives a fix soon after the start, then one per interval, moving at the ride's speed", async () => {
    let kmh = 18;
    const pos = new SimulatedPositionService({ speedKmh: () => kmh, jitterM: 0 });
    const fixes: PositionFix[] = [];
    await pos.start("key", options, (f) => fixes.push(f));
    await vi.advanceTimersByTimeAsync(1000);
    expect(fixes).toHaveLength(1);
    expect(fixes[0].latitude).toBeCloseTo(DEMO_TRACK[0][0], 3);
    await vi.advanceTimersByTimeAsync(20_000);
    // Fixes fall at 1, 5, 10, 15 and 20 s. The first gap is only 4 s long, so the distance check
    // below uses the second, a full interval.
    expect(fixes).toHaveLength(5);
    // 18 km/h is 25 m per 5 s.
    expect(metres(fixes[1], fixes[2])).toBeCloseTo(25, 0);
    // Set at 21 s. The service reads the speed when it makes a fix and applies it to the whole
    // gap, so the fix at 25 s has already stopped moving.
    kmh = 0;
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(metres(fixes[5], fixes[6])).toBeLessThan(0.5);
    expect(fixes[6].speed).toBe(0);
    await pos.stop();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fixes).toHaveLength(7);
  });

  it("goes round the loop and repeats the same ride for the same seed", async () => {
    const run = async () => {
      const pos = new SimulatedPositionService({ seed: 3, speedKmh: () => 25 });
      const fixes: PositionFix[] = [];
      // An interval of 0 falls back to the service's default of 5000 ms.
      await pos.start("", { ...options, intervalMs: 0 }, (f) => fixes.push(f));
      await vi.advanceTimersByTimeAsync(3_600_000);
      await pos.stop();
      return fixes;
    };
    const a = await run();
    const b = await run();
    // Timestamps are left out: the second run starts an hour later on the fake clock.
    expect(a.map((f) => [f.latitude, f.longitude])).toEqual(b.map((f) => [f.latitude, f.longitude]));
    // An hour at 25 km/h goes round the ~6 km loop several times and stays on it.
    const lats = a.map((f) => f.latitude);
    expect(Math.min(...lats)).toBeGreaterThan(48.142);
    expect(Math.max(...lats)).toBeLessThan(48.167);
    expect(a.length).toBe(721); // the first after 1 s, then every 5 s
  });

  it("refuses to start without permission", async () => {
    const pos = new SimulatedPositionService({ permission: "denied" });
    expect(await pos.requestPermission("fine")).toBe("denied");
    await expect(pos.start("", options, () => undefined)).rejects.toThrow(/permission/);
  });
});
