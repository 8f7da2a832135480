// The taps of the Status page: the Bluetooth button, the light button and the assist arrows.
// Each passes its gate first; a tap that the gate refuses changes nothing and sends nothing.

import { constants } from "../core/constants";
import { I18n } from "../core/i18n";
import { log } from "../core/log";
import type { AlertService } from "../core/ui";
import type { KeyValueStore } from "../platform/ports";
import { assistArrows, decreaseAssistLevel, increaseAssistLevel } from "./dashboard";
import type { Gates } from "./gates";

/** The live values these controls change at once (the next F103 from the bike overwrites them). */
export interface ControlledLiveValues {
  peltoBikeLightOn: boolean;
  peltoAssistLevel: number;
}

export interface DashboardControlDeps {
  live: {
    get(): Readonly<ControlledLiveValues>;
    set(change: Partial<ControlledLiveValues>): void;
  };
  gates: Gates;
  appState(): { bleConnected: boolean; routeIsOn: boolean };
  link: {
    connect(deviceId: string): unknown;
    disconnect(): Promise<unknown> | unknown;
    sendSingalF103WithData(bikeAssistLevel: number, bikeLightOn: boolean): Promise<unknown> | unknown;
  };
  kv: KeyValueStore;
  alerts: AlertService;
  emitRouteStopped(): void;
  openBluetoothTips(): void;
}

export interface DashboardControls {
  bluetoothTap(): Promise<void>;
  lightTap(): void;
  increaseAssistLevel(): void;
  decreaseAssistLevel(): void;
}

/** Runs an operation whose answer nobody waits for, keeping its failure out of the console's errors. */
function detach(what: string, run: () => Promise<unknown> | unknown): void {
  try {
    Promise.resolve(run()).catch((e) => log.warn(`${what} failed`, e));
  } catch (e) {
    log.warn(`${what} failed`, e);
  }
}

export function createDashboardControls(d: DashboardControlDeps): DashboardControls {
  const key = constants.PeltoStorageKeyBleDeviceID;

  const disconnectConfirmed = () => {
    detach("disconnect", () => d.link.disconnect());
    // Forgetting the device keeps the next activation from reconnecting by itself.
    detach("forget device", () => d.kv.removeItem(key));
    if (d.appState().routeIsOn) d.emitRouteStopped();
  };

  const storedDevice = async (): Promise<string | null> => {
    try {
      const id = await d.kv.getItem(key);
      return id ? id : null;
    } catch (e) {
      log.warn("reading the last device failed", e);
      return null;
    }
  };

  const sendAssistAndLight = (level: number, light: boolean) =>
    detach("assist and light", () => d.link.sendSingalF103WithData(level, light));

  const changeLevel = (step: (level: number) => number, visible: (level: number) => boolean) => {
    const { peltoAssistLevel, peltoBikeLightOn } = d.live.get();
    // A hidden arrow cannot be tapped.
    if (!visible(peltoAssistLevel)) return;
    if (!d.gates.checkLoginAndBluetoothConnected()) return;
    const level = step(peltoAssistLevel);
    d.live.set({ peltoAssistLevel: level });
    sendAssistAndLight(level, peltoBikeLightOn);
  };

  return {
    async bluetoothTap() {
      if (!d.gates.checkLogin()) return;
      if (d.appState().bleConnected) {
        d.alerts.alert(I18n("Common.Warning"), I18n("Home.DisconnectAsk"), [
          { text: I18n("Common.No") },
          { text: I18n("Common.Yes"), onPress: disconnectConfirmed },
        ]);
        return;
      }
      const id = await storedDevice();
      if (id) detach("connect", () => d.link.connect(id));
      else d.openBluetoothTips();
    },

    lightTap() {
      if (!d.gates.checkLoginAndBluetoothConnected()) return;
      const { peltoAssistLevel, peltoBikeLightOn } = d.live.get();
      const light = !peltoBikeLightOn;
      d.live.set({ peltoBikeLightOn: light });
      sendAssistAndLight(peltoAssistLevel, light);
    },

    increaseAssistLevel() {
      changeLevel(increaseAssistLevel, (l) => assistArrows(l).right);
    },

    decreaseAssistLevel() {
      changeLevel(decreaseAssistLevel, (l) => assistArrows(l).left);
    },
  };
}
