import { afterEach, describe, expect, it } from "vitest";
import { setI18nLanguage } from "../../core/i18n";
import { detailMarkers, detailRegion, speedRuns, usableSamples, WORLD } from "./routeMap";
import { detailFigures, placeText, rowFigures, timestampChangeData } from "./routeText";

const at = (latitude: number, longitude: number, speed = 10) => ({ latitude, longitude, speed });

describe("a route's map", () => {
  it("frames the samples' box widened by 0.005 degrees, with markers on the first and last", () => {
    const samples = [at(48.1, 11.5), at(48.2, 11.4), at(48.15, 11.7)];
    const r = detailRegion(samples);
    expect(r.latitude).toBeCloseTo(48.15, 10);
    expect(r.longitude).toBeCloseTo(11.55, 10);
    expect(r.latitudeDelta).toBeCloseTo(0.105, 10);
    expect(r.longitudeDelta).toBeCloseTo(0.305, 10);
    expect(detailMarkers(samples)).toEqual({ start: samples[0], end: samples[2] });
  });

  it("shows the whole world and no markers without samples; junk samples do not count", () => {
    const samples = usableSamples([null, { latitude: "x", longitude: 1 }, { speed: 3 }]);
    expect(samples).toEqual([]);
    expect(detailRegion(samples)).toEqual(WORLD);
    expect(WORLD).toEqual({ latitude: 0, longitude: 0, latitudeDelta: 180, longitudeDelta: 360 });
    expect(detailMarkers(samples)).toBeNull();
    expect(usableSamples(undefined)).toEqual([]);
  });

  it.each([
    [14.9, "#1add48"],
    [15, "#e9ec3a"],
    [24.9, "#e9ec3a"],
    [25, "#ff623d"],
  ])("colours a stretch at %f km/h %s", (speed, color) => {
    const runs = speedRuns([at(0, 0, speed), at(0, 1, speed), at(0, 2, speed)]);
    expect(runs).toEqual([{ color, points: [at(0, 0, speed), at(0, 1, speed), at(0, 2, speed)] }]);
  });

  it("blends between two samples of different colours, continuous and in order", () => {
    const runs = speedRuns([at(0, 0, 10), at(0, 1, 30)]);
    expect(runs.length).toBe(4);
    // The colours step from green towards red-orange, and each piece starts where the last ended.
    const reds = runs.map((r) => Number.parseInt(r.color.slice(1, 3), 16));
    expect(reds).toEqual([...reds].sort((a, b) => a - b));
    expect(reds[0]).toBeGreaterThan(0x1a);
    expect(reds[3]).toBeLessThan(0xff);
    for (let i = 1; i < runs.length; i++) expect(runs[i].points[0]).toEqual(runs[i - 1].points.at(-1));
    expect(runs[0].points[0]).toMatchObject({ longitude: 0 });
    expect(runs[3].points.at(-1)).toMatchObject({ longitude: 1 });
  });
});

describe("a route's texts", () => {
  afterEach(() => setI18nLanguage("en"));

  it.each([
    ["en", "Unknown", "Unknown"],
    ["zh", "Unknown", "未知"],
    ["zh", "Harbour Street", "Harbour Street"],
    ["zh", undefined, ""],
  ] as const)("in %s the place %s reads %s", (language, place, shown) => {
    setI18nLanguage(language);
    expect(placeText(place)).toBe(shown);
  });

  it("writes the start as local date and time, two digits each", () => {
    const t = new Date(2024, 0, 5, 7, 8, 9).getTime() / 1000;
    expect(timestampChangeData(t)).toBe("2024-01-05 07:08:09");
    expect(timestampChangeData(new Date(2023, 11, 31, 23, 59, 0).getTime() / 1000)).toBe(
      "2023-12-31 23:59:00",
    );
    expect(timestampChangeData(undefined)).toBe("");
  });

  it("rounds the figures to whole numbers and reads missing ones as 0", () => {
    expect(rowFigures({ id: 1, tripTime: 3599, trip: 12.5, avgSpeed: 17.49 })).toMatchObject({
      minutes: "59",
      km: "13",
      kmh: "17",
    });
    expect(rowFigures({ id: 1 })).toMatchObject({ minutes: "0", km: "0", kmh: "0", start: "" });
    expect(detailFigures({ id: 1, tripTime: 125, maxSpeed: 31.6, avgCadence: 70.2 })).toEqual({
      trip: "0",
      minutes: "2",
      avgSpeed: "0",
      maxSpeed: "32",
      avgCadence: "70",
      maxCadence: "0",
    });
  });
});
