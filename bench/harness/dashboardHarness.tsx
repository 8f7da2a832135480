// A page that shows the home dashboard alone, over the real store and in-memory doubles of the
// link, for the dashboard benchmark and for looking at the screens. `window.__dash` lets the
// driving script play live-data signals and change the store.

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { createRoot } from "react-dom/client";
import { createRunServices } from "../../src/app/runServices";
import { config } from "../../src/core/config";
import { type AppEventMap, EventChannel } from "../../src/core/events";
import { RecordingNavigation } from "../../src/core/navigation";
import type { F104Record } from "../../src/core/records";
import { type AlertButton, RecordingUi } from "../../src/core/ui";
import { MemoryCentral } from "../../src/platform/memory/memoryCentral";
import { MemoryCredentialStore, MemoryKeyValueStore } from "../../src/platform/memory/memoryStorage";
import { Home } from "../../src/ride/Home";
import {
  FakeHttp,
  FakeKeepAwake,
  FakeNetwork,
  FakePosition,
  IntervalTimer,
  jsonResponse,
} from "../../src/ride/testing/fakes";
import { createAppStore } from "../../src/store";
import type { AppAction } from "../../src/store/actions";
import * as actions from "../../src/store/actions";
import { IonApp, setupIonicReact } from "../../src/ui/ionic";

setupIonicReact({ mode: "ios", animated: false });

const params = new URLSearchParams(location.search);
const app = createAppStore({ kv: new MemoryKeyValueStore(), credentials: new MemoryCredentialStore() });
app.dispatch(actions.updateToken("harness"));
app.dispatch(actions.changeBleState(true));
if (params.get("tz4")) app.dispatch(actions.updateDisplay({ serialNumber: "TZ4" }));

const events = new EventChannel<AppEventMap>();
const central = new MemoryCentral();
const ui = new RecordingUi();
// Alerts are answered with their last button ("Yes", "OK"), as a rider who agrees.
const alerts = {
  alert: (title: string, message: string, buttons: AlertButton[] = [{ text: "OK" }]) => {
    ui.alerts.alert(title, message, buttons);
    buttons[buttons.length - 1]?.onPress?.();
  },
};
const navigation = new RecordingNavigation("Tab");
config.isDornVersion = params.get("edition") === "dorn";
// The run's services as the app makes them, over a link that the bike answers at once.
const run = createRunServices({
  store: app,
  events,
  link: {
    get isConnected() {
      return app.getState().appState.bleConnected;
    },
    central,
    connect: async () => void app.dispatch(actions.changeBleState(true)),
    disconnect: async () => void app.dispatch(actions.changeBleState(false)),
    // The bike confirms at once.
    sendSingalF103WithData: async (AssistLevel, light) =>
      events.emit("PeltoBleSingalF103Received", { AssistLevel, LightOn: light ? 1 : 0 }),
    // No status queries are written here.
    onFrameWritten: () => ({ remove() {} }),
    pauseMotorStatusQuery: false,
    pauseDisplayStatusQuery: false,
    sendSignalMotorStatusData: () => {},
    sendSignalDisplayStatusData: () => {},
  },
  platform: {
    http: new FakeHttp(() => jsonResponse({ status: "0" })),
    kv: new MemoryKeyValueStore(),
    network: new FakeNetwork(false),
    position: new FakePosition(),
    backgroundTimer: new IntervalTimer(),
    keepAwake: new FakeKeepAwake(),
  },
  ui: { ...ui, alerts },
  nav: navigation,
  cfg: config,
});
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
  dispatch: (a) => app.dispatch(a),
  actions,
  state: () => app.getState(),
};

createRoot(document.getElementById("root")!).render(
  <IonApp>
    <Home services={run.dashboard} />
  </IonApp>,
);
