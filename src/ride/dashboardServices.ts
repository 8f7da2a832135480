// What the dashboard's screens are handed by the app: the store, the link's events, the Status
// page's live values and operations, the gates, navigation and the string lookup.

import type { AppEventMap, EventChannel } from "../core/events";
import type { AppDispatch } from "../store";
import type { RootState } from "../store/types";
import type { DashboardControls } from "./dashboardControls";
import type { Gates } from "./gates";
import type { LiveValues, Source } from "./liveSource";

export interface RouteOperations {
  start(): void;
  /** The pause toggle. */
  toggle(): void;
  end(): void;
}

export interface DashboardServices {
  state: Source<RootState>;
  dispatch: AppDispatch;
  events: EventChannel<AppEventMap>;
  live: Source<LiveValues>;
  controls: DashboardControls;
  route: RouteOperations;
  gates: Gates;
  openMap(): void;
  /** Text of a string-table key in the phone's language. */
  text(key: string): string;
  /** A list entry of the string table (the assist-level names). */
  list(key: string): readonly string[];
  /** Says a text to a screen reader, and to nobody else. */
  announce(text: string): void;
  isDornVersion: boolean;
  /** How many of the newest trend pairs the charts show. */
  trendChartPoints: number;
}
