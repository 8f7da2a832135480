// The run's ride services with every port faked, for the ride tests, made by the app's own
// start-up wiring. Events are played straight onto its own event channel; the BLE central is the
// in-memory one.

import { createRunServices, type Run, type RunLink } from "../../app/runServices";
import { createGlobalConfig, DEFAULT_DEVICE, type GlobalConfig } from "../../core/config";
import { type AppEventMap, EventChannel } from "../../core/events";
import { setLogging } from "../../core/log";
import type { F104Record } from "../../core/records";
import { loadSettings } from "../../core/settings";
import { RecordingUi } from "../../core/ui";
import { MemoryCentral } from "../../platform/memory/memoryCentral";
import { MemoryCredentialStore, MemoryKeyValueStore } from "../../platform/memory/memoryStorage";
import type { HttpClient } from "../../platform/ports";
import {
  type AppStore,
  changeBleState,
  createAppStore,
  freshRoute,
  type RouteRecord,
  updateToken,
} from "../../store";
import type { StatusPage } from "../statusPage";
import type { RouteUploader, UploadedRoute } from "../upload";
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

/** A finished ride waiting in the upload cache, as the cache holds it. */
export function waitingRide(startTime: number): RouteRecord {
  return {
    ...freshRoute(startTime),
    path: [{ latitude: 48, longitude: 11, speed: 10 }],
    trip: 3,
    tripTime: 600,
    endTime: startTime + 600_000,
    startPlace: "Here",
    endPlace: "There",
    isShow: true,
  } as RouteRecord;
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
  /** The ride hub, as the app's start-up makes it. */
  page: StatusPage;
  /** Every service of the run, made by the app's own start-up wiring. */
  run: Run;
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
  /** The trips the cloud was sent, with the token they went under. */
  sent: { route: UploadedRoute; token: string }[];
  resets: string[];
  cfg: GlobalConfig;
  kv: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
  link: RunLink;
  /** What the run asked of the link manager: connects, disconnects, assist-and-light writes. */
  linkCalls: string[];
  /** Closes the run and starts another on the same store and ports, as a second start would. */
  remake(): StatusPage;
  close(): void;
}

export interface RigOptions {
  store?: AppStore;
  kv?: MemoryKeyValueStore;
  credentials?: MemoryCredentialStore;
  /** Every request of the run; by default the geocoders name places and the cloud takes every trip. */
  http?: HttpClient;
  token?: string;
  connected?: boolean;
  online?: boolean;
  cfg?: Partial<GlobalConfig>;
  permission?: FakePosition["permission"];
  /** Whether the main tabs have been shown, which starts the position service (yes by default). */
  tabsShown?: boolean;
}

const TRIP_CREATE = "/api/trip/create-with-paths";

/**
 * The run's services over faked ports, made by the same function as the app's start-up. The
 * cloud's trip upload is recorded in `sent` and answered 200.
 */
export function makeRig(opts: RigOptions = {}): RideRig {
  const central = new MemoryCentral();
  const kv = opts.kv ?? new MemoryKeyValueStore();
  const credentials = opts.credentials ?? new MemoryCredentialStore();
  const store = opts.store ?? createAppStore({ kv, credentials, central, writeDelayMs: 0 });
  if (opts.token !== undefined) store.dispatch(updateToken(opts.token));
  if (opts.connected) store.dispatch(changeBleState(true));
  const events = new EventChannel<AppEventMap>();
  // Test keys, so that the geocoders are asked (without a key no request goes out).
  const keys = { AMAP_WEB_KEY: "test-amap-key", GOOGLE_GEOCODER_KEY: "test-google-key" };
  const cfg = { ...createGlobalConfig(DEFAULT_DEVICE, loadSettings(keys)), ...opts.cfg };
  const sent: RideRig["sent"] = [];
  const naming = namingHttp();
  const http =
    opts.http ??
    new FakeHttp((req) => {
      if (!req.url.endsWith(TRIP_CREATE)) return naming.handler(req);
      const { args } = JSON.parse(String(req.body)) as { args: UploadedRoute };
      sent.push({ route: args, token: req.headers?.Authorization ?? "" });
      return jsonResponse({});
    });
  const ui = new RecordingUi();
  const network = new FakeNetwork(opts.online ?? true);
  const position = new FakePosition();
  if (opts.permission) position.permission = opts.permission;
  const timer = new IntervalTimer();
  const keepAwake = new FakeKeepAwake();
  const resets: string[] = [];
  const linkCalls: string[] = [];
  const link: RunLink = {
    isConnected: false,
    central,
    connect: async (id) => void linkCalls.push(`connect ${id}`),
    disconnect: async () => void linkCalls.push("disconnect"),
    sendSingalF103WithData: async (level, light) => void linkCalls.push(`F103 ${level} ${light}`),
    // No status queries are written here.
    onFrameWritten: () => ({ remove() {} }),
    pauseMotorStatusQuery: false,
    pauseDisplayStatusQuery: false,
    sendSignalMotorStatusData: () => {},
    sendSignalDisplayStatusData: () => {},
  };
  const make = () => {
    const run = createRunServices({
      store,
      events,
      link,
      platform: { http, kv, network, position, backgroundTimer: timer, keepAwake },
      ui,
      nav: { resetTo: (r) => resets.push(r), navigate: () => {}, back: () => {}, popToTop: () => {} },
      cfg,
    });
    if (opts.tabsShown ?? true) void run.statusPage.startPosition();
    return run;
  };
  const first = make();
  const rig: RideRig = {
    page: first.statusPage,
    run: first,
    store,
    central,
    events,
    position,
    timer,
    keepAwake,
    network,
    ui,
    http,
    uploader: first.uploader,
    sent,
    resets,
    cfg,
    kv,
    credentials,
    link,
    linkCalls,
    remake: () => {
      rig.run.close();
      rig.run = make();
      rig.page = rig.run.statusPage;
      rig.uploader = rig.run.uploader;
      return rig.page;
    },
    close: () => rig.run.close(),
  };
  return rig;
}
