import { describe, expect, it } from "vitest";
import { RecordingUi } from "../../core/ui";
import { MemoryFileShare } from "../../platform/memory/memoryFileShare";
import { gpxSchemaErrors, readGpxBack } from "../testing/gpxCheck";
import { waitingRide } from "../testing/harness";
import { type GpxRide, gpxTitle, writeGpx } from "./gpx";
import { exportGpx, rideOfTrip } from "./gpxExport";
import { detailOf, type WaitingRide } from "./routeList";

// 2024-05-01 10:00:07 in Berlin.
const START = Date.UTC(2024, 4, 1, 8, 0, 7, 450);
const BERLIN = { creator: "PELTO LIFE", timeZone: "Europe/Berlin" };

const ride = (over: Partial<GpxRide> = {}): GpxRide => ({
  startTime: START,
  startPlace: "Old Mill",
  endPlace: "Market Square",
  trip: 12.345,
  tripTime: 2 * 3600 + 5 * 60 + 9,
  avgSpeed: 18.26,
  maxSpeed: 31,
  avgCadence: 64.6,
  maxCadence: 92,
  points: [
    { latitude: 48.1371, longitude: 11.5754, speed: 12 },
    { latitude: 48.1402, longitude: 11.5801, speed: 19 },
    { latitude: 48.1433, longitude: 11.5866, speed: 24 },
  ],
  ...over,
});

describe("the GPX file of a ride", () => {
  it("is valid GPX 1.1 that a reader takes back: one track, the points in order, no point times", async () => {
    const points = [
      { latitude: 48.123456789, longitude: 11.98765432 },
      { latitude: -33.8688, longitude: 151.2093 },
      { latitude: 0, longitude: -0.00000001 },
      { latitude: 89.99999999, longitude: 179.99999996 },
    ];
    const places = {
      startPlace: 'Café "Zum Anker" & Söhne <Ost>',
      endPlace: "北京西站 & Gare d'Austerlitz\u0001",
    };
    const file = writeGpx(ride({ ...places, points }), BERLIN);
    if (!file) throw new Error("no file");
    expect(await gpxSchemaErrors(file.text)).toEqual([]);
    // The check bites: GPX has no longitude 180.
    expect(await gpxSchemaErrors(file.text.replace('lon="-180.0000000"', 'lon="180.0000000"'))).not.toEqual(
      [],
    );

    const back = readGpxBack(file.text);
    const title = `Café "Zum Anker" & Söhne <Ost> – 北京西站 & Gare d'Austerlitz, 2024-05-01 10:00`;
    expect(back).toMatchObject({
      creator: "PELTO LIFE",
      metadataName: title,
      time: "2024-05-01T08:00:07.000Z",
      trackCount: 1,
      name: title,
      timedPoints: 0,
    });
    expect(file.title).toBe(title);
    // 7 decimals; longitude 180 is -180 in GPX, and a rounded -0 is plain 0.
    expect(back.points).toEqual([
      { latitude: 48.1234568, longitude: 11.9876543 },
      { latitude: -33.8688, longitude: 151.2093 },
      { latitude: 0, longitude: 0 },
      { latitude: 90, longitude: -180 },
    ]);
    expect(file.text).toContain('<trkpt lat="48.1234568" lon="11.9876543"/>');
    expect(file.text).toContain('<trkpt lat="0.0000000" lon="0.0000000"/>');
    expect(file.text).not.toContain("\u0001");
    expect(back.description).toBe(
      "12.35 km in 2:05:09; speed 18.3 km/h on average, 31.0 km/h at most; cadence 65 rpm on average, 92 rpm at most",
    );
    expect(file.name).toBe("ride-2024-05-01-1000.gpx");
  });

  it("leaves out what is not a position, and is not written for a ride without one", async () => {
    const mixed = writeGpx(
      ride({
        points: [
          { latitude: Number.NaN, longitude: 1 },
          { latitude: 91, longitude: 1 },
          { latitude: 1, longitude: -180.5 },
          { longitude: 1 },
          null,
          { latitude: 10, longitude: 20 },
        ],
      }),
      BERLIN,
    );
    expect(mixed && readGpxBack(mixed.text).points).toEqual([{ latitude: 10, longitude: 20 }]);
    expect(writeGpx(ride({ points: [] }), BERLIN)).toBeNull();
    expect(writeGpx(ride({ points: [{ latitude: Number.NaN, longitude: 0 }] }), BERLIN)).toBeNull();
  });

  it("without a start time it has no time and a plain name, and still validates", async () => {
    const file = writeGpx(ride({ startTime: null, startPlace: "", endPlace: "" }), BERLIN);
    if (!file) throw new Error("no file");
    expect(await gpxSchemaErrors(file.text)).toEqual([]);
    expect(readGpxBack(file.text)).toMatchObject({ time: null, name: "Ride" });
    expect(file.name).toBe("ride.gpx");
  });

  it.each([
    ["both places", { startPlace: "Old Mill", endPlace: "Market" }, "Old Mill – Market, 2024-05-01 10:00"],
    ["the same place twice", { startPlace: "Home", endPlace: "Home" }, "Home, 2024-05-01 10:00"],
    ["only the end", { startPlace: " ", endPlace: "Market" }, "Market, 2024-05-01 10:00"],
    ["no place", { startPlace: undefined, endPlace: undefined }, "Ride, 2024-05-01 10:00"],
  ])("is named from %s and the local start", (_, places, title) => {
    expect(gpxTitle(ride(places), "Europe/Berlin")).toBe(title);
  });
});

describe("exporting a ride", () => {
  // The detail screen's record of a ride opened from the upload cache, as the app hands it over.
  const onPhoneDetail = (cached: ReturnType<typeof waitingRide>) =>
    detailOf({ phoneCopy: cached as unknown as WaitingRide, waiting: true }).record;
  const exporter = () => {
    const share = new MemoryFileShare();
    const ui = new RecordingUi();
    const deps = { share, alerts: ui.alerts, creator: "DORN DRIVES", timeZone: "Asia/Shanghai" };
    return { share, ui, deps };
  };

  it("hands the same file on for an uploaded trip and for the ride still on the phone", async () => {
    const { share, ui, deps } = exporter();
    const cached = waitingRide(START);
    const trip = { ...cached, id: 7, startTime: Math.floor(START / 1000) };
    expect(await exportGpx(rideOfTrip(trip, cached.path), deps)).toBe("shared");
    const onPhone = onPhoneDetail(cached);
    expect(await exportGpx(rideOfTrip(onPhone, onPhone.paths), deps)).toBe("shared");
    expect(share.shared).toHaveLength(2);
    expect(share.shared[0]).toMatchObject({
      name: "ride-2024-05-01-1600.gpx",
      mediaType: "application/gpx+xml",
      title: "Here – There, 2024-05-01 16:00",
    });
    expect(share.shared[1]).toEqual(share.shared[0]);
    expect(ui.alertsShown).toEqual([]);
  });

  it.each([
    [
      "no points: it says so and hands nothing on",
      [],
      "shared" as const,
      "empty",
      "This route has no points to export.",
    ],
    ["the sheet closed without a choice", undefined, "cancelled" as const, "cancelled", null],
    [
      "the file could not be made",
      undefined,
      new Error("disk full"),
      "failed",
      "The GPX file could not be made, please try again later!",
    ],
  ])("%s", async (_, path, answer, outcome, message) => {
    const { share, ui, deps } = exporter();
    share.answer = answer;
    const ride = waitingRide(START);
    if (path) ride.path = path;
    const onPhone = onPhoneDetail(ride);
    expect(await exportGpx(rideOfTrip(onPhone, onPhone.paths), deps)).toBe(outcome);
    expect(share.shared).toEqual([]);
    expect(ui.alertsShown.map((a) => a.message)).toEqual(message ? [message] : []);
  });
});
