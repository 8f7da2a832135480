// What drives the trend page: on creation it gives the route fresh trend lists, then every
// 1500 ms it hands the newest pairs of the route's lists to the charts. The charts are drawn
// from this timer only, never from a live-data signal.

import type { AppDispatch } from "../store";
import { modifyRoute } from "../store/actions";
import type { RootState, RouteRecord } from "../store/types";
import {
  type ChartColumns,
  initialTrendPairs,
  TREND_REDRAW_MS,
  TREND_SECONDS_UNTIL,
  trendChartColumns,
} from "./dashboard";

export type TrendRouteView = Pick<RouteRecord, "trendSpeedData" | "trendCadenceData" | "tripTime">;

export interface TrendFrame {
  speed: ChartColumns;
  cadence: ChartColumns;
  /** The time axis carries seconds early in a ride. */
  withSeconds: boolean;
}

export interface TrendFeedDeps {
  getState(): Pick<RootState, "route" | "appState">;
  dispatch: AppDispatch;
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
  if (!deps.getState().appState.routeIsOn) {
    const start = now();
    deps.dispatch(
      modifyRoute({
        trendSpeedData: initialTrendPairs(start),
        trendCadenceData: initialTrendPairs(start),
        trendHeartbeatData: initialTrendPairs(start),
      }),
    );
  }

  const redraw = () => deps.draw(trendFrame(deps.getState().route, deps.points));
  let handle: unknown = setI(redraw, TREND_REDRAW_MS);
  return {
    redraw,
    stop() {
      if (handle !== undefined) clearI(handle);
      handle = undefined;
    },
  };
}
