// The bike screens' rules over the app's link manager and store against the simulated bike:
// "Done" written and confirmed by the read-back, a bike that never confirms, a calibration run.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRunServices } from "../app/runServices";
import { BleLinkManager } from "../ble/linkManager";
import { config } from "../core/config";
import { constants } from "../core/constants";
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
  const linkKv = new MemoryKeyValueStore();
  const link = new BleLinkManager({
    central,
    kv: linkKv,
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
  /** Connects again, as the app does when it comes back to the foreground. */
  const reconnect = async () => {
    const again = link.connect(bike.id, "active");
    await vi.advanceTimersByTimeAsync(central.connectDelayMs + 50);
    await again;
  };
  return { bike, central, linkKv, link, ui, store, backs, done, close, reconnect, poll };
}

/** Signals (and the units' calibration bits) of the frames the phone wrote from traffic entry `from` on. */
function sentSince(bike: SimulatedBike, from: number) {
  return bike.traffic
    .slice(from)
    .filter((t) => t.direction === "toBike")
    .map((t) => ({ signal: t.frame.signal, to: t.frame.destination, payload: [...t.frame.payload] }));
}

/** Lets `ms` pass in steps of 100 ms, telling whether the link's queue ever held a frame. */
async function queueStaysEmpty(link: BleLinkManager, ms: number): Promise<boolean> {
  let empty = true;
  for (let t = 0; t < ms; t += 100) {
    await vi.advanceTimersByTimeAsync(100);
    empty &&= link.bluetoothRequestQueue.length === 0;
  }
  return empty;
}

const learning = (bike: SimulatedBike) => [bike.mc.settings.RD_CAL, bike.display.settings.RD_CAL];

/** A calibration run started from the screen and brought to its completion wait (both units learning). */
async function runUntilLearning(r: Awaited<ReturnType<typeof rig>>) {
  const session = new CalibrationSession(r.done);
  session.tapCard();
  const run = session.startCalibration();
  for (let t = 0; t < 50 && learning(r.bike).join() !== "1,1"; t++) await vi.advanceTimersByTimeAsync(100);
  expect(learning(r.bike)).toEqual([1, 1]);
  return { session, run };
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

describe("the link down", () => {
  it("no poller or writer queues anything while it is down; after 22 s the pollers go on at once", async () => {
    const r = await rig({ riding: true });
    // Every screen poll open, and every writer waiting for units that do not answer.
    const polls = (["motor", "display", "battery"] as const).map(
      (k) => new ScreenPoll(r.link, SCREEN_POLLS[k]),
    );
    for (const p of polls) p.open();
    r.bike.faults.silence("all");
    let bootAnswered = false;
    const assist = r.link.sendSingalF103WithData(3, true);
    void r.link.sendSignalF101WithData({ ...settingsFromSlice(r.store.getState().settings), RD_TYPE: 2 });
    void r.link.sendSignalCalibration("RD");
    void r.link.sendSignalWithCRC16(0xaa, 1, 0x0007, [0x20, 0], () => bootAnswered);
    void r.link.sendSignalBleNameWithData("Renamed");
    await vi.advanceTimersByTimeAsync(1000);
    r.bike.dropLink();
    const from = r.bike.traffic.length;
    expect(await queueStaysEmpty(r.link, 22_000)).toBe(true);
    expect(sentSince(r.bike, from)).toEqual([]);

    // The rider is back on Home (the live data asked for again) when the bike is in reach again.
    for (const p of [...polls, r.poll]) p.close();
    bootAnswered = true;
    r.bike.faults.silence("all", false);
    const back = r.bike.traffic.length;
    await r.reconnect();
    // The writers still waiting go first, each repeat once, with no backlog of the drop...
    await vi.advanceTimersByTimeAsync(3000);
    const first = sentSince(r.bike, back);
    expect(first.filter((f) => f.signal === 0xf102)).toEqual([]);
    expect(first.length).toBeLessThanOrEqual(3000 / 50);
    // ...and then the pollers: live data, odometer and trip as usual.
    const settled = r.bike.traffic.length;
    await vi.advanceTimersByTimeAsync(2000);
    const signals = sentSince(r.bike, settled).map((f) => f.signal);
    expect(signals.filter((sig) => sig === 0xf104).length).toBeGreaterThanOrEqual(10);
    for (const sig of [0x010d, 0x0110]) expect(signals).toContain(sig);
    // The assist write waited through the drop and was confirmed after it.
    expect([r.bike.model.assistLevel, r.bike.model.lightOn]).toEqual([3, true]);
    expect(await Promise.race([assist, Promise.resolve("pending")])).toBe(true);
    r.close();
  });

  it("a calibration that loses its link is shown as interrupted, and learning ends on both units once it is back", async () => {
    const r = await rig({ system: "RD", fitted: { rear: 11 } });
    const { session, run } = await runUntilLearning(r);
    r.bike.dropLink();
    expect(await queueStaysEmpty(r.link, 19_000)).toBe(true);
    expect(session.state).toMatchObject({ calibrating: true, interrupted: false });
    await vi.advanceTimersByTimeAsync(1500);
    await run;
    expect(session.state).toMatchObject({ calibrating: false, interrupted: true });
    expect(r.ui.lastAlert?.message).toContain(
      "Its learning mode is switched off as soon as the bike is connected again",
    );
    expect(learning(r.bike)).toEqual([1, 1]);

    // Back after 22 s, the rider still on the screen: the stop sequence, motor first, then the display.
    await vi.advanceTimersByTimeAsync(1500);
    const back = r.bike.traffic.length;
    await r.reconnect();
    await vi.advanceTimersByTimeAsync(3000);
    expect(learning(r.bike)).toEqual([0, 0]);
    const offs = sentSince(r.bike, back).filter((f) => f.signal === 0xf101 && f.payload.length === 11);
    expect(offs.every((f) => (f.payload[7] & 3) === 0)).toBe(true);
    expect([...new Set(offs.map((f) => f.to))]).toEqual([1, 3]);
    expect(sentSince(r.bike, back).some((f) => f.signal === 0xf102)).toBe(false);
    expect(r.link.isF101DataSending).toBe(false);
    // Nothing more goes out for the calibration afterwards.
    const later = r.bike.traffic.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(sentSince(r.bike, later).some((f) => f.signal === 0xf102 || f.payload.length > 0)).toBe(false);
    r.close();
  });

  it("leaving the screen while the link is down: the run does not go on, and the stop goes out once the link is back", async () => {
    const r = await rig({ system: "RD", fitted: { rear: 11 } });
    const { session, run } = await runUntilLearning(r);
    r.bike.dropLink();
    await vi.advanceTimersByTimeAsync(2000);
    // The screen is closed: nothing of it is left but what the link manager holds.
    session.stopCalibration();
    await vi.advanceTimersByTimeAsync(200);
    await run;
    expect(r.ui.alertsShown).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    const back = r.bike.traffic.length;
    await r.reconnect();
    await vi.advanceTimersByTimeAsync(3000);
    expect(learning(r.bike)).toEqual([0, 0]);
    const sent = sentSince(r.bike, back);
    expect(sent.some((f) => f.signal === 0xf102)).toBe(false);
    expect(sent.some((f) => f.signal === 0xf101 && f.payload.length === 11 && (f.payload[7] & 1) === 1)).toBe(
      false,
    );
    r.close();
  });

  it("the app started again while the link was down: the stop owed is kept on the phone and goes out once the bike is back", async () => {
    const r = await rig({ system: "RD", fitted: { rear: 11 } });
    await runUntilLearning(r);
    r.bike.dropLink();
    await vi.advanceTimersByTimeAsync(2000);
    r.close();
    // A fresh start of the app: a new link manager over the same phone storage.
    const link = new BleLinkManager({
      central: r.central,
      kv: r.linkKv,
      lifecycle: new MemoryLifecycle("active"),
      ui: new RecordingUi(),
      events: new EventChannel<AppEventMap>(),
      platform: "android",
    });
    const connecting = link.connect(r.bike.id);
    await vi.advanceTimersByTimeAsync(r.central.connectDelayMs + 50);
    await connecting;
    for (let t = 0; t < 50 && learning(r.bike).join() !== "0,0"; t++) await vi.advanceTimersByTimeAsync(100);
    expect(learning(r.bike)).toEqual([0, 0]);
    // Confirmed: nothing is owed any more, at this start or the next.
    expect(await r.linkKv.getItem(constants.PeltoStorageKeyCalibrationStopOwed)).toBeNull();
    link.dispose();
  });

  it("a short drop: the run waits, goes on after the reconnect and completes", async () => {
    const r = await rig({ system: "RD", fitted: { rear: 11 } });
    const { session, run } = await runUntilLearning(r);
    r.bike.dropLink();
    expect(await queueStaysEmpty(r.link, 5000)).toBe(true);
    await r.reconnect();
    for (let t = 0; t < 60 && session.state.calibrating; t++) await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(session.state).toMatchObject({ calibrating: false, interrupted: false });
    expect(r.store.getState().settings.RDCALMAX).toBe(11);
    expect(learning(r.bike)).toEqual([0, 0]);
    r.close();
  });
});

describe("how the units answer", () => {
  const answers = (r: Awaited<ReturnType<typeof rig>>) => r.store.getState().appState.unitAnswers;

  it("a display left in its bootloader, a silent motor, and both back: the store says which", async () => {
    const r = await rig();
    const lists = (["motor", "display"] as const).map((k) => new ScreenPoll(r.link, SCREEN_POLLS[k]));
    for (const p of lists) p.open();
    await vi.advanceTimersByTimeAsync(3000);
    expect(answers(r)).toEqual({ motor: "application", display: "application" });

    // An update stopped part-way leaves the display answering only as a bootloader.
    r.bike.display.firmware.execute([0x20, 0]);
    r.bike.faults.silence(1);
    // A round of queries is given its time before the units are judged.
    await vi.advanceTimersByTimeAsync(1500);
    expect(answers(r)).toEqual({ motor: "application", display: "application" });
    await vi.advanceTimersByTimeAsync(2000);
    expect(answers(r)).toEqual({ motor: "none", display: "bootloader" });
    // The slices keep what the units said last; the watch is what tells them apart.
    expect(r.store.getState().display).toMatchObject({ status: "Healthy", softwareVersion: "V2.10.7" });

    r.bike.faults.silence(1, false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(answers(r)).toEqual({ motor: "application", display: "bootloader" });

    // With no list open, a unit in trouble is still asked again: the display started again is
    // seen within a few seconds, not at the link's next minute poll.
    for (const p of lists) p.close();
    r.bike.display.firmware.execute([0x40, 0]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(answers(r)).toEqual({ motor: "application", display: "application" });
    r.close();
  });

  it("a unit under update is not judged, nor are queries that never went out over a lost link", async () => {
    const r = await rig();
    const list = new ScreenPoll(r.link, SCREEN_POLLS.display);
    list.open();
    r.bike.display.firmware.execute([0x20, 0]);
    // Its update screen is open: the list's queries are held back, the link's own poll too.
    const updating = r.link.hold("displayStatusPause", {});
    await vi.advanceTimersByTimeAsync(120_000);
    expect(answers(r).display).toBe("application");
    updating();
    r.bike.dropLink();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(answers(r).display).toBe("application");
    await r.reconnect();
    await vi.advanceTimersByTimeAsync(4000);
    expect(answers(r).display).toBe("bootloader");
    list.close();
    r.close();
  });
});
