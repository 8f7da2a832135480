// A page that shows the home dashboard alone, over the real store and in-memory doubles of the
// link, for the dashboard benchmark and for looking at the screens. `window.__dash` lets the
// driving script play live-data signals and change the store.

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { IonApp, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { type AppEventMap, EventChannel } from "../../src/app/events";
import type { F104Record } from "../../src/ble/records";
import { MemoryCredentialStore, MemoryKeyValueStore } from "../../src/platform/memory/memoryStorage";
import { createDashboardControls } from "../../src/ride/dashboardControls";
import type { DashboardServices } from "../../src/ride/dashboardServices";
import { createGates } from "../../src/ride/gates";
import { Home } from "../../src/ride/Home";
import { LIVE_START, type LiveValues, type Source, storeSource } from "../../src/ride/liveSource";
import { createAppStore } from "../../src/store";
import type { AppAction } from "../../src/store/actions";
import * as actions from "../../src/store/actions";
import { HARNESS_TEXTS } from "./texts";

setupIonicReact({ mode: "ios", animated: false });

const params = new URLSearchParams(location.search);
const app = createAppStore({ kv: new MemoryKeyValueStore(), credentials: new MemoryCredentialStore() });
app.dispatch(actions.updateToken("harness"));
app.dispatch(actions.changeBleState(true));
if (params.get("tz4")) app.dispatch(actions.updateDisplay({ serialNumber: "TZ4" }));

const events = new EventChannel<AppEventMap>();

/** The Status page's live values as its F104 and F103 handlers keep them. */
class LiveHolder implements Source<LiveValues> {
  private v: LiveValues = { ...LIVE_START };
  private readonly ls = new Set<() => void>();
  get = () => this.v;
  subscribe = (l: () => void) => {
    this.ls.add(l);
    return () => this.ls.delete(l);
  };
  set(change: Partial<LiveValues>) {
    this.v = { ...this.v, ...change };
    for (const l of [...this.ls]) l();
  }
}
const live = new LiveHolder();
events.addListener("PeltoBleSingalF104Received", (r) =>
  live.set({
    peltoBikeSpeed: r.BikeSpeed,
    peltoCadenceRPM: r.CadenceRPM,
    peltoAssistPower: r.AssistPower,
    peltoBatteryPercent: r.BatteryPercent,
    peltoFDPOS: r.FD_POS,
    peltoFDRCMD: r.FD_RCMD,
    peltoRDPOS: r.RD_POS,
    peltoRDRCMD: r.RD_RCMD,
  }),
);
events.addListener("PeltoBleSingalF103Received", (r) =>
  live.set({ peltoAssistLevel: r.AssistLevel, peltoBikeLightOn: r.LightOn === 1 }),
);

const alerts = {
  alert: (title: string, message: string, buttons?: { text: string; onPress?: () => void }[]) => {
    const pick = window.confirm(`${title}\n${message}`);
    const b = buttons?.[pick ? buttons.length - 1 : 0];
    b?.onPress?.();
  },
};
const navigation = { navigate: () => {}, back: () => {}, resetTo: () => {}, popToTop: () => {} };
const gates = createGates({
  token: () => app.getState().user.token,
  bleConnected: () => app.getState().appState.bleConnected,
  alerts,
  navigation,
});
const controls = createDashboardControls({
  live,
  gates,
  appState: () => app.getState().appState,
  link: {
    connect: () => app.dispatch(actions.changeBleState(true)),
    disconnect: async () => app.dispatch(actions.changeBleState(false)),
    // The bike confirms at once.
    sendSingalF103WithData: async (AssistLevel, light) =>
      events.emit("PeltoBleSingalF103Received", { AssistLevel, LightOn: light ? 1 : 0 }),
  },
  kv: new MemoryKeyValueStore(),
  alerts,
  emitRouteStopped: () => {},
  openBluetoothTips: () => {},
});

const dispatch = (a: AppAction) => app.dispatch(a);
const services: DashboardServices = {
  state: storeSource(app),
  dispatch,
  events,
  live,
  controls,
  route: {
    start: () => {
      dispatch(actions.changeRouteState(true));
      dispatch(actions.changeRouteState2(false));
      dispatch(actions.initState(Date.now()));
    },
    toggle: () => dispatch(actions.changeRouteState2(!app.getState().appState.routeIsStop)),
    end: () => {
      dispatch(actions.changeRouteState(false));
      dispatch(actions.changeRouteState2(false));
      dispatch(actions.completeRoute());
    },
  },
  gates,
  openMap: () => {},
  text: (key) => HARNESS_TEXTS[key] ?? key,
  list: () => ["OFF", "ECO", "ECO", "TOUR", "BOOST", "BOOST"],
  isDornVersion: params.get("edition") === "dorn",
  trendChartPoints: 600,
};

declare global {
  interface Window {
    __dash: {
      emitF104(r: F104Record): void;
      emit<K extends keyof AppEventMap>(name: K, payload: AppEventMap[K]): void;
      dispatch(a: AppAction): void;
      actions: typeof actions;
      state(): ReturnType<typeof app.getState>;
    };
  }
}
window.__dash = {
  emitF104: (r) => events.emit("PeltoBleSingalF104Received", r),
  emit: (name, payload) => (events.emit as (n: typeof name, p: typeof payload) => void)(name, payload),
  dispatch,
  actions,
  state: () => app.getState(),
};

createRoot(document.getElementById("root")!).render(
  <IonApp>
    <Home services={services} />
  </IonApp>,
);
