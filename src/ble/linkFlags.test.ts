import { describe, expect, it } from "vitest";
import { LinkFlags } from "./linkFlags";

describe("the link's flags", () => {
  it("stay held while any holder holds them, whatever order they let go in", () => {
    const flags = new LinkFlags();
    const [a, b] = [{}, {}];
    const releaseA = flags.hold("liveDataPause", a);
    const releaseB = flags.hold("liveDataPause", b);
    releaseA();
    releaseA();
    expect([flags.held("liveDataPause"), flags.held("motorStatusPause")]).toEqual([true, false]);
    releaseB();
    expect(flags.held("liveDataPause")).toBe(false);
  });

  it("a newer turn ends the older one's hold, but not a plain holder's", () => {
    const flags = new LinkFlags();
    const calibration = flags.hold("settingsHoldBack", {});
    const first = flags.takeTurn("settingsHoldBack");
    const second = flags.takeTurn("settingsHoldBack");
    expect([first.superseded(), second.superseded()]).toEqual([true, false]);
    second.release();
    first.release();
    expect(flags.held("settingsHoldBack")).toBe(true);
    calibration();
    expect(flags.held("settingsHoldBack")).toBe(false);
    const alone = flags.takeTurn("assistHoldBack");
    expect(flags.held("assistHoldBack")).toBe(true);
    alone.release();
    expect(flags.held("assistHoldBack")).toBe(false);
  });
});
