import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingUi } from "../core/ui";
import { MemoryCentral } from "../platform/memory/memoryCentral";
import type { DiscoveredDevice, PermissionResult } from "../platform/ports";
import { type DevicePlatform, isDriveSystemDevice, LinkList } from "./linkList";

const display = (id: string, name?: string): DiscoveredDevice => ({
  id,
  name,
  advertising: { serviceUUIDs: ["FF00"] },
});

function setup(opts: { platform?: DevicePlatform; api?: number; permission?: PermissionResult } = {}) {
  const central = new MemoryCentral();
  const ui = new RecordingUi();
  const popToTop = vi.fn();
  const actions: unknown[] = [];
  const requestPermission = vi.fn(async () => opts.permission ?? "granted");
  const list = new LinkList({
    link: { central, connect: (id: string) => central.connect(id) },
    platform: opts.platform ?? "ios",
    androidApiLevel: opts.api ?? 0,
    position: { requestPermission },
    alerts: ui.alerts,
    popToTop,
    dispatch: (a) => actions.push(a),
  });
  const ops = () => central.calls.map((c) => c.op);
  return { central, ui, list, popToTop, actions, requestPermission, ops };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("which devices are listed", () => {
  it.each<[string, DiscoveredDevice, boolean]>([
    ["any address under 00:15:83", { id: "00:15:83:AB:CD:EF" }, true],
    ["the one extra address", { id: "00:15:5B:03:16:D2" }, true],
    ["the extra address but another last octet", { id: "00:15:5B:03:16:D3" }, false],
    ["the extra address in lower case", { id: "00:15:5b:03:16:d2" }, false],
    ["00:15:84", { id: "00:15:84:00:00:01" }, false],
    ["a display advertising FF00, by address alone", { ...display("AA:BB:CC:DD:EE:FF") }, false],
  ])("Android: %s", (_, device, listed) => {
    expect(isDriveSystemDevice(device, "android")).toBe(listed);
  });

  it.each<[string, DiscoveredDevice, boolean]>([
    ["FF00 first", display("x"), true],
    ["FF00 after another service", { id: "x", advertising: { serviceUUIDs: ["180F", "FF00"] } }, false],
    ["an empty service list", { id: "x", advertising: { serviceUUIDs: [] } }, false],
    ["no service list", { id: "x", advertising: {} }, false],
    ["no advertising record", { id: "00:15:83:00:00:01" }, false],
  ])("iOS and the web: %s", (_, device, listed) => {
    expect(isDriveSystemDevice(device, "ios")).toBe(listed);
    expect(isDriveSystemDevice(device, "web")).toBe(listed);
  });
});

describe("the list screen", () => {
  it("asks for the adapter state on opening and scans with no filter, 30000 ms, duplicates on", async () => {
    const { list, central, ops } = setup();
    await list.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(ops()).toEqual(["checkState", "scan"]);
    expect(central.calls[1].args).toEqual([[], 30000, true]);
    expect(list.state.scaning).toBe(true);
  });

  it("keeps devices in the order first found, the newest record of each, after filtering", async () => {
    const { list, central } = setup();
    await list.open();
    await vi.advanceTimersByTimeAsync(0);
    central.emitDiscover(display("b", "Bike B"));
    central.emitDiscover({ id: "phone", name: "Phone", advertising: { serviceUUIDs: ["180D"] } });
    central.emitDiscover(display("a"));
    central.emitDiscover(display("b", "Bike B renamed"));
    expect(list.state.dataSource.map((d) => [d.id, d.name])).toEqual([
      ["b", "Bike B renamed"],
      ["a", undefined],
    ]);
  });

  it("stops scanning after 30000 ms and keeps what it found", async () => {
    const { list, central, ops } = setup();
    await list.open();
    await vi.advanceTimersByTimeAsync(0);
    central.emitDiscover(display("a", "A"));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(list.state.scaning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.state.scaning).toBe(false);
    expect(ops().at(-1)).toBe("stopScan");
    expect(list.state.dataSource).toHaveLength(1);
  });

  it("restarts a running scan on a pull, with an empty list and a fresh 30 s", async () => {
    const { list, central, ops } = setup();
    await list.open();
    await vi.advanceTimersByTimeAsync(20_000);
    central.emitDiscover(display("a"));
    await list.scan();
    expect(ops()).toEqual(["checkState", "scan", "stopScan", "scan"]);
    expect(list.state).toMatchObject({ scaning: true, dataSource: [] });
    await vi.advanceTimersByTimeAsync(29_000);
    expect(list.state.scaning).toBe(true);
  });

  it("ignores a scan that cannot start; the next pull tries again", async () => {
    const { list, central, ui } = setup();
    central.queueOutcomes("scan", "fail");
    await list.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(list.state.scaning).toBe(false);
    expect(ui.alertsShown).toEqual([]);
    await list.scan();
    expect(list.state.scaning).toBe(true);
  });

  it("asks to switch Bluetooth on when it is off, on opening and on a pull", async () => {
    const { list, central, ui, ops } = setup();
    central.bluetoothState = "off";
    await list.open();
    expect(ui.lastAlert).toMatchObject({ title: "Notification", message: "Please turn your bluetooth on" });
    expect(ui.lastAlert?.buttons.map((b) => b.text)).toEqual(["OK"]);
    await list.scan();
    expect(ui.alertsShown).toHaveLength(2);
    ui.lastAlert?.press("OK");
    expect(ops()).toContain("enableBluetooth");
    expect(ops()).not.toContain("scan");
  });

  it("connects a tapped device, stores its name or Unknown, and goes back to the tabs on the connect event", async () => {
    const { list, central, actions, popToTop, ops } = setup();
    await list.open();
    await vi.advanceTimersByTimeAsync(0);
    central.emitDiscover(display("nameless"));
    central.emitDiscover(display("named", "Pelto 1"));
    list.tap(list.state.dataSource[0]);
    expect(ops().slice(-2)).toEqual(["stopScan", "connect"]);
    expect(central.calls.at(-1)?.args).toEqual(["nameless"]);
    expect(actions).toEqual([{ type: "UPDATE_BLE_NAME", bleName: "Unknown" }]);
    expect(popToTop).toHaveBeenCalledOnce(); // the memory central sends the connect event at once
    list.tap(list.state.dataSource[1]);
    expect(actions.at(-1)).toEqual({ type: "UPDATE_BLE_NAME", bleName: "Pelto 1" });
  });

  it.each<[string, number, PermissionResult, string[]]>([
    ["Android 23 granted", 23, "granted", ["checkState", "scan"]],
    ["Android 23 denied", 23, "denied", []],
    ["Android 22 needs no permission", 22, "denied", ["checkState", "scan"]],
  ])("%s", async (_, api, permission, expected) => {
    const { list, ops, requestPermission } = setup({ platform: "android", api, permission });
    await list.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(ops()).toEqual(expected);
    expect(requestPermission).toHaveBeenCalledTimes(api >= 23 ? 1 : 0);
    if (api >= 23) expect(requestPermission).toHaveBeenCalledWith("coarse");
    expect(list.state.dataSource).toEqual([]);
  });

  it("removes its three listeners and its stop timer when closed", async () => {
    const { list, central, popToTop, ops } = setup();
    await list.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(["stateChange", "discover", "connect"].map((e) => central.listenerCount(e as "connect"))).toEqual([
      1, 1, 1,
    ]);
    list.close();
    expect(["stateChange", "discover", "connect"].map((e) => central.listenerCount(e as "connect"))).toEqual([
      0, 0, 0,
    ]);
    const calls = ops().length;
    await vi.advanceTimersByTimeAsync(60_000);
    central.emitConnect("x");
    expect(popToTop).not.toHaveBeenCalled();
    expect(ops().length).toBe(calls);
  });
});
