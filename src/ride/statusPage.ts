// The hub of the ride behind the home tab's Status page: the live values the dashboard draws,
// the battery values and the phone's position in the store, the position service, the gates,
// the route machine and the upload of finished rides. It is made once at start-up and lives for
// the run, so a ride records whichever screen is shown; the position service waits until the
// main tabs are first shown, so the sign-in screen asks for no location.
// The screens draw from `getSnapshot()` and `subscribe()`, and act through the operations here.

import { CONSTS, config, type GlobalConfig } from "../core/config";
import type { AppEventMap, EventChannel, Subscription } from "../core/events";
import { log } from "../core/log";
import type { Navigation } from "../core/navigation";
import type { F103Record, F104Record } from "../core/records";
import type { UiServices } from "../core/ui";
import type { GeoServices } from "../geo/geoServices";
import type {
  BackgroundTimer,
  BleCentral,
  KeepAwake,
  PositionFix,
  PositionOptions,
  PositionService,
} from "../platform/ports";
import { type AppStore, changeBleState, updateBattery, updateCurrentLocation } from "../store";
import { createGates, type Gates } from "./gates";
import { RouteMachine, type RouteStateName } from "./routeMachine";
import { StartRouteControl } from "./startRouteControl";
import type { RouteUploader } from "./upload";

export interface LiveValues {
  peltoBikeLightOn: boolean;
  /** km/h */
  peltoBikeSpeed: number;
  /** rpm */
  peltoCadenceRPM: number;
  peltoAssistLevel: number;
  peltoFDPOS: number;
  peltoFDRCMD: number;
  peltoRDPOS: number;
  peltoRDRCMD: number;
  /** Fraction of full motor power, 0 to 1.27. */
  peltoAssistPower: number;
  /** Fraction of full charge, 0 to 1.27. */
  peltoBatteryPercent: number;
}

export const START_LIVE_VALUES: Readonly<LiveValues> = Object.freeze({
  peltoBikeLightOn: false,
  peltoBikeSpeed: 0,
  peltoCadenceRPM: 0,
  peltoAssistLevel: 0,
  peltoFDPOS: 0,
  peltoFDRCMD: 0,
  peltoRDPOS: 0,
  peltoRDRCMD: 0,
  peltoAssistPower: 0,
  peltoBatteryPercent: 0,
});

/** Fixes are asked for every 5 s and 1 m, from the satellites only. */
export const POSITION_OPTIONS: PositionOptions = {
  intervalMs: 5000,
  distanceFilterM: 1,
  satelliteOnly: true,
};
/** Fixes closer together than this are dropped. */
export const MIN_FIX_INTERVAL_MS = 1000;

export interface StatusSnapshot {
  live: Readonly<LiveValues>;
  routeState: RouteStateName;
  routeIsOn: boolean;
  routeIsStop: boolean;
  bleConnected: boolean;
}

export interface StatusPageDeps {
  store: AppStore;
  /** The BLE central (connect, disconnect and adapter-state events). */
  central: Pick<BleCentral, "addListener">;
  /** Holds the adapter state for the scans of the link manager and the connection screens. */
  link: { bluetoothState: string };
  events: EventChannel<AppEventMap>;
  position: PositionService;
  backgroundTimer: BackgroundTimer;
  keepAwake: KeepAwake;
  geo: GeoServices;
  /** One uploader for the whole run, so that an upload in flight is known across pages. */
  uploader: RouteUploader;
  ui: UiServices;
  navigation: Navigation;
  cfg?: GlobalConfig;
  now?: () => number;
}

export class StatusPage {
  readonly machine: RouteMachine;
  readonly gates: Gates;
  /** Time of the last accepted position fix, ms. */
  lastLocationUpdateTime = 0;

  private live: LiveValues = { ...START_LIVE_VALUES };
  private snapshot: StatusSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly subs: Subscription[] = [];
  private readonly cfg: GlobalConfig;
  private readonly now: () => number;
  private destroyed = false;
  private positionStarted: Promise<void> | null = null;

  constructor(private readonly deps: StatusPageDeps) {
    this.cfg = deps.cfg ?? config;
    this.now = deps.now ?? Date.now;
    this.machine = new RouteMachine({
      store: deps.store,
      timer: deps.backgroundTimer,
      keepAwake: deps.keepAwake,
      alerts: deps.ui.alerts,
      toast: deps.ui.toast,
      uploader: deps.uploader,
      now: this.now,
    });
    this.gates = createGates({
      token: () => deps.store.getState().user.token,
      bleConnected: () => deps.store.getState().appState.bleConnected,
      alerts: deps.ui.alerts,
      navigation: deps.navigation,
    });
    this.snapshot = this.makeSnapshot();

    const { central, events } = deps;
    this.subs.push(
      central.addListener("connect", () => this.machine.onConnected()),
      central.addListener("disconnect", () => this.onDisconnected()),
      central.addListener("stateChange", (e) => this.onAdapterState(e.state)),
      events.addListener("PeltoBleSingalF103Received", (r) => this.onF103(r)),
      events.addListener("PeltoBleSingalF104Received", (r) => this.onF104(r)),
      events.addListener("PeltoBleSingalTripReceived", (p) => this.machine.tripBase(p.TRIP)),
      events.addListener("PeltoBikeRouteStarted", () => this.machine.startRoute()),
      events.addListener("PeltoBikeRouteStoped", () => void this.machine.endRoute()),
      events.addListener("PeltoBikeRouteSuspend", () => this.machine.stopRoute()),
    );
    let displayAnswers = deps.store.getState().appState.unitAnswers.display;
    const unsubscribeStore = deps.store.subscribe(() => {
      // The display sends the live data: once it answers only as a bootloader, or not at all, the
      // figures it sent last are no longer live and are not shown as if they were.
      const answers = deps.store.getState().appState.unitAnswers.display;
      if (answers !== displayAnswers && answers !== "application") this.setLive(START_LIVE_VALUES);
      displayAnswers = answers;
      this.refresh();
    });
    this.subs.push({ remove: unsubscribeStore });

    const app = deps.store.getState().appState;
    if (app.routeIsOn && !app.bleConnected) {
      events.emit("PeltoBikeRouteStoped");
    } else if (app.routeIsOn && !this.machine.tickRunning) {
      // Made over a store whose ride runs with the bike connected (a second run on it): it goes on.
      this.machine.resumeTick();
      if (!app.routeIsStop) void deps.keepAwake.keepAwake();
    }
  }

  // ---------------------------------------------------------------- for the screens

  getSnapshot(): StatusSnapshot {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The light button and the level arrows show their new value at once. */
  setLiveValues(change: Partial<Pick<LiveValues, "peltoBikeLightOn" | "peltoAssistLevel">>): void {
    this.setLive(change);
  }

  /** The route control wired to this page's machine and gate; the screen disposes it. */
  createRouteControl(): StartRouteControl {
    return new StartRouteControl({
      flags: () => {
        const a = this.deps.store.getState().appState;
        return { routeIsOn: a.routeIsOn, routeIsStop: a.routeIsStop };
      },
      start: () => this.machine.startRoute(),
      toggle: () => this.machine.stopRoute(),
      end: () => void this.machine.endRoute(),
      gate: () => this.gates.checkLoginAndBluetoothConnected(),
    });
  }

  /**
   * Asks for the location permission and starts the position service, once for the run (the
   * main tabs do this when they are first shown); later calls answer the first start.
   */
  startPosition(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    this.positionStarted ??= this.startPositionService();
    return this.positionStarted;
  }

  /** Settles once the position service has been asked to start (or refused); at once when it was not. */
  whenPositionReady(): Promise<void> {
    return this.positionStarted ?? Promise.resolve();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const s of this.subs) s.remove();
    this.subs.length = 0;
    this.listeners.clear();
    this.machine.dispose();
    if (this.positionStarted) {
      // Stopped once the start has settled, so that a start still under way is not left running.
      void this.positionStarted
        .then(() => this.deps.position.stop())
        .catch((e: unknown) => log.warn("position service stop failed:", String(e)));
    }
    void this.deps.keepAwake.allowSleep();
  }

  // ---------------------------------------------------------------- link events

  private onF103(r: F103Record): void {
    this.setLive({ peltoAssistLevel: r.AssistLevel, peltoBikeLightOn: Boolean(r.LightOn) });
  }

  private onF104(r: F104Record): void {
    this.setLive({
      peltoBikeSpeed: r.BikeSpeed,
      peltoCadenceRPM: r.CadenceRPM,
      peltoAssistPower: r.AssistPower,
      peltoBatteryPercent: r.BatteryPercent,
      peltoFDPOS: r.FD_POS,
      peltoFDRCMD: r.FD_RCMD,
      peltoRDPOS: r.RD_POS,
      peltoRDRCMD: r.RD_RCMD,
    });
    const { store } = this.deps;
    const battery = store.getState().battery;
    if (r.BatteryVoltage !== battery.voltage || r.BatteryCurrent !== battery.current) {
      store.dispatch(updateBattery({ voltage: r.BatteryVoltage, current: r.BatteryCurrent }));
    }
    if (store.getState().appState.routeIsOn) this.machine.routeSample(r);
  }

  private onDisconnected(): void {
    this.setLive(START_LIVE_VALUES);
    this.machine.onDisconnected();
    if (this.deps.store.getState().appState.bleConnected) this.deps.store.dispatch(changeBleState(false));
  }

  private onAdapterState(state: string): void {
    this.deps.link.bluetoothState = state;
    if (state !== "off") return;
    this.setLive(START_LIVE_VALUES);
    this.machine.onAdapterOff();
    if (this.deps.store.getState().appState.bleConnected) this.deps.store.dispatch(changeBleState(false));
  }

  // ---------------------------------------------------------------- position

  private async startPositionService(): Promise<void> {
    const { position } = this.deps;
    try {
      if (this.cfg.Android && this.cfg.device.androidApiLevel >= 23) {
        const granted = await position.requestPermission("fine");
        if (granted !== "granted") return;
      }
      if (this.destroyed) return;
      await position.start(this.cfg.amapPlatformKey, POSITION_OPTIONS, (fix) => this.getCurrentLocation(fix));
    } catch (e) {
      // No position: rides are still recorded, with the current position at their end.
      log.warn("position service not started:", String(e));
    }
  }

  getCurrentLocation(fix: PositionFix): void {
    if (this.destroyed) return;
    const t = this.now();
    if (t - this.lastLocationUpdateTime < MIN_FIX_INTERVAL_MS) return;
    this.lastLocationUpdateTime = t;

    // A fix without usable coordinates only moves the stored position (to 0); it is not asked
    // about and never enters the path, where it would spoil the saved ride.
    const placed = Number.isFinite(fix.latitude) && Number.isFinite(fix.longitude);
    if (placed && this.cfg.inChina === CONSTS.IN_CHINA.UNKOWN) {
      void this.deps.geo.updateLocation(fix).then((answer) => {
        if (answer !== null) this.cfg.inChina = answer;
      });
    }
    const { store } = this.deps;
    store.dispatch(
      updateCurrentLocation({
        latitude: fix.latitude,
        longitude: fix.longitude,
        altitudeAccuracy: fix.altitude,
      }),
    );
    if (placed && store.getState().appState.routeIsOn)
      this.machine.positionAppend(fix.latitude, fix.longitude);
  }

  // ---------------------------------------------------------------- internals

  private setLive(change: Partial<LiveValues>): void {
    let changed = false;
    for (const [k, v] of Object.entries(change) as [keyof LiveValues, never][]) {
      if (this.live[k] !== v) changed = true;
    }
    if (!changed) return;
    this.live = { ...this.live, ...change };
    this.refresh();
  }

  private makeSnapshot(): StatusSnapshot {
    const a = this.deps.store.getState().appState;
    return {
      live: this.live,
      routeState: this.machine.state(),
      routeIsOn: a.routeIsOn,
      routeIsStop: a.routeIsStop,
      bleConnected: a.bleConnected,
    };
  }

  private refresh(): void {
    const next = this.makeSnapshot();
    const cur = this.snapshot;
    if (
      next.live === cur.live &&
      next.routeState === cur.routeState &&
      next.routeIsOn === cur.routeIsOn &&
      next.routeIsStop === cur.routeIsStop &&
      next.bleConnected === cur.bleConnected
    ) {
      return;
    }
    this.snapshot = next;
    for (const l of [...this.listeners]) l();
  }
}
