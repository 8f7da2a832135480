import { describe, expect, it } from "vitest";
import { BusyWork } from "./busyWork";

describe("busy work", () => {
  it("is busy while any holder holds it, a release counts once, and listeners hear each change", () => {
    const w = new BusyWork();
    const heard: boolean[] = [];
    w.subscribe(() => heard.push(w.busy));
    const a = w.hold();
    const b = w.hold();
    a();
    a();
    expect(w.busy).toBe(true);
    b();
    expect(w.busy).toBe(false);
    expect(heard).toEqual([true, true, true, false]);
  });
});
