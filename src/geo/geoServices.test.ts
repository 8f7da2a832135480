/*
 * Checks GeoServices at its HTTP boundary: scripted clients answer, fail or hang, and the tests
 * look at the returned value and often at the URL that went out. The decoders are expected to
 * throw on a bad answer, while placeName and updateLocation turn such failures into "Unknown" and
 * null. Tests build their own fake client, so request logs do not mix. The last group swaps the
 * fake for FetchHttpClient and a loopback server, which must be listening before the service is
 * built because its port goes into the base URLs.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FetchHttpClient } from "../platform/fetchHttpClient";
import { HttpNoAnswerError, type HttpRequest } from "../platform/ports";
import { FakeHttp, jsonResponse, never } from "../ride/testing/fakes";
import { GEOCODE_TIME_LIMIT_MS, type GeoConfig, GeoServices } from "./geoServices";

const cfg: GeoConfig = {
  amapBaseUrl: "https://amap.test",
  googleBaseUrl: "https://google.test",
  AMapWebServiceKey: "0123456789abcdef0123456789abcdef",
  GoogleMapGEOCoderKey: "g-key",
};

/**
 * The defaults are [] because AMap sends an empty list for a field it has nothing for. A test that
 * passes just a country therefore has no street or number, and its name would fall back to "F".
 */
const amap = (country: unknown, street: unknown = [], number: unknown = [], formatted: unknown = "F") => ({
  status: "1",
  regeocode: {
    formatted_address: formatted,
    addressComponent: { country, streetNumber: { street, number } },
  },
});

/**
 * The client is returned next to the service so that a test can inspect http.requests afterwards.
 */
function geoAnswering(body: unknown) {
  const http = new FakeHttp(() => jsonResponse(body));
  return { http, geo: new GeoServices(http, cfg) };
}

describe("without a service key", () => {
  // The in-China check asks AMap: without AMap's key it gives no answer and asks nobody.
  it.each([
    ["AMap", { AMapWebServiceKey: "" }, "yes", "amap.test", null],
    ["Google", { GoogleMapGEOCoderKey: "" }, "no", "google.test", "yes"],
  ] as const)(
    "nothing is sent to %s and the place is Unknown at once",
    async (_n, keys, inChina, host, check) => {
      // Both rows get an AMap body. In the Google row the in-China check still has its key and
      // reads "yes" from it, while placeName fails before sending. In the AMap row both calls stop
      // at the empty key.
      const http = new FakeHttp(() => jsonResponse(amap("中国", "Road", "1")));
      const geo = new GeoServices(http, { ...cfg, ...keys });
      expect(await geo.placeName({ latitude: 1, longitude: 2 }, inChina)).toBe("Unknown");
      expect(await geo.updateLocation({ latitude: 1, longitude: 2 })).toBe(check);
      // Compares hosts and not the number of requests, since the Google row does send one request,
      // to amap.test, for the in-China check.
      expect(http.requests.map((r) => new URL(r.url).host)).not.toContain(host);
    },
  );
});

// A null means "ask again later", so it must stay apart from "no". With status "1", any country
// other than 中国 counts as "no", including "" and []; without status "1" the country is not read at
// all.
describe("in-China check", () => {
  it.each([
    ["China", amap("中国"), "yes"],
    ["another country", amap("Deutschland"), "no"],
    ["an empty country", amap(""), "no"],
    ["a country given as []", amap([]), "no"],
    ["status 0", { status: "0", info: "INVALID_USER_KEY" }, null],
    ["no status", {}, null],
  ])("AMap answering %s gives %s", async (_name, body, expected) => {
    const { geo } = geoAnswering(body);
    expect(await geo.updateLocation({ latitude: 39.9, longitude: 116.4 })).toBe(expected);
  });

  // The first handler rejects and the second makes JSON.parse throw. Both land in the same catch
  // inside updateLocation, so the caller sees null and no exception.
  it.each([
    ["no answer", () => Promise.reject(new HttpNoAnswerError("offline"))],
    ["an unreadable answer", () => ({ status: 200, headers: {}, text: "<html>" })],
  ])("%s gives no answer", async (_name, handler) => {
    const geo = new GeoServices(new FakeHttp(handler), cfg);
    expect(await geo.updateLocation({ latitude: 1, longitude: 2 })).toBeNull();
  });

  // Without a fix the result is the "unkown" value and not null, and it is returned before a URL
  // is built.
  it("answers unkown without a fix and asks nobody", async () => {
    const { http, geo } = geoAnswering(amap("中国"));
    expect(await geo.updateLocation(null)).toBe("unkown");
    expect(http.requests).toHaveLength(0);
  });

  it("asks AMap with the longitude first, in the shortest number form, encoded", async () => {
    const { http, geo } = geoAnswering(amap("中国"));
    // The digits must survive as they are: 39.90000001 is neither rounded nor padded, and the
    // comma between the two numbers is sent as %2C.
    await geo.updateLocation({ latitude: 39.90000001, longitude: 116.4 });
    expect(http.requests[0]).toMatchObject({ method: "GET" });
    expect(http.requests[0].url).toBe(
      "https://amap.test/v3/geocode/regeo?output=json&location=116.4%2C39.90000001&key=0123456789abcdef0123456789abcdef",
    );
  });
});

describe("AMap reverse geocoder", () => {
  // Street and number are joined first, and the formatted address is used if the result is blank
  // after trimming. "  " plus "" is blank and falls back, while [] plus "7" gives "7" and is kept
  // although a formatted address exists.
  it.each([
    ["street and number joined without a space", amap("中国", "长安街", "1号"), "长安街1号"],
    ["empty lists fall back to the formatted address", amap("中国", [], [], "北京市东城区"), "北京市东城区"],
    ["blanks fall back to the formatted address", amap("中国", "  ", "", "北京市"), "北京市"],
    ["a number without a street is kept", amap("中国", [], "7", "X"), "7"],
  ])("%s", async (_name, body, expected) => {
    expect(await geoAnswering(body).geo.amapGEODecode(39.9, 116.4)).toBe(expected);
  });

  it.each([
    ["status 0", { status: "0" }],
    ["not JSON", "oops"],
  ])("fails on %s", async (_name, body) => {
    // A string body goes out raw. Passing "oops" through JSON.stringify would turn it into valid
    // JSON, and the parse failure would no longer be exercised.
    const http = new FakeHttp(() => ({
      status: 200,
      headers: {},
      text: typeof body === "string" ? body : JSON.stringify(body),
    }));
    await expect(new GeoServices(http, cfg).amapGEODecode(1, 2)).rejects.toThrow();
  });
});

describe("Google reverse geocoder", () => {
  const google = (address: string) => ({ status: "OK", results: [{ formatted_address: address }] });

  // The cut is at the last comma, so "…, 10117 Berlin, Germany" loses just ", Germany". Without a
  // comma nothing remains, and placeName later turns that empty text into "Unknown".
  it.each([
    [
      "three parts give the first two",
      "Unter den Linden 1, 10117 Berlin, Germany",
      "Unter den Linden 1, 10117 Berlin",
    ],
    ["no comma gives the empty text", "Germany", ""],
  ])("%s", async (_name, address, expected) => {
    expect(await geoAnswering(google(address)).geo.googleGEODecode(52.5, 13.4)).toBe(expected);
  });

  it("asks with the latitude first", async () => {
    const { http, geo } = geoAnswering(google("a, b"));
    await geo.googleGEODecode(52.5, 13.4);
    // The order is the reverse of AMap's: 52.5 is the latitude and comes first. Swapping the two
    // would still give a valid URL, but for another place.
    expect(http.requests[0].url).toBe(
      "https://google.test/maps/api/geocode/json?latlng=52.5%2C13.4&key=g-key",
    );
  });

  // The first row fails at the status check. The second passes it and fails because there is no
  // first result to take an address from.
  it.each([
    ["ZERO_RESULTS", { status: "ZERO_RESULTS", results: [] }],
    ["OK without results", { status: "OK", results: [] }],
  ])("fails on %s", async (_name, body) => {
    await expect(geoAnswering(body).geo.googleGEODecode(1, 2)).rejects.toThrow();
  });
});

describe("place names", () => {
  afterEach(() => vi.useRealTimers());

  it("come from the geocoder that inChina selects", async () => {
    // Each service answers with a different name, so the returned text shows which geocoder was
    // asked.
    const http = new FakeHttp((req: HttpRequest) =>
      jsonResponse(
        req.url.startsWith(cfg.amapBaseUrl)
          ? amap("中国", "A街", "1号")
          : { status: "OK", results: [{ formatted_address: "G Street, Town, Land" }] },
      ),
    );
    const geo = new GeoServices(http, cfg);
    const p = { latitude: 1, longitude: 2 };
    expect(await geo.placeName(p, "yes")).toBe("A街1号");
    expect(await geo.placeName(p, "no")).toBe("G Street, Town");
    // An undecided region goes to Google, because just "yes" selects AMap.
    expect(await geo.placeName(p, "unkown")).toBe("G Street, Town");
  });

  // The second row is a successful answer: "Land" has no comma, is cut to the empty text, and so
  // counts as unnamed.
  it.each([
    ["a failure", () => Promise.reject(new HttpNoAnswerError("down"))],
    ["a blank name", () => jsonResponse({ status: "OK", results: [{ formatted_address: "Land" }] })],
  ])("become Unknown on %s", async (_name, handler) => {
    expect(
      await new GeoServices(new FakeHttp(handler), cfg).placeName({ latitude: 1, longitude: 2 }, "no"),
    ).toBe("Unknown");
  });

  it("become Unknown when the service hangs, and the check gives no answer", async () => {
    // Fake timers must be in place before the calls start, otherwise the time limit would run on
    // the real clock.
    vi.useFakeTimers();
    const geo = new GeoServices(new FakeHttp(() => never()), cfg);
    const name = geo.placeName({ latitude: 1, longitude: 2 }, "yes");
    const check = geo.updateLocation({ latitude: 1, longitude: 2 });
    // Both calls are already pending here, so one advance of 5000 ms ends both. Awaiting either of
    // them before this line would hang the test.
    await vi.advanceTimersByTimeAsync(GEOCODE_TIME_LIMIT_MS);
    expect(await name).toBe("Unknown");
    expect(await check).toBeNull();
  });
});

describe("against a local stub of both services", () => {
  let server: Server;
  let geo: GeoServices;
  const seen: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.url ?? "");
      const url = new URL(req.url ?? "/", "http://x");
      res.setHeader("content-type", "application/json; charset=utf-8");
      if (url.pathname === "/v3/geocode/regeo") {
        res.end(JSON.stringify(amap("中国", [], [], "上海市黄浦区人民大道")));
      } else if (url.pathname === "/maps/api/geocode/json") {
        res.end(
          JSON.stringify({ status: "OK", results: [{ formatted_address: "1 Main St, Springfield, USA" }] }),
        );
      } else {
        res.statusCode = 404;
        res.end("{}");
      }
    });
    // Port 0 lets the system pick a free port. The address can be read once listening has started,
    // hence the await before the base URL is built.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Both services share one base URL, and the stub tells them apart by path.
    geo = new GeoServices(new FetchHttpClient(), { ...cfg, amapBaseUrl: base, googleBaseUrl: base });
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it("reads both answers as the services send them", async () => {
    expect(await geo.updateLocation({ latitude: 31.23, longitude: 121.47 })).toBe("yes");
    expect(await geo.amapGEODecode(31.23, 121.47)).toBe("上海市黄浦区人民大道");
    expect(await geo.googleGEODecode(39.8, -89.6)).toBe("1 Main St, Springfield");
    // The first recorded request belongs to updateLocation above, so this check depends on the
    // order of the calls.
    expect(seen[0]).toContain("location=121.47%2C31.23");
  });
});
