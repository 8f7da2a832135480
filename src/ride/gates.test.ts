/*
 * Checks both gates by their answers and by the alerts they raise, with the token and the
 * connection flag fixed for each case. The helper builds real gates over a recording UI and a
 * navigation whose resets land in an array, so a test can press an alert's button and see where it
 * leads.
 */
import { describe, expect, it } from "vitest";
import { setI18nLanguage, TABLES } from "../core/i18n";
import { RecordingUi } from "../core/ui";
import { createGates } from "./gates";

function gates(token: string, connected: boolean) {
  const ui = new RecordingUi();
  const resets: string[] = [];
  const g = createGates({
    token: () => token,
    bleConnected: () => connected,
    alerts: ui.alerts,
    navigation: { resetTo: (r) => resets.push(r), navigate: () => {}, back: () => {}, popToTop: () => {} },
  });
  return { g, ui, resets };
}

describe("gates", () => {
  it.each([
    ["signed in and connected", "t", true, true, true, []],
    ["signed in, not connected", "t", false, true, false, ["Please connect bluetooth!"]],
    ["signed out", "", true, false, false, ["Please login first."]],
    ["signed out and not connected: only the login alert", "", false, false, false, ["Please login first."]],
  ])("%s", (_n, token, connected, login, both, alerts) => {
    // Two separate sets of gates, because checkLoginAndBluetoothConnected calls checkLogin itself:
    // on one shared recorder the signed-out rows would hold the login alert twice.
    const a = gates(token, connected);
    expect(a.g.checkLogin()).toBe(login);
    const b = gates(token, connected);
    expect(b.g.checkLoginAndBluetoothConnected()).toBe(both);
    expect(b.ui.alertsShown.map((x) => x.message)).toEqual(alerts);
    // This also holds for an empty list, so the row without alerts passes.
    expect(b.ui.alertsShown.every((x) => x.title === "Notification")).toBe(true);
  });

  it("the login alert's OK resets the stack to Login, its No only closes", () => {
    const { g, ui, resets } = gates("", false);
    g.checkLogin();
    expect(ui.lastAlert?.buttons.map((b) => b.text)).toEqual(["No", "OK"]);
    ui.lastAlert?.press("No");
    expect(resets).toEqual([]);
    ui.lastAlert?.press("OK");
    expect(resets).toEqual(["Login"]);
  });

  it("speaks Chinese on a Chinese phone, and its OK still leads to Login", () => {
    // The language is module state that later tests share, so the finally block sets English again
    // even when an expectation throws.
    setI18nLanguage("zh");
    try {
      const { g, ui, resets } = gates("", false);
      g.checkLogin();
      const zh = TABLES.zh.Common;
      expect(ui.lastAlert).toMatchObject({ title: zh.Notification, message: zh.PleaseLoginFirst });
      expect(ui.lastAlert?.buttons.map((b) => b.text)).toEqual([zh.No, zh.OK]);
      ui.lastAlert?.press(zh.OK);
      expect(resets).toEqual(["Login"]);
      const b = gates("t", false);
      b.g.checkLoginAndBluetoothConnected();
      expect(b.ui.lastAlert?.message).toBe(zh.PleaseConnectBluetooth);
    } finally {
      setI18nLanguage("en");
    }
  });
});
