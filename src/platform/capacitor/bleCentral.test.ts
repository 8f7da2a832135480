// The connecting flag of the plugin's central, with the plugin replaced by connects the test
// settles by hand: an attempt given up on must not end the flag of the one that follows it.

import { describe, expect, it, vi } from "vitest";

const plugin = vi.hoisted(() => {
  const pending: { resolve(): void; reject(e: Error): void }[] = [];
  return {
    pending,
    calls: [] as string[],
    BleClient: {
      initialize: async () => {},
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

vi.mock("@capacitor/core", () => ({ Capacitor: { getPlatform: () => "web" } }));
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
    expect(plugin.calls).toEqual(["getDevices A", "connect A", "disconnect A", "getDevices A", "connect A"]);
  });
});
