import { afterEach, describe, expect, it, vi } from "vitest";
import { config } from "../core/config";
import { CREAT_ROUTE_EVENT } from "../core/constants";
import { type AppEventMap, EventChannel } from "../core/events";
import { setLogging } from "../core/log";
import { RecordingUi } from "../core/ui";
import { GEOCODE_TIME_LIMIT_MS, GeoServices } from "../geo/geoServices";
import { MemoryCredentialStore, MemoryKeyValueStore } from "../platform/memory/memoryStorage";
import { type HttpClient, HttpNoAnswerError } from "../platform/ports";
import { addRouteToList, createAppStore, freshRoute, type RouteRecord, removeRouteList } from "../store";
import { FakeHttp, FakeNetwork, jsonResponse, never } from "./testing/fakes";
import { namingHttp } from "./testing/harness";
import {
  _downsample,
  NO_ANSWER_RETRY_MAX_MS,
  NO_ANSWER_RETRY_MS,
  RouteUploader,
  type SendTrip,
  sendTripTo,
  toUploadedRoute,
  UPLOAD_TIME_LIMIT_MS,
  type UploadedRoute,
} from "./upload";

/** Test keys, so that the geocoders are asked (without a key no request goes out). */
const GEO_KEYS = { ...config, AMapWebServiceKey: "test-amap-key", GoogleMapGEOCoderKey: "test-google-key" };

setLogging(false);

const T0 = Date.UTC(2024, 4, 1, 8, 0, 0);
const UPLOAD_KEYS = [
  "startTime",
  "startPlace",
  "endPlace",
  "path",
  "trip",
  "tripTime",
  "speed",
  "cadence",
  "maxSpeed",
  "avgSpeed",
  "maxCadence",
  "avgCadence",
  "endTime",
];

function ride(change: Partial<RouteRecord> = {}, points = 3): RouteRecord {
  return {
    ...freshRoute(T0),
    path: Array.from({ length: points }, (_, i) => ({ latitude: 48 + i / 100, longitude: 11, speed: i })),
    trip: 5.25,
    tripTime: 900,
    speed: 23.456789,
    trendTotal: 900,
    endTime: T0 + 1_000_000,
    ...change,
  };
}

/** A cloud whose answers the test hands out one by one. */
function controlledCloud() {
  const calls: { route: UploadedRoute; token: string; answer: (status: number | Error) => void }[] = [];
  const sendTrip: SendTrip = (route, token) =>
    new Promise<number>((resolve, reject) => {
      calls.push({ route, token, answer: (s) => (typeof s === "number" ? resolve(s) : reject(s)) });
    });
  return { calls, sendTrip };
}

function rig(opts: { sendTrip?: SendTrip; online?: boolean; http?: HttpClient } = {}) {
  const store = createAppStore({ kv: new MemoryKeyValueStore(), credentials: new MemoryCredentialStore() });
  store.dispatch({ type: "UPDATE_TOKEN", token: "tok" });
  const events = new EventChannel<AppEventMap>();
  const created: string[] = [];
  events.addListener(CREAT_ROUTE_EVENT, (m) => created.push(m));
  const ui = new RecordingUi();
  const network = new FakeNetwork(opts.online ?? true);
  const sent: UploadedRoute[] = [];
  const uploader = new RouteUploader({
    store,
    network,
    geo: new GeoServices(opts.http ?? namingHttp(), GEO_KEYS),
    sendTrip:
      opts.sendTrip ??
      (async (r) => {
        sent.push(r);
        return 200;
      }),
    events,
    toast: ui.toast,
    inChina: () => "no",
  });
  const cache = () => store.getState().routes;
  return { store, events, created, ui, network, uploader, sent, cache };
}

afterEach(() => vi.useRealTimers());

describe("thinning", () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => i);

  it.each([
    ["150 to 200 is unchanged", 150, 200, list(150)],
    ["200 to 200 is unchanged", 200, 200, list(200)],
    ["any list to 0 is unchanged", 7, 0, list(7)],
    ["202 to 200 keeps 0..198 and the last", 202, 200, [...list(199), 201]],
    ["10 to 4: stride 4", 10, 4, [0, 1, 5, 9]],
  ])("%s", (_n, n, m, expected) => {
    expect(_downsample(list(n), m)).toEqual(expected);
  });

  it("601 to 200: stride 3, the first, 1, 4, ..., 592 and the last", () => {
    const out = _downsample(list(601), 200);
    expect(out).toHaveLength(200);
    expect(out.slice(0, 4)).toEqual([0, 1, 4, 7]);
    expect(out.slice(-2)).toEqual([592, 600]);
  });

  it("the upload carries the cloud's members in order, the path at most 200 samples", () => {
    const short = toUploadedRoute(ride({}, 180));
    expect(Object.keys(short)).toEqual(UPLOAD_KEYS);
    expect(short.path).toHaveLength(180);
    const long = toUploadedRoute(ride({}, 601));
    expect(long.path).toHaveLength(200);
    expect(long.path[0].latitude).toBe(48);
    expect(long.path[199].latitude).toBe(48 + 600 / 100);
    expect(JSON.stringify(long)).toContain('"speed":23.456789');
  });
});

describe("a ride just ended", () => {
  it("is named, sent with the token and announced; the cache is left empty", async () => {
    const r = rig();
    expect(await r.uploader.finishRide(ride())).toBe("sent");
    expect(r.sent).toHaveLength(1);
    expect(r.sent[0]).toMatchObject({ startPlace: "Google place", endPlace: "Google place", trip: 5.25 });
    expect(r.sent[0].isShow).toBeUndefined();
    expect(r.cache()).toEqual([]);
    expect(r.created).toEqual(["creatRoute success"]);
    expect(r.ui.toasts).toEqual([]);
  });

  it.each([
    ["offline", false, async (): Promise<number> => 200, "offline"],
    ["answered 500", true, async (): Promise<number> => 500, "refused"],
    ["answered 401", true, async (): Promise<number> => 401, "refused"],
    [
      "answered 507, the cloud's storage full",
      true,
      sendTripTo({
        http: new FakeHttp(() => jsonResponse({ status: 507, message: "storage is full" }, 507)),
        serverUrl: "https://cloud.test",
      }),
      "refused",
    ],
    [
      "not answered",
      true,
      (): Promise<number> => Promise.reject(new HttpNoAnswerError("refused")),
      "no-answer",
    ],
  ] as const)(
    "%s: kept in the cache in its uploaded form, silently",
    async (_n, online, sendTrip, outcome) => {
      const r = rig({ online, sendTrip });
      expect(await r.uploader.finishRide(ride())).toBe(outcome);
      expect(r.cache()).toHaveLength(1);
      expect(Object.keys(r.cache()[0])).toEqual([...UPLOAD_KEYS, "isShow"]);
      expect(r.cache()[0]).toMatchObject({
        isShow: true,
        startPlace: "Google place",
        endTime: T0 + 1_000_000,
      });
      expect(r.created).toEqual([]);
      expect([r.ui.toasts, r.ui.alertsShown]).toEqual([[], []]);
    },
  );

  it("is in the cache while it is named and sent, so closing the app loses nothing", async () => {
    vi.useFakeTimers();
    const cloud = controlledCloud();
    const r = rig({ sendTrip: cloud.sendTrip, http: new FakeHttp(() => never()) });
    const done = r.uploader.finishRide(ride());
    expect(r.cache()).toMatchObject([{ startTime: T0, startPlace: "Unknown", endPlace: "Unknown" }]);
    // A hanging geocoder costs the names, not the ride.
    await vi.advanceTimersByTimeAsync(2 * GEOCODE_TIME_LIMIT_MS);
    expect(cloud.calls).toHaveLength(1);
    expect(cloud.calls[0].route).toMatchObject({ startPlace: "Unknown", endPlace: "Unknown" });
    // A hanging cloud counts as no answer.
    await vi.advanceTimersByTimeAsync(UPLOAD_TIME_LIMIT_MS);
    expect(await done).toBe("no-answer");
    expect(r.cache()).toHaveLength(1);
  });
});

describe("the cache", () => {
  function cached(r: ReturnType<typeof rig>, ...rides: Partial<RouteRecord>[]) {
    for (const c of rides)
      r.store.dispatch(addRouteToList(toUploadedRoute(ride(c)) as unknown as RouteRecord));
  }

  it("is sent when the network returns, each ride once, marked and announced", async () => {
    const r = rig();
    cached(
      r,
      { startTime: T0, startPlace: "A", endPlace: "B" },
      { startTime: T0 + 1, startPlace: "C", endPlace: "D" },
    );
    expect(await r.uploader.handleFirstConnectivityChange(false)).toEqual([]);
    expect(r.sent).toEqual([]);
    expect(await r.uploader.handleFirstConnectivityChange(true)).toEqual(["sent", "sent"]);
    expect(r.sent.map((x) => [x.startTime, x.isShow])).toEqual([
      [T0, true],
      [T0 + 1, true],
    ]);
    expect(r.cache()).toEqual([]);
    expect(r.ui.toasts.map((t) => t.message)).toEqual([
      "A waiting ride has been uploaded.",
      "A waiting ride has been uploaded.",
    ]);
    expect(r.created).toHaveLength(2);
  });

  it("a ride under way is not sent again by a further change; a refused one goes again later", async () => {
    const cloud = controlledCloud();
    const r = rig({ sendTrip: cloud.sendTrip });
    cached(r, { startPlace: "A", endPlace: "B" });
    const first = r.uploader.handleFirstConnectivityChange(true);
    await vi.waitFor(() => expect(cloud.calls).toHaveLength(1));
    expect(await r.uploader.handleFirstConnectivityChange(true)).toEqual(["busy"]);
    cloud.calls[0].answer(503);
    expect(await first).toEqual(["refused"]);
    expect(r.cache()).toHaveLength(1);

    const second = r.uploader.handleFirstConnectivityChange(true);
    await vi.waitFor(() => expect(cloud.calls).toHaveLength(2));
    cloud.calls[1].answer(200);
    expect(await second).toEqual(["sent"]);
    expect(r.cache()).toEqual([]);
  });

  it("an unnamed place is named again first, and the cache keeps the names if the upload fails", async () => {
    const r = rig({ sendTrip: async () => 500 });
    cached(r, { startPlace: "Home", endPlace: "Unknown" });
    expect(await r.uploader.handleFirstConnectivityChange(true)).toEqual(["refused"]);
    expect(r.cache()).toMatchObject([{ startPlace: "Google place", endPlace: "Google place", isShow: true }]);
  });

  it("a named ride is not asked about again", async () => {
    const http = namingHttp();
    const r = rig({ http });
    cached(r, { startPlace: "Home", endPlace: "Work" });
    await r.uploader.handleFirstConnectivityChange(true);
    expect(http.requests).toEqual([]);
    expect(r.sent[0]).toMatchObject({ startPlace: "Home", endPlace: "Work" });
  });

  it("signing out while a ride is under way drops it for good", async () => {
    const cloud = controlledCloud();
    const r = rig({ sendTrip: cloud.sendTrip });
    const done = r.uploader.finishRide(ride());
    await vi.waitFor(() => expect(cloud.calls).toHaveLength(1));
    r.store.dispatch(removeRouteList());
    cloud.calls[0].answer(new HttpNoAnswerError("gone"));
    expect(await done).toBe("no-answer");
    expect(r.cache()).toEqual([]);
  });

  it("a ride dropped by signing out while it is named is not sent, not even under the next user's token", async () => {
    const waiting: (() => void)[] = [];
    const slowNaming = namingHttp();
    const answer = slowNaming.handler;
    slowNaming.handler = (req) => new Promise((resolve) => waiting.push(() => resolve(answer(req))));
    const r = rig({ http: slowNaming });
    const done = r.uploader.finishRide(ride());
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    r.store.dispatch(removeRouteList());
    r.store.dispatch({ type: "UPDATE_TOKEN", token: "someone-else" });
    slowNaming.handler = answer;
    waiting[0]();
    await done;
    expect(r.sent).toEqual([]);
    expect(r.cache()).toEqual([]);
  });

  it("a stored cache entry read back by the store is sent in the cloud's form", async () => {
    const kv = new MemoryKeyValueStore();
    const credentials = new MemoryCredentialStore();
    const a = createAppStore({ kv, credentials, writeDelayMs: 0 });
    await a.restore();
    a.dispatch(
      addRouteToList(toUploadedRoute(ride({ startPlace: "A", endPlace: "B" })) as unknown as RouteRecord),
    );
    await a.flush();
    const b = createAppStore({ kv, credentials });
    await b.restore();
    const r = rig();
    const outcome = await r.uploader._uploadRoute(b.getState().routes[0], true);
    expect(outcome).toBe("sent");
    expect(Object.keys(r.sent[0])).toEqual([...UPLOAD_KEYS, "isShow"]);
  });
});

describe("the cloud's answer to a hanging request", () => {
  it("counts as no answer after the upload's time limit", async () => {
    vi.useFakeTimers();
    const r = rig({ sendTrip: () => never() });
    r.store.dispatch(addRouteToList(toUploadedRoute(ride()) as unknown as RouteRecord));
    const done = r.uploader.handleFirstConnectivityChange(true);
    await vi.advanceTimersByTimeAsync(UPLOAD_TIME_LIMIT_MS);
    expect(await done).toEqual(["no-answer"]);
    expect(r.uploader.isInFlight(T0)).toBe(false);
    expect(r.cache()).toHaveLength(1);
  });
});

describe("a network that is up but reaches nothing", () => {
  it("the waiting rides are tried again after 15 s, then twice as long each time, until the cloud answers; not once the watch ends", async () => {
    vi.useFakeTimers();
    let answers = 0;
    const tries: number[] = [];
    const r = rig({
      sendTrip: async () => {
        tries.push(Date.now());
        if (answers-- <= 0) throw new HttpNoAnswerError("net::ERR_INTERNET_DISCONNECTED", false);
        return 200;
      },
    });
    r.store.dispatch(addRouteToList(toUploadedRoute(ride()) as unknown as RouteRecord));
    const start = Date.now();
    const watch = r.uploader.watch();
    await vi.advanceTimersByTimeAsync(NO_ANSWER_RETRY_MS + 2 * NO_ANSWER_RETRY_MS - 1);
    expect(tries.map((t) => t - start)).toEqual([0, NO_ANSWER_RETRY_MS]);
    answers = 1;
    await vi.advanceTimersByTimeAsync(1);
    expect(tries).toHaveLength(3);
    expect(r.cache()).toEqual([]);

    // The next ride that gets no answer starts again at 15 s; after the watch ends, no more.
    answers = 0;
    r.store.dispatch(addRouteToList(toUploadedRoute(ride({ startTime: T0 + 5 })) as unknown as RouteRecord));
    await r.uploader.sendWaiting();
    await vi.advanceTimersByTimeAsync(NO_ANSWER_RETRY_MS);
    expect(tries).toHaveLength(5);
    watch.remove();
    await vi.advanceTimersByTimeAsync(NO_ANSWER_RETRY_MAX_MS * 2);
    expect(tries).toHaveLength(5);
    expect(r.cache()).toHaveLength(1);
  });
});

it("geocoder answers in the services' JSON reach the names", async () => {
  const http = new FakeHttp(() =>
    jsonResponse({ status: "OK", results: [{ formatted_address: "Pier 1, Harbour, NZ" }] }),
  );
  const r = rig({ http });
  await r.uploader.finishRide(ride());
  expect(r.sent[0]).toMatchObject({ startPlace: "Pier 1, Harbour", endPlace: "Pier 1, Harbour" });
  expect(http.requests.map((q) => q.url.split("latlng=")[1].split("&")[0])).toEqual([
    "48%2C11",
    "48.02%2C11",
  ]);
});
