import { describe, expect, it } from "vitest";
import { RecordingUi } from "../core/ui";
import type { AppAction } from "../store/actions";
import { initialSettings } from "../store/initial";
import type { SettingsSlice } from "../store/types";
import { CalibrationSession, calibrationBars, cardKind, targetFor } from "./calibration";

describe("calibration bars", () => {
  it("RD: 15 bars shrink from 200 to 60, each centred 180 below the card's top, 20 apart", () => {
    const bars = calibrationBars("RD", 15);
    expect(bars).toHaveLength(15);
    expect(bars[0]).toEqual({ x: 20, top: 80, height: 200 });
    expect(bars[14]).toEqual({ x: 20 * 15 + 10 * 14, top: 150, height: 60 });
    expect(bars.every((b) => b.top + b.height / 2 === 180)).toBe(true);
  });

  it.each([
    [1, [200]],
    [2, [160, 200]],
    [3, [120, 160, 200]],
    [7, [120, 160, 200]],
  ])("FD: %d learned give bars growing to the right %o, centred on the same line", (n, heights) => {
    const bars = calibrationBars("FD", n);
    expect(bars.map((b) => b.height)).toEqual(heights);
    expect(bars.every((b) => b.top + b.height / 2 === 180)).toBe(true);
  });

  it("IGH: all alike, 15 apart; a count of 0 gives an empty card", () => {
    expect(calibrationBars("IGH", 3)).toEqual([
      { x: 15, top: 80, height: 250 },
      { x: 40, top: 80, height: 250 },
      { x: 65, top: 80, height: 250 },
    ]);
    expect(calibrationBars("RD", 0)).toEqual([]);
  });

  it.each([
    ["RD", true, "RD", "RD"],
    ["RD", false, "RD", "RD"],
    ["RDFD", true, "RD", "RD"],
    ["RDFD", false, "FD", "FD"],
    ["IGH", true, "IGH", "RD"],
    ["IGH", false, "IGH", "RD"],
  ] as const)(
    "system %s with the RD shown %s: the card shows %s and the run targets %s",
    (system, showRD, kind, target) => {
      expect(cardKind(system, showRD)).toBe(kind);
      expect(targetFor(system, showRD)).toBe(target);
    },
  );
});

function rig(system: SettingsSlice["showSystem"] = "RD", connected = true) {
  const actions: AppAction[] = [];
  const calls: string[] = [];
  const runs: ((ok: boolean) => void)[] = [];
  const link = {
    isConnected: connected,
    sendSignalCalibration: (kind: string) => {
      calls.push(`run ${kind}`);
      return new Promise<boolean>((r) => runs.push(r));
    },
    sendSignalCalibrationStop: () => {
      calls.push("stop");
      return Promise.resolve(true);
    },
  };
  const ui = new RecordingUi();
  const store = {
    getState: () => ({ settings: { ...initialSettings, showSystem: system } }),
    dispatch: (a: AppAction) => actions.push(a),
  };
  const session = new CalibrationSession({ link, store, ui });
  return { session, calls, actions, ui, link, runs };
}

describe("a calibration run from the screen", () => {
  it("prompt, start with the counts emptied, red until the bike completes, then a stop when leaving", async () => {
    const r = rig();
    r.session.tapCard();
    expect(r.session.state.isShowRefreshView).toBe(true);
    const run = r.session.startCalibration();
    expect(r.session.state).toMatchObject({ isShowRefreshView: false, calibrating: true });
    expect(r.actions.map((a) => a.type)).toEqual([
      "UPDATE_RD_CAL_MAX",
      "UPDATE_FD_CAL_MAX",
      "UPDATE_IGH_CAL_MAX",
    ]);
    expect(r.actions.every((a) => Object.values(a).includes(0))).toBe(true);
    // A tap on the card during the run does nothing.
    r.session.tapCard();
    expect(r.session.state.isShowRefreshView).toBe(false);
    r.runs[0](true);
    await run;
    expect(r.session.state.calibrating).toBe(false);
    // "Done" after a completed run stops once more; closing after that sends nothing.
    r.session.stopCalibration();
    r.session.stopCalibration();
    expect(r.calls).toEqual(["run RD", "stop"]);
  });

  it("RDFD with the FD shown targets the FD; switching during the run changes only the card", async () => {
    const r = rig("RDFD");
    r.session.switchDerailleur();
    r.session.tapCard();
    void r.session.startCalibration();
    r.session.switchDerailleur();
    expect(r.session.state.isShowRDFD_R).toBe(true);
    expect(r.calls).toEqual(["run FD"]);
    r.session.stopCalibration();
    expect(r.session.state.calibrating).toBe(false);
    expect(r.calls).toEqual(["run FD", "stop"]);
  });

  it("without a link: the alert, nothing written, the prompt stays; leaving unstarted sends nothing", async () => {
    const r = rig("RD", false);
    r.session.tapCard();
    await r.session.startCalibration();
    expect(r.ui.lastAlert).toMatchObject({ title: "Notification", message: "Please connect bluetooth!" });
    expect(r.session.state.isShowRefreshView).toBe(true);
    expect(r.actions).toEqual([]);
    r.session.stopCalibration();
    expect(r.calls).toEqual([]);
  });

  it.each([
    [true, "The calibration was interrupted: the bike did not confirm it."],
    [false, "The calibration was interrupted: the bike was disconnected before it confirmed"],
  ])(
    "a run ending without the bike's confirmation (link up: %s) is shown as interrupted, never as done",
    async (up, message) => {
      const r = rig();
      r.session.tapCard();
      const run = r.session.startCalibration();
      r.link.isConnected = up;
      r.runs[0](false);
      await run;
      expect(r.session.state).toMatchObject({ calibrating: false, interrupted: true });
      expect(r.ui.lastAlert?.title).toBe("Notification");
      expect(r.ui.lastAlert?.message).toContain(message);
      // Leaving still asks for the stop: the link manager sends it now or once the link is back.
      r.session.stopCalibration();
      expect(r.calls).toEqual(["run RD", "stop"]);
      // A new start clears the mark.
      r.session.tapCard();
      expect(r.session.state.interrupted).toBe(false);
    },
  );

  it("a run stopped from the screen shows no interruption, even with the link down", async () => {
    const r = rig();
    const run = r.session.startCalibration();
    r.link.isConnected = false;
    r.session.stopCalibration();
    expect(r.calls).toEqual(["run RD", "stop"]);
    r.runs[0](false);
    await run;
    expect(r.session.state.interrupted).toBe(false);
    expect(r.ui.alertsShown).toEqual([]);
  });

  it("a run stopped from the screen and then finishing does not turn a new run's bars green", async () => {
    const r = rig();
    const first = r.session.startCalibration();
    r.session.stopCalibration();
    void r.session.startCalibration();
    r.runs[0](false);
    await first;
    expect(r.session.state.calibrating).toBe(true);
  });
});
