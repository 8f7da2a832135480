// Place search and bicycle directions over the two map services' web APIs: AMap inside China,
// Google elsewhere. Places and lines come back in WGS-84 whatever the service: AMap's GCJ-02
// points are converted here, on their way in and out.

import { CONSTS, config, type InChina } from "../core/config";
import { I18n } from "../core/i18n";
import { log } from "../core/log";
import type { HttpClient } from "../platform/ports";
import { decode, gcj02ToWgs84, type LatLng, wgs84ToGcj02 } from "./coords";

/** What these services read of the global configuration. */
export interface PlaceConfig {
  amapBaseUrl: string;
  googleBaseUrl: string;
  AMapWebServiceKey: string;
  GoogleMapStaticMapKey: string;
  GoogleMapDirectionKey: string;
}

/** A place found by a search, in WGS-84. */
export interface Place {
  name: string;
  lat: number;
  lon: number;
}

export type SearchOutcome =
  /** The places found; a failed or unreadable answer gives none. */
  | { kind: "places"; places: Place[] }
  /** No key for the service that would answer: nothing was sent. */
  | { kind: "noKey" };

export type DirectionsOutcome =
  | { ok: true; line: LatLng[] }
  /** `message` is for a toast; `sent` is false when no request went out (no key). */
  | { ok: false; message: string; sent: boolean };

export const PLACE_TIME_LIMIT_MS = 15_000;

class ServiceError extends Error {}

interface AmapPlaceAnswer {
  pois?: { name?: unknown; location?: unknown }[];
}

interface GooglePlaceAnswer {
  results?: { name?: unknown; geometry?: { location?: { lat?: unknown; lng?: unknown } } }[];
}

interface AmapDirectionsAnswer {
  errdetail?: unknown;
  errmsg?: unknown;
  data?: { paths?: { steps?: { polyline?: unknown }[] }[] };
}

interface GoogleDirectionsAnswer {
  status?: unknown;
  routes?: { overview_polyline?: { points?: unknown } }[];
}

/** AMap takes at most six decimals; more is noise anyway (a tenth of a metre). */
function amapPoint(p: LatLng): string {
  const g = wgs84ToGcj02(p);
  return `${round6(g.longitude)},${round6(g.latitude)}`;
}

function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

/** "lng,lat" as AMap writes a point; null when it is not two numbers. */
function parseAmapPoint(text: unknown): { lng: number; lat: number } | null {
  if (typeof text !== "string") return null;
  const [a, b] = text.split(",");
  if (a === undefined || b === undefined || a.trim() === "" || b.trim() === "") return null;
  const lng = Number(a);
  const lat = Number(b);
  return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : null;
}

function asNumber(v: unknown): number {
  return typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
}

/**
 * The AMap direction line: the origin, then every step's points in order, a point dropped when it
 * repeats the one just before it (each step starts where the last one ended), then the
 * destination. Points of `steps` are AMap's "lng,lat" texts joined by ";".
 */
export function joinAmapSteps(
  origin: LatLng,
  destination: LatLng,
  steps: { polyline?: unknown }[],
): LatLng[] {
  const points: { lng: number; lat: number }[] = [];
  for (const step of steps) {
    const text = typeof step.polyline === "string" ? step.polyline : "";
    for (const part of text.split(";")) {
      const p = parseAmapPoint(part);
      if (!p) continue;
      const before = points[points.length - 1];
      if (before && before.lng === p.lng && before.lat === p.lat) continue;
      points.push(p);
    }
  }
  return [origin, ...points.map((p) => gcj02ToWgs84({ latitude: p.lat, longitude: p.lng })), destination];
}

export class PlaceServices {
  constructor(
    private readonly http: HttpClient,
    private readonly cfg: PlaceConfig = config,
    private readonly timeLimitMs = PLACE_TIME_LIMIT_MS,
  ) {}

  /** Whether the search service of this region has its key. */
  hasSearchKey(inChina: InChina): boolean {
    return (
      (inChina === CONSTS.IN_CHINA.YES ? this.cfg.AMapWebServiceKey : this.cfg.GoogleMapStaticMapKey) !== ""
    );
  }

  /** Whether the directions service of this region has its key. */
  hasDirectionsKey(inChina: InChina): boolean {
    return (
      (inChina === CONSTS.IN_CHINA.YES ? this.cfg.AMapWebServiceKey : this.cfg.GoogleMapDirectionKey) !== ""
    );
  }

  /** Places matching a text, from the service that `inChina` selects. */
  async searchPlace(text: string, inChina: InChina): Promise<SearchOutcome> {
    const amap = inChina === CONSTS.IN_CHINA.YES;
    const key = amap ? this.cfg.AMapWebServiceKey : this.cfg.GoogleMapStaticMapKey;
    if (key === "") return { kind: "noKey" };
    try {
      const places = amap ? await this.amapSearch(text, key) : await this.googleSearch(text, key);
      return { kind: "places", places };
    } catch (e) {
      log.debug("place search failed:", String(e));
      return { kind: "places", places: [] };
    }
  }

  /** Bicycle directions between two WGS-84 points, by AMap inside China and Google elsewhere. */
  directions(origin: LatLng, destination: LatLng, inChina: InChina): Promise<DirectionsOutcome> {
    return inChina === CONSTS.IN_CHINA.YES
      ? this.goToGaoDeDestination(origin, destination)
      : this.goToGoogleDestination(origin, destination);
  }

  async goToGaoDeDestination(origin: LatLng, destination: LatLng): Promise<DirectionsOutcome> {
    const key = this.cfg.AMapWebServiceKey;
    if (key === "") return { ok: false, message: I18n("Map.DirectionsNeedKey"), sent: false };
    const url = `${this.cfg.amapBaseUrl}/v4/direction/bicycling?key=${encodeURIComponent(key)}&origin=${amapPoint(origin)}&destination=${amapPoint(destination)}`;
    let answer: AmapDirectionsAnswer;
    try {
      answer = (await this.getJson(url)) as AmapDirectionsAnswer;
    } catch (e) {
      // The Part's AMap branch shows nothing on a failed request; say at least that it failed.
      return { ok: false, message: failureText(e), sent: true };
    }
    const steps = answer.data?.paths?.[0]?.steps;
    if (!Array.isArray(steps)) {
      const why = textOf(answer.errdetail) || textOf(answer.errmsg) || I18n("Map.PathBeyond");
      return { ok: false, message: why, sent: true };
    }
    return { ok: true, line: joinAmapSteps(origin, destination, steps) };
  }

  async goToGoogleDestination(origin: LatLng, destination: LatLng): Promise<DirectionsOutcome> {
    const key = this.cfg.GoogleMapDirectionKey;
    if (key === "") return { ok: false, message: I18n("Map.DirectionsNeedKey"), sent: false };
    // Google's web service reads the travel mode from `mode`; `travelMode` alone would give
    // driving directions.
    const url =
      `${this.cfg.googleBaseUrl}/maps/api/directions/json?origin=${origin.latitude},${origin.longitude}` +
      `&destination=${destination.latitude},${destination.longitude}` +
      `&travelMode=BICYCLING&mode=bicycling&avoid=highways&key=${encodeURIComponent(key)}`;
    let answer: GoogleDirectionsAnswer;
    try {
      answer = (await this.getJson(url)) as GoogleDirectionsAnswer;
    } catch (e) {
      return { ok: false, message: failureText(e), sent: true };
    }
    const points = answer.routes?.[0]?.overview_polyline?.points;
    if (answer.status !== "OK" || typeof points !== "string")
      return { ok: false, message: I18n("Map.PathBeyond"), sent: true };
    try {
      return { ok: true, line: decode(points) };
    } catch {
      return { ok: false, message: I18n("Map.PathBeyond"), sent: true };
    }
  }

  private async amapSearch(text: string, key: string): Promise<Place[]> {
    const url = `${this.cfg.amapBaseUrl}/v3/place/text?key=${encodeURIComponent(key)}&keywords=${encodeURIComponent(text)}`;
    const answer = (await this.getJson(url)) as AmapPlaceAnswer;
    if (!Array.isArray(answer.pois)) return [];
    const places: Place[] = [];
    for (const poi of answer.pois) {
      const p = parseAmapPoint(poi?.location);
      if (!p) continue;
      const w = gcj02ToWgs84({ latitude: p.lat, longitude: p.lng });
      places.push({ name: textOf(poi.name), lat: w.latitude, lon: w.longitude });
    }
    return places;
  }

  private async googleSearch(text: string, key: string): Promise<Place[]> {
    const url = `${this.cfg.googleBaseUrl}/maps/api/place/textsearch/json?query=${encodeURIComponent(text)}&key=${encodeURIComponent(key)}`;
    const answer = (await this.getJson(url)) as GooglePlaceAnswer;
    if (!Array.isArray(answer.results)) return [];
    const places: Place[] = [];
    for (const r of answer.results) {
      const lat = asNumber(r?.geometry?.location?.lat);
      const lon = asNumber(r?.geometry?.location?.lng);
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
      places.push({ name: textOf(r.name), lat, lon });
    }
    return places;
  }

  private async getJson(url: string): Promise<Record<string, unknown>> {
    const res = await this.http.request({ method: "GET", url, timeoutMs: this.timeLimitMs });
    if (res.status < 200 || res.status > 299) throw new ServiceError(`HTTP ${res.status}`);
    let body: unknown;
    try {
      body = JSON.parse(res.text);
    } catch {
      throw new ServiceError("the answer is not JSON");
    }
    if (body === null || typeof body !== "object" || Array.isArray(body))
      throw new ServiceError("the answer is not an object");
    return body as Record<string, unknown>;
  }
}

function textOf(v: unknown): string {
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : "";
}

function failureText(e: unknown): string {
  return e instanceof Error && e.message !== "" ? e.message : String(e);
}
