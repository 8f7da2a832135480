import { describe, expect, it } from "vitest";
import { EventChannel } from "./events";

interface TestEvents {
  a: number;
  b: undefined;
}

describe("event channel", () => {
  it("delivers synchronously to every subscriber in subscription order", () => {
    const ch = new EventChannel<TestEvents>();
    const seen: string[] = [];
    ch.addListener("a", (n) => seen.push(`first ${n}`));
    ch.addListener("a", (n) => seen.push(`second ${n}`));
    ch.addListener("b", () => seen.push("b"));
    ch.emit("a", 1);
    seen.push("after");
    expect(seen).toEqual(["first 1", "second 1", "after"]);
  });

  it("removes exactly the one subscription, even when the same handler is subscribed twice", () => {
    const ch = new EventChannel<TestEvents>();
    const seen: number[] = [];
    const h = (n: number) => seen.push(n);
    const s1 = ch.addListener("a", h);
    ch.addListener("a", h);
    s1.remove();
    s1.remove();
    ch.emit("a", 7);
    expect(seen).toEqual([7]);
  });

  it("lets a subscriber remove itself or add another during delivery without disturbing this event", () => {
    const ch = new EventChannel<TestEvents>();
    const seen: string[] = [];
    const s = ch.addListener("a", () => {
      seen.push("once");
      s.remove();
      ch.addListener("a", () => seen.push("late"));
    });
    ch.addListener("a", () => seen.push("steady"));
    ch.emit("a", 1);
    ch.emit("a", 2);
    expect(seen).toEqual(["once", "steady", "steady", "late"]);
  });

  it("shows every event to a tracer before the named subscribers", () => {
    const ch = new EventChannel<TestEvents>();
    const seen: string[] = [];
    ch.addListener("a", () => seen.push("named"));
    ch.onAny((name, p) => seen.push(`any ${String(name)} ${String(p)}`));
    ch.emit("a", 3);
    ch.emit("b");
    expect(seen).toEqual(["any a 3", "named", "any b undefined"]);
  });
});
