import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppEventMap, EventChannel } from "../core/events";
import { RecordingNavigation } from "../core/navigation";
import { RecordingUi } from "../core/ui";
import { MemoryCredentialStore, MemoryKeyValueStore } from "../platform/memory/memoryStorage";
import { f104 } from "../ride/testing/harness";
import { createAppStore, updateCurrentLocation, updateToken } from "../store";
import type { LatLng } from "./coords";
import { DIRECTIONS_DELAY_MS, MapScreenModel, mapRegion } from "./mapScreen";
import type { DirectionsOutcome } from "./placeServices";

const place = { name: "Tower", lat: 48.2, lon: 11.6 };

function rig(opts: { key?: boolean; answer?: () => Promise<DirectionsOutcome> } = {}) {
  const store = createAppStore({ kv: new MemoryKeyValueStore(), credentials: new MemoryCredentialStore() });
  store.dispatch(updateCurrentLocation({ latitude: 48.1, longitude: 11.5 }));
  store.dispatch(updateToken("tok"));
  const events = new EventChannel<AppEventMap>();
  const ui = new RecordingUi();
  const nav = new RecordingNavigation("Tab");
  const asked: { origin: LatLng; destination: LatLng; inChina: string }[] = [];
  let inChina: "yes" | "no" | "unkown" = "no";
  const model = new MapScreenModel({
    store,
    events,
    ui,
    navigation: nav,
    isConnected: () => false,
    inChina: () => inChina,
    hasDirectionsKey: () => opts.key ?? true,
    directions: (origin, destination, region) => {
      asked.push({ origin, destination, inChina: region });
      return opts.answer?.() ?? Promise.resolve({ ok: true, line: [origin, destination] });
    },
  });
  return { model, store, events, ui, nav, asked, setInChina: (v: typeof inChina) => (inChina = v) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the map screen's region", () => {
  it("centres on the rider without a place, and frames rider and place with one", () => {
    const rider = { latitude: 48.1, longitude: 11.5 };
    expect(mapRegion(rider, null)).toEqual({
      latitude: 48.1,
      longitude: 11.5,
      latitudeDelta: 0.05,
      longitudeDelta: 0.05,
    });
    const r = mapRegion(rider, { name: "p", lat: 48.3, lon: 11.2 });
    expect(r.latitude).toBeCloseTo(48.2 + 0.02, 10);
    expect(r.longitude).toBeCloseTo(11.35 - 0.01, 10);
    expect(r.latitudeDelta).toBeCloseTo(0.25, 10);
    expect(r.longitudeDelta).toBeCloseTo(0.35, 10);
  });
});

describe("the chosen place and its directions", () => {
  it("fetches directions once, 100 ms after a drawing with a new place, from the rider's position", async () => {
    const { model, store, asked, ui, setInChina } = rig();
    model.drawn();
    await vi.advanceTimersByTimeAsync(DIRECTIONS_DELAY_MS);
    expect(asked).toHaveLength(0);

    setInChina("yes");
    model.choosePlace(place);
    expect(model.snapshot.placeUpdated).toBe(true);
    model.drawn();
    await vi.advanceTimersByTimeAsync(DIRECTIONS_DELAY_MS - 1);
    expect(asked).toHaveLength(0);
    // Live data redraws the screen all the time; that does not hold the fetch back.
    model.drawn();
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual([
      {
        origin: { latitude: 48.1, longitude: 11.5 },
        destination: { latitude: 48.2, longitude: 11.6 },
        inChina: "yes",
      },
    ]);
    expect(store.getState().appState.isNavigating).toBe(true);
    expect(model.snapshot.navCoords).toHaveLength(2);
    expect(ui.overlay.current.visible).toBe(false);
    // Later drawings find the place fetched already.
    model.drawn();
    await vi.advanceTimersByTimeAsync(DIRECTIONS_DELAY_MS * 3);
    expect(asked).toHaveLength(1);
  });

  it("shows the service's reason as a toast and draws no line", async () => {
    const { model, ui } = rig({
      answer: async () => ({
        ok: false,
        message: "No bicycle route could be planned to this place.",
        sent: true,
      }),
    });
    model.choosePlace(place);
    model.drawn();
    await vi.advanceTimersByTimeAsync(DIRECTIONS_DELAY_MS);
    expect(model.snapshot.navCoords).toEqual([]);
    expect(ui.toasts.at(-1)?.message).toBe("No bicycle route could be planned to this place.");
    expect(ui.overlay.current.visible).toBe(false);
  });

  it("without a key says so and asks nothing", async () => {
    const { model, ui, asked, store } = rig({ key: false });
    model.choosePlace(place);
    model.drawn();
    await vi.advanceTimersByTimeAsync(DIRECTIONS_DELAY_MS);
    expect(asked).toHaveLength(0);
    expect(ui.toasts.at(-1)?.message).toBe("Directions need a map service key.");
    expect(store.getState().appState.isNavigating).toBe(false);
  });

  it("drops directions that come back after the place was cleared or the screen closed", async () => {
    let release: (o: DirectionsOutcome) => void = () => {};
    const { model, events } = rig({ answer: () => new Promise((r) => (release = r)) });
    const stops: string[] = [];
    events.addListener("PeltoBikeRouteStoped", () => stops.push(model.snapshot.placeData?.name ?? "cleared"));
    model.choosePlace(place);
    model.drawn();
    await vi.advanceTimersByTimeAsync(DIRECTIONS_DELAY_MS);
    model.endRoute();
    expect(stops).toEqual(["cleared"]);
    release({ ok: true, line: [{ latitude: 1, longitude: 2 }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.snapshot.navCoords).toEqual([]);
    expect(model.region()).toMatchObject({ latitude: 48.1, longitude: 11.5, latitudeDelta: 0.05 });
  });

  it("cancels its timer and its live-data subscription when closed", async () => {
    const { model, events, asked } = rig();
    events.emit("PeltoBleSingalF104Received", f104({ BikeSpeed: 23.4, CadenceRPM: 71 }));
    expect(model.snapshot).toMatchObject({ peltoBikeSpeed: 23.4, peltoCadenceRPM: 71 });
    model.choosePlace(place);
    model.drawn();
    model.destroy();
    await vi.advanceTimersByTimeAsync(DIRECTIONS_DELAY_MS);
    expect(asked).toHaveLength(0);
    expect(events.listenerCount("PeltoBleSingalF104Received")).toBe(0);
  });

  it("opens the search with the rider's position, and the route control passes the screen's gate", () => {
    const { model, nav, ui } = rig();
    model.openSearch();
    expect(nav.current).toMatchObject({ name: "MapSearchScreen", params: { lat: 48.1, lon: 11.5 } });
    (nav.current.params.choose as (p: typeof place) => void)(place);
    expect(model.snapshot.placeData).toBe(place);
    expect(model.gates.checkLoginAndBluetoothConnected()).toBe(false);
    expect(ui.lastAlert?.message).toBe("Please connect bluetooth!");
  });
});
