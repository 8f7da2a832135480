import { describe, expect, it } from "vitest";
import type { HttpRequest } from "../platform/ports";
import { FakeHttp, jsonResponse } from "../ride/testing/fakes";
import { decode, gcj02ToWgs84, wgs84ToGcj02 } from "./coords";
import { joinAmapSteps, type PlaceConfig, PlaceServices } from "./placeServices";

const CFG: PlaceConfig = {
  amapBaseUrl: "https://amap.test",
  googleBaseUrl: "https://google.test",
  AMapWebServiceKey: "0123456789abcdef0123456789abcdef",
  GoogleMapStaticMapKey: "places-key",
  GoogleMapDirectionKey: "directions-key",
};

function services(answer: (req: HttpRequest) => unknown, cfg: Partial<PlaceConfig> = {}) {
  const http = new FakeHttp((req) => {
    const a = answer(req);
    if (a instanceof Error) throw a;
    if (typeof a === "string") return { status: 200, headers: {}, text: a };
    return jsonResponse(a);
  });
  return { http, places: new PlaceServices(http, { ...CFG, ...cfg }) };
}

const query = (req: HttpRequest) => new URL(req.url).searchParams;

describe("the encoded polyline format", () => {
  it("decodes the published examples", () => {
    expect(decode("_p~iF~ps|U")).toEqual([{ latitude: 38.5, longitude: -120.2 }]);
    expect(decode("_p~iF~ps|U_ulLnnqC_mqNvxq`@")).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
    // The same integers read at precision 6 are ten times smaller.
    expect(decode("_p~iF~ps|U", 6)).toEqual([{ latitude: 3.85, longitude: -12.02 }]);
  });
});

describe("place search", () => {
  it("asks AMap in China, reads its GCJ-02 points back as WGS-84, and skips entries without a place", async () => {
    const gcj = wgs84ToGcj02({ latitude: 39.9, longitude: 116.4 });
    const { http, places } = services(() => ({
      status: "1",
      pois: [
        { name: "天安门", location: `${gcj.longitude},${gcj.latitude}` },
        { name: "nowhere", location: [] },
      ],
    }));
    const got = await places.searchPlace("天安门 & 广场", "yes");
    const q = query(http.requests[0]);
    expect(http.requests[0].url).toMatch(/^https:\/\/amap\.test\/v3\/place\/text\?key=0123/);
    expect(q.get("keywords")).toBe("天安门 & 广场");
    expect(got.kind).toBe("places");
    if (got.kind !== "places") return;
    expect(got.places).toHaveLength(1);
    expect(got.places[0].name).toBe("天安门");
    expect(got.places[0].lat).toBeCloseTo(39.9, 5);
    expect(got.places[0].lon).toBeCloseTo(116.4, 5);
  });

  it("asks Google elsewhere with the query first and the places key", async () => {
    const { http, places } = services(() => ({
      status: "OK",
      results: [{ name: "Marienplatz", geometry: { location: { lat: 48.137, lng: 11.575 } } }],
    }));
    const got = await places.searchPlace("Marien platz", "unkown");
    expect(http.requests[0].url).toBe(
      "https://google.test/maps/api/place/textsearch/json?query=Marien%20platz&key=places-key",
    );
    expect(got).toEqual({ kind: "places", places: [{ name: "Marienplatz", lat: 48.137, lon: 11.575 }] });
  });

  it.each([
    ["no answer", new Error("offline")],
    ["not JSON", "<html>"],
    ["no list", { status: "0", info: "INVALID_USER_KEY" }],
  ])("counts %s as no results", async (_what, answer) => {
    for (const inChina of ["yes", "no"] as const) {
      const { places } = services(() => answer);
      expect(await places.searchPlace("x", inChina)).toEqual({ kind: "places", places: [] });
    }
  });

  it("sends nothing without the key of the service that would answer", async () => {
    const { http, places } = services(() => ({}), { AMapWebServiceKey: "", GoogleMapStaticMapKey: "" });
    expect(await places.searchPlace("x", "yes")).toEqual({ kind: "noKey" });
    expect(await places.searchPlace("x", "no")).toEqual({ kind: "noKey" });
    expect(http.requests).toHaveLength(0);
    expect(places.hasSearchKey("no")).toBe(false);
  });
});

describe("bicycle directions", () => {
  const origin = { latitude: 39.9, longitude: 116.4 };
  const destination = { latitude: 39.95, longitude: 116.45 };

  it("joins AMap's steps without the point each step repeats", () => {
    const line = joinAmapSteps(origin, destination, [
      { polyline: "116.1,39.1;116.2,39.2" },
      { polyline: "116.2,39.2;116.3,39.3;116.3,39.3" },
      { polyline: "" },
      { polyline: "116.3,39.3;116.4,39.4" },
    ]);
    expect(line[0]).toBe(origin);
    expect(line.at(-1)).toBe(destination);
    const inner = line.slice(1, -1).map(wgs84ToGcj02);
    expect(inner).toHaveLength(4);
    inner.forEach((p, i) => {
      expect(p.longitude).toBeCloseTo(116.1 + i * 0.1, 5);
      expect(p.latitude).toBeCloseTo(39.1 + i * 0.1, 5);
    });
  });

  it("sends AMap the rider and the place in GCJ-02, longitude first", async () => {
    const { http, places } = services(() => ({
      data: { paths: [{ steps: [{ polyline: "116.41,39.91" }] }] },
    }));
    const got = await places.directions(origin, destination, "yes");
    const q = query(http.requests[0]);
    expect(http.requests[0].url).toMatch(/^https:\/\/amap\.test\/v4\/direction\/bicycling\?key=0123/);
    const [lng, lat] = q.get("origin")!.split(",").map(Number);
    const back = gcj02ToWgs84({ latitude: lat, longitude: lng });
    expect(back.latitude).toBeCloseTo(39.9, 5);
    expect(back.longitude).toBeCloseTo(116.4, 5);
    expect(lng).not.toBeCloseTo(116.4, 3);
    expect(got.ok && got.line).toHaveLength(3);
  });

  it.each([
    [
      "the refusal's errdetail",
      { errcode: 30001, errmsg: "ENGINE_RESPONSE_DATA_ERROR", errdetail: "too far" },
      "too far",
    ],
    [
      "its errmsg without a detail",
      { errcode: 10001, errmsg: "INVALID_USER_KEY", errdetail: null },
      "INVALID_USER_KEY",
    ],
    ["the failure's text", new Error("Failed to fetch"), "Failed to fetch"],
  ])("shows %s when AMap gives no line", async (_what, answer, message) => {
    const { places } = services(() => answer);
    expect(await places.directions(origin, destination, "yes")).toEqual({ ok: false, message, sent: true });
  });

  it("asks Google for bicycle directions and decodes the overview line", async () => {
    const { http, places } = services(() => ({
      status: "OK",
      routes: [{ overview_polyline: { points: "_p~iF~ps|U_ulLnnqC" } }],
    }));
    const got = await places.directions(
      { latitude: 48.1, longitude: 11.5 },
      { latitude: 48.2, longitude: 11.6 },
      "no",
    );
    const q = query(http.requests[0]);
    expect(http.requests[0].url).toMatch(
      /^https:\/\/google\.test\/maps\/api\/directions\/json\?origin=48\.1,11\.5&destination=48\.2,11\.6&/,
    );
    expect(q.get("travelMode")).toBe("BICYCLING");
    expect(q.get("mode")).toBe("bicycling");
    expect(q.get("avoid")).toBe("highways");
    expect(q.get("key")).toBe("directions-key");
    expect(got).toEqual({
      ok: true,
      line: [
        { latitude: 38.5, longitude: -120.2 },
        { latitude: 40.7, longitude: -120.95 },
      ],
    });
  });

  it.each([
    [
      "ZERO_RESULTS",
      { status: "ZERO_RESULTS", routes: [] },
      "No bicycle route could be planned to this place.",
    ],
    [
      "REQUEST_DENIED",
      { status: "REQUEST_DENIED", error_message: "bad key" },
      "No bicycle route could be planned to this place.",
    ],
    ["OK without a line", { status: "OK", routes: [] }, "No bicycle route could be planned to this place."],
    ["no answer", new Error("Failed to fetch"), "Failed to fetch"],
  ])("Google answering %s draws no line", async (_what, answer, message) => {
    const { places } = services(() => answer);
    expect(await places.directions(origin, destination, "no")).toEqual({ ok: false, message, sent: true });
  });

  it("sends nothing without a directions key", async () => {
    const { http, places } = services(() => ({}), { AMapWebServiceKey: "", GoogleMapDirectionKey: "" });
    for (const inChina of ["yes", "no"] as const) {
      const got = await places.directions(origin, destination, inChina);
      expect(got).toEqual({ ok: false, message: "Directions need a map service key.", sent: false });
    }
    expect(http.requests).toHaveLength(0);
  });
});
