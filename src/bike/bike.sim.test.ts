// The bike screens' rules over the app's link manager and store against the simulated bike:
// "Done" written and confirmed by the read-back, a bike that never confirms, a calibration run.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRunServices } from "../app/runServices";
import { BleLinkManager } from "../ble/linkManager";
import { config } from "../core/config";
import { type AppEventMap, EventChannel } from "../core/events";
import { setLogging } from "../core/log";
import { RecordingNavigation } from "../core/navigation";
import { RecordingUi } from "../core/ui";
import { MemoryLifecycle } from "../platform/memory/memoryLifecycle";
import { MemoryCredentialStore, MemoryKeyValueStore } from "../platform/memory/memoryStorage";
import {
  FakeHttp,
  FakeKeepAwake,
  FakeNetwork,
  FakePosition,
  IntervalTimer,
  never,
} from "../ride/testing/fakes";
import { SimulatedBike, type SimulatedBikeOptions } from "../sim/bike";
import { SimulatedCentral } from "../sim/central";
import { createAppStore, updateOneNum, updateTenNum } from "../store";
import { CalibrationSession } from "./calibration";
import { copyOf, moveSlider, PAGES, parametersWrite, storedEdits } from "./parameters";
import { SCREEN_POLLS, ScreenPoll } from "./screenPoll";
import {
  cadenceFromDigits,
  doneWithSettings,
  SETTINGS_CONFIRM_LIMIT_MS,
  settingsFromSlice,
} from "./shiftingWrite";

async function rig(opts: SimulatedBikeOptions = {}) {
  const bike = new SimulatedBike({ riding: false, ...opts });
  const central = new SimulatedCentral({ bikes: [bike] });
  const events = new EventChannel<AppEventMap>();
  const ui = new RecordingUi();
  const link = new BleLinkManager({
    central,
    kv: new MemoryKeyValueStore(),
    lifecycle: new MemoryLifecycle("active"),
    ui,
    events,
    platform: "android",
  });
  const kv = new MemoryKeyValueStore();
  const store = createAppStore({ kv, credentials: new MemoryCredentialStore() });
  // The run's services as start-up makes them (their relay fills the store), and the settings
  // screen's 1000 ms poll.
  const run = createRunServices({
    store,
    events,
    link,
    platform: {
      http: new FakeHttp(() => never()),
      kv,
      network: new FakeNetwork(false),
      position: new FakePosition(),
      backgroundTimer: new IntervalTimer(),
      keepAwake: new FakeKeepAwake(),
    },
    ui,
    nav: new RecordingNavigation("Tab"),
    cfg: config,
  });
  const poll = new ScreenPoll(link, SCREEN_POLLS.settings);
  const release = () => run.close();
  const connecting = link.connect(bike.id);
  await vi.advanceTimersByTimeAsync(central.connectDelayMs + 50);
  await connecting;
  poll.open();
  await vi.advanceTimersByTimeAsync(2500);
  const backs: number[] = [];
  const done = { link, ui, store, back: () => backs.push(Date.now()), isOpen: () => true };
  const close = () => {
    poll.close();
    release();
    link.dispose();
  };
  return { bike, link, ui, store, backs, done, close };
}

beforeEach(() => {
  vi.useFakeTimers();
  setLogging(false);
});
afterEach(() => {
  vi.useRealTimers();
  setLogging(true);
});

describe("shifting settings on the simulated bike", () => {
  it("parameters: 15 ms goes out as 20 and reads back as 20, 29 % stays 29; the screen goes back once confirmed", async () => {
    const r = await rig({ system: "RDFD" });
    const slice = r.store.getState().settings;
    expect(slice).toMatchObject({ showSystem: "RDFD", RDMAX: 300, RDPower: 0.35, tenNum: 7, oneNum: 5 });
    let copy = moveSlider(copyOf(slice), PAGES.RD.sliders[0], 15);
    copy = moveSlider(copy, PAGES.FD.sliders[2], 29);
    const outcome = doneWithSettings(r.done, {
      edits: storedEdits(slice.showSystem, copy),
      write: (s) => parametersWrite(s, copy),
    });
    expect(r.ui.overlay.current.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe("confirmed");
    expect(r.ui.overlay.current.visible).toBe(false);
    expect(r.backs).toHaveLength(1);
    expect(r.bike.mc.settings).toMatchObject({
      RD_FIRST: 20,
      PrFd: 0.29,
      AVG_CAD: 75,
      RD_TYPE: 1,
      IGH_RES: 500,
    });
    expect(r.bike.mc.settingsRaw[9]).toBe(29);
    // The next read-back shows what the bike holds.
    await vi.advanceTimersByTimeAsync(1500);
    expect(r.store.getState().settings).toMatchObject({ RDMAX: 20, FDPower: 0.29 });
    r.close();
  });

  it("cadence: digits 0 and 7 are stored as picked, the bike gets 30, and the read-back sets 3 and 0", async () => {
    const r = await rig();
    const outcome = doneWithSettings(r.done, {
      edits: [updateOneNum(7), updateTenNum(0)],
      write: (s) => ({ ...settingsFromSlice(s), AVG_CAD: cadenceFromDigits(0, 7) }),
    });
    expect(r.store.getState().settings).toMatchObject({ tenNum: 0, oneNum: 7 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe("confirmed");
    expect(r.bike.mc.settings.AVG_CAD).toBe(30);
    await vi.advanceTimersByTimeAsync(1500);
    expect(r.store.getState().settings).toMatchObject({ tenNum: 3, oneNum: 0 });
    r.close();
  });

  it("a bike that never confirms: the overlay closes after the limit, the rider is told, the screen stays", async () => {
    const r = await rig();
    const silent = r.bike.faults.drop({ signal: 0xf101, unit: 1 });
    const outcome = doneWithSettings(r.done, {
      edits: [],
      write: (s) => ({ ...settingsFromSlice(s), RD_TYPE: 2 }),
    });
    await vi.advanceTimersByTimeAsync(SETTINGS_CONFIRM_LIMIT_MS - 100);
    expect(r.ui.overlay.current.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(await outcome).toBe("unconfirmed");
    expect(r.ui.overlay.current.visible).toBe(false);
    expect(r.backs).toEqual([]);
    expect(r.ui.lastAlert).toMatchObject({
      title: "Notification",
      message: "The bike did not confirm the settings.",
    });
    // The repeats have ended, and once the bike answers again the mirror follows it.
    expect(r.link.isF101DataSending).toBe(false);
    silent.remove();
    await vi.advanceTimersByTimeAsync(1500);
    expect(r.store.getState().settings.showSystem).toBe("IGH");
    r.close();
  });

  it("no link at Done: the alert, nothing stored or written", async () => {
    const r = await rig();
    r.bike.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    const before = r.store.getState().settings;
    expect(await doneWithSettings(r.done, { edits: [updateTenNum(9)], write: settingsFromSlice })).toBe(
      "noLink",
    );
    expect(r.ui.lastAlert).toMatchObject({ title: "Notification", message: "Please connect bluetooth!" });
    expect(r.store.getState().settings).toBe(before);
    expect(r.ui.overlay.current.visible).toBe(false);
    r.close();
  });
});

describe("calibration on the simulated bike", () => {
  it("an IGH run targets the rear side, counts the hub's gears into its bars and ends with learning off", async () => {
    const r = await rig({ system: "IGH", fitted: { hub: 8 } });
    const session = new CalibrationSession(r.done);
    session.tapCard();
    const run = session.startCalibration();
    expect(r.store.getState().settings.IGHCALMAX).toBe(0);
    const counts: number[] = [];
    for (let t = 0; t < 30 && session.state.calibrating; t++) {
      await vi.advanceTimersByTimeAsync(1000);
      counts.push(r.store.getState().settings.IGHCALMAX);
    }
    await run;
    expect(session.state.calibrating).toBe(false);
    expect(counts.at(-1)).toBe(8);
    expect(new Set(counts).size).toBeGreaterThan(3);
    expect([r.bike.mc.settings.RD_CAL, r.bike.display.settings.RD_CAL]).toEqual([0, 0]);
    // Leaving after the completed run sends the stop once more, which the units confirm.
    session.stopCalibration();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.link.isF101DataSending).toBe(false);
    r.close();
  });
});
