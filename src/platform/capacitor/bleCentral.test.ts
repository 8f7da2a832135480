// The plugin's central with the plugin replaced: the connecting flag, with connects the test
// settles by hand (an attempt given up on must not end the flag of the one that follows it),
// and when a phone is asked for Bluetooth.

import { describe, expect, it, vi } from "vitest";

const plugin = vi.hoisted(() => {
  const pending: { resolve(): void; reject(e: Error): void }[] = [];
  return {
    pending,
    platform: "web",
    calls: [] as string[],
    /** What each initialize does in turn; empty: it succeeds. */
    initializeOutcomes: [] as ("ok" | "refused")[],
    BleClient: {
      initialize: async (options: { androidNeverForLocation?: boolean }) => {
        plugin.calls.push(`initialize ${options.androidNeverForLocation}`);
        if (plugin.initializeOutcomes.shift() === "refused") throw new Error("permission denied");
      },
      isEnabled: async () => true,
      startEnabledNotifications: async () => {},
      getDevices: async (ids: string[]) => {
        plugin.calls.push(`getDevices ${ids.join(",")}`);
        return [];
      },
      connect: (id: string) => {
        plugin.calls.push(`connect ${id}`);
        return new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
      },
      disconnect: async (id: string) => {
        plugin.calls.push(`disconnect ${id}`);
      },
    },
  };
});

vi.mock("@capacitor/core", () => ({ Capacitor: { getPlatform: () => plugin.platform } }));
vi.mock("@capacitor-community/bluetooth-le", () => ({
  BleClient: plugin.BleClient,
  dataViewToNumbers: () => [],
  numbersToDataView: () => new DataView(new ArrayBuffer(0)),
}));

const { CapacitorBleCentral } = await import("./bleCentral");

describe("CapacitorBleCentral connecting", () => {
  it("keeps the flag of a new attempt when an abandoned one ends late, and asks the browser for the device first", async () => {
    const central = new CapacitorBleCentral();
    const first = central.connect("A");
    await vi.waitFor(() => expect(plugin.pending).toHaveLength(1));
    expect(central.isConnecting).toBe(true);
    await central.disconnect("A");
    expect(central.isConnecting).toBe(false);

    const second = central.connect("A");
    await vi.waitFor(() => expect(plugin.pending).toHaveLength(2));
    plugin.pending[0].reject(new Error("cancelled"));
    await expect(first).rejects.toThrow("cancelled");
    expect(central.isConnecting).toBe(true);

    plugin.pending[1].resolve();
    await second;
    expect([central.isConnecting, central.isConnected]).toEqual([false, true]);
    expect(plugin.calls).toEqual([
      "initialize true",
      "getDevices A",
      "connect A",
      "disconnect A",
      "getDevices A",
      "connect A",
    ]);
  });
});

describe("CapacitorBleCentral on a phone", () => {
  it("asks for Bluetooth at the first use rather than at start, and asks again after a refusal", async () => {
    plugin.platform = "android";
    plugin.calls.length = 0;
    plugin.initializeOutcomes = ["refused"];
    const central = new CapacitorBleCentral();
    const states: string[] = [];
    central.addListener("stateChange", (e) => states.push(e.state));

    await central.start();
    expect(plugin.calls).toEqual([]);

    central.checkState();
    await vi.waitFor(() => expect(states).toEqual(["unsupported"]));
    central.checkState();
    await vi.waitFor(() => expect(states).toEqual(["unsupported", "on"]));
    central.checkState();
    await vi.waitFor(() => expect(states).toEqual(["unsupported", "on", "on"]));
    // The scan is declared as never used for location, so no location permission comes with it.
    expect(plugin.calls).toEqual(["initialize true", "initialize true"]);
  });
});
