// What drives the trend page: on creation it gives the route fresh trend lists, then every
// 1500 ms it hands the newest pairs of the route's lists to the charts. The charts are drawn
// from this timer only, never from a live-data signal.

import {
  type ChartColumns,
  initialTrendPairs,
  TREND_REDRAW_MS,
  TREND_SECONDS_UNTIL,
  type TrendPair,
  trendChartColumns,
} from "./dashboard";

export interface TrendRouteView {
  trendSpeedData: readonly TrendPair[];
  trendCadenceData: readonly TrendPair[];
  tripTime: number;
}

export interface TrendFrame {
  speed: ChartColumns;
  cadence: ChartColumns;
  /** The time axis carries seconds early in a ride. */
  withSeconds: boolean;
}

export interface TrendFeedDeps {
  getRoute(): TrendRouteView;
  routeIsOn(): boolean;
  /** Sends the route changes (the `MODIFY_ROUTE` action). */
  modifyRoute(changes: {
    trendSpeedData: [number, number][];
    trendCadenceData: [number, number][];
    trendHeartbeatData: [number, number][];
  }): void;
  /** How many of the newest pairs the charts show. */
  points: number;
  draw(frame: TrendFrame): void;
  now?: () => number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

export function trendFrame(route: TrendRouteView, points: number): TrendFrame {
  return {
    speed: trendChartColumns(route.trendSpeedData, points),
    cadence: trendChartColumns(route.trendCadenceData, points),
    withSeconds: route.tripTime < TREND_SECONDS_UNTIL,
  };
}

export interface TrendFeed {
  /** Draws now, from the route's current lists. */
  redraw(): void;
  stop(): void;
}

export function startTrendFeed(deps: TrendFeedDeps): TrendFeed {
  const now = deps.now ?? Date.now;
  const setI = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
  const clearI = deps.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));

  // A route under way keeps its lists: resetting them would wipe the chart of the ride.
  if (!deps.routeIsOn()) {
    const start = now();
    deps.modifyRoute({
      trendSpeedData: initialTrendPairs(start),
      trendCadenceData: initialTrendPairs(start),
      trendHeartbeatData: initialTrendPairs(start),
    });
  }

  const redraw = () => deps.draw(trendFrame(deps.getRoute(), deps.points));
  let handle: unknown = setI(redraw, TREND_REDRAW_MS);
  return {
    redraw,
    stop() {
      if (handle !== undefined) clearI(handle);
      handle = undefined;
    },
  };
}
