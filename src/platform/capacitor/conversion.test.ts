/*
 * Checks the helpers that bring plugin data into the form the app uses, calling each with plain
 * values. Scan results are also passed on to the device list's filter, so the short UUID form is
 * tested together with the code that depends on it.
 */
import { describe, expect, it } from "vitest";
import { isDriveSystemDevice } from "../../ble/linkList";
import { scanResultToDevice, shortUUID } from "./bleCentral";
import { distanceM } from "./position";

describe("BLE data at the plugin boundary", () => {
  // The "12345678" row ends like a base UUID but lacks the four leading zeros; shortened to "5678"
  // it would lose its first half.
  it.each([
    ["0000ff00-0000-1000-8000-00805f9b34fb", "FF00"],
    ["0000FF01-0000-1000-8000-00805F9B34FB", "FF01"],
    ["6e400001-b5a3-f393-e0a9-e50e24dcca9e", "6e400001-b5a3-f393-e0a9-e50e24dcca9e"],
    ["12345678-0000-1000-8000-00805f9b34fb", "12345678-0000-1000-8000-00805f9b34fb"],
    ["FF00", "FF00"],
  ])("%s is seen as %s", (uuid, short) => expect(shortUUID(uuid)).toBe(short));

  it("turns a scan result into a discovered device that the list's filter understands", () => {
    // With no device name the advertised local name takes its place.
    const d = scanResultToDevice({
      device: { deviceId: "A1", name: undefined },
      localName: "Pelto 7",
      rssi: -60,
      uuids: ["0000ff00-0000-1000-8000-00805f9b34fb", "0000180f-0000-1000-8000-00805f9b34fb"],
    });
    expect(d).toEqual({
      id: "A1",
      name: "Pelto 7",
      advertising: { serviceUUIDs: ["FF00", "180F"], localName: "Pelto 7" },
      rssi: -60,
    });
    expect(isDriveSystemDevice(d, "ios")).toBe(true);
    // Without UUIDs on the result or its device, the list is empty, not undefined.
    expect(scanResultToDevice({ device: { deviceId: "B" } }).advertising?.serviceUUIDs).toEqual([]);
  });
});

describe("distance filter", () => {
  it("measures metres on the ground", () => {
    const a = { latitude: 48.1, longitude: 11.5 };
    expect(distanceM(a, a)).toBe(0);
    // One thousandth of a degree of latitude is about 111 m.
    expect(distanceM(a, { latitude: 48.101, longitude: 11.5 })).toBeCloseTo(111.2, 0);
  });
});
