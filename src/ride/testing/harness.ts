// A Status page with every port faked, for the ride tests. Events are played straight onto
// its own event channel; the BLE central is the in-memory one.

import { createGlobalConfig, DEFAULT_DEVICE, type GlobalConfig } from "../../core/config";
import { type AppEventMap, EventChannel } from "../../core/events";
import { setLogging } from "../../core/log";
import type { F104Record } from "../../core/records";
import { loadSettings } from "../../core/settings";
import { RecordingUi } from "../../core/ui";
import { GeoServices } from "../../geo/geoServices";
import { MemoryCentral } from "../../platform/memory/memoryCentral";
import { MemoryCredentialStore, MemoryKeyValueStore } from "../../platform/memory/memoryStorage";
import type { HttpClient } from "../../platform/ports";
import { type AppStore, changeBleState, createAppStore, updateToken } from "../../store";
import { StatusPage } from "../statusPage";
import { RouteUploader, type SendTrip, type UploadedRoute } from "../upload";
import { FakeHttp, FakeKeepAwake, FakeNetwork, FakePosition, IntervalTimer, jsonResponse } from "./fakes";

// The ride tests provoke failures on purpose; their diagnostics would only bury the results.
setLogging(false);

/**
 * The baseline that f104 copies. Being shared between tests, it must not be changed in place.
 */
export const F104_ZERO: F104Record = {
  AssistPower: 0,
  BatteryVoltage: 0,
  BikeSpeed: 0,
  BatteryPercent: 0,
  CadenceRPM: 0,
  RD_POS: 0,
  FD_POS: 0,
  RD_RCMD: 0,
  FD_RCMD: 0,
  BatteryCurrent: 0,
};

/**
 * The change is spread last and wins: f104({ CadenceRPM: 64 }) gives 64 for the cadence and zero
 * for the other nine members.
 */
export function f104(change: Partial<F104Record> = {}): F104Record {
  return { ...F104_ZERO, ...change };
}

/** A geocoder stub that names every place by the service asked. */
export function namingHttp(): FakeHttp {
  // The URL alone decides the answer: the regeo path gets the AMap shape, anything else the Google
  // shape. The upload tests expect "Google place" from the latter, without the part after the
  // comma.
  return new FakeHttp((req) =>
    jsonResponse(
      req.url.includes("/v3/geocode/regeo")
        ? {
            status: "1",
            regeocode: {
              formatted_address: "AMap place",
              addressComponent: { country: "中国", streetNumber: { street: [], number: [] } },
            },
          }
        : { status: "OK", results: [{ formatted_address: "Google place, Country" }] },
    ),
  );
}

export interface RideRig {
  /**
   * Replaced by remake, so read it from the rig each time; a copy taken earlier still points to
   * the destroyed page.
   */
  page: StatusPage;
  store: AppStore;
  central: MemoryCentral;
  events: EventChannel<AppEventMap>;
  position: FakePosition;
  timer: IntervalTimer;
  keepAwake: FakeKeepAwake;
  network: FakeNetwork;
  ui: RecordingUi;
  http: HttpClient;
  uploader: RouteUploader;
  /**
   * Filled by the default sendTrip only; with a sendTrip of its own a test must record the rides
   * itself.
   */
  sent: { route: UploadedRoute; token: string }[];
  resets: string[];
  cfg: GlobalConfig;
  kv: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
  link: { bluetoothState: string };
  /** Makes the page again on the same store and ports, as after the tab was closed. */
  remake(): StatusPage;
}

/**
 * A store passed in keeps the storage and central it was made with. The kv and credentials given
 * beside it are then merely handed back in the rig.
 */
export interface RigOptions {
  store?: AppStore;
  kv?: MemoryKeyValueStore;
  credentials?: MemoryCredentialStore;
  http?: HttpClient;
  sendTrip?: SendTrip;
  token?: string;
  connected?: boolean;
  online?: boolean;
  cfg?: Partial<GlobalConfig>;
  permission?: FakePosition["permission"];
}

export function makeRig(opts: RigOptions = {}): RideRig {
  const central = new MemoryCentral();
  const kv = opts.kv ?? new MemoryKeyValueStore();
  const credentials = opts.credentials ?? new MemoryCredentialStore();
  const store = opts.store ?? createAppStore({ kv, credentials, central, writeDelayMs: 0 });
  // Compared with undefined, so an empty token is dispatched as well.
  if (opts.token !== undefined) store.dispatch(updateToken(opts.token));
  // Only true dispatches; false leaves the connection state as the store has it.
  if (opts.connected) store.dispatch(changeBleState(true));
  const events = new EventChannel<AppEventMap>();
  // Test keys, so that the geocoders are asked (without a key no request goes out).
  const keys = { AMAP_WEB_KEY: "test-amap-key", GOOGLE_GEOCODER_KEY: "test-google-key" };
  // The test's cfg is spread last, so it overrides the defaults and the test keys. Page and
  // uploader share this one object.
  const cfg = { ...createGlobalConfig(DEFAULT_DEVICE, loadSettings(keys)), ...opts.cfg };
  const http = opts.http ?? namingHttp();
  const sent: RideRig["sent"] = [];
  const sendTrip: SendTrip =
    opts.sendTrip ??
    (async (route, token) => {
      // Answers 200, so without a sendTrip option an upload is accepted and its ride leaves the
      // cache.
      sent.push({ route, token });
      return 200;
    });
  const ui = new RecordingUi();
  const network = new FakeNetwork(opts.online ?? true);
  // Built once, outside make, so a remade page gets the same uploader with its record of uploads
  // under way.
  const uploader = new RouteUploader({
    store,
    network,
    geo: new GeoServices(http, cfg),
    sendTrip,
    events,
    toast: ui.toast,
    // Read at each call, so a change to cfg.inChina during a test takes effect at the next naming.
    inChina: () => cfg.inChina,
  });
  const position = new FakePosition();
  if (opts.permission) position.permission = opts.permission;
  const timer = new IntervalTimer();
  const keepAwake = new FakeKeepAwake();
  const resets: string[] = [];
  const link = { bluetoothState: "" };
  // Each call builds a new page and a new GeoServices, while the store, events and ports stay the
  // same objects. That is how state outlives a remake.
  const make = () =>
    new StatusPage({
      store,
      central,
      link,
      events,
      position,
      backgroundTimer: timer,
      keepAwake,
      network,
      geo: new GeoServices(http, cfg),
      uploader,
      ui,
      navigation: { resetTo: (r) => resets.push(r), navigate: () => {}, back: () => {}, popToTop: () => {} },
      cfg,
    });
  // The remake closure refers to this variable, which works because it runs only after the
  // assignment is done.
  const rig: RideRig = {
    page: make(),
    store,
    central,
    events,
    position,
    timer,
    keepAwake,
    network,
    ui,
    http,
    uploader,
    sent,
    resets,
    cfg,
    kv,
    credentials,
    link,
    remake: () => {
      // The old page is destroyed before its successor is made, so the two do not work on the
      // shared events and ports at once.
      rig.page.destroy();
      rig.page = make();
      return rig.page;
    },
  };
  return rig;
}
