// SEAM: stands in for the Status page's hub (its live values) until the hub is wired into the
// Home screen. It keeps the ten live values as the hub does: F104 and F103 copy in, a
// disconnect or the phone's Bluetooth switched off bring them back to their start values.

import type { AppEventMap, EventChannel } from "../app/events";
import type { BleCentral } from "../platform/ports";
import { LIVE_START, type LiveValues, type Source } from "./liveSource";

export interface LiveHolder extends Source<LiveValues> {
  set(change: Partial<LiveValues>): void;
  dispose(): void;
}

export function createInterimLive(
  events: EventChannel<AppEventMap>,
  central: Pick<BleCentral, "addListener">,
): LiveHolder {
  let values: LiveValues = { ...LIVE_START };
  const listeners = new Set<() => void>();
  const set = (change: Partial<LiveValues>) => {
    values = { ...values, ...change };
    for (const l of [...listeners]) l();
  };
  const subs = [
    events.addListener("PeltoBleSingalF104Received", (r) =>
      set({
        peltoBikeSpeed: r.BikeSpeed,
        peltoCadenceRPM: r.CadenceRPM,
        peltoAssistPower: r.AssistPower,
        peltoBatteryPercent: r.BatteryPercent,
        peltoFDPOS: r.FD_POS,
        peltoFDRCMD: r.FD_RCMD,
        peltoRDPOS: r.RD_POS,
        peltoRDRCMD: r.RD_RCMD,
      }),
    ),
    events.addListener("PeltoBleSingalF103Received", (r) =>
      set({ peltoAssistLevel: r.AssistLevel, peltoBikeLightOn: Boolean(r.LightOn) }),
    ),
    central.addListener("disconnect", () => set(LIVE_START)),
    central.addListener("stateChange", (e) => {
      if (e.state === "off") set(LIVE_START);
    }),
  ];
  return {
    get: () => values,
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set,
    dispose() {
      for (const s of subs) s.remove();
      listeners.clear();
    },
  };
}
