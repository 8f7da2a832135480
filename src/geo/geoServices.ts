// The two map services' reverse geocoders and the in-China decision made with AMap's.
// AMap serves inside China, Google elsewhere; which one is decided once per run from the
// first position fix that AMap can place.

import { CONSTS, config, type InChina } from "../core/config";
import { log } from "../core/log";
import { withTimeLimit } from "../core/timeLimit";
import type { HttpClient } from "../platform/ports";

/** What the geo services read of the global configuration. */
export interface GeoConfig {
  amapBaseUrl: string;
  googleBaseUrl: string;
  AMapWebServiceKey: string;
  GoogleMapGEOCoderKey: string;
}

/** A place name has to come quickly: a ride is saved with "Unknown" rather than wait. */
export const GEOCODE_TIME_LIMIT_MS = 5000;

/** The name a place gets when no geocoder could name it. */
export const UNNAMED_PLACE = "Unknown";

export class GeocodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "GeocodeError";
  }
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** AMap's reverse-geocode answer, as far as it is read here. Empty fields come as []. */
interface AmapRegeo {
  status?: unknown;
  regeocode?: {
    formatted_address?: unknown;
    addressComponent?: {
      country?: unknown;
      streetNumber?: { street?: unknown; number?: unknown };
    };
  };
}

interface GoogleGeocode {
  status?: unknown;
  results?: { formatted_address?: unknown }[];
}

/** AMap answers [] for a field it has nothing for; every non-text counts as the empty text. */
function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

export class GeoServices {
  constructor(
    private readonly http: HttpClient,
    private readonly cfg: GeoConfig = config,
    private readonly timeLimitMs = GEOCODE_TIME_LIMIT_MS,
  ) {}

  /**
   * The in-China check: "yes" or "no" once AMap has placed the fix, "unkown" without a fix,
   * and null (no answer) when AMap refused or could not be asked; the caller then tries again
   * with a later fix.
   */
  async updateLocation(fix?: LatLng | null): Promise<InChina | null> {
    if (!fix) return CONSTS.IN_CHINA.UNKOWN;
    try {
      const answer = await this.amapRegeo(fix.latitude, fix.longitude);
      if (answer.status !== "1") return null;
      const country = text(answer.regeocode?.addressComponent?.country);
      return country === "中国" ? CONSTS.IN_CHINA.YES : CONSTS.IN_CHINA.NO;
    } catch (e) {
      log.debug("in-China check failed:", String(e));
      return null;
    }
  }

  /** AMap's name of a place: street and house number, else the formatted address. */
  async amapGEODecode(latitude: number, longitude: number): Promise<string> {
    const answer = await this.amapRegeo(latitude, longitude);
    if (answer.status !== "1") throw new GeocodeError(`AMap answered status ${String(answer.status)}`);
    const street = answer.regeocode?.addressComponent?.streetNumber;
    const name = text(street?.street) + text(street?.number);
    if (name.trim() !== "") return name;
    return text(answer.regeocode?.formatted_address);
  }

  /** Google's name of a place: the formatted address without its last part (the country). */
  async googleGEODecode(latitude: number, longitude: number): Promise<string> {
    // Without a key the answer can only be a refusal: no request goes out.
    if (this.cfg.GoogleMapGEOCoderKey === "") throw new GeocodeError("no Google geocoder key");
    const location = encodeURIComponent(`${latitude},${longitude}`);
    const url = `${this.cfg.googleBaseUrl}/maps/api/geocode/json?latlng=${location}&key=${encodeURIComponent(this.cfg.GoogleMapGEOCoderKey)}`;
    const answer = (await this.getJson(url)) as GoogleGeocode;
    if (answer.status !== "OK") throw new GeocodeError(`Google answered status ${String(answer.status)}`);
    const address = answer.results?.[0]?.formatted_address;
    if (typeof address !== "string") throw new GeocodeError("Google answered without an address");
    const cut = address.lastIndexOf(",");
    return cut < 0 ? "" : address.slice(0, cut);
  }

  /**
   * The name of a place by the geocoder that `inChina` selects; "Unknown" when it fails or
   * answers only blanks, so the ride can still be saved and named again later.
   */
  async placeName(point: LatLng, inChina: InChina = config.inChina): Promise<string> {
    try {
      const name =
        inChina === CONSTS.IN_CHINA.YES
          ? await this.amapGEODecode(point.latitude, point.longitude)
          : await this.googleGEODecode(point.latitude, point.longitude);
      return name.trim() === "" ? UNNAMED_PLACE : name;
    } catch (e) {
      log.debug("reverse geocode failed:", String(e));
      return UNNAMED_PLACE;
    }
  }

  /** Names the first and then the last point of a path. */
  async nameEnds(first: LatLng, last: LatLng, inChina: InChina = config.inChina): Promise<[string, string]> {
    const start = await this.placeName(first, inChina);
    const end = await this.placeName(last, inChina);
    return [start, end];
  }

  private async amapRegeo(latitude: number, longitude: number): Promise<AmapRegeo> {
    if (this.cfg.AMapWebServiceKey === "") throw new GeocodeError("no AMap web service key");
    // AMap wants the longitude first.
    const location = encodeURIComponent(`${longitude},${latitude}`);
    const url = `${this.cfg.amapBaseUrl}/v3/geocode/regeo?output=json&location=${location}&key=${encodeURIComponent(this.cfg.AMapWebServiceKey)}`;
    return this.getJson(url) as Promise<AmapRegeo>;
  }

  private async getJson(url: string): Promise<unknown> {
    const res = await withTimeLimit(
      this.http.request({ method: "GET", url, timeoutMs: this.timeLimitMs }),
      this.timeLimitMs,
      "geocoder",
    );
    const body: unknown = JSON.parse(res.text);
    if (body === null || typeof body !== "object") throw new GeocodeError("geocoder answer is not an object");
    return body;
  }
}
