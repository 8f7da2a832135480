// Position fixes over @capacitor/geolocation (the browser's geolocation on the web). The
// options' interval and satellite-only mode are passed where the platform takes them; fixes
// closer than the distance filter to the last one delivered are held back.

import { Capacitor } from "@capacitor/core";
import { Geolocation, type Position } from "@capacitor/geolocation";
import type { PermissionResult, PositionFix, PositionOptions, PositionService } from "../ports";

/** Metres between two points on a sphere of the Earth's mean radius. */
export function distanceM(a: PositionFix, b: PositionFix): number {
  const r = 6371000;
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

function toFix(p: Position): PositionFix {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    altitude: p.coords.altitude,
    speed: p.coords.speed,
    timestamp: p.timestamp,
  };
}

export class CapacitorPositionService implements PositionService {
  private watchId: string | null = null;
  /** Where fixes go while the service runs, through the distance filter. */
  private sink: ((fix: PositionFix) => void) | null = null;

  async requestPermission(kind: "fine" | "coarse"): Promise<PermissionResult> {
    // The browser asks by itself when positions are first watched.
    if (Capacitor.getPlatform() === "web") return "granted";
    try {
      const s = await Geolocation.requestPermissions({
        permissions: [kind === "fine" ? "location" : "coarseLocation"],
      });
      const state = kind === "fine" ? s.location : s.coarseLocation;
      return state === "granted" ? "granted" : "denied";
    } catch {
      return "denied";
    }
  }

  /** The AMap key is for the AMap location service of the native builds; this service needs none. */
  async start(_key: string, options: PositionOptions, onFix: (fix: PositionFix) => void): Promise<void> {
    await this.stop();
    let last: PositionFix | null = null;
    this.sink = (fix) => {
      if (last && distanceM(last, fix) < options.distanceFilterM) return;
      last = fix;
      onFix(fix);
    };
    this.watchId = await Geolocation.watchPosition(
      {
        enableHighAccuracy: options.satelliteOnly,
        enableLocationFallback: !options.satelliteOnly,
        interval: options.intervalMs,
        minimumUpdateInterval: options.intervalMs,
        maximumAge: 0,
      },
      (p) => {
        if (p) this.sink?.(toFix(p));
      },
    );
  }

  /**
   * Fixes from another source: the background ride service, whose fixes keep coming where the
   * watch above is paused with the app in the background. Taken only while the service runs.
   */
  feed(fix: PositionFix): void {
    this.sink?.(fix);
  }

  async stop(): Promise<void> {
    this.sink = null;
    if (this.watchId === null) return;
    const id = this.watchId;
    this.watchId = null;
    await Geolocation.clearWatch({ id }).catch(() => {});
  }
}
