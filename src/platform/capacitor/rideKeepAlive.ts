// Keeps a recording ride alive with the app out of sight, over @capgo/background-geolocation:
// on Android its foreground service (type location) with the ride's notification, on iOS its
// background location updates (the app's `location` background mode). Its fixes go on to the
// position service, since on iOS the foreground position watch is paused in the background.

import { Capacitor } from "@capacitor/core";
import { BackgroundGeolocation, type Location } from "@capgo/background-geolocation";
import { log } from "../../core/log";
import type { PositionFix, RideKeepAlive, RideNotice } from "../ports";

export function locationToFix(l: Location): PositionFix {
  return {
    latitude: l.latitude,
    longitude: l.longitude,
    altitude: l.altitude,
    speed: l.speed,
    timestamp: l.time ?? undefined,
  };
}

export class CapacitorRideKeepAlive implements RideKeepAlive {
  private running = false;
  private readonly native = Capacitor.isNativePlatform();
  private readonly android = Capacitor.getPlatform() === "android";

  /** `onFix` takes the service's fixes; null drops them (the demo's simulated positions count). */
  constructor(private readonly onFix: ((fix: PositionFix) => void) | null) {}

  async begin(notice: RideNotice): Promise<void> {
    if (!this.native || this.running) return;
    this.running = true;
    try {
      // Android 13 and later show the notification only with this permission, asked for now
      // that the rider records a ride. Refused, the ride records all the same.
      if (this.android) {
        await BackgroundGeolocation.requestPermissions({ permissions: ["notification"] }).catch(
          () => undefined,
        );
      }
      // The position permission was asked for by the position service; on iOS the app keeps
      // to "while using", which with the background mode covers a ride begun in the app.
      await BackgroundGeolocation.start(
        {
          backgroundTitle: notice.title,
          backgroundMessage: notice.text,
          requestPermissions: false,
          stale: false,
          distanceFilter: 0,
        },
        (location, error) => {
          if (error || !location || !this.running) return;
          this.onFix?.(locationToFix(location));
        },
      );
    } catch (e) {
      this.running = false;
      throw e;
    }
  }

  async end(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    await BackgroundGeolocation.stop().catch((e: unknown) =>
      log.warn("background ride service stop failed:", String(e)),
    );
  }
}
