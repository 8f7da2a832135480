// Where the map's tiles come from. Outside China OpenStreetMap's standard tiles serve by default,
// with their attribution shown; inside China AMap's, which are drawn in GCJ-02, so every point
// put on them is converted first. "none" draws paths and markers on the plain background, which
// is also what shows wherever a tile cannot be loaded (offline).

import { CONSTS, type InChina } from "../core/config";
import type { Datum } from "./coords";

export interface TileSource {
  id: "osm" | "amap" | "none" | "custom";
  /** Leaflet URL template; null for no tiles. */
  url: string | null;
  subdomains: string;
  attribution: string;
  maxZoom: number;
  /** The datum the tiles are drawn in. */
  datum: Datum;
}

export const OSM_TILES: TileSource = {
  id: "osm",
  url: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  subdomains: "",
  attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  maxZoom: 19,
  datum: "wgs84",
};

export const AMAP_TILES: TileSource = {
  id: "amap",
  url: "https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}",
  subdomains: "1234",
  attribution: "&copy; AMap",
  maxZoom: 18,
  datum: "gcj02",
};

export const NO_TILES: TileSource = {
  id: "none",
  url: null,
  subdomains: "",
  attribution: "",
  maxZoom: 19,
  datum: "wgs84",
};

/** The tiles for the `MAP_TILES` setting and the region the rider is in. */
export function tileSourceFor(setting: string, inChina: InChina, customAttribution = ""): TileSource {
  const s = setting.trim();
  if (s === "osm") return OSM_TILES;
  if (s === "amap") return AMAP_TILES;
  if (s === "none") return NO_TILES;
  if (/^https?:\/\//.test(s)) {
    return {
      id: "custom",
      url: s,
      subdomains: "abc",
      attribution: customAttribution,
      maxZoom: 19,
      datum: "wgs84",
    };
  }
  // "auto", and anything not understood.
  return inChina === CONSTS.IN_CHINA.YES ? AMAP_TILES : OSM_TILES;
}
