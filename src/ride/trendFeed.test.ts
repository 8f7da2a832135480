/*
 * Runs the trend feed against a real store on a fake clock, and the statistics values against a
 * bare event channel. The feed tests share a setup that builds the store, optionally marks a route
 * as on, and then starts a feed whose frames are collected in an array. Time passes only when a
 * test advances it, so both the initial timestamps and the moment of each draw can be checked
 * exactly. A test stops its own feed, and the real clock comes back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppEventMap, EventChannel } from "../core/events";
import type { F104Record } from "../core/records";
import { MemoryCredentialStore, MemoryKeyValueStore } from "../platform/memory/memoryStorage";
import { createAppStore } from "../store";
import { changeRouteState, modifyRoute } from "../store/actions";
import { createStatisticsValues } from "./statisticsValues";
import { startTrendFeed, type TrendFrame } from "./trendFeed";

describe("trend feed", () => {
  beforeEach(() => {
    // Must come before setup, because the feed picks up the clock and the interval function when
    // it starts.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  function setup(routeIsOn = false) {
    const app = createAppStore({ kv: new MemoryKeyValueStore(), credentials: new MemoryCredentialStore() });
    // Dispatched before the feed starts, since routeIsOn is read just once, at the start.
    if (routeIsOn) app.dispatch(changeRouteState(true));
    const frames: TrendFrame[] = [];
    const feed = startTrendFeed({
      getState: app.getState,
      dispatch: app.dispatch,
      points: 600,
      draw: (f) => frames.push(f),
    });
    return { app, feed, frames };
  }

  it("gives the route 60 zero pairs a second apart from now, in all three lists", () => {
    const t = setup();
    // The fake clock has not moved since setup, so this equals the feed's own start time.
    const start = Date.now();
    const r = t.app.getState().route;
    for (const list of [r.trendSpeedData, r.trendCadenceData, r.trendHeartbeatData]) {
      expect(list).toHaveLength(60);
      expect(list[0]).toEqual([start, 0]);
      // The last of 60 pairs is 59 steps of 1000 ms after the first.
      expect(list[59]).toEqual([start + 59000, 0]);
    }
    t.feed.stop();
  });

  it("keeps the lists of a route under way", () => {
    const t = setup(true);
    // A reset would have put the current time here instead of the store's initial 0.
    expect(t.app.getState().route.trendSpeedData[0]).toEqual([0, 0]);
    t.feed.stop();
  });

  it("draws every 1500 ms from the route's current lists, and stops with the page", () => {
    const t = setup();
    // One millisecond short of the interval: starting the feed draws nothing by itself.
    vi.advanceTimersByTime(1499);
    expect(t.frames).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.frames).toHaveLength(1);
    expect(t.frames[0].speed[0]).toHaveLength(60);
    expect(t.frames[0].withSeconds).toBe(true);

    // The dispatch causes no draw; the new lists show up in the next timed frame.
    t.app.dispatch(
      modifyRoute({
        trendSpeedData: [
          [5, 12.5],
          [6, null],
        ],
        tripTime: 300,
      }),
    );
    vi.advanceTimersByTime(1500);
    // Pairs become columns, times first and values second, and a null value is kept.
    expect(t.frames[1].speed).toEqual([
      [5, 6],
      [12.5, null],
    ]);
    // A trip time of 300 is no longer below the limit for showing seconds.
    expect(t.frames[1].withSeconds).toBe(false);

    t.feed.stop();
    // Long enough for four more draws if the interval were still running.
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
    // The same record again: the value stays 64 and subscribers are not told, so the count ends at
    // three.
    events.emit("PeltoBleSingalF104Received", f104);
    expect(v.get()).toEqual({ peltoBikeODO: 15300, peltoTrip: 800, peltoCadenceRPM: 64 });
    // An unchanged cadence is not a change.
    expect(told).toBe(3);
    v.dispose();
    // Disposing must also remove the listener from the channel, or the channel would keep calling
    // it.
    expect(events.listenerCount("PeltoBleSingalF104Received")).toBe(0);
  });
});
