// What a route's map shows: the region around its samples, its start and end, and its line
// coloured by speed, blending from one sample's colour to the next.

import type { PathSample } from "../../account/api";
import { COLORS } from "../../core/config";
import type { LatLng, Region } from "../../geo/coords";

/** The samples that are real positions, in riding order. */
export function usableSamples(paths: unknown): PathSample[] {
  if (!Array.isArray(paths)) return [];
  return paths.filter(
    (p): p is PathSample =>
      typeof p === "object" &&
      p !== null &&
      Number.isFinite((p as PathSample).latitude) &&
      Number.isFinite((p as PathSample).longitude),
  );
}

export const WORLD: Region = { latitude: 0, longitude: 0, latitudeDelta: 180, longitudeDelta: 360 };

/** The box of the samples widened by 0.005 degrees each way, or the whole world without samples. */
export function detailRegion(samples: readonly LatLng[]): Region {
  if (samples.length === 0) return WORLD;
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  for (const s of samples) {
    minLat = Math.min(minLat, s.latitude);
    maxLat = Math.max(maxLat, s.latitude);
    minLon = Math.min(minLon, s.longitude);
    maxLon = Math.max(maxLon, s.longitude);
  }
  return {
    latitude: (minLat + maxLat) / 2,
    longitude: (minLon + maxLon) / 2,
    latitudeDelta: maxLat - minLat + 0.005,
    longitudeDelta: maxLon - minLon + 0.005,
  };
}

/** Start and end markers, on the first and last sample; none without samples. */
export function detailMarkers(samples: readonly LatLng[]): { start: LatLng; end: LatLng } | null {
  if (samples.length === 0) return null;
  return { start: samples[0], end: samples[samples.length - 1] };
}

export interface ColouredRun {
  color: string;
  points: LatLng[];
}

/** Pieces a stretch between two differently coloured samples is cut into for the blend. */
export const BLEND_STEPS = 4;

function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function mix(a: string, b: string, t: number): string {
  const x = rgb(a);
  const y = rgb(b);
  const c = x.map((v, i) => Math.round(v + (y[i] - v) * t));
  return `#${c.map((v) => v.toString(16).padStart(2, "0")).join("")}`;
}

function lerp(a: LatLng, b: LatLng, t: number): LatLng {
  return {
    latitude: a.latitude + (b.latitude - a.latitude) * t,
    longitude: a.longitude + (b.longitude - a.longitude) * t,
  };
}

/**
 * The line as runs of one colour each. Between two samples of the same colour the line keeps
 * that colour; between two of different colours it is cut into `BLEND_STEPS` pieces whose
 * colours step from the one to the other. Neighbouring pieces of one colour join into one run.
 */
export function speedRuns(samples: readonly PathSample[]): ColouredRun[] {
  const runs: ColouredRun[] = [];
  const add = (from: LatLng, to: LatLng, color: string) => {
    const last = runs[runs.length - 1];
    if (last && last.color === color) last.points.push(to);
    else runs.push({ color, points: [from, to] });
  };
  if (samples.length === 1) {
    return [{ color: COLORS.mapSpeedLineColor(samples[0].speed ?? 0), points: [samples[0]] }];
  }
  for (let i = 1; i < samples.length; i++) {
    const a = samples[i - 1];
    const b = samples[i];
    const ca = COLORS.mapSpeedLineColor(a.speed ?? 0);
    const cb = COLORS.mapSpeedLineColor(b.speed ?? 0);
    if (ca === cb) {
      add(a, b, ca);
      continue;
    }
    for (let k = 0; k < BLEND_STEPS; k++) {
      const from = lerp(a, b, k / BLEND_STEPS);
      const to = lerp(a, b, (k + 1) / BLEND_STEPS);
      add(from, to, mix(ca, cb, (k + 0.5) / BLEND_STEPS));
    }
  }
  return runs;
}
