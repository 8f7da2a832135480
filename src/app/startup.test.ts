import { afterEach, describe, expect, it, vi } from "vitest";
import { PARKED_RIDES_KEY } from "../account/me/parkedRides";
import { BleLinkManager } from "../ble/linkManager";
import { CONSTS, config, DEFAULT_DEVICE, initGlobalConfig } from "../core/config";
import { appEvents } from "../core/events";
import { I18n, setI18nLanguage } from "../core/i18n";
import { loggingEnabled, setLogging } from "../core/log";
import { RecordingNavigation } from "../core/navigation";
import { loadSettings } from "../core/settings";
import { RecordingUi } from "../core/ui";
import { MemoryCentral } from "../platform/memory/memoryCentral";
import { MemoryFileShare } from "../platform/memory/memoryFileShare";
import { MemoryFileStore } from "../platform/memory/memoryFiles";
import { MemoryLifecycle } from "../platform/memory/memoryLifecycle";
import { MemoryPhotoPicker, MemoryQrScanner, MemoryVibration } from "../platform/memory/memoryPeripherals";
import { MemoryRideKeepAlive } from "../platform/memory/memoryRideKeepAlive";
import { MemoryCredentialStore, MemoryKeyValueStore } from "../platform/memory/memoryStorage";
import type { HttpRequest, Platform } from "../platform/ports";
import { FakeHttp, FakeNetwork, FakePosition, jsonResponse } from "../ride/testing/fakes";
import { waitingRide } from "../ride/testing/harness";
import { addRouteToList, createAppStore, updateUser } from "../store";
import { firstRoute, type StartupOptions, startApp } from "./startup";

function platform(overrides: Partial<Platform> = {}): Platform & { central: MemoryCentral } {
  const central = new MemoryCentral();
  const never = () => Promise.reject(new Error("not in this test"));
  const http = { request: never };
  return {
    central,
    ble: central,
    kv: new MemoryKeyValueStore(),
    credentials: new MemoryCredentialStore(),
    files: new MemoryFileStore(http),
    share: new MemoryFileShare(),
    lifecycle: new MemoryLifecycle(),
    device: {
      info: async () => ({
        platform: "ios",
        model: "iPhone7,2",
        bundleId: "com.dorn.drivesystem",
        language: "zh-CN",
        appVersion: "2.1.0",
        androidApiLevel: 0,
      }),
    },
    position: { requestPermission: async () => "granted", start: async () => {}, stop: async () => {} },
    backgroundTimer: { setInterval: () => 0, clearInterval: () => {} },
    keepAwake: { keepAwake: async () => {}, allowSleep: async () => {} },
    rideKeepAlive: new MemoryRideKeepAlive(),
    network: { isConnected: async () => true, onChange: () => ({ remove: () => {} }) },
    http,
    photos: new MemoryPhotoPicker(),
    qr: new MemoryQrScanner(),
    vibration: new MemoryVibration(),
    ...overrides,
  };
}

const auth = {
  signIn: async () => ({ kind: "noAnswer" as const }),
  requestRegisterCode: async () => false,
  register: async () => "failed" as const,
  requestResetCode: async () => false,
  resetPassword: async () => "failed" as const,
};
const win = { width: 375, height: 812, pixelRatio: 3 };

afterEach(() => {
  initGlobalConfig(DEFAULT_DEVICE, loadSettings());
  setI18nLanguage("en");
  setLogging(true);
});

/** A cloud that takes every trip; answers what it took, with the token it came with. */
function tripCloud() {
  const trips: [number, string][] = [];
  const http = new FakeHttp((req: HttpRequest) => {
    if (req.url.endsWith("/api/trip/create-with-paths")) {
      const { args } = JSON.parse(String(req.body)) as { args: { startTime: number } };
      trips.push([args.startTime, req.headers?.Authorization ?? ""]);
    }
    return jsonResponse({});
  });
  return { http, trips };
}

const started = (p: Platform, more: Partial<StartupOptions> = {}) =>
  startApp({
    platform: p,
    window: win,
    ui: new RecordingUi(),
    nav: new RecordingNavigation(),
    auth,
    settings: loadSettings({}),
    ...more,
  });

/** The run's subscriptions, as the ports and the event channel count them. */
function subscriptions(p: ReturnType<typeof platform>, network: FakeNetwork) {
  return {
    central: (["connect", "disconnect", "stateChange"] as const).map((e) => p.central.listenerCount(e)),
    network: network.listeners,
    events: (
      [
        "PeltoBleSingalF101Received",
        "PeltoBleSingalMotorStatusReceived",
        "PeltoBleSingalF104Received",
        "PeltoBikeRouteStoped",
        "creatRoute",
      ] as const
    ).map((e) => appEvents.listenerCount(e)),
  };
}

describe("the run's services", () => {
  it("are made once at start-up, the position service only when the tabs ask, and all closed at shutdown", async () => {
    const network = new FakeNetwork(false);
    const position = new FakePosition();
    const p = platform({ network, position });
    const before = subscriptions(p, network);
    const { services, restored, close } = await started(p);
    await restored;
    // One relay, one hub, one routes list, one uploader on the network; and the watch of the
    // units' answers, on the drops and the units' status.
    const [connect, disconnect, stateChange] = before.central;
    const [f101, unitStatus, ...others] = before.events;
    expect(subscriptions(p, network)).toEqual({
      central: [connect + 1, disconnect + 2, stateChange + 1],
      network: before.network + 2,
      events: [f101 + 1, unitStatus + 2, ...others.map((n) => n + 1)],
    });
    expect(services.dashboard.live.get()).toBe(services.statusPage.getSnapshot().live);
    // The sign-in screen asks for no location.
    expect(position.running).toBe(false);
    await services.statusPage.startPosition();
    await services.statusPage.startPosition();
    expect(position.started).not.toBeNull();

    await close();
    expect(subscriptions(p, network)).toEqual(before);
    expect(position.stops).toBe(1);
    expect(position.running).toBe(false);
    // A second close changes nothing.
    await close();
    expect(position.stops).toBe(1);
  });

  it("send the waiting rides at start, after the restore", async () => {
    const { http, trips } = tripCloud();
    const p = platform({ http });
    const earlier = createAppStore({ kv: p.kv, credentials: p.credentials, writeDelayMs: 0 });
    await earlier.restore();
    earlier.dispatch(updateUser({ userName: "anna", token: "tok" }));
    earlier.dispatch(addRouteToList(waitingRide(1000)));
    await earlier.flush();
    earlier.dispose();

    const { services, restored, close } = await started(p);
    await restored;
    await vi.waitFor(() => expect(trips).toEqual([[1000, "tok"]]));
    expect(services.store.getState().routes).toEqual([]);
    await close();
  });

  it("send an account's kept rides when it signs in again, under its own token", async () => {
    const { http, trips } = tripCloud();
    const kv = new MemoryKeyValueStore({ [PARKED_RIDES_KEY]: JSON.stringify({ anna: [waitingRide(2000)] }) });
    const { services, restored, close } = await started(platform({ http, kv }));
    await restored;
    services.store.dispatch(updateUser({ userName: "Anna", token: "anna-token" }));
    await vi.waitFor(() => expect(trips).toEqual([[2000, "anna-token"]]));
    await close();
    // Closed, a sign-in sends nothing.
    services.store.dispatch(updateUser({ token: "" }));
    services.store.dispatch(addRouteToList(waitingRide(3000)));
    services.store.dispatch(updateUser({ token: "again" }));
    await new Promise((r) => setTimeout(r, 10));
    expect(trips).toHaveLength(1);
  });
});

describe("start-up", () => {
  it("fixes the configuration from the phone, then makes the link manager, starts the central, then the store and its restore", async () => {
    const p = platform();
    const order: string[] = [];
    const origStart = p.central.start.bind(p.central);
    p.central.start = async () => {
      order.push("central start");
      return origStart();
    };
    const { services, restored } = await started(p, {
      createLink: (d) => {
        order.push(
          `link (config: ${d.config.isDornVersion ? "Dorn" : "Pelto"}, ${d.config.Screen.KSHeight})`,
        );
        return new BleLinkManager({
          central: d.central,
          kv: d.platform.kv,
          lifecycle: d.platform.lifecycle,
          ui: d.ui,
        });
      },
      createStore: (o) => {
        order.push("store");
        const s = createAppStore(o);
        const restore = s.restore;
        return {
          ...s,
          restore: () => {
            order.push("restore");
            return restore();
          },
        };
      },
    });
    await restored;
    expect(order).toEqual(["link (config: Dorn, 812)", "central start", "store", "restore"]);
    expect(config).toMatchObject({ isDornVersion: true, iOS: true, isIphoneX: true, TrendChartPoints: 300 });
    expect(config.inChina).toBe(CONSTS.IN_CHINA.UNKOWN);
    expect(I18n("tab.tab_Home")).not.toBe("Home");
    expect(services.link.bluetoothServiceUUID).toBe("FF00");
    // The bridge follows the central's connection events.
    p.central.emitConnect("bike");
    expect(services.store.getState().appState.bleConnected).toBe(true);
    expect(loggingEnabled()).toBe(true);
  });

  it("switches logging off in production and still starts when the phone tells nothing", async () => {
    const p = platform({ device: { info: () => Promise.reject(new Error("no plugin")) } });
    const { services, restored } = await startApp({
      platform: p,
      window: { width: 320, height: 568, pixelRatio: 2 },
      ui: new RecordingUi(),
      nav: new RecordingNavigation(),
      auth,
      settings: loadSettings({ NODE_ENV: "production", VITE_BUNDLE_ID: "" }),
    });
    await restored;
    expect(loggingEnabled()).toBe(false);
    expect(config).toMatchObject({ isDornVersion: false, Android: false, iOS: false });
    expect(services.link).toBeInstanceOf(BleLinkManager);
  });

  it("tells the rider once when the stored data could not be read, and only then", async () => {
    const start = async (p: Platform) => {
      const ui = new RecordingUi();
      const { restored } = await startApp({
        platform: p,
        window: win,
        ui,
        nav: new RecordingNavigation(),
        auth,
      });
      await restored;
      return ui.alertsShown.map((a) => [a.title, a.message]);
    };
    setLogging(false);
    const locked = platform();
    (locked.kv as MemoryKeyValueStore).failing = { get: "locked" };
    // The phone speaks Chinese.
    expect(await start(locked)).toEqual([[I18n("Common.Warning"), I18n("Storage.ReadFailed")]]);
    expect(I18n("Storage.ReadFailed")).toContain("无法读取");
    expect(await start(platform({ kv: new MemoryKeyValueStore({ root: "{not json" }) }))).toEqual([]);
    expect(await start(platform())).toEqual([]);
  });

  it("opens on the tabs with a restored token, for good, and on the sign-in screen without one", async () => {
    const p = platform();
    await p.credentials.set("token", "tok");
    const { services, restored } = await started(p);
    await restored;
    const nav = new RecordingNavigation("AuthLoadingScreen");
    nav.resetTo(firstRoute(services.store.getState().user.token));
    nav.back();
    expect(nav.names()).toEqual(["Tab"]);
    nav.resetTo(firstRoute(""));
    expect(nav.names()).toEqual(["Login"]);
  });
});
