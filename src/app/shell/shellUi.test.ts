import { describe, expect, it, vi } from "vitest";
import { ShellUi } from "./shellUi";

describe("ShellUi", () => {
  it("shows alerts one at a time, in order, and runs the pressed button's action after closing", () => {
    const ui = new ShellUi();
    const yes = vi.fn(() => expect(ui.state.alert?.message).toBe("second"));
    ui.alerts.alert("Warning", "first", [{ text: "No" }, { text: "Yes", onPress: yes }]);
    ui.alerts.alert("Tips", "second");
    expect(ui.state.alert?.message).toBe("first");
    ui.pressAlert(ui.state.alert!.id, 1);
    expect(yes).toHaveBeenCalledOnce();
    expect(ui.state.alert).toMatchObject({ title: "Tips", buttons: [{ text: "OK" }] });
    ui.pressAlert(ui.state.alert!.id, 0);
    expect(ui.state.alert).toBeNull();
  });

  it("ignores a press on an alert that is no longer shown", () => {
    const ui = new ShellUi();
    const onPress = vi.fn();
    ui.alerts.alert("Notification", "once", [{ text: "OK", onPress }]);
    const id = ui.state.alert!.id;
    ui.pressAlert(id, 0);
    ui.pressAlert(id, 0);
    expect(onPress).toHaveBeenCalledOnce();
  });

  it.each([
    ["a question: its Cancel", [{ text: "Cancel" }, { text: "Stop", onPress: true }], "Cancel"],
    ["a message: its OK", [], "OK"],
    [
      "a choice where every button acts: nothing",
      [
        { text: "A", onPress: true },
        { text: "B", onPress: true },
      ],
      null,
    ],
  ] as const)("Escape on %s", (_, buttons, closedBy) => {
    const ui = new ShellUi();
    const pressed: string[] = [];
    ui.alerts.alert(
      "Notification",
      "?",
      buttons.map((b) => ({
        text: b.text,
        onPress: "onPress" in b ? () => pressed.push(b.text) : undefined,
      })),
    );
    const alert = ui.state.alert!;
    ui.escapeAlert(alert.id);
    expect(pressed).toEqual([]);
    expect(ui.state.alert === null).toBe(closedBy !== null);
    if (closedBy) expect(alert.buttons.find((b) => !b.onPress)?.text).toBe(closedBy);
  });

  it("reads the same words twice as two announcements, and nothing for blank words", () => {
    const ui = new ShellUi();
    const heard: number[] = [];
    const stop = ui.announcer.subscribe((a) => heard.push(a.id));
    ui.announcer.announce("Light on");
    ui.announcer.announce("  ");
    ui.announcer.announce("Light on");
    stop();
    ui.announcer.announce("Light off");
    expect(heard).toHaveLength(2);
    expect(new Set(heard).size).toBe(2);
    expect(ui.announcer.current?.text).toBe("Light off");
  });

  it("places toasts: centred where asked, success and failure centred for 2000 ms; a new one replaces the old", () => {
    const ui = new ShellUi();
    ui.toast.show("Bluetooth Connected!", 3000);
    expect(ui.state.toast).toMatchObject({ position: "bottom", durationMs: 3000 });
    ui.toast.show("login success", 2000, { center: true });
    expect(ui.state.toast).toMatchObject({ message: "login success", position: "middle" });
    const old = ui.state.toast!.id;
    ui.toast.fail("Modify bluetooth name failed!");
    expect(ui.state.toast).toMatchObject({ kind: "fail", position: "middle", durationMs: 2000 });
    ui.toastGone(old);
    expect(ui.state.toast).not.toBeNull();
    ui.toastGone(ui.state.toast!.id);
    expect(ui.state.toast).toBeNull();
  });
});
