/*
 * Runs the Home tab as createHome assembles it, with a real store and event channel over in-memory
 * platform ports and a link that only records its calls. Signals enter through the events or the
 * central and taps through the services; the results are read from the live values, the stores and
 * the recorded calls. Each test builds its own tab and destroys it at the end.
 */
import { describe, expect, it } from "vitest";
import { createGlobalConfig, DEFAULT_DEVICE } from "../core/config";
import { constants } from "../core/constants";
import { type AppEventMap, EventChannel } from "../core/events";
import { RecordingNavigation } from "../core/navigation";
import { loadSettings } from "../core/settings";
import { RecordingUi } from "../core/ui";
import { GeoServices } from "../geo/geoServices";
import { MemoryCentral } from "../platform/memory/memoryCentral";
import { MemoryCredentialStore, MemoryKeyValueStore } from "../platform/memory/memoryStorage";
import { changeBleState, createAppStore, updateToken } from "../store";
import { createHome } from "./homeWiring";
import { FakeKeepAwake, FakeNetwork, FakePosition, IntervalTimer } from "./testing/fakes";
import { f104, namingHttp } from "./testing/harness";
import { RouteUploader } from "./upload";

function setup() {
  const central = new MemoryCentral();
  const kv = new MemoryKeyValueStore();
  const store = createAppStore({ kv, credentials: new MemoryCredentialStore(), central, writeDelayMs: 0 });
  // Signed in and connected, as the gates in front of the controls require. bluetoothTap reads the
  // connection flag too, and so offers to disconnect instead of connecting.
  store.dispatch(updateToken("t"));
  store.dispatch(changeBleState(true));
  const events = new EventChannel<AppEventMap>();
  const ui = new RecordingUi();
  const geo = new GeoServices(namingHttp());
  const writes: [number, boolean][] = [];
  const calls: string[] = [];
  const home = createHome({
    store,
    events,
    central,
    link: {
      bluetoothState: "on",
      connect: async (id) => void calls.push(`connect ${id}`),
      disconnect: async () => void calls.push("disconnect"),
      sendSingalF103WithData: async (level, light) => void writes.push([level, light]),
    },
    kv,
    position: new FakePosition(),
    backgroundTimer: new IntervalTimer(),
    keepAwake: new FakeKeepAwake(),
    network: new FakeNetwork(false),
    geo,
    uploader: new RouteUploader({
      store,
      network: new FakeNetwork(false),
      geo,
      sendTrip: async () => 200,
      events,
      toast: ui.toast,
    }),
    ui,
    navigation: new RecordingNavigation("Tab"),
    cfg: createGlobalConfig(DEFAULT_DEVICE, loadSettings({})),
    // Keys come back unchanged. Alert texts do not pass through here but come from I18n, which is
    // why a test can press Yes.
    text: (k) => k,
    list: () => [],
  });
  return { home, store, events, central, kv, ui, writes, calls };
}

describe("the Home tab's wiring", () => {
  it("draws the hub's live values: F104 in, back to zero on a disconnect", () => {
    const t = setup();
    const live = t.home.services.live;
    let told = 0;
    live.subscribe(() => told++);
    t.events.emit("PeltoBleSingalF104Received", f104({}));
    expect(told).toBe(0);
    t.events.emit("PeltoBleSingalF104Received", f104({ BikeSpeed: 23.4, CadenceRPM: 71, RD_POS: 4 }));
    expect(live.get()).toMatchObject({ peltoBikeSpeed: 23.4, peltoCadenceRPM: 71, peltoRDPOS: 4 });
    t.central.emitDisconnect("bike");
    expect(live.get().peltoBikeSpeed).toBe(0);
    t.home.destroy();
  });

  it("a tap shows at once through the hub, is written, and the bike's next F103 has the last word", () => {
    const t = setup();
    const { controls, live } = t.home.services;
    // The start is level 1 with the light off. The light tap writes [1, true]; the arrow then
    // reads the values just changed, steps from 1 to 3 and writes [3, true].
    t.events.emit("PeltoBleSingalF103Received", { AssistLevel: 1, LightOn: 0 });
    controls.lightTap();
    controls.increaseAssistLevel();
    expect(live.get()).toMatchObject({ peltoBikeLightOn: true, peltoAssistLevel: 3 });
    expect(t.writes).toEqual([
      [1, true],
      [3, true],
    ]);
    // The bike's report replaces both values set by the taps, even the light that was just
    // switched on.
    t.events.emit("PeltoBleSingalF103Received", { AssistLevel: 5, LightOn: 0 });
    expect(live.get()).toMatchObject({ peltoBikeLightOn: false, peltoAssistLevel: 5 });
    t.home.destroy();
  });

  it("disconnecting from the Bluetooth button ends the ride under way and forgets the bike", async () => {
    const t = setup();
    await t.kv.setItem(constants.PeltoStorageKeyBleDeviceID, "bike");
    t.home.services.route.start();
    expect(t.store.getState().appState.routeIsOn).toBe(true);
    await t.home.services.controls.bluetoothTap();
    t.ui.lastAlert!.press("Yes");
    // The disconnect and the removal of the stored id run detached from the button press; one
    // timer turn lets them settle.
    await new Promise((r) => setTimeout(r, 0));
    // The link here raises no disconnect on the central, so the ride ends through the
    // route-stopped event that the confirmation emits.
    expect(t.calls).toEqual(["disconnect"]);
    expect(t.store.getState().appState.routeIsOn).toBe(false);
    expect(await t.kv.getItem(constants.PeltoStorageKeyBleDeviceID)).toBeNull();
    t.home.destroy();
  });

  it("closing the tab removes its subscriptions", () => {
    const t = setup();
    t.home.destroy();
    // The relay does not listen to F104, so this count covers the page and the next one the relay.
    expect(t.events.listenerCount("PeltoBleSingalF104Received")).toBe(0);
    expect(t.events.listenerCount("PeltoBleSingalF101Received")).toBe(0);
  });
});
