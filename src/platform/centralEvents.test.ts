import { describe, expect, it } from "vitest";
import { CentralEvents } from "./centralEvents";

describe("central events", () => {
  it("a connect reaches the named listeners first, then the connection listeners, each in subscription order", () => {
    const ev = new CentralEvents();
    const seen: string[] = [];
    ev.addConnectionListener((e) => seen.push(`conn1 ${e.eventName} ${e.peripheral}`));
    ev.addListener("connect", (e) => seen.push(`named1 ${e.peripheral}`));
    ev.addConnectionListener((e) => seen.push(`conn2 ${e.eventName}`));
    ev.addListener("connect", () => seen.push("named2"));
    ev.addListener("disconnect", () => seen.push("wrong event"));
    ev.emitConnection("connect", "bike-1");
    expect(seen).toEqual(["named1 bike-1", "named2", "conn1 connect bike-1", "conn2 connect"]);

    seen.length = 0;
    ev.emitConnectionOnly({ eventName: "disconnect", peripheral: "bike-1" });
    expect(seen).toEqual(["conn1 disconnect bike-1", "conn2 disconnect"]);
  });

  it("removing a subscription removes only it, also when another uses the same handler", () => {
    const ev = new CentralEvents();
    const seen: string[] = [];
    const h = (e: { eventName: string }) => seen.push(e.eventName);
    const a = ev.addConnectionListener(h);
    ev.addConnectionListener(h);
    a.remove();
    a.remove();
    ev.emitConnection("disconnect", "x");
    expect(seen).toEqual(["disconnect"]);

    const n = ev.addListener("notification", () => seen.push("note"));
    expect(ev.listenerCount("notification")).toBe(1);
    n.remove();
    ev.emit("notification", { value: [1] });
    expect(ev.listenerCount("notification")).toBe(0);
    expect(seen).toEqual(["disconnect"]);
  });

  it("a listener added or removed during delivery takes effect from the next event", () => {
    const ev = new CentralEvents();
    const seen: string[] = [];
    const first = ev.addConnectionListener(() => {
      seen.push("first");
      first.remove();
      ev.addConnectionListener(() => seen.push("late"));
    });
    ev.addConnectionListener(() => seen.push("second"));
    ev.emitConnectionOnly({ eventName: "connect", peripheral: "p" });
    ev.emitConnectionOnly({ eventName: "connect", peripheral: "p" });
    expect(seen).toEqual(["first", "second", "second", "late"]);
  });
});
