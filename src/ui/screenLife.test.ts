import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RouteName } from "../core/routes";
import type { AppStateName } from "../platform/ports";
import { type Foreground, type PageStack, ScreenOpenings } from "./screenLife";

class FakeStack implements PageStack {
  entries: { name: RouteName; path: string }[] = [{ name: "Tab", path: "/Tab/Home" }];
  private listeners = new Set<() => void>();
  stackNames = () => this.entries.map((e) => e.name);
  topPath = () => this.entries[this.entries.length - 1].path;
  onChange(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  set(entries: [RouteName, string][]) {
    this.entries = entries.map(([name, path]) => ({ name, path }));
    for (const l of [...this.listeners]) l();
  }
}

class FakeApp implements Foreground {
  state: AppStateName = "active";
  private handlers = new Set<(s: AppStateName) => void>();
  currentState = () => this.state;
  onStateChange(h: (s: AppStateName) => void) {
    this.handlers.add(h);
    return { remove: () => this.handlers.delete(h) };
  }
  go(s: AppStateName) {
    this.state = s;
    for (const h of [...this.handlers]) h(s);
  }
}

function rig(route: RouteName, entries: [RouteName, string][]) {
  const stack = new FakeStack();
  stack.set(entries);
  const app = new FakeApp();
  const page = { inSight: true };
  const life = new ScreenOpenings(route, stack, app, () => page.inSight);
  life.watch();
  return { stack, app, page, life };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a screen's openings", () => {
  it("ends the opening once the page popped has been hidden, and opens a new body on the next entry", () => {
    const { stack, page, life } = rig("LanguageListScreen", [
      ["Tab", "/Tab/Me"],
      ["LanguageListScreen", "/LanguageListScreen"],
    ]);
    expect([life.body, life.shown]).toEqual([0, true]);
    expect(life.leaving).toBe(false);
    stack.set([["Tab", "/Tab/Me"]]);
    // Still sliding out: the body stays until the router has hidden the page, but its leaving is
    // known at once.
    expect([life.body, life.shown, life.leaving]).toEqual([0, false, true]);
    page.inSight = false;
    life.left();
    expect(life.body).toBeNull();
    stack.set([
      ["Tab", "/Tab/Me"],
      ["LanguageListScreen", "/LanguageListScreen"],
    ]);
    life.entering();
    expect([life.body, life.shown, life.leaving]).toEqual([1, true, false]);
  });

  it("opened again before the router hid it, it still gets a new body", () => {
    const { stack, life } = rig("MapScreen", [
      ["Tab", "/Tab/Home"],
      ["MapScreen", "/MapScreen"],
    ]);
    stack.set([["Tab", "/Tab/Home"]]);
    stack.set([
      ["Tab", "/Tab/Home"],
      ["MapScreen", "/MapScreen"],
    ]);
    life.entering();
    expect(life.body).toBe(1);
    // The old opening's wait for the leave is over with it.
    vi.advanceTimersByTime(5000);
    expect(life.body).toBe(1);
  });

  it("a page below the one gone back from (home in one step) loses its body at once; a covered one keeps it", () => {
    const { stack, page, life } = rig("SettingsScreen", [
      ["Tab", "/Tab/BikeStatus"],
      ["SettingsScreen", "/SettingsScreen"],
    ]);
    stack.set([
      ["Tab", "/Tab/BikeStatus"],
      ["SettingsScreen", "/SettingsScreen"],
      ["BikeInforScreen", "/BikeInforScreen"],
    ]);
    page.inSight = false;
    expect([life.body, life.shown]).toEqual([0, false]);
    stack.set([["Tab", "/Tab/BikeStatus"]]);
    expect(life.body).toBeNull();
  });

  it("gives up waiting for the router's leave after a second", () => {
    const { stack, life } = rig("MapScreen", [
      ["Tab", "/Tab/Home"],
      ["MapScreen", "/MapScreen"],
    ]);
    stack.set([["Tab", "/Tab/Home"]]);
    vi.advanceTimersByTime(999);
    expect(life.body).toBe(0);
    vi.advanceTimersByTime(1);
    expect(life.body).toBeNull();
  });

  it.each([
    ["its own tab on top", "/Tab/Routes", true],
    ["another tab on top", "/Tab/Home", false],
  ])("a tab screen is only hidden, never closed (%s)", (_, path, shown) => {
    const { stack, life } = rig("Routes", [["Tab", path]]);
    expect(life.shown).toBe(shown);
    stack.set([
      ["Tab", path],
      ["MapScreen", "/MapScreen"],
    ]);
    expect([life.body, life.shown]).toEqual([0, false]);
  });

  it("is not shown while the app is in the background", () => {
    const { app, life } = rig("QrScanScreen", [
      ["Tab", "/Tab/BikeStatus"],
      ["QrScanScreen", "/QrScanScreen"],
    ]);
    const seen: boolean[] = [];
    life.subscribe(() => seen.push(life.shown));
    app.go("background");
    app.go("active");
    expect(seen).toEqual([false, true]);
    expect(life.body).toBe(0);
  });
});
