// Connecting a second time in one run, through every central the app can be given: after the
// rider's own disconnect, and after the bike dropped the link and the app became active again.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BleLinkManager } from "../ble/linkManager";
import { constants } from "../core/constants";
import { type AppEventMap, EventChannel } from "../core/events";
import { setLogging } from "../core/log";
import { RecordingUi } from "../core/ui";
import { SimulatedBike } from "../sim/bike";
import { SimulatedCentral } from "../sim/central";
import { MemoryCentral } from "./memory/memoryCentral";
import { MemoryLifecycle } from "./memory/memoryLifecycle";
import { MemoryKeyValueStore } from "./memory/memoryStorage";
import type { BleCentral } from "./ports";
import { RoutingCentral } from "./routingCentral";

const DEMO_ID = "00:15:83:DE:30:01";
const REAL_ID = "00:15:83:00:00:07";

interface Rig {
  central: BleCentral;
  id: string;
  /** The bike ends the link on its side. */
  drop(): void;
}

function simRig(id: string) {
  const bike = new SimulatedBike({ id, riding: false });
  const sim = new SimulatedCentral({ bikes: [bike] });
  return { sim, bike };
}

function memoryRig(): { mem: MemoryCentral; drop(): void } {
  const mem = new MemoryCentral();
  return { mem, drop: () => mem.emitDisconnect() };
}

const rigs: [string, () => Rig][] = [
  [
    "the phone's own central",
    () => {
      const { mem, drop } = memoryRig();
      return { central: mem, id: REAL_ID, drop };
    },
  ],
  [
    "the simulated central",
    () => {
      const { sim, bike } = simRig(DEMO_ID);
      return { central: sim, id: DEMO_ID, drop: () => bike.dropLink() };
    },
  ],
  [
    "the router, to the demo bike",
    () => {
      const { mem } = memoryRig();
      const { sim, bike } = simRig(DEMO_ID);
      const central = new RoutingCentral(mem, { central: sim, owns: (x) => x === DEMO_ID });
      return { central, id: DEMO_ID, drop: () => bike.dropLink() };
    },
  ],
  [
    "the router, to a real bike",
    () => {
      const { mem, drop } = memoryRig();
      const { sim } = simRig(DEMO_ID);
      const central = new RoutingCentral(mem, { central: sim, owns: (x) => x === DEMO_ID });
      return { central, id: REAL_ID, drop };
    },
  ],
];

function manager(rig: Rig) {
  const ui = new RecordingUi();
  const kv = new MemoryKeyValueStore();
  const lifecycle = new MemoryLifecycle("active");
  const events = new EventChannel<AppEventMap>();
  const link = new BleLinkManager({ central: rig.central, kv, lifecycle, ui, events, platform: "ios" });
  return { link, ui, kv, lifecycle };
}

beforeEach(() => {
  vi.useFakeTimers();
  setLogging(false);
});
afterEach(() => {
  vi.useRealTimers();
  setLogging(true);
});

describe.each(rigs)("connecting again through %s", (_name, make) => {
  it("connects, disconnects and connects again without an alert", async () => {
    const rig = make();
    const { link, ui } = manager(rig);
    for (let round = 1; round <= 2; round++) {
      const connecting = link.connect(rig.id);
      await vi.advanceTimersByTimeAsync(1000);
      await connecting;
      expect(link.isConnected, `round ${round}`).toBe(true);
      expect(link.isConnecting, `round ${round}`).toBe(false);
      expect(ui.overlay.current.visible).toBe(false);
      await link.disconnect();
      await vi.advanceTimersByTimeAsync(100);
      expect(link.isConnected).toBe(false);
      expect(link.isConnecting).toBe(false);
    }
    expect(ui.alertsShown.map((a) => a.message)).toEqual([]);
    link.dispose();
  });

  it("reconnects silently when the app becomes active after the bike dropped the link", async () => {
    const rig = make();
    const { link, ui, kv, lifecycle } = manager(rig);
    const connecting = link.connect(rig.id);
    await vi.advanceTimersByTimeAsync(1000);
    await connecting;
    rig.drop();
    await vi.advanceTimersByTimeAsync(100);
    expect(link.isConnected).toBe(false);
    expect(await kv.getItem(constants.PeltoStorageKeyBleDeviceID)).toBe(rig.id);

    lifecycle.setState("background");
    lifecycle.setState("active");
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.isConnected).toBe(true);
    expect(link.isConnecting).toBe(false);
    expect(ui.alertsShown).toEqual([]);
    expect(ui.toasts.map((t) => t.message)).toEqual([
      "Bluetooth Connected!",
      "Bluetooth Disconnected!",
      "Bluetooth Connected!",
    ]);
    link.dispose();
  });
});
