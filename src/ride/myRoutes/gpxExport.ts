// "Export GPX" on a route's detail: the file of the ride shown, handed to the phone's share
// sheet (a download in a browser). A ride without a position says so and nothing is written.

import type { PathSample, TripRecord } from "../../account/api";
import { I18n } from "../../core/i18n";
import { log } from "../../core/log";
import type { AlertService } from "../../core/ui";
import type { FileShare } from "../../platform/ports";
import { GPX_MEDIA_TYPE, type GpxRide, writeGpx } from "./gpx";

const seconds = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v * 1000 : null);

/** A trip of the cloud (start in seconds) with its path. */
export function rideOfTrip(trip: TripRecord, paths: readonly PathSample[]): GpxRide {
  return { ...trip, startTime: seconds(trip.startTime), points: paths };
}

export interface GpxExportDeps {
  share: FileShare;
  alerts: AlertService;
  /** The program named in the file: the edition's label. */
  creator: string;
  /** Zone of the times in the names; the phone's own when not given. */
  timeZone?: string;
}

export type ExportOutcome = "shared" | "cancelled" | "empty" | "failed";

export async function exportGpx(ride: GpxRide, d: GpxExportDeps): Promise<ExportOutcome> {
  const notify = (key: "RouteDetails.ExportEmpty" | "RouteDetails.ExportFailed") =>
    d.alerts.alert(I18n("Common.Notification"), I18n(key), [{ text: I18n("Common.OK") }]);
  const file = writeGpx(ride, { creator: d.creator, timeZone: d.timeZone });
  if (!file) {
    notify("RouteDetails.ExportEmpty");
    return "empty";
  }
  try {
    return await d.share.share({
      name: file.name,
      mediaType: GPX_MEDIA_TYPE,
      text: file.text,
      title: file.title,
    });
  } catch (e) {
    log.warn("GPX export failed:", String(e));
    notify("RouteDetails.ExportFailed");
    return "failed";
  }
}
