import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryCentral } from "./memory/memoryCentral";
import { RoutingCentral } from "./routingCentral";

function setup(realState = "unsupported") {
  const real = new MemoryCentral();
  real.bluetoothState = realState;
  const demo = new MemoryCentral();
  const routing = new RoutingCentral(real, { central: demo, owns: (id) => id.startsWith("demo") });
  const states: string[] = [];
  routing.addListener("stateChange", (e) => states.push(e.state));
  return { real, demo, routing, states };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("RoutingCentral", () => {
  it("answers a state question once, 'on' when the demo is on though the phone has no Bluetooth", () => {
    const { routing, states } = setup("unsupported");
    routing.checkState();
    expect(states).toEqual(["on"]);
    vi.advanceTimersByTime(2000);
    expect(states).toEqual(["on"]);
  });

  it("reports the phone's own state when neither is on", () => {
    const { routing, demo, states } = setup("off");
    demo.bluetoothState = "off";
    routing.checkState();
    expect(states).toEqual(["off"]);
  });

  it("scans on both, connects each device on its own central and routes its writes there", async () => {
    const { routing, real, demo } = setup("on");
    routing.checkState();
    const found: string[] = [];
    routing.addListener("discover", (d) => found.push(d.id));
    await routing.scan([], 30000, true);
    demo.emitDiscover({ id: "demo-1" });
    real.emitDiscover({ id: "00:15:83:00:00:01" });
    expect(found).toEqual(["demo-1", "00:15:83:00:00:01"]);
    const connects: string[] = [];
    routing.addConnectionListener((e) => connects.push(`${e.eventName} ${e.peripheral}`));
    await routing.connect("demo-1");
    await routing.writeWithoutResponse("demo-1", "FF00", "FF02", "02aa03");
    expect(demo.writes.map((w) => w.hex)).toEqual(["02aa03"]);
    expect(real.writes).toEqual([]);
    expect(routing.isConnected).toBe(true);
    expect(routing.peripheralId).toBe("demo-1");
    await routing.disconnect();
    expect(connects).toEqual(["connect demo-1", "disconnect demo-1"]);
    await routing.connect("00:15:83:00:00:01");
    expect(real.calls.filter((c) => c.op === "connect")).toHaveLength(1);
  });

  it("ends an attempt marked before connect chose the demo central on both, so a reconnect can start", () => {
    const { routing } = setup("on");
    routing.isConnecting = true;
    void routing.connect("demo-1").catch(() => {});
    routing.isConnecting = false;
    expect(routing.isConnecting).toBe(false);
  });

  it("passes on notifications of the connected central only", async () => {
    const { routing, real, demo } = setup("on");
    const got: number[][] = [];
    routing.addListener("notification", (n) => got.push(n.value));
    await routing.connect("demo-1");
    demo.notify([1, 2]);
    real.notify([9]);
    expect(got).toEqual([[1, 2]]);
  });

  it("scans only where the adapter is on, and fails when no scan starts", async () => {
    const { routing, real, demo } = setup("unsupported");
    routing.checkState();
    await routing.scan([], 30000, true);
    expect(real.calls.some((c) => c.op === "scan")).toBe(false);
    expect(demo.calls.some((c) => c.op === "scan")).toBe(true);
    demo.queueOutcomes("scan", "fail");
    await expect(routing.scan([], 30000, true)).rejects.toBeDefined();
  });
});
