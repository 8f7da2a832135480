import { beforeAll, describe, expect, it } from "vitest";
import { constants } from "../core/constants";
import { setLogging } from "../core/log";
import { RecordingUi } from "../core/ui";
import type { KeyValueStore } from "../platform/ports";
import { type ControlledLiveValues, createDashboardControls } from "./dashboardControls";
import { createGates } from "./gates";

const KEY = constants.PeltoStorageKeyBleDeviceID;

beforeAll(() => setLogging(false));

function setup(opts: { loggedIn?: boolean; connected?: boolean; routeIsOn?: boolean; stored?: string } = {}) {
  // By default a user is logged in and the bike connected, so the gates let everything through and
  // a test names only what differs.
  const { loggedIn = true, connected = true, routeIsOn = false } = opts;
  const ui = new RecordingUi();
  // One list for several kinds of action, so that a test can also check their order.
  const calls: string[] = [];
  const sent: [number, boolean][] = [];
  const data = new Map<string, string>();
  if (opts.stored) data.set(KEY, opts.stored);
  // Read on each getItem call, so breakReads takes effect on controls that already exist.
  let failReads = false;
  const kv: KeyValueStore = {
    getItem: async (k) => {
      if (failReads) throw new Error("storage broken");
      return data.get(k) ?? null;
    },
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
  };
  // set replaces the object with a merged copy, so changing the light keeps the level. For the
  // same reason setup returns a function for live and not the object, which would go stale.
  let live: ControlledLiveValues = { peltoBikeLightOn: false, peltoAssistLevel: 0 };
  // Shared by the gates and the controls, so both see the same connection. The link's connect and
  // disconnect only record their call and leave this flag as it is.
  const state = { bleConnected: connected, routeIsOn };
  const controls = createDashboardControls({
    live: {
      get: () => live,
      set: (c) => {
        live = { ...live, ...c };
      },
    },
    gates: createGates({
      token: () => (loggedIn ? "token" : ""),
      bleConnected: () => state.bleConnected,
      alerts: ui.alerts,
      navigation: {
        resetTo: (r) => calls.push(`reset ${r}`),
        navigate: () => {},
        back: () => {},
        popToTop: () => {},
      },
    }),
    appState: () => state,
    link: {
      connect: (id) => calls.push(`connect ${id}`),
      disconnect: async () => void calls.push("disconnect"),
      // Records the pair and returns a promise that stays pending, so a control that waited for it
      // before updating the live values would fail these tests.
      sendSingalF103WithData: (level, light) => {
        sent.push([level, light]);
        // The writer's wait may never end; the controls must not depend on it.
        return new Promise(() => {});
      },
    },
    kv,
    alerts: ui.alerts,
    emitRouteStopped: () => calls.push("route stopped"),
    openBluetoothTips: () => calls.push("open OpenBlueToothScreen"),
  });
  return {
    ui,
    calls,
    sent,
    data,
    controls,
    live: () => live,
    setLive: (v: Partial<ControlledLiveValues>) => {
      live = { ...live, ...v };
    },
    breakReads: () => {
      failReads = true;
    },
  };
}

/**
 * A zero timer runs after the promise steps already queued, which gives the work started by an
 * alert button time to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("Bluetooth button", () => {
  // The tap alone only raises the alert; the work starts with Yes. The expected list fixes the
  // order, disconnect before the route event, and the stored id must be gone so that a later tap
  // has no device to connect to.
  it("asks before disconnecting; Yes disconnects, forgets the device and ends the route", async () => {
    const t = setup({ connected: true, routeIsOn: true, stored: "AA:BB" });
    await t.controls.bluetoothTap();
    const a = t.ui.lastAlert!;
    expect([a.title, a.message, a.buttons.map((b) => b.text)]).toEqual([
      "Warning",
      "Are you sure to disconnect bluetooth?",
      ["No", "Yes"],
    ]);
    a.press("Yes");
    await flush();
    expect(t.calls).toEqual(["disconnect", "route stopped"]);
    expect(t.data.has(KEY)).toBe(false);
  });

  // The connection flag stays true after No, so the second tap asks again. There is no flush after
  // Yes, which means disconnect has to be called directly by the button's handler.
  it("No keeps the connection; with no route on, Yes emits no route event", async () => {
    const t = setup({ connected: true, stored: "AA:BB" });
    await t.controls.bluetoothTap();
    t.ui.lastAlert!.press("No");
    expect(t.calls).toEqual([]);
    expect(t.data.get(KEY)).toBe("AA:BB");
    await t.controls.bluetoothTap();
    t.ui.lastAlert!.press("Yes");
    expect(t.calls).toEqual(["disconnect"]);
  });

  // Being disconnected is no reason for refusal here, unlike for the light and assist controls:
  // the tap connects without any alert.
  it("connects to the stored device when not connected", async () => {
    const t = setup({ connected: false, stored: "AA:BB" });
    await t.controls.bluetoothTap();
    expect(t.calls).toEqual(["connect AA:BB"]);
    expect(t.ui.alertsShown).toEqual([]);
  });

  // A failed read is treated like a missing id. The tap must also resolve, as a rejection would
  // fail the test at its await.
  it("opens the Bluetooth tips without a stored device, or when reading it fails", async () => {
    const t = setup({ connected: false });
    await t.controls.bluetoothTap();
    const u = setup({ connected: false, stored: "AA:BB" });
    u.breakReads();
    await u.controls.bluetoothTap();
    expect([t.calls, u.calls]).toEqual([["open OpenBlueToothScreen"], ["open OpenBlueToothScreen"]]);
  });

  // The bike is connected and a device is stored, so only the missing user can stop the tap, and
  // it does so before the disconnect question.
  it("without a user shows the login alert and nothing else", async () => {
    const t = setup({ loggedIn: false, connected: true, stored: "AA:BB" });
    await t.controls.bluetoothTap();
    expect(t.ui.alertsShown.map((a) => a.message)).toEqual(["Please login first."]);
    expect(t.calls).toEqual([]);
  });
});

describe("light button and assist arrows", () => {
  // Each message carries both light and level, so the level 3 goes along unchanged. The second tap
  // sends false because it starts from the value the first one wrote.
  it("the light flips at once and is sent with the current level", () => {
    const t = setup();
    t.setLive({ peltoAssistLevel: 3 });
    t.controls.lightTap();
    expect(t.live().peltoBikeLightOn).toBe(true);
    t.controls.lightTap();
    expect(t.sent).toEqual([
      [3, true],
      [3, false],
    ]);
  });

  it.each([
    ["increaseAssistLevel", 0, 1],
    ["increaseAssistLevel", 1, 3],
    ["increaseAssistLevel", 2, 3],
    ["decreaseAssistLevel", 5, 3],
    ["decreaseAssistLevel", 4, 3],
    ["decreaseAssistLevel", 1, 0],
  ] as const)("%s from %s sends level %s with the light as it is", (op, from, to) => {
    const t = setup();
    // The light is set on, against its default, so that true in the message proves it was read
    // from the live values.
    t.setLive({ peltoAssistLevel: from, peltoBikeLightOn: true });
    t.controls[op]();
    expect(t.live().peltoAssistLevel).toBe(to);
    expect(t.sent).toEqual([[to, true]]);
  });

  // From level 4 the step function alone would give 5, so it is the hidden arrow that stops the
  // call. At 5 and 0 the level would stay the same anyway, and the empty sent list shows that no
  // message goes out either.
  it.each([
    ["increaseAssistLevel", 4],
    ["increaseAssistLevel", 5],
    ["decreaseAssistLevel", 0],
  ] as const)("a hidden arrow (%s at level %s) does nothing", (op, level) => {
    const t = setup();
    t.setLive({ peltoAssistLevel: level });
    t.controls[op]();
    expect(t.sent).toEqual([]);
    expect(t.live().peltoAssistLevel).toBe(level);
  });

  // Two controls are tried, so the same alert is expected twice. The live values must still be
  // their defaults, which shows that the gate is asked before anything is changed.
  it.each([
    [{ loggedIn: false }, "Please login first."],
    [{ connected: false }, "Please connect bluetooth!"],
  ])("refused by the gate (%o): alert, nothing sent, nothing changed", (opts, message) => {
    const t = setup(opts);
    t.controls.lightTap();
    t.controls.increaseAssistLevel();
    expect(t.ui.alertsShown.map((a) => a.message)).toEqual([message, message]);
    expect(t.sent).toEqual([]);
    expect(t.live()).toEqual({ peltoBikeLightOn: false, peltoAssistLevel: 0 });
  });
});
