/*
 * Checks the in-memory BLE central that other tests can rely on: event delivery, the outcome
 * chosen for each call, and the record of writes. Each test builds its own instance, so queued
 * outcomes and listeners do not leak between them.
 */
import { describe, expect, it } from "vitest";
import { MemoryCentral } from "./memoryCentral";

describe("MemoryCentral", () => {
  it("delivers events synchronously in order and stops after remove", () => {
    const c = new MemoryCentral();
    const seen: string[] = [];
    const sub = c.addListener("notification", (e) => seen.push(`n:${e.value.join(",")}`));
    c.addConnectionListener((e) => seen.push(`${e.eventName}:${e.peripheral}`));
    c.addListener("stateChange", (e) => seen.push(`state:${e.state}`));
    c.emitConnect("dev1");
    c.notify("0203");
    c.notify([4, 5]);
    c.checkState();
    sub.remove();
    c.notify([9]);
    c.emitDisconnect();
    expect(seen).toEqual(["connect:dev1", "n:2,3", "n:4,5", "state:on", "disconnect:dev1"]);
  });

  it("connect succeeds with a connect event, or fails, or hangs until settled", async () => {
    const c = new MemoryCentral();
    const events: string[] = [];
    c.addConnectionListener((e) => events.push(e.eventName));
    await c.connect("a");
    expect([c.isConnected, c.peripheralId, events]).toEqual([true, "a", ["connect"]]);

    // Queued outcomes are used up one per call: "b" fails and "c" hangs. Only "a" and "c" end in
    // success, hence two connect events at the end.
    c.queueOutcomes("connect", "fail", "hang");
    await expect(c.connect("b")).rejects.toThrow(/connect failed/);
    expect(c.isConnecting).toBe(false);
    const pending = c.connect("c");
    expect(c.isConnecting).toBe(true);
    expect(c.settle("connect", "succeed")).toBe(true);
    await pending;
    expect(c.isConnecting).toBe(false);
    expect(events).toEqual(["connect", "connect"]);
  });

  it("records writes with their 20-byte pieces and can make them fail", async () => {
    const c = new MemoryCentral();
    // 42 hexadecimal digits make 21 bytes, one more than a piece holds, so the cut gives 20 and 1.
    const frame = "02".repeat(21);
    await c.writeWithoutResponse("a", "FF00", "FF02", frame, 20, 10);
    expect(c.writes[0].pieces.map((p) => p.length)).toEqual([20, 1]);
    c.setOutcome("write", "fail");
    await expect(c.writeWithoutResponse("a", "FF00", "FF02", "0203")).rejects.toThrow();
    // Malformed text is rejected before the write is recorded, whereas the failed "0203" is
    // recorded first and so appears below.
    await expect(c.writeWithoutResponse("a", "FF00", "FF02", "02x")).rejects.toThrow(/hexadecimal/);
    expect(c.writtenFrames("FF02")).toEqual([frame, "0203"]);
  });
});
