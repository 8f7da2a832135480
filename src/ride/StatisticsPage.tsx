// The Statistics page: six tiles in two columns. It hears the odometer, trip and cadence
// signals itself while it exists. Each tile's value is drawn outside React, and only when its
// own text changes.

import { memo, useEffect, useMemo, useRef } from "react";
import { type StatisticsInput, type StatisticsTile, statisticsTiles } from "./dashboard";
import type { DashboardServices } from "./dashboardServices";
import type { Source } from "./liveSource";
import { type Edition, TilePicture } from "./pictures";
import { createStatisticsValues } from "./statisticsValues";
import { setText, useLiveDrawing } from "./useSelected";

export function StatisticsPage({ services, edition }: { services: DashboardServices; edition: Edition }) {
  const own = useMemo(() => createStatisticsValues(services.events), [services.events]);
  useEffect(() => () => own.dispose(), [own]);
  // The page's values from its own signals and from the store, as one source.
  const input = useMemo<Source<StatisticsInput>>(
    () => ({
      get: () => {
        const st = services.state.get();
        return {
          routeIsOn: st.appState.routeIsOn,
          routeTrip: st.route.trip,
          routeTripTime: st.route.tripTime,
          currentAltitude: st.appState.currentAltitude,
          ...own.get(),
        };
      },
      subscribe: (listener) => {
        const a = own.subscribe(listener);
        const b = services.state.subscribe(listener);
        return () => {
          a();
          b();
        };
      },
    }),
    [own, services.state],
  );
  const tiles = statisticsTiles(input.get());
  return (
    <div className="dash-stats">
      {tiles.map((t, i) => (
        <Tile key={t.nameKey} index={i} tile={t} input={input} edition={edition} text={services.text} />
      ))}
    </div>
  );
}

const Tile = memo(function Tile({
  index,
  tile,
  input,
  edition,
  text,
}: {
  index: number;
  /** The tile as first drawn; its value follows `input`. */
  tile: StatisticsTile;
  input: Source<StatisticsInput>;
  edition: Edition;
  text(key: string): string;
}) {
  const el = useRef<HTMLSpanElement>(null);
  const value = useLiveDrawing(
    input,
    (v) => statisticsTiles(v)[index].value,
    (v) => setText(el.current, v),
  );
  return (
    <div className="dash-tile" data-testid={`tile-${tile.name}`}>
      <TilePicture kind={tile.picture} edition={edition} size={40} />
      <div className="dash-tile-text">
        <span className="dash-tile-name">{text(tile.nameKey)}</span>
        <span ref={el} className="dash-tile-value">
          {value}
        </span>
        <span className="dash-tile-unit">{text(tile.unitKey)}</span>
      </div>
    </div>
  );
});
