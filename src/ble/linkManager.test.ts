import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { constants } from "../core/constants";
import { type AppEventMap, EventChannel } from "../core/events";
import { setI18nLanguage, TABLES } from "../core/i18n";
import { setLogging } from "../core/log";
import { RecordingUi } from "../core/ui";
import { MemoryCentral } from "../platform/memory/memoryCentral";
import { MemoryLifecycle } from "../platform/memory/memoryLifecycle";
import { MemoryKeyValueStore } from "../platform/memory/memoryStorage";
import { fullUUID } from "./central";
import { concatSignal, PeltoDeviceAddr } from "./frame";
import { BleLinkManager, type LinkManagerOptions } from "./linkManager";
import * as Q from "./queries";

const KEY = constants.PeltoStorageKeyBleDeviceID;
const BIKE_STATUS = [
  Q.QUERY_MC_0001,
  Q.QUERY_MC_0002,
  Q.QUERY_MC_0003,
  Q.QUERY_MC_0004,
  Q.QUERY_MC_0005,
  Q.QUERY_MC_0006,
  Q.QUERY_MC_1002,
  Q.QUERY_DISPLAY_0001,
  Q.QUERY_DISPLAY_0002,
  Q.QUERY_DISPLAY_0003,
  Q.QUERY_DISPLAY_0004,
  Q.QUERY_DISPLAY_0005,
  Q.QUERY_DISPLAY_0006,
  Q.QUERY_DISPLAY_1002,
  Q.QUERY_MC_0101,
  Q.QUERY_MC_F101,
];

function setup(over: Partial<LinkManagerOptions> = {}) {
  const central = new MemoryCentral();
  const kv = new MemoryKeyValueStore();
  const lifecycle = new MemoryLifecycle("active");
  const ui = new RecordingUi();
  const events = new EventChannel<AppEventMap>();
  const m = new BleLinkManager({ central, kv, lifecycle, ui, events, platform: "ios", ...over });
  return { m, central, kv, lifecycle, ui, events };
}

type Rig = ReturnType<typeof setup>;

/** Connects and lets notifications start (no time passes). */
async function connected(rig: Rig, id = "bike-1") {
  await rig.m.connect(id);
  await vi.advanceTimersByTimeAsync(0);
}

/** Connected with notifications on, its pollers and write tick stopped and the queue empty. */
async function quiet(rig: Rig) {
  await connected(rig);
  const m = rig.m;
  for (const t of [m.timer010D, m.timer0110, m.timerF1XX, m.timerBleBikeStatus, m.timerBleWrite]) {
    if (t !== null) clearInterval(t);
  }
  m.clearRequestQueue();
  return rig;
}

const count = (list: string[], frame: string) => list.filter((f) => f === frame).length;

beforeEach(() => {
  vi.useFakeTimers();
  setLogging(false);
});
afterEach(() => {
  vi.useRealTimers();
  setLogging(true);
});

describe("start of notifications", () => {
  it("queues the 20 frames in order, and then writes them one per 50 ms tick", async () => {
    const rig = setup();
    await connected(rig);
    const { m, central, ui, kv } = rig;
    expect(m.isMonitoring).toBe(true);
    expect(central.calls.find((c) => c.op === "startNotification")?.args).toEqual(["bike-1", "FF00", "FF01"]);
    expect(m.bluetoothRequestQueue).toEqual([
      Q.QUERY_DISPLAY_010D,
      Q.QUERY_DISPLAY_0110,
      Q.QUERY_DISPLAY_F104,
      Q.QUERY_DISPLAY_F103,
      ...BIKE_STATUS,
    ]);
    expect(ui.toasts).toEqual([
      { message: "Bluetooth Connected!", durationMs: 3000, center: false, kind: "plain" },
    ]);
    expect(kv.data.get(KEY)).toBe("bike-1");
    expect(ui.overlay.current.visible).toBe(false);

    await vi.advanceTimersByTimeAsync(49);
    expect(central.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(central.writes[0]).toMatchObject({ deviceId: "bike-1", service: "FF00", characteristic: "FF02" });
    expect(central.writes[0].hex).toBe(Q.QUERY_DISPLAY_010D);
    await vi.advanceTimersByTimeAsync(100);
    expect(central.writes.map((w) => w.hex)).toEqual([
      Q.QUERY_DISPLAY_010D,
      Q.QUERY_DISPLAY_0110,
      Q.QUERY_DISPLAY_F104,
    ]);
  });

  it("runs each poller on its own period", async () => {
    const rig = setup();
    await connected(rig);
    rig.m.clearRequestQueue();
    rig.central.writes.length = 0;
    await vi.advanceTimersByTimeAsync(2000);
    const q = [...rig.central.writes.map((w) => w.hex), ...rig.m.bluetoothRequestQueue];
    expect([count(q, Q.QUERY_DISPLAY_F104), count(q, Q.QUERY_DISPLAY_F103)]).toEqual([20, 20]);
    expect([count(q, Q.QUERY_DISPLAY_010D), count(q, Q.QUERY_DISPLAY_0110)]).toEqual([1, 1]);
    expect(count(q, Q.QUERY_MC_0001)).toBe(0);
    rig.m.clearRequestQueue();
    await vi.advanceTimersByTimeAsync(58000);
    expect(count(rig.m.bluetoothRequestQueue, Q.QUERY_MC_0001)).toBe(1);
  });

  it("uses the 128-bit UUIDs on Android", async () => {
    const rig = setup({ platform: "android" });
    await connected(rig);
    expect(rig.central.calls.find((c) => c.op === "startNotification")?.args).toEqual([
      "bike-1",
      fullUUID("FF00"),
      fullUUID("FF01"),
    ]);
    await vi.advanceTimersByTimeAsync(50);
    expect(rig.central.writes[0].characteristic).toBe(fullUUID("FF02"));
  });

  it("retries a failed switch-on a bounded number of times, and stops when the link goes", async () => {
    const rig = setup({ notificationAttempts: 3, notificationRetryDelayMs: 500 });
    const starts = () => rig.central.calls.filter((c) => c.op === "startNotification").length;
    rig.central.queueOutcomes("startNotification", "fail", "fail");
    await connected(rig);
    expect(rig.m.isMonitoring).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(starts()).toBe(3);
    expect(rig.m.isMonitoring).toBe(true);

    const lost = setup({ notificationAttempts: 10, notificationRetryDelayMs: 500 });
    lost.central.setOutcome("startNotification", "fail");
    await connected(lost);
    lost.central.emitDisconnect();
    await vi.advanceTimersByTimeAsync(5000);
    expect(lost.central.calls.filter((c) => c.op === "startNotification")).toHaveLength(1);

    const never = setup({ notificationAttempts: 2, notificationRetryDelayMs: 500 });
    never.central.setOutcome("startNotification", "fail");
    await connected(never);
    await vi.advanceTimersByTimeAsync(5000);
    expect(never.central.calls.filter((c) => c.op === "startNotification")).toHaveLength(2);
    expect(never.central.calls.some((c) => c.op === "disconnect")).toBe(true);
    expect(never.m.isConnected).toBe(false);
  });
});

describe("poll sets and pause flags", () => {
  it.each([
    ["nothing held", "sendSignalF1XX", [], [Q.QUERY_DISPLAY_F104, Q.QUERY_DISPLAY_F103]],
    ["liveDataPause", "sendSignalF1XX", ["liveDataPause"], []],
    ["assistHoldBack", "sendSignalF1XX", ["assistHoldBack"], [Q.QUERY_DISPLAY_F104]],
    ["motorStatusPause", "sendSignalMotorStatusData", ["motorStatusPause"], []],
    ["displayStatusPause", "sendSignalDisplayStatusData", ["displayStatusPause"], []],
    ["nothing held", "sendSignalMotorStatusData", [], BIKE_STATUS.slice(0, 7)],
    ["nothing held", "sendSignalDisplayStatusData", [], BIKE_STATUS.slice(7, 14)],
    ["liveDataPause", "sendSignalBikeStatusData", ["liveDataPause"], BIKE_STATUS],
    ["nothing held", "sendSignalBatteryStatusData", [], [Q.QUERY_MC_0701, Q.QUERY_MC_0702]],
    ["nothing held", "sendSignalSettingsData", [], [Q.QUERY_MC_0101, Q.QUERY_MC_F101]],
  ] as const)("with %s, %s pushes its frames", async (_, op, held, frames) => {
    const { m } = await quiet(setup());
    for (const flag of held) m.hold(flag, {});
    m[op]();
    expect(m.bluetoothRequestQueue).toEqual(frames);
  });

  it("queues nothing for a link that is down, nor before its notifications are on", async () => {
    const ops = [
      "sendSignal010D",
      "sendSignal0110",
      "sendSignalF1XX",
      "sendSignalBikeStatusData",
      "sendSignalMotorStatusData",
      "sendSignalDisplayStatusData",
      "sendSignalBatteryStatusData",
      "sendSignalSettingsData",
    ] as const;
    const idle = setup();
    const notifying = setup();
    notifying.central.setOutcome("startNotification", "hang");
    void notifying.m.connect("bike-1");
    await vi.advanceTimersByTimeAsync(0);
    expect([notifying.m.isConnected, notifying.m.isMonitoring]).toEqual([true, false]);
    for (const { m } of [idle, notifying]) {
      for (const op of ops) m[op]();
      void m.sendSignalWithCRC16(4, 1, 0xf101, [1], () => false);
      m.queueQuery(Q.QUERY_MC_F102);
      await vi.advanceTimersByTimeAsync(1000);
      expect(m.bluetoothRequestQueue).toEqual([]);
    }
  });
});

describe("write tick", () => {
  it("keeps one write in flight: ticks during a write write nothing", async () => {
    const rig = setup();
    rig.central.setOutcome("write", "hang");
    await connected(rig);
    await vi.advanceTimersByTimeAsync(50);
    expect(rig.central.writes).toHaveLength(1);
    expect(rig.m.isSendingSignal).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.central.writes).toHaveLength(1);
    rig.central.settle("write", "fail");
    await vi.advanceTimersByTimeAsync(0);
    expect([rig.m.isSendingSignal, rig.m.isSentSignalFailed]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(50);
    expect(rig.central.writes.map((w) => w.hex)).toEqual([Q.QUERY_DISPLAY_010D, Q.QUERY_DISPLAY_0110]);
    expect(rig.m.isSentSignalFailed).toBe(false);
  });

  it("counts a write that never ends as failed after its time, and goes on with the queue", async () => {
    const rig = setup({ writeTimeoutMs: 500 });
    rig.central.setOutcome("write", "hang");
    await connected(rig);
    await vi.advanceTimersByTimeAsync(50);
    expect(rig.central.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(499);
    expect([rig.m.isSendingSignal, rig.central.writes.length]).toEqual([true, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect([rig.m.isSendingSignal, rig.m.isSentSignalFailed]).toEqual([false, true]);
    rig.central.setOutcome("write", "succeed");
    await vi.advanceTimersByTimeAsync(50);
    expect(rig.central.writes.map((w) => w.hex)).toEqual([Q.QUERY_DISPLAY_010D, Q.QUERY_DISPLAY_0110]);
    // The lost write reporting back late changes nothing.
    rig.central.settle("write", "fail");
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.m.isSentSignalFailed).toBe(false);
    rig.m.dispose();
  });

  it("cuts a queue above 2500 frames to the newest 500 and writes the oldest of those", async () => {
    const rig = setup();
    await connected(rig);
    const frames = Array.from({ length: 2501 }, (_, i) =>
      concatSignal(4, 3, 0x0100 + (i % 200), [i & 0xff, i >> 8]),
    );
    rig.m.bluetoothRequestQueue = [...frames];
    rig.m.sendSignal();
    expect(rig.central.writes.at(-1)?.hex).toBe(frames[2001]);
    expect(rig.m.bluetoothRequestQueue).toEqual(frames.slice(2002));

    // While a write is in flight the cut still happens, but nothing is written.
    rig.central.setOutcome("write", "hang");
    rig.m.sendSignal();
    rig.m.bluetoothRequestQueue = [...frames];
    const before = rig.central.writes.length;
    rig.m.sendSignal();
    expect(rig.m.bluetoothRequestQueue).toHaveLength(500);
    expect(rig.central.writes).toHaveLength(before);
  });
});

describe("queue over an hour of riding", () => {
  /**
   * Follows each bike status poll's last frame (the settings query) through the queue: how many
   * frames are ahead of it, until it is written (its wait) or the cut throws it away (lost).
   */
  function followStatusPolls(m: BleLinkManager) {
    const pending: { polledAt: number; ahead: number }[] = [];
    const waits: number[] = [];
    let lost = 0;
    let longestQueue = 0;
    const poll = m.sendSignalBikeStatusData.bind(m);
    m.sendSignalBikeStatusData = () => {
      poll();
      pending.push({ polledAt: Date.now(), ahead: m.bluetoothRequestQueue.length });
    };
    const tick = m.sendSignal.bind(m);
    m.sendSignal = () => {
      const before = m.bluetoothRequestQueue.length;
      const wasSending = m.isSendingSignal;
      tick();
      longestQueue = Math.max(longestQueue, before);
      const removed = before - m.bluetoothRequestQueue.length;
      const wrote = !wasSending && m.isSendingSignal ? 1 : 0;
      const cut = removed - wrote;
      for (const f of pending.splice(0)) {
        if (f.ahead <= cut) lost++;
        else if (f.ahead <= removed) waits.push(Date.now() - f.polledAt);
        else pending.push({ ...f, ahead: f.ahead - removed });
      }
    };
    return () => ({
      polls: waits.length + lost + pending.length,
      lost,
      longestQueue,
      longestWait: Math.max(...waits),
    });
  }

  it("stays short, and every status and settings query goes out about a second after its poll", async () => {
    const rig = setup();
    const measure = followStatusPolls(rig.m);
    await connected(rig);
    await vi.advanceTimersByTimeAsync(3_600_000);
    const m = measure();
    const shown = JSON.stringify(m);
    expect(m.polls, shown).toBe(61);
    expect(m.lost, shown).toBe(0);
    expect(m.longestQueue, shown).toBeLessThanOrEqual(25);
    // The settings query is the last of 20 frames in line: 20 ticks of 50 ms.
    expect(m.longestWait, shown).toBeLessThanOrEqual(1250);
  }, 60_000);

  it("does not queue a poll again while its identical frame still waits", async () => {
    const { m } = await quiet(setup());
    m.sendSignalF1XX();
    m.sendSignalBikeStatusData();
    m.sendSignalF1XX();
    m.sendSignalSettingsData();
    m.sendSignal010D();
    m.sendSignal010D();
    expect(m.bluetoothRequestQueue).toEqual([
      Q.QUERY_DISPLAY_F104,
      Q.QUERY_DISPLAY_F103,
      ...BIKE_STATUS,
      Q.QUERY_DISPLAY_010D,
    ]);
  });
});

describe("confirmed send", () => {
  it("with a predicate that holds at once, queues the frame once and succeeds after one interval", async () => {
    const { m } = await quiet(setup());
    let result: boolean | undefined;
    void m.sendSignalToMotorWithCRC16(0xf101, [1, 2], () => true).then((r) => (result = r));
    const frame = concatSignal(PeltoDeviceAddr.Phone, PeltoDeviceAddr.MC, 0xf101, [1, 2]);
    expect(m.bluetoothRequestQueue).toEqual([frame]);
    await vi.advanceTimersByTimeAsync(99);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(true);
    expect(m.bluetoothRequestQueue).toEqual([frame]);
  });

  it("repeats its frame every interval, throwing away what the pollers queued, until confirmed", async () => {
    const { m } = await quiet(setup());
    let ok = false;
    let result: boolean | undefined;
    void m.sendSignalToDisplayWithCRC16(0xf103, [3, 0, 0, 0], () => ok).then((r) => (result = r));
    const frame = concatSignal(4, 3, 0xf103, [3, 0, 0, 0]);
    m.sendSignalF1XX();
    await vi.advanceTimersByTimeAsync(100);
    expect(m.bluetoothRequestQueue).toEqual([frame]);
    await vi.advanceTimersByTimeAsync(900);
    expect(result).toBeUndefined();
    ok = true;
    await vi.advanceTimersByTimeAsync(100);
    expect(result).toBe(true);
  });

  it("fails at its next interval once shouldStop is set; a send started afterwards is not affected", async () => {
    const { m } = setup();
    const results: string[] = [];
    void m.sendSignalWithCRC16(4, 1, 0xf101, [], () => false).then((r) => results.push(`first:${r}`));
    await vi.advanceTimersByTimeAsync(250);
    m.requestStop();
    await vi.advanceTimersByTimeAsync(50);
    expect(results).toEqual(["first:false"]);
    void m.sendSignalWithCRC16(4, 1, 0xf101, [], () => false).then((r) => results.push(`second:${r}`));
    expect(m.shouldStop).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(results).toEqual(["first:false"]);
    m.requestStop();
    await vi.advanceTimersByTimeAsync(100);
    expect(results).toEqual(["first:false", "second:false"]);
  });

  it("without a predicate sends once and succeeds after its interval", async () => {
    const { m } = setup();
    let result: boolean | undefined;
    void m.sendSignalWithCRC16(4, 3, 0xff03, [65], null, 300).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(299);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(true);
  });
});

describe("connecting", () => {
  it("shows Connecting... with a cancel that drops the attempt and forgets the device", async () => {
    const rig = setup();
    rig.central.setOutcome("connect", "hang");
    await rig.kv.setItem(KEY, "old");
    void rig.m.connect("bike-2");
    expect(rig.ui.overlay.current).toEqual({ visible: true, text: "Connecting...", cancellable: true });
    rig.ui.overlay.requestCancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.ui.overlay.current.visible).toBe(false);
    expect(rig.central.calls.some((c) => c.op === "disconnect")).toBe(true);
    expect(rig.kv.data.has(KEY)).toBe(false);
    expect(rig.m.isConnecting).toBe(false);
    // The attempt's late end shows nothing.
    rig.central.settle("connect", "fail");
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.ui.alertsShown).toEqual([]);
  });

  it("gives up silently after bleConnectTimeout", async () => {
    const rig = setup({ bleConnectTimeout: 20000 });
    rig.central.setOutcome("connect", "hang");
    await rig.kv.setItem(KEY, "bike-3");
    void rig.m.connect("bike-3");
    await vi.advanceTimersByTimeAsync(19999);
    expect(rig.ui.overlay.current.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.ui.overlay.current.visible).toBe(false);
    expect(rig.kv.data.has(KEY)).toBe(false);
    expect(rig.m.isConnecting).toBe(false);
    rig.central.settle("connect", "fail");
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.ui.alertsShown).toEqual([]);
  });

  it("a second connect while one runs shows the Tips alert", async () => {
    const rig = setup();
    rig.central.setOutcome("connect", "hang");
    void rig.m.connect("bike-1");
    await rig.m.connect("bike-1");
    expect(rig.ui.lastAlert).toMatchObject({ title: "Tips", message: "Bluetooth has already connected!" });
    expect(rig.ui.lastAlert?.buttons.map((b) => b.text)).toEqual(["OK"]);
    // The alert ends the request: no overlay stays beneath it.
    expect(rig.ui.overlay.current.visible).toBe(false);
    expect(rig.central.calls.filter((c) => c.op === "connect")).toHaveLength(1);
  });

  it("a failed connection alerts, forgets the device, and the next activation does not retry", async () => {
    const rig = setup();
    await rig.kv.setItem(KEY, "bike-4");
    rig.central.queueOutcomes("connect", "fail");
    await rig.m.connect("bike-4");
    expect(rig.ui.lastAlert).toMatchObject({ title: "Error", message: "The bike could not be connected." });
    expect(rig.kv.data.has(KEY)).toBe(false);
    expect(rig.ui.overlay.current.visible).toBe(false);
    rig.lifecycle.setState("background");
    rig.lifecycle.setState("active");
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.central.calls.filter((c) => c.op === "connect")).toHaveLength(1);
  });

  it("speaks Chinese on a Chinese phone: overlay, toasts and alerts", async () => {
    setI18nLanguage("zh-CN");
    try {
      const rig = setup();
      rig.central.setOutcome("connect", "hang");
      void rig.m.connect("bike-1");
      expect(rig.ui.overlay.current.text).toBe(TABLES.zh.Common.Connecting);
      await rig.m.connect("bike-1");
      expect(rig.ui.lastAlert).toMatchObject({
        title: TABLES.zh.Common.Tips,
        message: TABLES.zh.Link.AlreadyConnected,
      });
      expect(rig.ui.lastAlert?.buttons.map((b) => b.text)).toEqual([TABLES.zh.Common.OK]);
      rig.central.settle("connect", "succeed");
      await vi.advanceTimersByTimeAsync(0);
      await rig.m.disconnect();
      expect(rig.ui.toasts.map((t) => t.message)).toEqual([
        TABLES.zh.Link.Connected,
        TABLES.zh.Link.Disconnected,
      ]);
    } finally {
      setI18nLanguage("en");
    }
  });

  it("stops a running scan before connecting", async () => {
    const rig = setup();
    rig.central.setOutcome("scan", "hang");
    void rig.central.scan([], 30000, true);
    await rig.m.connect("bike-1");
    expect(rig.central.calls.map((c) => c.op)).toEqual(["scan", "stopScan", "connect", "startNotification"]);
    expect(rig.central.scaning).toBe(false);
  });
});

describe("activation reconnect", () => {
  it("becoming active with a stored id and no link connects silently", async () => {
    const rig = setup();
    await rig.kv.setItem(KEY, "bike-9");
    rig.lifecycle.setState("background");
    rig.lifecycle.setState("active");
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.central.calls.find((c) => c.op === "connect")?.args).toEqual(["bike-9"]);
    expect(rig.ui.overlay.current.visible).toBe(false);
    expect(rig.m.isMonitoring).toBe(true);
  });

  it("a quick second activation while the stored id is still being read connects once, silently", async () => {
    const rig = setup();
    await rig.kv.setItem(KEY, "bike-9");
    rig.central.setOutcome("connect", "hang");
    rig.lifecycle.setState("background");
    rig.lifecycle.setState("active");
    rig.lifecycle.setState("background");
    rig.lifecycle.setState("active");
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.central.calls.filter((c) => c.op === "connect")).toHaveLength(1);
    expect(rig.ui.alertsShown).toEqual([]);
  });

  it("does nothing while connecting, while connected, or without a stored id", async () => {
    const connecting = setup();
    await connecting.kv.setItem(KEY, "bike-9");
    connecting.central.setOutcome("connect", "hang");
    void connecting.m.connect("bike-9");
    connecting.lifecycle.setState("background");
    connecting.lifecycle.setState("active");
    await vi.advanceTimersByTimeAsync(0);
    expect(connecting.central.calls.filter((c) => c.op === "connect")).toHaveLength(1);

    const up = setup();
    await connected(up, "bike-9");
    up.lifecycle.setState("background");
    up.lifecycle.setState("active");
    await vi.advanceTimersByTimeAsync(0);
    expect(up.central.calls.filter((c) => c.op === "connect")).toHaveLength(1);

    const none = setup();
    none.lifecycle.setState("background");
    none.lifecycle.setState("active");
    await vi.advanceTimersByTimeAsync(0);
    expect(none.central.calls.filter((c) => c.op === "connect")).toHaveLength(0);
  });
});

describe("disconnect", () => {
  it("empties the queue, shows the toast, stops the timers and keeps the stored id", async () => {
    const rig = setup();
    await connected(rig);
    rig.central.emitDisconnect();
    expect(rig.m.bluetoothRequestQueue).toEqual([]);
    expect(rig.ui.toasts.at(-1)).toMatchObject({ message: "Bluetooth Disconnected!", durationMs: 3000 });
    expect([rig.m.isConnected, rig.m.isMonitoring]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(120000);
    expect(rig.m.bluetoothRequestQueue).toEqual([]);
    expect(rig.central.writes).toHaveLength(0);
    expect(rig.kv.data.get(KEY)).toBe("bike-1");
  });

  it("a write cut off by the drop does not block the next link", async () => {
    const rig = setup();
    rig.central.setOutcome("write", "hang");
    await connected(rig);
    await vi.advanceTimersByTimeAsync(50);
    rig.central.emitDisconnect();
    rig.central.setOutcome("write", "succeed");
    await connected(rig);
    await vi.advanceTimersByTimeAsync(50);
    expect(rig.central.writes).toHaveLength(2);
    // The old write finishing late does not clear the flag of the current one.
    rig.central.setOutcome("write", "hang");
    await vi.advanceTimersByTimeAsync(50);
    rig.central.settle("write", "succeed");
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.m.isSendingSignal).toBe(true);
  });
});

it("decoded answers fill the manager's records and reach the events channel", async () => {
  const rig = setup();
  await connected(rig);
  const seen: number[] = [];
  rig.events.addListener("PeltoBleSingalF103Received", (r) => seen.push(r.AssistLevel));
  rig.central.notify(concatSignal(PeltoDeviceAddr.Display, PeltoDeviceAddr.Phone, 0xf103, [0x13, 0, 0, 0]));
  expect(rig.m.bluetoothReceivedDataF103).toEqual({ AssistLevel: 3, LightOn: 1 });
  expect(seen).toEqual([3]);
  rig.m.dispose();
});
