/*
 * Exercises the riding model through a simulated bike on a fake clock: repeatable rides, shifting,
 * assist, battery and distance, and calibration. Time moves only when a test advances it, and the
 * model then catches up in 100 ms steps. Tests that need exact figures hold speed or cadence with
 * the setters, which keeps the random ride out of the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimulatedBike } from "./bike";
import { ShiftAdvice } from "./ridingModel";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-05-01T10:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

/** Snapshots every `stepMs` for `totalMs`, reading at the given moments. */
function ride(bike: SimulatedBike, totalMs: number, stepMs = 1000) {
  const out = [];
  for (let t = 0; t < totalMs; t += stepMs) {
    vi.advanceTimersByTime(stepMs);
    out.push(bike.snapshot());
  }
  return out;
}

describe("riding model", () => {
  it("is the same ride for the same seed however often it is read, and another for another seed", () => {
    const start = Date.now();
    const a = ride(new SimulatedBike({ seed: 42 }), 120_000, 1000);
    // Winds the clock back so that both bikes start at the same moment; 400 reads of 300 ms then
    // end at the same 120 s as 120 reads of 1 s.
    vi.setSystemTime(start);
    const b = new SimulatedBike({ seed: 42 });
    ride(b, 120_000, 300); // read more often
    expect(b.snapshot()).toEqual(a.at(-1));
    vi.setSystemTime(start);
    const c = ride(new SimulatedBike({ seed: 43 }), 120_000, 1000);
    expect(c.at(-1)).not.toEqual(a.at(-1));
  });

  it("rises, falls and stops on a ride, with cadence while pedalling and gear advice that the rider follows", () => {
    const seen = ride(new SimulatedBike({ seed: 5 }), 600_000, 500);
    const speeds = seen.map((v) => v.speedKmh);
    expect(Math.max(...speeds)).toBeGreaterThan(14);
    // The bike starts from standstill, so the first readings, up to 10.5 s, don't count as a stop.
    expect(speeds.some((v, i) => i > 20 && v === 0)).toBe(true); // stopped at a light
    expect(seen.every((v) => v.speedKmh > 0 || v.cadenceRpm === 0)).toBe(true);
    const cruising = seen.filter((v) => v.speedKmh > 12 && v.cadenceRpm > 0);
    expect(cruising.length).toBeGreaterThan(100);
    const cad = cruising.map((v) => v.cadenceRpm).sort((x, y) => x - y);
    // The rider shifts to stay near the preferred 75 rpm most of the time.
    expect(cad[Math.floor(cad.length / 2)]).toBeGreaterThan(60);
    expect(cad[Math.floor(cad.length / 2)]).toBeLessThan(90);
    expect(new Set(seen.map((v) => v.rdPos)).size).toBeGreaterThan(2);
  });

  it("advises shifting up when the cadence is too high and down when too low", () => {
    const bike = new SimulatedBike({ riding: false });
    bike.model.rdPos = 1; // the easiest gear
    // In the easiest gear 30 km/h means roughly 250 rpm, far more than 10 rpm above the preferred
    // cadence, which is where the advice starts.
    bike.setSpeed(30);
    vi.advanceTimersByTime(200);
    expect(bike.snapshot()).toMatchObject({ rdPos: 1, rdAdvice: ShiftAdvice.UP });
    // The rider shifts after 1500 ms of standing advice. At 1700 ms in all that has happened once,
    // and a second shift would need 3000 ms.
    vi.advanceTimersByTime(1500);
    expect(bike.snapshot().rdPos).toBe(2); // the rider followed it
    bike.model.rdPos = 11;
    bike.setSpeed(6);
    vi.advanceTimersByTime(200);
    expect(bike.snapshot().rdAdvice).toBe(ShiftAdvice.DOWN);
  });

  // Expected power is level / 5 * 0.85, so level 3 gives 0.51. The extra 0.1 for climbing stays
  // out because the speed is held.
  it.each([
    [0, 0],
    [1, 0.17],
    [3, 0.51],
    [5, 0.85],
  ])("gives assist power for level %i of about %f below 25 km/h and none above", (level, power) => {
    const bike = new SimulatedBike({ riding: false });
    bike.setAssist(level, false);
    bike.setSpeed(20);
    bike.setCadence(70);
    const seen = ride(bike, 20_000, 1000).map((v) => v.assistPower);
    // The model adds noise of up to 0.03; the last 0.001 leaves room for floating-point error.
    for (const p of seen) expect(Math.abs(p - power)).toBeLessThanOrEqual(0.031);
    bike.setSpeed(27);
    // The cutoff is applied in a step, not by `setSpeed`, so time has to pass before the power
    // drops to 0.
    vi.advanceTimersByTime(200);
    expect(bike.snapshot().assistPower).toBe(0);
  });

  it("drains the battery by the current drawn and adds distance to odometer and trip", () => {
    const bike = new SimulatedBike({ riding: false, chargePct: 50, odometerKm: 100, tripKm: 2 });
    bike.setAssist(5, false);
    bike.setSpeed(18);
    bike.setCadence(70);
    // Assist power is still 0 until the first steps run; without this second the current read
    // below would lack the motor's share.
    vi.advanceTimersByTime(1000);
    const before = bike.snapshot();
    vi.advanceTimersByTime(600_000); // ten minutes at 18 km/h: 3 km
    const after = bike.snapshot();
    expect(after.odometerM - before.odometerM).toBeCloseTo(3000, 0);
    expect(after.tripM - before.tripM).toBeCloseTo(3000, 0);
    // About 12.9 A for 1/6 h from 14 Ah: 15 % of the charge.
    expect(before.chargePct - after.chargePct).toBeCloseTo(15.4, 0);
    expect(after.voltageV).toBeLessThan(before.voltageV);
    // Noise of 0.03 in the power shifts the current by 0.45 A at most, just inside the 0.5 this
    // check allows.
    expect(before.currentA).toBeCloseTo(0.85 * 15 + 0.1, 0);
  });

  it("learns the fitted number of positions for the shifting system during a calibration", () => {
    const bike = new SimulatedBike({ riding: false, system: "IGH", fitted: { hub: 7, front: 3 } });
    bike.model.setCalibration(true, false);
    expect(bike.snapshot()).toMatchObject({ rearLearned: 0, rearDone: false });
    // The first position takes 0.5 to 1.5 s and each further one 0.6 to 1.8 s, so about four of
    // the seven are counted by now.
    vi.advanceTimersByTime(5000);
    const mid = bike.snapshot().rearLearned;
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(7);
    vi.advanceTimersByTime(20_000);
    // Even the slowest draws finish seven positions in under 13 s. The front side was never
    // switched on, so it keeps its factory count of 3 and is not marked done.
    expect(bike.snapshot()).toMatchObject({
      rearLearned: 7,
      rearDone: true,
      frontLearned: 3,
      frontDone: false,
    });
  });
});
