// Frame-number cells and the wheel-diameter editor, and a stored wheel diameter of the number
// form restoring as text.

import { describe, expect, it } from "vitest";
import type { AppAction } from "../../store";
import { initialBikes } from "../../store";
import { restoreSlice } from "../../store/validate";
import { cellsEntry, editCell, isWholeFrameNumber, openCells } from "./frameCells";
import {
  chooseUnit,
  finishWheelEdit,
  openWheelEdit,
  pickInch,
  typeMm,
  type WheelEdit,
  wheelLabel,
} from "./wheelDiameter";

describe("frame-number cells", () => {
  it("move the focus on after a character, wrap from the ninth, and stay when emptied", () => {
    let c = openCells("");
    expect(c.focus).toBe(0);
    for (const [i, ch] of [..."12345678"].entries()) c = editCell(c, i, ch);
    expect([cellsEntry(c), c.focus, isWholeFrameNumber(cellsEntry(c))]).toEqual(["12345678", 8, false]);
    c = editCell(c, 8, "9");
    expect([cellsEntry(c), c.focus, isWholeFrameNumber(cellsEntry(c))]).toEqual(["123456789", 0, true]);
    c = editCell(c, 4, "");
    expect([cellsEntry(c), c.focus]).toEqual(["12346789", 4]);
    // A selected cell typed over keeps the newest character.
    c = editCell(c, 0, "17");
    expect(cellsEntry(c).startsWith("7")).toBe(true);
  });

  it("open with the stored number", () => {
    expect(openCells("ABC123456").chars).toEqual([..."ABC123456"]);
  });
});

function run(start: WheelEdit, ...steps: ((e: WheelEdit) => WheelEdit)[]) {
  const e = steps.reduce((x, f) => f(x), start);
  const actions: AppAction[] = [];
  const done = finishWheelEdit(e, {
    dispatch: (a) => {
      actions.push(a);
      return a;
    },
  });
  return { e, done, actions };
}

describe("wheel diameter", () => {
  const fresh = openWheelEdit(initialBikes);
  it.each([
    ["700C from the picker", [(e: WheelEdit) => pickInch(e, "700C")], "700C", "inch"],
    [
      "6a60 typed in mm",
      [(e: WheelEdit) => chooseUnit(e, "mm"), (e: WheelEdit) => typeMm(e, "6a60")],
      "660",
      "mm",
    ],
    [
      "back to inch",
      [(e: WheelEdit) => chooseUnit(e, "mm"), (e: WheelEdit) => chooseUnit(e, "inch")],
      "26",
      "inch",
    ],
  ])("%s stores %s with %s", (_, steps, diameter, unit) => {
    const { done, actions } = run(fresh, ...steps);
    expect(done).toBe(true);
    expect(actions).toEqual([
      { type: "UPDATE_WHEEL_DIAMETER", wheelDiameter: diameter },
      { type: "UPDATE_WHEEL_DIAMETER_TYPE", wheelDiameterType: unit },
    ]);
  });

  it.each([
    ["nothing given", []],
    ["an emptied mm field", [(e: WheelEdit) => chooseUnit(e, "mm"), (e: WheelEdit) => typeMm(e, "ab")]],
    // 700C is no number of millimetres: mm starts empty and asks for one.
    ["700C picked, then mm", [(e: WheelEdit) => pickInch(e, "700C"), (e: WheelEdit) => chooseUnit(e, "mm")]],
  ])("stores nothing with %s", (_, steps) => {
    expect(run(fresh, ...steps)).toMatchObject({ done: false, actions: [] });
  });

  const mm = (e: WheelEdit) => chooseUnit(e, "mm");
  const inch = (e: WheelEdit) => chooseUnit(e, "inch");
  it.each([
    ["stored 700C, to mm", { wheelDiameter: "700C", wheelDiameterType: "inch" }, [mm], ""],
    ["stored 26 inch, to mm", { wheelDiameter: "26", wheelDiameterType: "inch" }, [mm], ""],
    ["stored 660 mm, to inch", { wheelDiameter: "660", wheelDiameterType: "mm" }, [inch], ""],
    ["stored 660 mm, to inch and back", { wheelDiameter: "660", wheelDiameterType: "mm" }, [inch, mm], "660"],
    [
      "stored 700C, 622 typed in mm, back to inch",
      { wheelDiameter: "700C", wheelDiameterType: "inch" },
      [mm, (e: WheelEdit) => typeMm(e, "622"), inch],
      "700C",
    ],
    ["stored 29 inch, inch again", { wheelDiameter: "29", wheelDiameterType: "inch" }, [inch], "29"],
  ] as const)("%s shows %j", (_, stored, steps, shown) => {
    const e = (steps as readonly ((e: WheelEdit) => WheelEdit)[]).reduce(
      (x, f) => f(x),
      openWheelEdit(stored),
    );
    expect(e.shown).toBe(shown);
    // An emptied unit stores nothing until a size is given in it.
    if (shown === "") expect(run(e)).toMatchObject({ done: false, actions: [] });
  });

  it.each([
    ["700C", "inch", "700C"],
    ["26", "inch", "26 inch"],
    ["660", "mm", "660 mm"],
  ] as const)("a size of %s %s reads %j", (diameter, unit, label) => {
    expect(wheelLabel(diameter, unit, unit)).toBe(label);
  });

  it("restores a diameter stored as a number as text, the rest of the slice with it", () => {
    const stored = { ...initialBikes, wheelDiameter: 28, bikeCode: "B1", frameNumber: "123456789" };
    expect(restoreSlice("bikes", stored, initialBikes, [])).toEqual({ ...stored, wheelDiameter: "28" });
    expect(openWheelEdit({ wheelDiameter: "622", wheelDiameterType: "mm" })).toMatchObject({
      unit: "mm",
      shown: "622",
      pending: null,
    });
  });
});
