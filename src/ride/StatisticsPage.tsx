// The Statistics page: six tiles in two columns. It hears the odometer, trip and cadence
// signals itself while it exists.

import { memo, useEffect, useMemo } from "react";
import { type StatisticsTile, statisticsTiles } from "./dashboard";
import type { DashboardServices } from "./dashboardServices";
import { type Edition, TilePicture } from "./pictures";
import { createStatisticsValues } from "./statisticsValues";
import { shallowEqual, useSelected } from "./useSelected";

export function StatisticsPage({ services, edition }: { services: DashboardServices; edition: Edition }) {
  const own = useMemo(() => createStatisticsValues(services.events), [services.events]);
  useEffect(() => () => own.dispose(), [own]);
  const values = useSelected(own, (v) => v, shallowEqual);
  const route = useSelected(
    services.state,
    (st) => ({
      routeIsOn: st.appState.routeIsOn,
      routeTrip: st.route.trip,
      routeTripTime: st.route.tripTime,
      currentAltitude: st.appState.currentAltitude,
    }),
    shallowEqual,
  );
  const tiles = statisticsTiles({ ...route, ...values });
  return (
    <div className="dash-stats">
      {tiles.map((t) => (
        <Tile key={t.nameKey} tile={t} edition={edition} text={services.text} />
      ))}
    </div>
  );
}

const Tile = memo(
  function Tile({
    tile,
    edition,
    text,
  }: {
    tile: StatisticsTile;
    edition: Edition;
    text(key: string): string;
  }) {
    return (
      <div className="dash-tile" data-testid={`tile-${tile.name}`}>
        <TilePicture kind={tile.picture} edition={edition} size={40} />
        <div className="dash-tile-text">
          <span className="dash-tile-name">{text(tile.nameKey)}</span>
          <span className="dash-tile-value">{tile.value}</span>
          <span className="dash-tile-unit">{text(tile.unitKey)}</span>
        </div>
      </div>
    );
  },
  (a, b) => shallowEqual(a.tile, b.tile) && a.edition === b.edition && a.text === b.text,
);
