import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppEventMap, EventChannel } from "../core/events";
import { type RouteFlags, routeControlByEvents, StartRouteControl } from "./startRouteControl";

function control(flags: RouteFlags, gate = true) {
  const calls: string[] = [];
  const c = new StartRouteControl({
    flags: () => flags,
    start: () => calls.push("start"),
    toggle: () => calls.push("toggle"),
    end: () => calls.push("end"),
    gate: () => {
      calls.push("gate");
      return gate;
    },
  });
  return { c, calls };
}

const idle = { routeIsOn: false, routeIsStop: false };
const running = { routeIsOn: true, routeIsStop: false };
const paused = { routeIsOn: true, routeIsStop: true };
const held = { routeIsOn: false, routeIsStop: true };

describe("route control", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["idle", idle, "wide", "Start route", false],
    ["running", running, "wide", "Pause", true],
    ["paused", paused, "stop", "Pause", true],
    ["held", held, "stop", "Start route", false],
  ])("shows %s", (_n, flags, mode, label, accent) => {
    expect(control(flags).c.view()).toMatchObject({ mode, label, accent, progress: 0 });
  });

  it.each([
    ["idle tap starts", idle, "tap", true, ["gate", "start"]],
    ["running tap pauses", running, "tap", true, ["gate", "toggle"]],
    ["a failing gate does nothing", idle, "tap", false, ["gate"]],
    ["continue resumes a paused route", paused, "tapContinue", true, ["gate", "toggle"]],
    ["continue does nothing while held", held, "tapContinue", true, ["gate"]],
    ["continue behind a failing gate", paused, "tapContinue", false, ["gate"]],
  ] as const)("%s", (_n, flags, action, gate, expected) => {
    const { c, calls } = control(flags, gate);
    c[action]();
    expect(calls).toEqual(expected);
  });

  it("ends only when the stop is held for the 11th tick, without asking the gate", () => {
    const { c, calls } = control(paused, false);
    const seen: number[] = [];
    c.subscribe((v) => seen.push(v.progress));

    c.pressStop();
    vi.advanceTimersByTime(1000);
    expect(c.view().progress).toBe(100);
    c.releaseStop();
    expect(c.view().progress).toBe(0);
    expect(calls).toEqual([]);

    c.pressStop();
    vi.advanceTimersByTime(1100);
    expect(calls).toEqual(["end"]);
    expect(c.view().progress).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(calls).toEqual(["end"]);
    expect(seen.slice(0, 3)).toEqual([10, 20, 30]);
  });

  it.each([
    ["a paused ride ends", paused, ["end"]],
    ["a ride under way is not ended", running, []],
    ["no ride: nothing", idle, []],
  ])("the stop confirmed without holding (keyboard, screen reader): %s", (_n, flags, expected) => {
    const { c, calls } = control(flags, false);
    // A hold begun by a finger is let go of: its tick cannot end the ride a second time.
    c.pressStop();
    vi.advanceTimersByTime(500);
    c.stopConfirmed();
    vi.advanceTimersByTime(2000);
    expect(calls).toEqual(expected);
    expect(c.view().progress).toBe(0);
  });

  it("a plain tap on stop does nothing", () => {
    const { c, calls } = control(paused);
    c.pressStop();
    vi.advanceTimersByTime(50);
    c.releaseStop();
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual([]);
  });
});

describe("route control by events", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("starts, pauses and ends through the route events", () => {
    const events = new EventChannel<AppEventMap>();
    const seen: string[] = [];
    events.onAny((name) => seen.push(String(name)));
    let flags = idle;
    const c = routeControlByEvents(
      events,
      () => flags,
      () => true,
    );
    c.tap();
    flags = running;
    c.tap();
    flags = paused;
    c.tapContinue();
    c.pressStop();
    vi.advanceTimersByTime(1100);
    expect(seen).toEqual([
      "PeltoBikeRouteStarted",
      "PeltoBikeRouteSuspend",
      "PeltoBikeRouteSuspend",
      "PeltoBikeRouteStoped",
    ]);
  });
});
