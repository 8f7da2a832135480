/*
 * Checks the dashboard's pure rules with tables of inputs and expected results, so no store or
 * component has to be set up. The gauge tables run each row for both kinds of display, which keeps
 * the two sets of bounds side by side. The assist tests walk the levels by following the arrows,
 * tying the step functions to the rule that shows or hides a button. The remaining tests fix the
 * rounding, the units and what is shown for gaps or while no route is on.
 */
import { describe, expect, it } from "vitest";
import {
  assistArrows,
  assistLevelLabel,
  batteryPictureIndex,
  decreaseAssistLevel,
  formatRouteTime,
  gearIndication,
  increaseAssistLevel,
  isTZ4,
  powerPictureIndex,
  statisticsTiles,
  trendChartColumns,
  trendHeaders,
  trendTimeLabel,
} from "./dashboard";

// Power reaches a picture at its lower bound: 0.19 is still picture 1 and 0.2 is picture 2.
// Negative and NaN power fall to 0, and power above 1 stays at the last picture.
describe("power gauge", () => {
  it.each([
    [0, 0, 0],
    [0.09, 0, 0],
    [0.1, 1, 1],
    [0.19, 1, 1],
    [0.2, 2, 1],
    [0.25, 2, 2],
    [0.4, 3, 2],
    [0.5, 3, 3],
    [0.6, 4, 3],
    [0.75, 4, 4],
    [0.8, 5, 4],
    [1, 5, 4],
    [1.27, 5, 4],
    [-0.3, 0, 0],
    [Number.NaN, 0, 0],
    // Values scaled by 0.01 carry float noise: 0.07 * 3 is 0.21000000000000002, 0.1 * 3 is 0.30000000000000004.
    [0.07 * 3, 2, 1],
    [0.58 + 0.02, 4, 3],
  ])("power %s shows picture %s, on TZ4 %s", (p, ordinary, tz4) => {
    // One row covers both displays: 0.2 passes the bounds 10 and 20 for picture 2, but on TZ4 only
    // 10, as the next bound there is 25.
    expect(powerPictureIndex(p, false)).toBe(ordinary);
    expect(powerPictureIndex(p, true)).toBe(tz4);
  });
});

// Charge is rounded up, so 0.2 is still picture 1 and 0.21 is picture 2. At 1.27 the quotient 127
// / 20 rounds up to 7 and is cut to 5.
describe("battery gauge", () => {
  it.each([
    [0, 0, 0],
    [0.01, 1, 1],
    [0.2, 1, 1],
    [0.21, 2, 1],
    [0.25, 2, 1],
    [0.26, 2, 2],
    [0.8, 4, 4],
    [0.81, 5, 4],
    [1, 5, 4],
    [1.27, 5, 4],
    [-1, 0, 0],
  ])("charge %s shows picture %s, on TZ4 %s", (charge, ordinary, tz4) => {
    expect(batteryPictureIndex(charge, false)).toBe(ordinary);
    expect(batteryPictureIndex(charge, true)).toBe(tz4);
  });

  // The comparison is exact and minds upper and lower case.
  it("only the serial number TZ4 selects the TZ4 gauges", () => {
    expect(isTZ4("TZ4")).toBe(true);
    expect(isTZ4("N/A")).toBe(false);
    expect(isTZ4("tz4")).toBe(false);
  });
});

// Recommendation 3 shows both arrows and 4 shows none. Position 0 blanks the number but leaves the
// arrows alone.
describe("gear indication", () => {
  it.each([
    [3, 0, { up: false, label: "3", down: false }],
    [3, 1, { up: true, label: "3", down: false }],
    [3, 2, { up: false, label: "3", down: true }],
    [2, 3, { up: true, label: "2", down: true }],
    [0, 3, { up: true, label: "", down: true }],
    [11, 4, { up: false, label: "11", down: false }],
  ])("position %s with recommendation %s", (pos, rcmd, expected) => {
    expect(gearIndication(pos, rcmd)).toEqual(expected);
  });
});

describe("assist level", () => {
  // Each loop steps for as long as its arrow shows, so it ends only if the steps reach a level
  // where that arrow is hidden: 3 still shows the right arrow, 5 does not.
  it("steps 0, 1, 3, 5 and back", () => {
    const up: number[] = [0];
    while (assistArrows(up[up.length - 1]).right) up.push(increaseAssistLevel(up[up.length - 1]));
    expect(up).toEqual([0, 1, 3, 5]);
    const down: number[] = [5];
    while (assistArrows(down[down.length - 1]).left) down.push(decreaseAssistLevel(down[down.length - 1]));
    expect(down).toEqual([5, 3, 1, 0]);
  });

  // Levels 2 and 4 are not on the arrows' path but join it in one step. At the ends the result is
  // clamped: 5 + 1 goes back to 5, and 0 - 1 to 0.
  it.each([
    [2, 3, 1],
    [4, 5, 3],
    [0, 1, 0],
    [5, 5, 3],
  ])("from level %s up goes to %s and down to %s", (level, up, down) => {
    expect(increaseAssistLevel(level)).toBe(up);
    expect(decreaseAssistLevel(level)).toBe(down);
  });

  it.each([
    [0, false, true, "OFF"],
    [1, true, true, "ECO"],
    [3, true, true, "TOUR"],
    [4, true, false, "BOOST"],
    [5, true, false, "BOOST"],
  ])("level %s: left %s, right %s, %s", (level, left, right, label) => {
    expect(assistArrows(level)).toEqual({ left, right });
    expect(assistLevelLabel(level, ["OFF", "ECO", "ECO", "TOUR", "BOOST", "BOOST"])).toBe(label);
  });

  it("an unknown level has no name", () => {
    expect(assistLevelLabel(9, ["OFF"])).toBe("");
  });
});

describe("statistics", () => {
  // 3725 is 1 × 3600 + 2 × 60 + 5. Hours are not carried into days, so 360000 s gives a
  // three-digit hour.
  it.each([
    [0, "00:00:00"],
    [59, "00:00:59"],
    [3725, "01:02:05"],
    [360000, "100:00:00"],
    [-5, "00:00:00"],
  ])("route time of %s s is %s", (s, text) => {
    expect(formatRouteTime(s)).toBe(text);
  });

  // The units are mixed on purpose of the rules: the route's trip is in km, while peltoTrip and
  // peltoBikeODO are in m and are divided by 1000, so 8250 becomes 8.3.
  const input = {
    routeIsOn: true,
    routeTrip: 12.345,
    routeTripTime: 3725,
    peltoTrip: 8250,
    peltoBikeODO: 1234567,
    peltoCadenceRPM: 72,
    currentAltitude: 35.26,
  };

  it("shows the six tiles with their units", () => {
    expect(statisticsTiles(input).map((t) => [t.name, t.value, t.unit])).toEqual([
      ["Route Trip", "12.3", "KM"],
      ["Route Time", "01:02:05", "hh:mm:ss"],
      ["Trip", "8.3", "KM"],
      ["ODO", "1234.6", "KM"],
      ["Cadence", "72.0", "RPM"],
      ["Altitude", "35.3", "M"],
    ]);
  });

  // The input still holds 12.345 km and 3725 s, so the zeros come from the flag alone. The tiles
  // are picked by position, route trip first and route time second.
  it("shows no route figures while no route is on", () => {
    const [trip, time] = statisticsTiles({ ...input, routeIsOn: false });
    expect([trip.value, time.value]).toEqual(["0.0", "00:00:00"]);
  });

  it("Trip shares the picture of Route Trip", () => {
    const [routeTrip, , trip] = statisticsTiles(input);
    expect(trip.picture).toBe(routeTrip.picture);
  });
});

describe("trend charts", () => {
  it("takes the newest pairs and turns gaps into nulls", () => {
    const pairs: [number, number][] = [
      [1000, 1],
      [2000, Number.NaN],
      [3000, 3],
      [4000, 4],
    ];
    // Of four pairs the newest three are kept, so 1000 drops out. The NaN keeps its time and
    // becomes null, which leaves both columns equally long.
    expect(trendChartColumns(pairs, 3)).toEqual([
      [2000, 3000, 4000],
      [null, 3, 4],
    ]);
    // Asking for more points than exist returns them all.
    expect(trendChartColumns(pairs, 10)[0]).toHaveLength(4);
  });

  it("labels local time with seconds only early in a ride", () => {
    // The date is built from local parts and the label reads local parts, so the test holds in any
    // time zone.
    const t = new Date(2024, 0, 1, 9, 5, 7).getTime();
    expect(trendTimeLabel(t, true)).toBe("09:05:07");
    expect(trendTimeLabel(t, false)).toBe("09:05");
  });

  // 70.5 rounds up to 71. With the route off the same figures go in, and each comes out as 0, the
  // current cadence included.
  it("headers are whole numbers and 0 with no route on", () => {
    const r = { maxSpeed: 31.6, avgSpeed: 18.4, maxCadence: 95, avgCadence: 70.5, cadence: 66 };
    expect(trendHeaders(true, r)).toEqual({
      speed: { max: "32", avg: "18" },
      cadence: { max: "95", avg: "71", rt: "66" },
    });
    expect(trendHeaders(false, r)).toEqual({
      speed: { max: "0", avg: "0" },
      cadence: { max: "0", avg: "0", rt: "0" },
    });
  });
});
