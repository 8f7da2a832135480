// Whole rides against the simulated bike: the link manager polls it, the Status page records,
// a local stub plays both geocoders, and the reference cloud (on 127.0.0.1, over a temporary
// SQLite file) receives the trips. Timers are fake; HTTP is real, so time only moves when the
// test moves it and every answer is awaited.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { signUp, startTestCloud, type TestCloud } from "../../server/testing";
import { type Cloud, getTripPage, getTripPath } from "../account/api";
import { createRunServices, type Run } from "../app/runServices";
import { BleLinkManager } from "../ble/linkManager";
import { createGlobalConfig, DEFAULT_DEVICE, type GlobalConfig } from "../core/config";
import { type AppEventMap, EventChannel } from "../core/events";
import { setLogging } from "../core/log";
import { RecordingNavigation } from "../core/navigation";
import { loadSettings } from "../core/settings";
import { RecordingUi } from "../core/ui";
import { FetchHttpClient } from "../platform/fetchHttpClient";
import { MemoryLifecycle } from "../platform/memory/memoryLifecycle";
import { MemoryCredentialStore, MemoryKeyValueStore } from "../platform/memory/memoryStorage";
import { type HttpClient, HttpNoAnswerError } from "../platform/ports";
import { SimulatedBike, SimulatedCentral, SimulatedPositionService } from "../sim";
import { createAppStore, updateToken } from "../store";
import type { StatusPage } from "./statusPage";
import { FakeKeepAwake, FakeNetwork, IntervalTimer } from "./testing/fakes";
import type { RouteUploader } from "./upload";

const T0 = new Date("2024-05-01T08:00:00Z");

let cloud: TestCloud;
let geoStub: Server;
let geoBase: string;
/** What the AMap stub says the country is. */
let stubCountry = "Deutschland";
const geoAsked: string[] = [];

beforeAll(async () => {
  setLogging(false);
  cloud = await startTestCloud();
  geoStub = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://stub");
    geoAsked.push(url.pathname);
    res.setHeader("content-type", "application/json; charset=utf-8");
    if (url.pathname === "/v3/geocode/regeo") {
      res.end(
        JSON.stringify({
          status: "1",
          info: "OK",
          regeocode: {
            formatted_address: `高德 ${url.searchParams.get("location")}`,
            addressComponent: { country: stubCountry, streetNumber: { street: [], number: [] } },
          },
        }),
      );
    } else if (url.pathname === "/maps/api/geocode/json") {
      res.end(
        JSON.stringify({
          status: "OK",
          results: [{ formatted_address: `Google ${url.searchParams.get("latlng")}, Germany` }],
        }),
      );
    } else {
      res.statusCode = 404;
      res.end("{}");
    }
  });
  await new Promise<void>((r) => geoStub.listen(0, "127.0.0.1", r));
  geoBase = `http://127.0.0.1:${(geoStub.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await cloud?.close();
  await new Promise<void>((r) => geoStub.close(() => r()));
  setLogging(true);
});

beforeEach(() => {
  // Real sockets need the real setImmediate and nextTick; only the clocks are fake.
  vi.useFakeTimers({
    toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"],
    now: T0,
  });
  geoAsked.length = 0;
});
afterEach(() => vi.useRealTimers());

/** The phone's HTTP, cut off while the phone's network is down. */
class PhoneHttp implements HttpClient {
  private readonly inner = new FetchHttpClient();
  /** Set, the answer to the next trip upload is lost on the way back (the cloud has it). */
  loseNextTripAnswer = false;
  tripUploads = 0;
  constructor(private readonly network: FakeNetwork) {}
  async request(req: Parameters<HttpClient["request"]>[0]) {
    if (!this.network.connected) throw new HttpNoAnswerError("offline");
    const answer = await this.inner.request(req);
    if (req.url.endsWith("/api/trip/create-with-paths")) {
      this.tripUploads++;
      if (this.loseNextTripAnswer) {
        this.loseNextTripAnswer = false;
        throw new HttpNoAnswerError("answer lost");
      }
    }
    return answer;
  }
}

interface World {
  bike: SimulatedBike;
  central: SimulatedCentral;
  link: BleLinkManager;
  run: Run;
  page: StatusPage;
  ui: RecordingUi;
  network: FakeNetwork;
  http: PhoneHttp;
  events: EventChannel<AppEventMap>;
  store: ReturnType<typeof createAppStore>;
  cfg: GlobalConfig;
  api: Cloud;
  timer: IntervalTimer;
  uploader: RouteUploader;
  dispose(): void;
}

interface WorldOptions {
  token: string;
  kv?: MemoryKeyValueStore;
  credentials?: MemoryCredentialStore;
  bike?: SimulatedBike;
  online?: boolean;
}

/** The run's services as the app's start-up makes them, over the simulated bike and the test cloud. */
async function world(o: WorldOptions): Promise<World> {
  const kv = o.kv ?? new MemoryKeyValueStore();
  const credentials = o.credentials ?? new MemoryCredentialStore();
  const bike = o.bike ?? new SimulatedBike({ seed: 3, riding: true, tripKm: 12 });
  const central = new SimulatedCentral({ bikes: [bike] });
  const events = new EventChannel<AppEventMap>();
  const ui = new RecordingUi();
  const link = new BleLinkManager({
    central,
    kv,
    lifecycle: new MemoryLifecycle("active"),
    ui,
    events,
    platform: "web",
  });
  const store = createAppStore({ kv, credentials, central: link.central, writeDelayMs: 0 });
  const restored = store.restore().then(() => {
    store.dispatch(updateToken(o.token));
  });
  const cfg = {
    ...createGlobalConfig(DEFAULT_DEVICE, loadSettings({})),
    server_url: cloud.url,
    amapBaseUrl: geoBase,
    googleBaseUrl: geoBase,
    AMapWebServiceKey: "0123456789abcdef0123456789abcdef",
    GoogleMapGEOCoderKey: "stub-google-key",
  };
  const network = new FakeNetwork(o.online ?? true);
  const http = new PhoneHttp(network);
  const api: Cloud = { http: new FetchHttpClient(), serverUrl: cloud.url };
  const timer = new IntervalTimer();
  const run = createRunServices({
    store,
    events,
    link,
    platform: {
      http,
      kv,
      network,
      position: new SimulatedPositionService({ seed: 5, speedKmh: () => bike.snapshot().speedKmh }),
      backgroundTimer: timer,
      keepAwake: new FakeKeepAwake(),
    },
    ui,
    nav: new RecordingNavigation("Tab"),
    cfg,
    restored,
  });
  await restored;
  // The main tabs are shown.
  void run.statusPage.startPosition();
  return {
    bike,
    central,
    link,
    run,
    page: run.statusPage,
    ui,
    network,
    http,
    events,
    store,
    cfg,
    api,
    timer,
    uploader: run.uploader,
    dispose: () => {
      run.close();
      link.dispose();
      store.dispose();
    },
  };
}

async function connect(w: World): Promise<void> {
  const connecting = w.link.connect(w.bike.id);
  await vi.advanceTimersByTimeAsync(w.central.connectDelayMs + 100);
  await connecting;
  // The first trip and odometer counters come with the 2-second polls.
  await vi.advanceTimersByTimeAsync(2500);
}

const ride = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Waits, in real time, for something that depends on real sockets; the fake clock stands still. */
async function until(what: () => boolean, label: string): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (what()) return;
    await sleep(5);
  }
  throw new Error(`gave up waiting for ${label}`);
}

async function cloudTrips(w: World, token: string) {
  const page = await getTripPage(w.api, token, 1, "");
  if (!page.ok) throw new Error(`trip page: ${JSON.stringify(page)}`);
  return page.content;
}

function created(w: World): Promise<string> {
  return new Promise((resolve) => {
    const sub = w.events.addListener("creatRoute", (m) => {
      sub.remove();
      resolve(m);
    });
  });
}

describe("a ride on the simulated bike", () => {
  it.each([
    ["in China: AMap names it", "中国", "yes", /^高德 /],
    ["elsewhere: Google names it", "Deutschland", "no", /^Google \d/],
  ])("%s", async (_n, country, inChina, namePattern) => {
    stubCountry = country;
    const token = await signUp(cloud, `rider${inChina}`);
    const w = await world({ token });
    await connect(w);
    // The home relay has put the drive system's settings into the store.
    expect(w.store.getState().settings).toMatchObject({ tenNum: 7, oneNum: 5, showSystem: "RD" });
    // The first fix has decided where we are.
    await ride(1500);
    await until(() => w.cfg.inChina !== "unkown", "the in-China decision");
    expect(w.cfg.inChina).toBe(inChina);

    const control = w.page.createRouteControl();
    w.bike.setSpeed(30);
    control.tap();
    expect(w.page.getSnapshot().routeState).toBe("Running");
    await ride(40_000);

    control.tap();
    expect(w.page.getSnapshot().routeState).toBe("Paused");
    const counterAtPause = w.bike.snapshot().tripM;
    const tripAtPause = w.store.getState().route.trip;
    await ride(30_000);
    expect(w.bike.snapshot().tripM - counterAtPause).toBeGreaterThan(200);
    expect(w.store.getState().route.trip).toBeCloseTo(tripAtPause, 6);

    control.tapContinue();
    await ride(60_000);
    const before = w.store.getState().route;
    expect(before.tripTime).toBeGreaterThanOrEqual(99);
    expect(before.tripTime).toBeLessThanOrEqual(101);
    expect(before.trip).toBeGreaterThan(0.7);
    expect(before.trip).toBeLessThan(0.9);
    expect(before.maxSpeed).toBeGreaterThan(25);

    const done = created(w);
    control.tap();
    expect(w.page.getSnapshot().routeState).toBe("Paused");
    control.pressStop();
    await ride(1100);
    expect(w.page.getSnapshot().routeState).toBe("Idle");
    expect(await done).toBe("creatRoute success");

    const trips = await cloudTrips(w, token);
    expect(trips).toHaveLength(1);
    expect(trips[0]).toMatchObject({ tripTime: before.tripTime });
    expect(trips[0].trip).toBeCloseTo(before.trip, 6);
    expect(trips[0].startPlace).toMatch(namePattern);
    expect(trips[0].endPlace).toMatch(namePattern);
    const path = await getTripPath(w.api, token, trips[0].id);
    if (!path.ok) throw new Error("no path");
    // A fix every 5 s over 130 s of riding and pausing.
    expect(path.path.length).toBeGreaterThan(20);
    expect(path.path.length).toBeLessThanOrEqual(200);
    expect(w.store.getState().routes).toEqual([]);
    w.dispose();
  });

  it("offline: the ride waits in the cache and goes up once when the network returns", async () => {
    stubCountry = "Deutschland";
    const token = await signUp(cloud, "offline");
    const w = await world({ token, online: false });
    // The first upload reaches the cloud but its answer is lost on the way back.
    w.http.loseNextTripAnswer = true;
    const calls = () => w.http.tripUploads;
    await connect(w);
    w.bike.setSpeed(25);
    w.events.emit("PeltoBikeRouteStarted");
    await ride(75_000);
    const ended = await w.page.machine.endRoute();
    expect(ended).toBe("offline");
    expect(w.store.getState().routes).toMatchObject([
      { startPlace: "Unknown", endPlace: "Unknown", isShow: true },
    ]);
    expect(await cloudTrips(w, token)).toEqual([]);

    // Back online: the first try is heard by the cloud, not by the phone.
    w.network.set(true);
    w.network.set(true);
    await until(() => calls() === 1, "the first upload");
    await until(
      () => !w.uploader.isInFlight(w.store.getState().routes[0].startTime),
      "the first upload's end",
    );
    // The second change came while the first upload was under way: no second upload.
    expect(calls()).toBe(1);
    expect(w.store.getState().routes).toHaveLength(1);
    const syncToasts = () => w.ui.toasts.filter((t) => t.message === "A waiting ride has been uploaded.");
    expect(syncToasts()).toEqual([]);

    const done = created(w);
    w.network.set(false);
    w.network.set(true);
    expect(await done).toBe("creatRoute success");
    expect(syncToasts()).toHaveLength(1);
    expect(w.store.getState().routes).toEqual([]);

    const trips = await cloudTrips(w, token);
    expect(trips).toHaveLength(1);
    expect(trips[0].startPlace).toMatch(/^Google /);
    w.dispose();
  });

  it("a restart in the middle of a ride: the next connection offers to continue, and yes goes on", async () => {
    stubCountry = "Deutschland";
    const token = await signUp(cloud, "restart");
    const kv = new MemoryKeyValueStore();
    const credentials = new MemoryCredentialStore();
    const bike = new SimulatedBike({ seed: 9, riding: true, tripKm: 3 });
    bike.setSpeed(20);

    const first = await world({ token, kv, credentials, bike });
    await connect(first);
    first.events.emit("PeltoBikeRouteStarted");
    await ride(90_000);
    const mid = first.store.getState().route;
    await first.store.flush();
    first.dispose();
    bike.dropLink();

    // The app is gone for a minute while the bike rides on.
    await ride(60_000);
    const second = await world({ token, kv, credentials, bike });
    expect(second.page.machine.state()).toBe("Dormant");
    expect(second.store.getState().route).toMatchObject({ tripTime: mid.tripTime, pauseFlag: true });
    await connect(second);
    expect(second.ui.lastAlert?.message).toBe("Continue the last ride?");
    second.ui.lastAlert?.press("yes");
    await ride(30_000);
    const r = second.store.getState().route;
    expect(r.startTime).toBe(mid.startTime);
    expect(r.tripTime).toBeGreaterThanOrEqual(mid.tripTime + 29);
    expect(r.tripTime).toBeLessThanOrEqual(mid.tripTime + 31);
    // 30 s at 20 km/h on top; the minute without the app is not counted.
    expect(r.trip - mid.trip).toBeGreaterThan(0.1);
    expect(r.trip - mid.trip).toBeLessThan(0.2);

    const done = created(second);
    void second.page.machine.endRoute();
    await done;
    const trips = await cloudTrips(second, token);
    expect(trips).toHaveLength(1);
    expect(trips[0].tripTime).toBe(r.tripTime);
    second.dispose();
  });

  it("losing the bike and the phone's Bluetooth pauses the ride; reconnecting continues it", async () => {
    const token = await signUp(cloud, "lossy");
    const w = await world({ token });
    await connect(w);
    w.bike.setSpeed(20);
    w.events.emit("PeltoBikeRouteStarted");
    await ride(20_000);
    expect(w.page.getSnapshot().live.peltoBikeSpeed).toBeGreaterThan(15);

    w.bike.dropLink();
    await ride(100);
    expect(w.page.getSnapshot()).toMatchObject({ routeState: "Held", bleConnected: false });
    expect(w.page.getSnapshot().live.peltoBikeSpeed).toBe(0);
    expect(w.timer.running).toBe(0);
    const held = w.store.getState().route;
    await ride(20_000);
    expect(w.store.getState().route.tripTime).toBe(held.tripTime);

    await connect(w);
    w.ui.lastAlert?.press("yes");
    await ride(10_000);
    let r = w.store.getState().route;
    expect(w.page.getSnapshot().routeState).toBe("Running");
    expect(r.trip - held.trip).toBeLessThan(0.1);

    // The central reports the lost link first, then the adapter's state.
    w.central.setAdapterState("off");
    await ride(100);
    expect(w.page.getSnapshot()).toMatchObject({ routeState: "Held", bleConnected: false });
    expect(w.timer.running).toBe(0);
    expect(w.link.central.bluetoothState).toBe("off");
    r = w.store.getState().route;

    w.central.setAdapterState("on");
    await ride(100);
    await connect(w);
    expect(w.ui.alertsShown.filter((a) => a.message === "Continue the last ride?")).toHaveLength(2);
    w.ui.lastAlert?.press("yes");
    await ride(10_000);
    const after = w.store.getState().route;
    expect(after.tripTime - r.tripTime).toBeGreaterThanOrEqual(9);
    expect(after.trip - r.trip).toBeLessThan(0.1);
    w.dispose();
  });
});
