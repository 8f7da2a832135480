import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LazyPositionService } from "../lazyCentral";
import { MemoryCentral } from "../memory/memoryCentral";
import type { DiscoveredDevice } from "../ports";
import { RoutingCentral } from "../routingCentral";
import { createDemo, withSimulation } from "./demo";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function discoverDemoBike(seed: number): Promise<DiscoveredDevice> {
  const { ble } = await createDemo(new MemoryCentral(), seed);
  await ble.start();
  const found: DiscoveredDevice[] = [];
  ble.addListener("discover", (d) => found.push(d));
  await ble.scan([], 30000, true);
  await vi.advanceTimersByTimeAsync(3000);
  await ble.stopScan();
  expect(found.length).toBeGreaterThan(0);
  return found[0];
}

describe("the demo bike", () => {
  it("stays unloaded through the start and a state question, and comes with the first scan", async () => {
    const shown = globalThis as { drivesysDemo?: unknown };
    delete shown.drivesysDemo;
    const { ble } = createDemo(new MemoryCentral(), 3);
    await ble.start();
    const states: string[] = [];
    ble.addListener("stateChange", (e) => states.push(e.state));
    ble.checkState();
    await vi.advanceTimersByTimeAsync(1500);
    expect(states).toEqual(["on"]);
    expect(shown.drivesysDemo).toBeUndefined();
    const found: string[] = [];
    ble.addListener("discover", (d) => found.push(d.id));
    await ble.scan([], 30000, true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown.drivesysDemo).toBeDefined();
    expect(found).toContain("00:15:83:DE:30:01");
  });

  it("keeps its address from one start to the next, so the stored last device reconnects to it", async () => {
    const first = await discoverDemoBike(11);
    expect((await discoverDemoBike(4242)).id).toBe(first.id);

    // A later start, with another ride, connects straight to the stored id without a scan.
    const real = new MemoryCentral();
    const { ble } = await createDemo(real, 977);
    await ble.start();
    const connecting = ble.connect(first.id);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(connecting).resolves.toBeUndefined();
    expect(ble.isConnected).toBe(true);
    expect(real.calls.filter((c) => c.op === "connect")).toEqual([]);
  });
});

describe("where the central and the positions come from", () => {
  it.each([
    [{ demo: true, simulatedPosition: true }, "router", "simulated"],
    [{ demo: true, simulatedPosition: false }, "router", "the phone's"],
    [{ demo: false, simulatedPosition: true }, "the phone's", "simulated"],
    [{ demo: false, simulatedPosition: false }, "the phone's", "the phone's"],
  ])("%o: %s central, %s positions", async (choice, central, positions) => {
    const real = new MemoryCentral();
    const { ble, position } = await withSimulation(real, choice, 5);
    expect(ble === real ? "the phone's" : ble instanceof RoutingCentral ? "router" : "?").toBe(central);
    expect(position instanceof LazyPositionService ? "simulated" : (position ?? "the phone's")).toBe(
      positions,
    );
  });
});
