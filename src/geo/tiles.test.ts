/*
 * Checks which tile source a setting and a region lead to. A named source or a URL template
 * decides alone; the region counts only for "auto" and for text that matches nothing else.
 */
import { describe, expect, it } from "vitest";
import { loadSettings } from "../core/settings";
import { tileSourceFor } from "./tiles";

describe("the map's tile source", () => {
  it.each([
    ["auto", "yes", "amap", "gcj02"],
    ["auto", "no", "osm", "wgs84"],
    ["auto", "unkown", "osm", "wgs84"],
    ["osm", "yes", "osm", "wgs84"],
    ["amap", "no", "amap", "gcj02"],
    ["none", "yes", "none", "wgs84"],
    ["nonsense", "no", "osm", "wgs84"],
    ["https://tiles.example/{z}/{x}/{y}.png", "yes", "custom", "wgs84"],
  ] as const)("%s with inChina %s gives %s tiles in %s", (setting, inChina, id, datum) => {
    const t = tileSourceFor(setting, inChina, "© Example");
    expect(t).toMatchObject({ id, datum });
    if (id === "none") expect(t.url).toBeNull();
    if (id === "osm") expect(t.attribution).toContain("OpenStreetMap");
    // The URL template must come back unchanged, with the third argument as its attribution; the
    // built-in sources ignore that argument.
    if (id === "custom") expect(t).toMatchObject({ url: setting, attribution: "© Example" });
  });

  it("defaults to choosing by region", () => {
    expect(loadSettings({}).mapTiles).toBe("auto");
    expect(loadSettings({ VITE_MAP_TILES: "none" }).mapTiles).toBe("none");
  });
});
