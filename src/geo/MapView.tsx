// The generic map view over Leaflet: tiles from the chosen source, lines and markers on top, a
// region to show. Points come in WGS-84 and are moved into the tiles' datum here. Without
// tiles (offline, "none", or a tile that fails) lines and markers stand on a plain background;
// when tiles were asked for and none could be loaded, one note over the map says so.

import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { useEffect, useMemo, useRef, useState } from "react";
import { MapContainer, Marker, Polyline, TileLayer, useMap } from "react-leaflet";
import { I18n } from "../core/i18n";
import { type LatLng, type Region, toDatum } from "./coords";
import type { TileSource } from "./tiles";
import "./map.css";

export interface MapLine {
  points: readonly LatLng[];
  color: string;
  weight: number;
  /** Tells the lines apart in the page ("route", "directions", ...). */
  kind: string;
}

export type MarkerKind = "start" | "end" | "place" | "rider";

export interface MapMarker {
  at: LatLng;
  kind: MarkerKind;
  title?: string;
}

export interface MapViewProps {
  tiles: TileSource;
  /** Shown when `regionKey` changes (and first); the rider may pan and zoom in between. */
  region: Region;
  regionKey: string | number;
  lines: readonly MapLine[];
  markers: readonly MapMarker[];
  /** Moves the map, animated, to a point each time `seq` changes. */
  flyTo?: { at: LatLng; seq: number };
  className?: string;
  testId?: string;
  /** Where the note that the tiles could not be loaded stands, clear of the screen's controls. */
  noticePlace?: "top" | "bottom";
}

const PIN = (fill: string, inner: string) =>
  `<svg width="30" height="40" viewBox="0 0 30 40" aria-hidden="true"><path d="M15 39C15 39 28 24 28 14A13 13 0 0 0 2 14C2 24 15 39 15 39Z" fill="${fill}" stroke="#fff" stroke-width="2"/>${inner}</svg>`;

const ICONS: Record<MarkerKind, L.DivIcon> = {
  start: L.divIcon({
    className: "map-marker map-marker-start",
    html: PIN("#1add48", '<circle cx="15" cy="14" r="5" fill="#fff"/>'),
    iconSize: [30, 40],
    iconAnchor: [15, 39],
  }),
  end: L.divIcon({
    className: "map-marker map-marker-end",
    html: PIN("#ff623d", '<rect x="10" y="9" width="10" height="10" fill="#fff"/>'),
    iconSize: [30, 40],
    iconAnchor: [15, 39],
  }),
  place: L.divIcon({
    className: "map-marker map-marker-place",
    html: PIN("#0e65cb", '<circle cx="15" cy="14" r="5" fill="#fff"/>'),
    iconSize: [30, 40],
    iconAnchor: [15, 39],
  }),
  rider: L.divIcon({
    className: "map-marker map-marker-rider",
    html: '<span class="map-rider-dot"></span>',
    iconSize: [20, 20],
    iconAnchor: [10, 10],
  }),
};

function boundsOf(r: Region, datumPoint: (p: LatLng) => LatLng): L.LatLngBounds {
  const c = datumPoint({ latitude: r.latitude, longitude: r.longitude });
  const south = Math.max(-85, c.latitude - r.latitudeDelta / 2);
  const north = Math.min(85, c.latitude + r.latitudeDelta / 2);
  return L.latLngBounds(
    [south, c.longitude - r.longitudeDelta / 2],
    [north, c.longitude + r.longitudeDelta / 2],
  );
}

/**
 * Shows the region when its key changes, and keeps the map's size in step with its box. A
 * region asked for while the box had no size yet (a page sliding in) is shown once it has one.
 */
function RegionKeeper({
  region,
  regionKey,
  toMap,
}: {
  region: Region;
  regionKey: string | number;
  toMap: (p: LatLng) => LatLng;
}) {
  const map = useMap();
  const pending = useRef(true);
  const show = useRef(() => {});
  show.current = () => {
    const el = map.getContainer();
    if (el.clientWidth === 0 || el.clientHeight === 0) {
      pending.current = true;
      return;
    }
    pending.current = false;
    map.invalidateSize({ animate: false });
    map.fitBounds(boundsOf(region, toMap), { animate: false });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the region is shown again only when its key changes.
  useEffect(() => {
    show.current();
  }, [map, regionKey]);
  useEffect(() => {
    const el = map.getContainer();
    const ro = new ResizeObserver(() => {
      if (pending.current) show.current();
      else map.invalidateSize({ animate: false });
    });
    ro.observe(el);
    map.attributionControl?.setPrefix("Leaflet");
    return () => ro.disconnect();
  }, [map]);
  return null;
}

function FlyTo({ flyTo, toMap }: { flyTo?: { at: LatLng; seq: number }; toMap: (p: LatLng) => LatLng }) {
  const map = useMap();
  const seq = flyTo?.seq ?? 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a fly is asked for by a new sequence number.
  useEffect(() => {
    if (!flyTo || seq === 0) return;
    const p = toMap(flyTo.at);
    map.flyTo([p.latitude, p.longitude], Math.max(map.getZoom(), 15), { animate: true, duration: 0.6 });
  }, [map, seq]);
  return null;
}

/** Whether the tiles failed: some tile could not be loaded and none has been. */
export function tilesFailed(seen: { loaded: number; failed: number }): boolean {
  return seen.failed > 0 && seen.loaded === 0;
}

export function MapView(p: MapViewProps) {
  const [seen, setSeen] = useState({ loaded: 0, failed: 0 });
  // A new tile source starts afresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the count belongs to one source.
  useEffect(() => setSeen({ loaded: 0, failed: 0 }), [p.tiles.id, p.tiles.url]);
  const tileEvents = useMemo(
    () => ({
      // Counted only until the answer is known, so tiles coming and going redraw nothing.
      tileload: () => setSeen((s) => (s.loaded > 0 ? s : { ...s, loaded: 1 })),
      tileerror: () => setSeen((s) => (s.failed > 0 || s.loaded > 0 ? s : { ...s, failed: 1 })),
    }),
    [],
  );
  const datum = p.tiles.datum;
  const toMap = useMemo(() => (pt: LatLng) => toDatum(pt, datum), [datum]);
  const initial = useMemo(() => boundsOf(p.region, toMap), [p.region, toMap]);
  return (
    <div className={`map-view ${p.className ?? ""}`} data-testid={p.testId} data-tiles={p.tiles.id}>
      <MapContainer
        bounds={initial}
        zoomControl={false}
        attributionControl={true}
        worldCopyJump={true}
        className="map-view-leaflet"
      >
        {p.tiles.url && (
          <TileLayer
            key={p.tiles.id}
            url={p.tiles.url}
            attribution={p.tiles.attribution}
            subdomains={p.tiles.subdomains || "abc"}
            maxZoom={p.tiles.maxZoom}
            eventHandlers={tileEvents}
          />
        )}
        <RegionKeeper region={p.region} regionKey={p.regionKey} toMap={toMap} />
        <FlyTo flyTo={p.flyTo} toMap={toMap} />
        {p.lines.map((line, i) =>
          line.points.length === 0 ? null : (
            <Polyline
              // biome-ignore lint/suspicious/noArrayIndexKey: lines are redrawn as a whole, in order.
              key={`${line.kind}-${i}`}
              positions={line.points.map((pt) => {
                const q = toMap(pt);
                return [q.latitude, q.longitude] as [number, number];
              })}
              // Leaflet reads the class and interactivity only when it creates the path.
              className={`map-line map-line-${line.kind}`}
              interactive={false}
              pathOptions={{
                color: line.color,
                weight: line.weight,
                opacity: 1,
                lineCap: "round",
                lineJoin: "round",
              }}
            />
          ),
        )}
        {p.markers.map((m) => {
          const q = toMap(m.at);
          return (
            <Marker
              key={`${m.kind}-${m.title ?? ""}`}
              position={[q.latitude, q.longitude]}
              icon={ICONS[m.kind]}
              title={m.title}
              interactive={m.kind === "place"}
              keyboard={false}
            />
          );
        })}
      </MapContainer>
      {p.tiles.url && tilesFailed(seen) && (
        <div
          className={`map-tiles-notice map-tiles-notice-${p.noticePlace ?? "bottom"}`}
          role="status"
          data-testid="map-tiles-notice"
        >
          {I18n("Map.TilesFailed")}
        </div>
      )}
    </div>
  );
}
