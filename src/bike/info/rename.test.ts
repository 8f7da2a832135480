// The rename flow, driven with fake timers against the simulated bike and the app's own link
// manager: the echo, the drop, the scan for the new name and the reconnect.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BleLinkManager } from "../../ble/linkManager";
import { type AppEventMap, EventChannel } from "../../core/events";
import { setLogging } from "../../core/log";
import { RecordingNavigation } from "../../core/navigation";
import { RecordingUi } from "../../core/ui";
import { MemoryLifecycle } from "../../platform/memory/memoryLifecycle";
import { MemoryKeyValueStore } from "../../platform/memory/memoryStorage";
import { SimulatedBike, type SimulatedBikeOptions, SimulatedCentral } from "../../sim";
import type { AppAction } from "../../store";
import { type RenameDeps, RenameFlow, type RenameLink } from "./rename";

async function rig(opts: SimulatedBikeOptions = {}) {
  const bike = new SimulatedBike({ riding: false, name: "Old Name", ...opts });
  const central = new SimulatedCentral({ bikes: [bike] });
  const events = new EventChannel<AppEventMap>();
  const ui = new RecordingUi();
  const kv = new MemoryKeyValueStore();
  const link = new BleLinkManager({ central, kv, lifecycle: new MemoryLifecycle("active"), ui, events });
  const connecting = link.connect(bike.id);
  await vi.advanceTimersByTimeAsync(central.connectDelayMs + 50);
  await connecting;
  const actions: AppAction[] = [];
  const nav = new RecordingNavigation("BikeInforScreen");
  nav.navigate("BluetoothNameScreen");
  const deps: RenameDeps = {
    link,
    events,
    store: {
      dispatch: (a) => {
        actions.push(a);
        return a;
      },
    },
    ui,
    nav,
  };
  const flow = new RenameFlow(deps);
  const toasts = () => ui.toasts.map((t) => t.message);
  const nameWrites = () =>
    bike.traffic
      .filter((t) => t.direction === "toBike" && t.frame.signal === 0xff03)
      .map((t) => Array.from(t.frame.payload));
  const echoes: number[] = [];
  events.addListener("PeltoBleSignalBleNameReceived", () => echoes.push(Date.now()));
  return { bike, central, link, ui, nav, flow, deps, actions, toasts, nameWrites, echoes };
}

beforeEach(() => {
  vi.useFakeTimers();
  setLogging(false);
});
afterEach(() => {
  vi.useRealTimers();
  setLogging(true);
});

describe("renaming the bike", () => {
  it.each([
    ["the phone drops the link first", 1500],
    ["the module restarts first", 300],
  ])("writes, sees the new name advertised, reconnects and goes back (%s)", async (_, renameRestartMs) => {
    const r = await rig({ renameRestartMs });
    void r.flow.done("City Cruiser");
    expect(r.ui.overlay.current).toMatchObject({ visible: true, text: "" });
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.nameWrites()).toEqual([[..."City Cruiser"].map((c) => c.charCodeAt(0))]);
    expect(r.actions).toContainEqual({ type: "UPDATE_BLE_NAME", bleName: "City Cruiser" });
    expect(r.toasts()).toContain("Modify bluetooth name succeed!");
    expect(r.toasts()).toContain("Bluetooth Disconnected!");
    expect(r.nav.names()).toEqual(["BikeInforScreen"]);
    expect(r.ui.overlay.current.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.link.isConnected).toBe(true);
    expect(r.bike.advertisedName).toBe("City Cruiser");
    expect(r.central.scaning).toBe(false);
  });

  it("fails about 31 s after the echo when the bike never advertises the new name", async () => {
    const r = await rig();
    void r.flow.done("Gone Bike");
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.echoes).toHaveLength(1);
    // Out of range before the link drops: no advert ever comes.
    r.bike.inRange = false;
    await vi.advanceTimersByTimeAsync(29_000);
    expect(r.toasts()).not.toContain("Modify bluetooth name failed!");
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.toasts()).toContain("Modify bluetooth name failed!");
    expect(r.flow.state).toBe("idle");
    expect(r.nav.names()).toEqual(["BikeInforScreen", "BluetoothNameScreen"]);
    expect(r.ui.overlay.current.visible).toBe(false);
    expect(r.actions.some((a) => a.type === "UPDATE_BLE_NAME")).toBe(false);
  });

  it.each([
    ["", "Please enter the new name!"],
    ["   ", "Please enter the new name!"],
    ["自行车", "The name can only hold Latin letters, digits and signs (one byte each)."],
    ["Bike 🚲", "The name can only hold Latin letters, digits and signs (one byte each)."],
    ["x".repeat(21), "The name can be at most 20 characters long."],
  ])("refuses %j before anything is written", async (name, message) => {
    const r = await rig();
    void r.flow.done(name);
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.ui.lastAlert?.message).toBe(message);
    expect(r.nameWrites()).toEqual([]);
    expect(r.flow.state).toBe("idle");
  });

  it("asks for the link when the bike is not connected", async () => {
    const r = await rig();
    await r.link.disconnect();
    await vi.advanceTimersByTimeAsync(100);
    await r.flow.done("Name");
    expect(r.ui.lastAlert?.message).toBe("Please connect bluetooth!");
    expect(r.nameWrites()).toEqual([]);
  });

  it("writes a name of 20 one-byte characters whole, Latin-1 letters included", async () => {
    const r = await rig();
    const name = "Vélo de Zoë 1234567!";
    expect(name).toHaveLength(20);
    void r.flow.done(name);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.nameWrites()).toEqual([[...name].map((c) => c.charCodeAt(0))]);
    expect(r.toasts()).toContain("Modify bluetooth name succeed!");
  });

  it("where the platform has no open scan, takes the display's echo of the name and reconnects", async () => {
    const r = await rig();
    const scans: string[] = [];
    const l = r.link;
    const noOpenScan: RenameLink = {
      get isConnected() {
        return l.isConnected;
      },
      sendSignalBleNameWithData: (n) => l.sendSignalBleNameWithData(n),
      disconnect: () => l.disconnect(),
      connectPreviosBle: () => l.connectPreviosBle(),
      central: {
        openScan: false,
        scan: async () => void scans.push("scan"),
        stopScan: () => l.central.stopScan(),
        addListener: (e, h) => l.central.addListener(e, h),
        getBleNameFromData: (d) => l.central.getBleNameFromData(d),
      },
    };
    const flow = new RenameFlow({ ...r.deps, link: noOpenScan });
    void flow.done("Web Bike");
    await vi.advanceTimersByTimeAsync(5000);
    expect(scans).toEqual([]);
    expect(r.actions).toContainEqual({ type: "UPDATE_BLE_NAME", bleName: "Web Bike" });
    expect(r.toasts()).toContain("Modify bluetooth name succeed!");
    expect(r.link.isConnected).toBe(true);
  });

  it("leaves nothing running when the screen closes during the scan", async () => {
    const r = await rig();
    void r.flow.done("Closed Early");
    await vi.advanceTimersByTimeAsync(1100);
    r.bike.inRange = false;
    r.flow.close();
    // The screen below is free again, and the bike the rename dropped is taken up again.
    expect(r.ui.overlay.current.visible).toBe(false);
    expect(r.central.scaning).toBe(false);
    r.bike.inRange = true;
    await vi.advanceTimersByTimeAsync(40_000);
    expect(r.toasts()).not.toContain("Modify bluetooth name failed!");
    expect(r.toasts()).not.toContain("Modify bluetooth name succeed!");
    expect(r.nav.names()).toEqual(["BikeInforScreen", "BluetoothNameScreen"]);
    expect(r.link.isConnected).toBe(true);
    expect(vi.getTimerCount()).toBeLessThan(10);
  });

  it("takes a second rename after a first one went through", async () => {
    const r = await rig();
    void r.flow.done("First Name");
    await vi.advanceTimersByTimeAsync(6000);
    expect(r.flow.state).toBe("idle");
    r.nav.navigate("BluetoothNameScreen");
    void r.flow.done("Second Name");
    await vi.advanceTimersByTimeAsync(6000);
    expect(r.nameWrites()).toHaveLength(2);
    expect(r.bike.advertisedName).toBe("Second Name");
  });
});
