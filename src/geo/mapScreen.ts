// The map screen's rules apart from its drawing: its own live speed and cadence, the region to
// show, the chosen place with its directions, and the route control acting through the route
// events behind the screen's own gate.

import type { InChina } from "../core/config";
import type { AppEventMap, EventChannel, Subscription } from "../core/events";
import { I18n } from "../core/i18n";
import type { Navigation } from "../core/navigation";
import type { UiServices } from "../core/ui";
import { createGates, type Gates } from "../ride/gates";
import type { AppStore } from "../store";
import { changeNavigationState } from "../store/actions";
import type { LatLng, Region } from "./coords";
import type { DirectionsOutcome, Place } from "./placeServices";

export type { Region } from "./coords";

/** Without a place: the rider at the centre. With one: rider and place both in view. */
export function mapRegion(current: LatLng, place: Place | null): Region {
  if (!place) {
    return {
      latitude: current.latitude,
      longitude: current.longitude,
      latitudeDelta: 0.05,
      longitudeDelta: 0.05,
    };
  }
  return {
    latitude: (place.lat + current.latitude) / 2 + 0.02,
    longitude: (place.lon + current.longitude) / 2 - 0.01,
    latitudeDelta: Math.abs(place.lat - current.latitude) + 0.05,
    longitudeDelta: Math.abs(place.lon - current.longitude) + 0.05,
  };
}

export const DIRECTIONS_DELAY_MS = 100;

export interface MapScreenState {
  peltoBikeSpeed: number;
  peltoCadenceRPM: number;
  placeData: Place | null;
  placeUpdated: boolean;
  navCoords: LatLng[];
}

export interface MapScreenDeps {
  store: AppStore;
  events: EventChannel<AppEventMap>;
  ui: UiServices;
  navigation: Navigation;
  /** The link manager's own word on the connection. */
  isConnected(): boolean;
  directions(origin: LatLng, destination: LatLng, inChina: InChina): Promise<DirectionsOutcome>;
  /** Whether the directions service of this region has its key. */
  hasDirectionsKey(inChina: InChina): boolean;
  inChina(): InChina;
}

export class MapScreenModel {
  readonly gates: Gates;
  private state: MapScreenState = {
    peltoBikeSpeed: 0,
    peltoCadenceRPM: 0,
    placeData: null,
    placeUpdated: false,
    navCoords: [],
  };
  private readonly listeners = new Set<() => void>();
  private readonly f104: Subscription;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** Counts asked directions, so that the answer for a place no longer chosen is dropped. */
  private asked = 0;

  constructor(private readonly d: MapScreenDeps) {
    this.gates = createGates({
      token: () => d.store.getState().user.token,
      bleConnected: () => d.isConnected(),
      alerts: d.ui.alerts,
      navigation: d.navigation,
    });
    this.f104 = d.events.addListener("PeltoBleSingalF104Received", (r) => {
      if (r.BikeSpeed === this.state.peltoBikeSpeed && r.CadenceRPM === this.state.peltoCadenceRPM) return;
      this.set({ peltoBikeSpeed: r.BikeSpeed, peltoCadenceRPM: r.CadenceRPM });
    });
  }

  get snapshot(): MapScreenState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  current(): LatLng {
    const a = this.d.store.getState().appState;
    return { latitude: a.currentLatitude, longitude: a.currentLongitude };
  }

  region(): Region {
    return mapRegion(this.current(), this.state.placeData);
  }

  /** The search screen hands back its choice. */
  choosePlace(place: Place): void {
    if (this.closed) return;
    this.set({ placeData: place, placeUpdated: true });
  }

  /** Opens the search with the rider's position. */
  openSearch(): void {
    const { latitude, longitude } = this.current();
    this.d.navigation.navigate("MapSearchScreen", {
      lat: latitude,
      lon: longitude,
      choose: (place: Place) => this.choosePlace(place),
    });
  }

  goHome(): void {
    this.d.navigation.popToTop();
  }

  /** Each drawing with a chosen place sets the directions timer; only a new place fetches. */
  drawn(): void {
    // One timer pending is enough: redrawing ten times a second with live data must not keep
    // pushing the fetch back.
    if (this.closed || !this.state.placeData || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.state.placeUpdated) return;
      this.set({ placeUpdated: false });
      void this.fetchDirections();
    }, DIRECTIONS_DELAY_MS);
  }

  /** The route control's end: the place goes first, then the route ends. */
  endRoute(): void {
    this.set({ placeData: null, placeUpdated: false });
    this.d.events.emit("PeltoBikeRouteStoped");
  }

  startRoute(): void {
    this.d.events.emit("PeltoBikeRouteStarted");
  }

  toggleRoute(): void {
    this.d.events.emit("PeltoBikeRouteSuspend");
  }

  destroy(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.f104.remove();
    this.listeners.clear();
  }

  private async fetchDirections(): Promise<void> {
    const place = this.state.placeData;
    if (!place) return;
    const inChina = this.d.inChina();
    const { overlay, toast } = this.d.ui;
    if (!this.d.hasDirectionsKey(inChina)) {
      // Nothing can be asked without the service's key: say so instead of failing later.
      toast.show(I18n("Map.DirectionsNeedKey"), 2000, { center: true });
      return;
    }
    const id = ++this.asked;
    overlay.showCustom(I18n("Map.Loading"));
    this.d.store.dispatch(changeNavigationState(true));
    const got = await this.d.directions(
      this.current(),
      { latitude: place.lat, longitude: place.lon },
      inChina,
    );
    overlay.hideCustom();
    if (this.closed || id !== this.asked || this.state.placeData !== place) return;
    if (got.ok) this.set({ navCoords: got.line });
    else toast.show(got.message, 2000, { center: true });
  }

  private set(change: Partial<MapScreenState>): void {
    this.state = { ...this.state, ...change };
    for (const l of [...this.listeners]) l();
  }
}
