/*
 * Covers both UUID forms that `fullUUID` accepts, the texts it refuses, and the order in which a
 * device's name is looked up.
 */
import { describe, expect, it } from "vitest";
import { fullUUID, getBleNameFromData } from "./central";

describe("fullUUID", () => {
  it.each([
    ["FF00", "0000ff00-0000-1000-8000-00805f9b34fb"],
    ["ff01", "0000ff01-0000-1000-8000-00805f9b34fb"],
    ["0xFF02", "0000ff02-0000-1000-8000-00805f9b34fb"],
    ["0000FF00-0000-1000-8000-00805F9B34FB", "0000ff00-0000-1000-8000-00805f9b34fb"],
  ])("%s → %s", (short, full) => {
    expect(fullUUID(short)).toBe(full);
  });

  // Three digits, a non-hex letter and a trailing dash each fail, because the patterns match the
  // whole text, not a part of it.
  it.each(["", "FF0", "GG00", "FF00-"])("refuses %j", (bad) => {
    expect(() => fullUUID(bad)).toThrow(/not a Bluetooth UUID/);
  });
});

describe("getBleNameFromData", () => {
  it.each([
    [{ id: "a", name: "Pelto-01" }, "Pelto-01"],
    [{ id: "a", name: null, advertising: { localName: "Adv" } }, "Adv"],
    [{ id: "a" }, ""],
    [null, ""],
  ])("%j → %j", (device, name) => {
    expect(getBleNameFromData(device)).toBe(name);
  });
});
