import { describe, expect, it } from "vitest";
import { settingsPayload } from "../ble/writers";
import { settingsFromF101 } from "../ride/homeRelay";
import { decodeSettings } from "../sim/bike";
import { initialSettings } from "../store/initial";
import {
  adjustmentCopy,
  onRelease,
  supportPercent,
  valueAfterKey,
  valueAtHeight,
  whileDragging,
} from "./adjustment";
import {
  copyOf,
  moveSlider,
  PAGES,
  pagesFor,
  pagingLocked,
  parametersWrite,
  sliderLabel,
  storedEdits,
} from "./parameters";
import {
  cadenceFromDigits,
  fractionOf,
  percentOf,
  roundRestartTime,
  settingsFromSlice,
  wheelDigits,
} from "./shiftingWrite";

describe("rounding for the wire", () => {
  it.each([
    [15, 20],
    [14, 10],
    [25, 30],
    [0, 0],
    [2000, 2000],
    [9999, 2550],
  ])("restart time %d ms goes out as %d ms", (ms, sent) => {
    expect(roundRestartTime(ms)).toBe(sent);
  });

  it.each([
    [9, 9, 95],
    [0, 0, 30],
    [6, 2, 60],
    [6, 3, 65],
    [0, 7, 30],
    [9, 7, 95],
    [3, 2, 30],
    [4, 8, 50],
  ])("cadence digits %d and %d go out as %d rpm", (tens, ones, rpm) => {
    expect(cadenceFromDigits(tens, ones)).toBe(rpm);
  });

  it.each([
    [7, 5, { tens: 7, ones: 5 }],
    [10, 0, { tens: 9, ones: 5 }],
    [15, 5, { tens: 9, ones: 5 }],
    [-1, 12, { tens: 0, ones: 9 }],
  ])("a slice holding %d and %d opens the wheels on %o", (tens, ones, wheels) => {
    expect(wheelDigits(tens, ones)).toEqual(wheels);
  });

  it("keeps every whole percent of a power slider exact from the slider to the wire and back", () => {
    for (let p = 0; p <= 50; p++) {
      const stored = fractionOf(p);
      const write = { ...settingsFromSlice(initialSettings), PrRd: stored, PrFd: stored, PrIh: stored };
      const wire = settingsPayload(write);
      expect(wire.slice(8)).toEqual([p, p, p]);
      const back = settingsFromF101({ source: 1, ...decodeSettings(wire) });
      expect([percentOf(back.RDPower), percentOf(back.FDPower), percentOf(back.IGHPower)]).toEqual([p, p, p]);
    }
  });

  it("writes from the slice: cadence and times rounded, the system's code, no calibration bits", () => {
    const slice = {
      ...initialSettings,
      showSystem: "RDFD" as const,
      tenNum: 9,
      oneNum: 9,
      RDMAX: 15,
      IGHPower: 0.29,
    };
    expect(settingsFromSlice(slice)).toMatchObject({
      AVG_CAD: 100,
      RD_TYPE: 1,
      RD_FIRST: 20,
      RD_CAL: 0,
      FD_CAL: 0,
      PrIh: 0.29,
    });
    // A cadence the bike cannot hold is never sent.
    expect(settingsFromSlice({ ...slice, tenNum: 20 }).AVG_CAD).toBe(155);
  });
});

describe("the shifting parameters", () => {
  it.each([
    ["RD", ["RD"]],
    ["RDFD", ["RD", "FD"]],
    ["IGH", ["IGH"]],
  ] as const)("system %s shows the pages %o", (system, pages) => {
    expect(pagesFor(system)).toEqual(pages);
  });

  it.each([
    ["RD", ["UPDATE_RD_MAX", "UPDATE_RD_MIN", "UPDATE_RD_POWER"]],
    [
      "RDFD",
      [
        "UPDATE_RD_MAX",
        "UPDATE_RD_MIN",
        "UPDATE_RD_POWER",
        "UPDATE_FD_MAX",
        "UPDATE_FD_MIN",
        "UPDATE_FD_POWER",
      ],
    ],
    ["IGH", ["UPDATE_IGH_RESTART_TIME", "UPDATE_IGH_POWER"]],
  ] as const)("stores for %s only its own values", (system, types) => {
    expect(storedEdits(system, copyOf(initialSettings)).map((a) => a.type)).toEqual(types);
  });

  it("a power slider at 29 stores 0.29 and shows 29%; the write takes every system's values from the copy", () => {
    const power = PAGES.RD.sliders[2];
    const slice = {
      ...initialSettings,
      showSystem: "RDFD" as const,
      IGHTime: 500,
      IGHPower: 0.1,
      tenNum: 7,
      oneNum: 5,
    };
    let copy = moveSlider(copyOf(slice), power, 29);
    copy = moveSlider(copy, PAGES.FD.sliders[0], 15);
    expect(copy.RDPower).toBe(0.29);
    expect(sliderLabel(copy, power)).toBe("29%");
    expect(parametersWrite(slice, copy)).toMatchObject({
      AVG_CAD: 75,
      RD_TYPE: 1,
      PrRd: 0.29,
      FD_UP: 20,
      IGH_RES: 500,
      PrIh: 0.1,
    });
  });

  it.each([
    ["RD", true, true],
    ["FD", true, true],
    ["IGH", true, false],
    ["RD", false, false],
  ] as const)("page %s with a slider held %s: paging off %s", (page, held, locked) => {
    expect(pagingLocked(page, held)).toBe(locked);
  });
});

describe("support adjustment", () => {
  it("raises a dragged value to the one below while dragging; the release has the last word", () => {
    const copy = adjustmentCopy([0.2, 0.5, 0.6, "x", 2]);
    expect(copy).toEqual([0.2, 0.5, 0.6, 0, 1]);
    expect(whileDragging(copy, 2, 0.3)).toEqual([0.2, 0.5, 0.5, 0, 1]);
    expect(whileDragging(copy, 2, 0.9)).toEqual(copy);
    expect(whileDragging(copy, 0, 0)).toEqual(copy);
    expect(onRelease(whileDragging(copy, 2, 0.3), 2, 0.3)).toEqual([0.2, 0.5, 0.3, 0, 1]);
  });

  it.each([
    ["ArrowUp", 0.5, 0.51],
    ["ArrowRight", 0.995, 1],
    ["ArrowDown", 0.004, 0],
    ["ArrowLeft", 0.3, 0.29],
    ["PageUp", 0.95, 1],
    ["PageDown", 0.25, 0.15],
    ["Home", 0.7, 0],
    ["End", 0.2, 1],
    ["Enter", 0.2, null],
  ] as const)("an upright slider's key %s moves %f to %s", (key, from, to) => {
    expect(valueAfterKey(from, key)).toBe(to);
  });

  it("an upright slider reads the pointer's height: 0 at the bottom, 1 at the top, held at the ends", () => {
    expect([100, 150, 200, 250, 300, 90, 320].map((y) => valueAtHeight(y, 100, 300))).toEqual([
      1, 0.75, 0.5, 0.25, 0, 1, 0,
    ]);
    expect([supportPercent(0.004), supportPercent(0.455), supportPercent(1)]).toEqual(["0%", "46%", "100%"]);
  });
});
