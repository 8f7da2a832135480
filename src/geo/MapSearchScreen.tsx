// The place search: a field that searches on every change, the places found, and "Cancel" back
// to the map. A tap on a place hands it to the map screen, which marks it and asks for
// directions to it.

import { locationSharp, navigateOutline } from "ionicons/icons";
import { useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { I18n } from "../core/i18n";
import { useRouteParams, useServices } from "../ui/context";
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonSearchbar, IonToolbar } from "../ui/ionic";
import { accentTextColor } from "../ui/theme";
import { PlaceSearch } from "./placeSearch";
import { type Place, PlaceServices } from "./placeServices";
import "./map.css";
import { SymbolIcon } from "../ui/icons";
import { Page } from "../ui/screenLife";

export default function MapSearchScreen() {
  const app = useServices();
  const params = useRouteParams<{ lat: number; lon: number; choose: (p: Place) => void }>();
  const search = useMemo(() => {
    const places = new PlaceServices(app.platform.http, app.config);
    return new PlaceSearch({
      search: (t, inChina) => places.searchPlace(t, inChina),
      inChina: () => app.config.inChina,
      overlay: app.ui.overlay,
      loadingText: I18n("Map.Loading"),
    });
  }, [app]);
  useEffect(() => () => search.close(), [search]);
  const s = useSyncExternalStore(
    (l) => search.subscribe(l),
    () => search.snapshot,
  );

  const field = useRef<HTMLIonSearchbarElement>(null);
  useEffect(() => {
    const t = setTimeout(() => void field.current?.setFocus(), 150);
    return () => clearTimeout(t);
  }, []);

  const choosePlace = (p: Place) => {
    params.choose?.({ name: p.name, lat: Number(p.lat), lon: Number(p.lon) });
    app.nav.back();
  };

  return (
    <Page route="MapSearchScreen">
      <IonHeader className="ion-no-border">
        <IonToolbar className="place-search-head">
          <div className="place-search-row">
            <IonSearchbar
              ref={field}
              placeholder={I18n("Route.Search")}
              debounce={0}
              enterkeyhint="search"
              onIonInput={(e) => void search.searchPlace(e.detail.value)}
              data-testid="place-search"
            />
            <button
              type="button"
              className="place-search-cancel"
              style={{ color: accentTextColor(app.config.isDornVersion) }}
              onClick={() => app.nav.back()}
            >
              {I18n("Map.Cancel")}
            </button>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {s.status === "noKey" && <div className="place-none">{I18n("Map.SearchNeedsKey")}</div>}
        {s.status === "places" && s.places.length === 0 && (
          <div className="place-none">{I18n("Map.NoSearchResult")}</div>
        )}
        {s.places.length > 0 && (
          <IonList lines="full" data-testid="place-results">
            {s.places.map((p, i) => (
              <IonItem
                // biome-ignore lint/suspicious/noArrayIndexKey: a list is replaced as a whole by the next answer.
                key={`${i}-${p.name}`}
                button
                detail={false}
                onClick={() => choosePlace(p)}
                data-testid="place-row"
              >
                <SymbolIcon slot="start" icon={locationSharp} style={{ color: "#8e8e93" }} />
                <IonLabel className="place-row-name">{p.name}</IonLabel>
                <SymbolIcon slot="end" icon={navigateOutline} style={{ color: "#8e8e93" }} />
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </Page>
  );
}
