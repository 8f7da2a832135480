import { describe, expect, it, vi } from "vitest";
import { ProgressOverlay, RecordingUi } from "./ui";

describe("progress overlay", () => {
  it("shows one overlay: a second showCustom keeps the first text, one hideCustom hides it", () => {
    const o = new ProgressOverlay();
    const states: string[] = [];
    o.subscribe((s) => states.push(s.visible ? `shown ${s.text}` : "hidden"));
    o.showCustom("Connecting...");
    o.showCustom("Other");
    expect(o.current).toEqual({ visible: true, text: "Connecting...", cancellable: false });
    o.hideCustom();
    o.hideCustom();
    expect(states).toEqual(["shown Connecting...", "hidden"]);
  });

  it("runs the cancel action of the overlay that is showing, and none after it is hidden", () => {
    const o = new ProgressOverlay();
    const first = vi.fn();
    const second = vi.fn();
    o.showCustom("Connecting...", first);
    o.showCustom("ignored", second);
    expect(o.current.cancellable).toBe(true);
    o.requestCancel();
    o.hideCustom();
    o.requestCancel();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });
});

describe("recording UI", () => {
  it("presses an alert's button as a user would, and refuses a button that is not there", () => {
    const ui = new RecordingUi();
    const yes = vi.fn();
    ui.alerts.alert("Warning", "Are you sure?", [{ text: "No" }, { text: "Yes", onPress: yes }]);
    ui.lastAlert?.press("Yes");
    expect(yes).toHaveBeenCalled();
    expect(() => ui.lastAlert?.press("Maybe")).toThrow(/no button/);
  });
});
