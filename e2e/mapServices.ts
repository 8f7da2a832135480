// Local stand-ins for the AMap and Google web services on a loopback port, answering in the
// forms the services document, so the browser tests can search places and ask for bicycle
// directions without a request leaving the machine. Each request is recorded.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { encode } from "@googlemaps/polyline-codec";

export interface MapStandIn {
  url: string;
  /** Every request seen: path and query. */
  seen: URL[];
  /** What AMap's reverse geocoder gives as the country: "中国" puts the app in China. */
  country: string;
  close(): Promise<void>;
}

/** Places both services know, in WGS-84 (AMap's answers carry them shifted to GCJ-02 by the caller). */
export const PLACES = [
  { name: "Chinesischer Turm", lat: 48.1527, lng: 11.5919 },
  { name: "Chinese Tower Cafe", lat: 48.1531, lng: 11.5925 },
];

function json(res: ServerResponse, body: unknown) {
  res.writeHead(200, {
    "content-type": "application/json; charset=UTF-8",
    "access-control-allow-origin": "*",
  });
  res.end(JSON.stringify(body));
}

/** A line from the origin to the destination through a bend, as `steps` AMap-style (lng,lat;...). */
function amapSteps(origin: string, destination: string) {
  const [olng, olat] = origin.split(",").map(Number);
  const [dlng, dlat] = destination.split(",").map(Number);
  const mid = `${(olng + dlng) / 2 + 0.002},${(olat + dlat) / 2}`;
  // Each step begins where the one before it ended, as AMap's do.
  return [
    { instruction: "向北骑行", polyline: `${olng},${olat};${mid}` },
    { instruction: "右转", polyline: `${mid};${dlng},${dlat}` },
  ];
}

export async function startMapStandIn(): Promise<MapStandIn> {
  const seen: URL[] = [];
  const state = { country: "德国" };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://stand-in");
    seen.push(url);
    const q = url.searchParams;
    switch (url.pathname) {
      case "/v3/geocode/regeo":
        return json(res, {
          status: "1",
          info: "OK",
          infocode: "10000",
          regeocode: {
            formatted_address: "Englischer Garten, München",
            addressComponent: {
              country: state.country,
              streetNumber: { street: "Englischer Garten", number: "1" },
            },
          },
        });
      case "/v3/place/text": {
        const kw = q.get("keywords") ?? "";
        const pois = PLACES.filter((p) => p.name.toLowerCase().includes(kw.toLowerCase())).map((p) => ({
          name: p.name,
          type: "风景名胜",
          address: "Englischer Garten",
          // AMap answers in GCJ-02; outside China it is the same as WGS-84.
          location: `${p.lng},${p.lat}`,
        }));
        return json(res, { status: "1", count: String(pois.length), info: "OK", infocode: "10000", pois });
      }
      case "/v4/direction/bicycling": {
        const origin = q.get("origin") ?? "0,0";
        const destination = q.get("destination") ?? "0,0";
        return json(res, {
          data: {
            origin,
            destination,
            paths: [{ distance: 1800, duration: 420, steps: amapSteps(origin, destination) }],
          },
          errcode: 0,
          errmsg: "OK",
          errdetail: null,
        });
      }
      case "/maps/api/geocode/json":
        return json(res, {
          status: "OK",
          results: [{ formatted_address: "Englischer Garten 1, 80538 München, Germany" }],
        });
      case "/maps/api/place/textsearch/json": {
        const query = (q.get("query") ?? "").toLowerCase();
        const results = PLACES.filter((p) => p.name.toLowerCase().includes(query)).map((p) => ({
          name: p.name,
          formatted_address: "Englischer Garten, 80538 München, Germany",
          geometry: { location: { lat: p.lat, lng: p.lng } },
        }));
        return json(res, { status: results.length ? "OK" : "ZERO_RESULTS", results, html_attributions: [] });
      }
      case "/maps/api/directions/json": {
        const [olat, olng] = (q.get("origin") ?? "0,0").split(",").map(Number);
        const [dlat, dlng] = (q.get("destination") ?? "0,0").split(",").map(Number);
        if (q.get("mode") !== "bicycling") return json(res, { status: "INVALID_REQUEST", routes: [] });
        const points = encode([
          [olat, olng],
          [(olat + dlat) / 2, (olng + dlng) / 2 + 0.002],
          [dlat, dlng],
        ]);
        return json(res, {
          status: "OK",
          routes: [{ overview_polyline: { points }, legs: [] }],
          geocoded_waypoints: [],
        });
      }
      default:
        res.writeHead(404, { "access-control-allow-origin": "*" });
        res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const addr = server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    get country() {
      return state.country;
    },
    set country(v: string) {
      state.country = v;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
