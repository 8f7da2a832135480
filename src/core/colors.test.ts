import { describe, expect, it } from "vitest";
import { contrastRatio, readableOn } from "./colors";

const hue = (c: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16));
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max === min) return 0;
  const h =
    max === r ? (g - b) / (max - min) : max === g ? (b - r) / (max - min) + 2 : (r - g) / (max - min) + 4;
  return (h * 60 + 360) % 360;
};

describe("contrast", () => {
  it.each([
    ["#ffffff", "#000000", 21],
    ["#fff", "#fff", 1],
    ["#929292", "#3a3a3a", 3.66],
    ["#ffffff", "#4ecbfc", 1.86],
  ])("%s on %s is %f:1", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it("refuses what is not a colour", () => {
    expect(() => contrastRatio("red", "#000")).toThrow("not a colour: red");
  });
});

describe("a colour made readable as text", () => {
  it.each([
    // The edition's red and the error red on the dark screen, on the alerts' and the tiles' grey.
    ["#da282e", "#1e1e1e"],
    ["#dd2526", "#1e1e1e"],
    ["#da282e", "#2c2c2c"],
    ["#929292", "#3a3a3a"],
    // The grey of secondary text on white, darkened.
    ["#8e8e93", "#ffffff"],
    ["#0054e9", "#2c2c2c"],
  ])("%s on %s keeps its hue and reaches 4.5:1, by a small step", (color, background) => {
    const out = readableOn(color, background);
    expect(contrastRatio(out, background)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(out, background)).toBeLessThan(4.7);
    const turn = Math.abs(hue(out) - hue(color));
    expect(Math.min(turn, 360 - turn)).toBeLessThan(3);
  });

  it.each([
    ["#0ceee4", "#1e1e1e"],
    ["#53d769", "#1e1e1e"],
    ["#ffffff", "#3a3a3a"],
  ])("%s on %s is enough already and stays", (color, background) => {
    expect(readableOn(color, background)).toBe(color);
  });

  it("asks for a higher ratio when told", () => {
    expect(contrastRatio(readableOn("#da282e", "#1e1e1e", 7), "#1e1e1e")).toBeGreaterThanOrEqual(7);
  });
});
