// The Trend page: speed and cadence of the current route as two area charts, each with its
// header of MAX / AVG (and RT for cadence). The charts are redrawn by the trend feed's timer.

import { memo, useEffect, useRef, useState } from "react";
import { CADENCE_AXIS, SPEED_AXIS, trendChartHeight, trendHeaders } from "./dashboard";
import type { DashboardServices } from "./dashboardServices";
import { TrendChart, type TrendChartHandle } from "./TrendChart";
import { startTrendFeed } from "./trendFeed";
import { shallowEqual, useSelected } from "./useSelected";

const SPEED = { colour: "#53d769", shade: "#378440" };
const CADENCE = { colour: "#fd9426", shade: "#8d4e18" };

export function TrendPage({ services, pagerHeight }: { services: DashboardServices; pagerHeight: number }) {
  const speed = useRef<TrendChartHandle>(null);
  const cadence = useRef<TrendChartHandle>(null);
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    const feed = startTrendFeed({
      getState: services.state.get,
      dispatch: services.dispatch,
      points: services.trendChartPoints,
      draw: (f) => {
        speed.current?.draw(f.speed, f.withSeconds);
        cadence.current?.draw(f.cadence, f.withSeconds);
      },
    });
    feed.redraw();
    return () => feed.stop();
  }, [services]);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const height = trendChartHeight(pagerHeight);
  return (
    <div className="dash-trend" ref={box}>
      <div className="dash-trend-half" style={{ height: pagerHeight / 2 }}>
        <Header services={services} kind="speed" />
        <TrendChart
          ref={speed}
          width={width}
          height={height}
          range={SPEED_AXIS}
          colour={SPEED.colour}
          shade={SPEED.shade}
          testId="chart-speed"
        />
      </div>
      <div className="dash-trend-half" style={{ height: pagerHeight / 2 }}>
        <Header services={services} kind="cadence" />
        <TrendChart
          ref={cadence}
          width={width}
          height={height}
          range={CADENCE_AXIS}
          colour={CADENCE.colour}
          shade={CADENCE.shade}
          testId="chart-cadence"
        />
      </div>
    </div>
  );
}

const Header = memo(function Header({
  services,
  kind,
}: {
  services: DashboardServices;
  kind: "speed" | "cadence";
}) {
  const h = useSelected(
    services.state,
    (st): { max: string; avg: string; rt?: string } => {
      const all = trendHeaders(st.appState.routeIsOn, st.route);
      return kind === "speed" ? all.speed : all.cadence;
    },
    shallowEqual,
  );
  const t = services.text;
  const colour = kind === "speed" ? SPEED.colour : CADENCE.colour;
  const items: [string, string][] = [
    [t("Home.MAX"), h.max],
    [t("Home.AVG"), h.avg],
  ];
  if (h.rt !== undefined) items.push([t("Home.RT"), h.rt]);
  return (
    <div className="dash-trend-header" data-testid={`trend-header-${kind}`}>
      <div className="dash-trend-title">
        <span>{kind === "speed" ? t("Home.Speed") : t("Home.Cadence")}</span>
        <span className="dash-trend-unit">{kind === "speed" ? t("Home.UnitKMH") : t("Home.UnitRPM")}</span>
      </div>
      <div className="dash-trend-values">
        {items.map(([label, value]) => (
          <div key={label} className="dash-trend-value">
            <span className="dash-trend-label">{label}</span>
            <span style={{ color: colour }}>{value}</span>
          </div>
        ))}
      </div>
    </div>
  );
});
