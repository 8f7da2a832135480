/*
 * Drives the simulated Bluetooth central and bikes through scanning, connecting, notifications and
 * writes on a fake clock. Time stands still until a test advances it, so an operation that takes
 * time is started first, its promise is kept, the clock is moved, and only then is the promise
 * awaited. Where a rejection comes later, its expectation is attached before the step that causes
 * it, so that it is never unhandled. `openSession` supplies the connected bike where connecting is
 * not itself under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Q from "../ble/queries";
import type { DiscoveredDevice } from "../platform/ports";
import { SimulatedBike } from "./bike";
import { SimulatedCentral } from "./central";
import { openSession } from "./testkit";

beforeEach(() => {
  // This must come before a test creates a central or a bike, so that timers they start land on
  // the fake clock.
  vi.useFakeTimers();
});
// Real timers are put back so that the fake clock does not leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The returned array keeps filling as discoveries arrive, so call this before `scan` or the first
 * reports are lost.
 */
function scanLog(central: SimulatedCentral) {
  const seen: DiscoveredDevice[] = [];
  central.addListener("discover", (d) => seen.push(d));
  return seen;
}

describe("scanning", () => {
  it("reports every bike in range with its name, the FF00 service and an address of the bike maker", async () => {
    const a = new SimulatedBike({ seed: 1 });
    const b = new SimulatedBike({ seed: 2, name: "Second" });
    const central = new SimulatedCentral({ bikes: [a, b] });
    const seen = scanLog(central);
    await central.scan([], 30000, true);
    // The scan promise resolves once scanning has begun, not when its 30 seconds are over, so the
    // flag is still set here.
    expect(central.scaning).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(seen.map((d) => [d.id, d.name, d.advertising?.serviceUUIDs])).toEqual([
      [a.id, a.advertisedName, ["FF00"]],
      [b.id, "Second", ["FF00"]],
    ]);
    for (const d of seen) expect(d.id).toMatch(/^00:15:83:[0-9A-F]{2}:[0-9A-F]{2}:[0-9A-F]{2}$/);
    expect(a.id).not.toBe(b.id);
    // Duplicates every second until the scan's time is up.
    await vi.advanceTimersByTimeAsync(29800);
    // The clock now stands at 200 + 29800 = 30000 ms, and two bikes reported once a second for 30
    // seconds give 60 entries.
    expect(seen).toHaveLength(60);
    expect(central.scaning).toBe(false);
    // Another 5 seconds pass to show that no report timer outlives the scan.
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toHaveLength(60);
  });

  // One bike is connected and one is removed before the scan starts, so only the second is left to
  // report. Its single entry after the full 5 seconds shows that duplicates are held back.
  it("reports each bike once without duplicates, not the connected one, nor one gone out of range", async () => {
    const a = new SimulatedBike({ seed: 1 });
    const b = new SimulatedBike({ seed: 2 });
    const c = new SimulatedBike({ seed: 3 });
    const central = new SimulatedCentral({ bikes: [a, b, c] });
    await openSession(central, a);
    central.removeBike(c);
    const seen = scanLog(central);
    await central.scan([], 5000, false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen.map((d) => d.id)).toEqual([b.id]);
  });

  it("cannot scan or connect with the adapter off, and reports the adapter's state", async () => {
    const bike = new SimulatedBike();
    const central = new SimulatedCentral({ bikes: [bike], adapterState: "off" });
    const states: string[] = [];
    central.addListener("stateChange", (e) => states.push(e.state));
    central.checkState();
    // State events are not delivered within the call, so advancing by 0 ms lets the pending one
    // through.
    await vi.advanceTimersByTimeAsync(0);
    await expect(central.scan([], 30000, true)).rejects.toThrow();
    await expect(central.connect(bike.id)).rejects.toThrow();
    await central.enableBluetooth();
    await vi.advanceTimersByTimeAsync(0);
    // Exactly two entries: the refused scan and connect report no state of their own.
    expect(states).toEqual(["off", "on"]);
    expect(central.bluetoothState).toBe("on");
  });
});

describe("connection", () => {
  it("connects, sends the connect event, and drops with a disconnect event when the adapter goes off", async () => {
    const bike = new SimulatedBike();
    const central = new SimulatedCentral({ bikes: [bike] });
    const events: string[] = [];
    central.addConnectionListener((e) => events.push(`${e.eventName} ${e.peripheral}`));
    const p = central.connect(bike.id);
    // Connecting is flagged as soon as `connect` is called, before any time passes. Awaiting the
    // promise here would wait on a clock that nobody moves.
    expect(central.isConnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    await p;
    expect(central.isConnected).toBe(true);
    expect(central.peripheralId).toBe(bike.id);
    central.setAdapterState("off");
    // Switching the adapter off is enough to drop the link; the test never calls `disconnect`, yet
    // listeners still get the event.
    await vi.advanceTimersByTimeAsync(0);
    expect(central.isConnected).toBe(false);
    expect(events).toEqual([`connect ${bike.id}`, `disconnect ${bike.id}`]);
  });

  it("gives up on a bike that is not there, and can be cancelled", async () => {
    const central = new SimulatedCentral();
    const lost = central.connect("00:15:83:00:00:01");
    // The expectation is attached before the clock moves, since the rejection arrives while the
    // timers are being advanced.
    const failed = expect(lost).rejects.toThrow(/Could not connect/);
    await vi.advanceTimersByTimeAsync(10000);
    await failed;
    expect(central.isConnecting).toBe(false);
    // A second attempt right after the failed one shows that the timeout left no state that blocks
    // connecting. `disconnect` then ends it without any time passing.
    const cancelled = central.connect("00:15:83:00:00:01");
    const rejected = expect(cancelled).rejects.toThrow(/cancelled/);
    await central.disconnect();
    await rejected;
  });

  it("connects to a bike that comes into range while the attempt runs", async () => {
    const bike = new SimulatedBike();
    const central = new SimulatedCentral();
    const p = central.connect(bike.id);
    // The bike is absent for the first second, so the attempt has to keep looking and not decide
    // once at its start. It then connects within 250 ms of the bike appearing.
    await vi.advanceTimersByTimeAsync(1000);
    central.addBike(bike);
    await vi.advanceTimersByTimeAsync(250);
    await p;
    expect(central.connectedBike).toBe(bike);
  });

  it("refuses notifications and writes on the wrong characteristic or without a connection", async () => {
    const bike = new SimulatedBike();
    const central = new SimulatedCentral({ bikes: [bike] });
    // The characteristic is the right one for writing, so the missing connection is what makes
    // this fail.
    await expect(central.writeWithoutResponse(bike.id, "FF00", "FF02", Q.QUERY_MC_0001)).rejects.toThrow();
    await openSession(central, bike);
    // The two characteristics have fixed roles: FF01 notifies and FF02 takes writes. Here and in
    // the next step they are swapped.
    await expect(central.startNotification(bike.id, "FF00", "FF02")).rejects.toThrow();
    await expect(central.writeWithoutResponse(bike.id, "FF00", "FF01", Q.QUERY_MC_0001)).rejects.toThrow();
    // Text that is not hex is rejected even with the connection and the characteristic in order.
    await expect(central.writeWithoutResponse(bike.id, "FF00", "FF02", "02zz")).rejects.toThrow();
    // The 128-bit forms work as well as the short ones.
    const w = central.writeWithoutResponse(
      bike.id,
      "0000ff00-0000-1000-8000-00805f9b34fb",
      "0000FF02-0000-1000-8000-00805F9B34FB",
      Q.QUERY_MC_0001,
    );
    await vi.advanceTimersByTimeAsync(10);
    await expect(w).resolves.toBeUndefined();
  });
});

describe("notifications and writes", () => {
  it("cuts answers into notifications of at most the link's size", async () => {
    const bike = new SimulatedBike();
    const central = new SimulatedCentral({ bikes: [bike] });
    const s = await openSession(central, bike);
    await s.ask(Q.QUERY_MC_0004); // a 24-byte answer
    // 24 bytes are cut into one full piece of 20 and a rest of 4. With the limit at 8 the same
    // answer gives three equal pieces, and the change applies to the link already open.
    expect(s.notes.map((n) => n.length)).toEqual([20, 4]);
    central.notifyChunkBytes = 8;
    await s.ask(Q.QUERY_MC_0004);
    expect(s.notes.map((n) => n.length)).toEqual([8, 8, 8]);
  });

  // The frame is 74 bytes, so it goes as 20 + 20 + 20 + 14. The refusal at the end carries 0400,
  // status 4 with its low byte first, which the unit gives to flash commands while its application
  // runs.
  it("takes a long write in 20-byte pieces 10 ms apart and answers only once it is whole", async () => {
    const bike = new SimulatedBike();
    const central = new SimulatedCentral({ bikes: [bike] });
    const s = await openSession(central, bike);
    const seen: number[] = [];
    // The original method is bound before it is replaced, so the wrapper can note each length and
    // still pass the piece on to the bike.
    const piece = bike.receivePiece.bind(bike);
    bike.receivePiece = (p) => {
      seen.push(p.length);
      piece(p);
    };
    // A 0x0007 WRITE of 57 bytes to the motor controller, as the PC node (74 bytes in all).
    const { writePayload } = await import("../firmware/bootloaderProtocol");
    const { concatSignal } = await import("../ble/frame");
    const frame = concatSignal(170, 1, 0x0007, writePayload(0x1000, new Array(57).fill(0)));
    const w = central.writeWithoutResponse(bike.id, "FF00", "FF02", frame);
    await vi.advanceTimersByTimeAsync(25);
    // Pieces leave at 0, 10 and 20 ms, so three are out at 25 ms. The traffic log stays empty
    // until the last piece completes the frame.
    expect(seen).toEqual([20, 20, 20]);
    expect(bike.traffic.filter((t) => t.direction === "toBike")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    await w;
    expect(seen).toEqual([20, 20, 20, 14]);
    // The application refuses to program its own flash.
    expect(s.frames()).toEqual(["02AA01070002000400277703"]);
  });

  it("fails a write cut by a disconnect", async () => {
    const bike = new SimulatedBike();
    const central = new SimulatedCentral({ bikes: [bike] });
    await openSession(central, bike);
    // Two queries go out as one write, and the clock is not moved afterwards, so the write is
    // still pending when the link drops.
    const w = central.writeWithoutResponse(bike.id, "FF00", "FF02", `${Q.QUERY_MC_0001}${Q.QUERY_MC_0002}`);
    const failed = expect(w).rejects.toThrow(/Disconnected/);
    await central.disconnect();
    await failed;
  });
});
