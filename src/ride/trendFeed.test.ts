import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppEventMap, EventChannel } from "../app/events";
import type { F104Record } from "../ble/records";
import type { TrendPair } from "./dashboard";
import { createStatisticsValues } from "./statisticsValues";
import { startTrendFeed, type TrendFrame, type TrendRouteView } from "./trendFeed";

describe("trend feed", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  function setup(routeIsOn = false) {
    let route: TrendRouteView = { trendSpeedData: [], trendCadenceData: [], tripTime: 0 };
    const frames: TrendFrame[] = [];
    const changes: unknown[] = [];
    const feed = startTrendFeed({
      getRoute: () => route,
      routeIsOn: () => routeIsOn,
      modifyRoute: (c) => {
        changes.push(c);
        route = { ...route, ...c };
      },
      points: 600,
      draw: (f) => frames.push(f),
    });
    return {
      feed,
      frames,
      changes,
      setRoute: (r: Partial<TrendRouteView>) => {
        route = { ...route, ...r };
      },
    };
  }

  it("gives the route 60 zero pairs a second apart from now, in all three lists", () => {
    const t = setup();
    const start = Date.now();
    const c = t.changes[0] as Record<string, TrendPair[]>;
    for (const list of ["trendSpeedData", "trendCadenceData", "trendHeartbeatData"]) {
      expect(c[list]).toHaveLength(60);
      expect(c[list][0]).toEqual([start, 0]);
      expect(c[list][59]).toEqual([start + 59000, 0]);
    }
    t.feed.stop();
  });

  it("keeps the lists of a route under way", () => {
    const t = setup(true);
    expect(t.changes).toEqual([]);
    t.feed.stop();
  });

  it("draws every 1500 ms from the route's current lists, and stops with the page", () => {
    const t = setup();
    vi.advanceTimersByTime(1499);
    expect(t.frames).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.frames).toHaveLength(1);
    expect(t.frames[0].speed[0]).toHaveLength(60);
    expect(t.frames[0].withSeconds).toBe(true);

    t.setRoute({ trendSpeedData: [[5, 12.5]], tripTime: 300 });
    vi.advanceTimersByTime(1500);
    expect(t.frames[1].speed).toEqual([[5], [12.5]]);
    expect(t.frames[1].withSeconds).toBe(false);

    t.feed.stop();
    vi.advanceTimersByTime(6000);
    expect(t.frames).toHaveLength(2);
  });
});

describe("statistics values", () => {
  it("follow odometer, trip and cadence events until disposed", () => {
    const events = new EventChannel<AppEventMap>();
    const v = createStatisticsValues(events);
    let told = 0;
    v.subscribe(() => told++);
    events.emit("PeltoBleSingal010DReceived", { ODO: 15300 });
    events.emit("PeltoBleSingalTripReceived", { TRIP: 800 });
    const f104 = { CadenceRPM: 64 } as F104Record;
    events.emit("PeltoBleSingalF104Received", f104);
    events.emit("PeltoBleSingalF104Received", f104);
    expect(v.get()).toEqual({ peltoBikeODO: 15300, peltoTrip: 800, peltoCadenceRPM: 64 });
    // An unchanged cadence is not a change.
    expect(told).toBe(3);
    v.dispose();
    expect(events.listenerCount("PeltoBleSingalF104Received")).toBe(0);
  });
});
