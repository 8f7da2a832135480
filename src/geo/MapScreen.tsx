// The map screen: the rider and the route being recorded on a full-screen map, the live speed
// and cadence, a search field that finds a place, the direction line to it, the home and
// current-location buttons and the route control.

import { homeOutline, locateOutline, searchOutline } from "ionicons/icons";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { config } from "../core/config";
import { I18n, type I18nLookup } from "../core/i18n";
import { editionOf } from "../ride/pictures";
import { StartRouteButton } from "../ride/StartRouteButton";
import { useAppSelector, useServices } from "../ui/context";
import { IonContent } from "../ui/ionic";
import { accentColor } from "../ui/theme";
import { type MapLine, type MapMarker, MapView } from "./MapView";
import { MapScreenModel } from "./mapScreen";
import { PlaceServices } from "./placeServices";
import { tileSourceFor } from "./tiles";
import "../ride/dashboard.css";
import "./map.css";
import { SymbolIcon } from "../ui/icons";
import { Page } from "../ui/screenLife";

const text = (key: string) => I18n(key as I18nLookup);

export default function MapScreen() {
  const app = useServices();
  const model = useMemo(() => {
    const places = new PlaceServices(app.platform.http, app.config);
    return new MapScreenModel({
      store: app.store,
      events: app.events,
      ui: app.ui,
      navigation: app.nav,
      isConnected: () => app.link.isConnected,
      directions: (o, d, inChina) => places.directions(o, d, inChina),
      hasDirectionsKey: (inChina) => places.hasDirectionsKey(inChina),
      inChina: () => app.config.inChina,
    });
  }, [app]);
  useEffect(() => () => model.destroy(), [model]);
  const s = useSyncExternalStore(
    (l) => model.subscribe(l),
    () => model.snapshot,
  );
  const appState = useAppSelector((st) => st.appState);
  const path = useAppSelector((st) => st.route.path);

  // Every drawing with a chosen place sets the directions timer.
  useEffect(() => model.drawn());

  const [fly, setFly] = useState(0);
  const current = { latitude: appState.currentLatitude, longitude: appState.currentLongitude };
  const hasFix = current.latitude !== 0 || current.longitude !== 0;
  const place = s.placeData;
  const regionKey = place ? `place:${place.name}:${place.lat}:${place.lon}` : `rider:${hasFix}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the region follows the place and the first fix, not every fix.
  const region = useMemo(() => model.region(), [model, regionKey]);

  const lines: MapLine[] = [
    { points: path, color: "#4597ff", weight: 5, kind: "route" },
    { points: s.navCoords, color: "#0e65cb", weight: 3, kind: "directions" },
  ];
  const markers: MapMarker[] = [];
  if (hasFix) markers.push({ at: current, kind: "rider" });
  if (place)
    markers.push({ at: { latitude: place.lat, longitude: place.lon }, kind: "place", title: place.name });

  const tiles = tileSourceFor(config.mapTiles, app.config.inChina, config.mapTileAttribution);
  const accent = accentColor(app.config.isDornVersion);
  const edition = editionOf(app.config.isDornVersion);

  return (
    <Page route="MapScreen" className="map-screen">
      <IonContent scrollY={false}>
        <div className="map-screen-frame">
          <MapView
            tiles={tiles}
            region={region}
            regionKey={regionKey}
            lines={lines}
            markers={markers}
            flyTo={{ at: current, seq: fly }}
            testId="map-view"
            noticePlace="top"
          />
          <button
            type="button"
            className="map-search-field"
            onClick={() => model.openSearch()}
            data-testid="map-search"
          >
            <SymbolIcon icon={searchOutline} />
            <span>{I18n("Map.Search")}</span>
          </button>
          <div className="map-discs">
            <div className="map-disc">
              <span className="map-disc-value" style={{ color: accent }} data-testid="map-speed">
                {s.peltoBikeSpeed.toFixed(0)}
              </span>
              <span className="map-disc-unit">{I18n("Map.UnitKMH")}</span>
            </div>
            <div className="map-disc">
              <span className="map-disc-value" style={{ color: accent }} data-testid="map-cadence">
                {s.peltoCadenceRPM.toFixed(0)}
              </span>
              <span className="map-disc-unit">{I18n("Map.UnitRPM")}</span>
            </div>
          </div>
          <div className="map-side-buttons">
            <button
              type="button"
              className="map-round-button"
              onClick={() => setFly((n) => n + 1)}
              aria-label={I18n("A11y.CurrentLocation")}
              data-testid="map-locate"
            >
              <SymbolIcon icon={locateOutline} style={{ color: accent }} />
            </button>
            <button
              type="button"
              className="map-round-button"
              onClick={() => model.goHome()}
              aria-label={I18n("A11y.HomeTab")}
              data-testid="map-home"
            >
              <SymbolIcon icon={homeOutline} style={{ color: accent }} />
            </button>
          </div>
          <div className="map-route">
            <StartRouteButton
              flags={{ routeIsOn: appState.routeIsOn, routeIsStop: appState.routeIsStop }}
              currentFlags={() => app.store.getState().appState}
              start={() => model.startRoute()}
              toggle={() => model.toggleRoute()}
              end={() => model.endRoute()}
              gate={() => model.gates.checkLoginAndBluetoothConnected()}
              edition={edition}
              text={text}
              idleFace={{ background: "#ffffff", color: "#000000" }}
            />
          </div>
        </div>
      </IonContent>
    </Page>
  );
}
