// The Trend page: speed and cadence of the current route as two area charts, each with its
// header of MAX / AVG (and RT for cadence). The charts are redrawn by the trend feed's timer.

import { lazy, memo, Suspense, useEffect, useRef, useState } from "react";
import { CADENCE_AXIS, SPEED_AXIS, trendChartHeight, trendHeaders } from "./dashboard";
import type { DashboardServices } from "./dashboardServices";
import { useShownGate } from "./ShownSection";
import type { TrendChartHandle } from "./TrendChart";
import { startTrendFeed } from "./trendFeed";
import { shallowEqual, useSelected } from "./useSelected";

type ChartKind = "speed" | "cadence";

// Each chart's look in one place: series colours, value axis and header texts.
const CHARTS = {
  speed: {
    colour: "#53d769",
    shade: "#378440",
    range: SPEED_AXIS,
    title: "Home.Speed",
    unit: "Home.UnitKMH",
  },
  cadence: {
    colour: "#fd9426",
    shade: "#8d4e18",
    range: CADENCE_AXIS,
    title: "Home.Cadence",
    unit: "Home.UnitRPM",
  },
} as const;
/**
 * The order here is the order of the charts on the page.
 */
const KINDS: ChartKind[] = ["speed", "cadence"];

// The chart library comes after the first screen: the dashboard opens on the Status page.
const TrendChart = lazy(() => import("./TrendChart"));

/**
 * Links the trend feed to two charts that load later than the page. The feed pushes columns
 * through the refs, so new data does not pass through this component's state; only a change of
 * width does.
 */
export function TrendPage({ services, pagerHeight }: { services: DashboardServices; pagerHeight: number }) {
  const speed = useRef<TrendChartHandle>(null);
  const cadence = useRef<TrendChartHandle>(null);
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const gate = useShownGate();
  // Does nothing until the effect below has made the feed. It is a ref so that onReady, which a
  // chart calls whenever it finally loads, reaches the current feed.
  const redraw = useRef<() => void>(() => undefined);

  useEffect(() => {
    // Out of sight the feed goes on collecting; the charts are drawn once they are shown.
    const feed = startTrendFeed({
      getState: services.state.get,
      dispatch: services.dispatch,
      points: services.trendChartPoints,
      // Either chart may still be loading when the feed draws, hence the optional calls. A draw
      // missed that way is made up by onReady.
      draw: (f) => {
        if (!gate.open) return;
        speed.current?.draw(f.speed, f.withSeconds);
        cadence.current?.draw(f.cadence, f.withSeconds);
      },
    });
    // Draws what has already been collected instead of waiting for the feed's timer.
    feed.redraw();
    redraw.current = () => feed.redraw();
    // Redraws as soon as the gate opens, since draws made while it was closed were dropped.
    const unwatch = gate.subscribe(() => gate.open && feed.redraw());
    // The gate is unsubscribed first, so that it cannot ask a stopped feed for a redraw.
    return () => {
      unwatch();
      feed.stop();
    };
  }, [services, gate]);

  // Follows the box's width. It is 0 until the first measurement, and the chart raises that to 1
  // pixel for itself.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Each half keeps 90 pixels for its header: a pager of 500 gives halves of 250 and charts of
  // 160. At 180 or less the height is 0.
  const height = trendChartHeight(pagerHeight);
  const refs = { speed, cadence };
  return (
    <div className="dash-trend" ref={box}>
      {KINDS.map((kind) => (
        <div key={kind} className="dash-trend-half" style={{ height: pagerHeight / 2 }}>
          <Header services={services} kind={kind} />
          <Suspense fallback={<div className="dash-chart" style={{ height }} />}>
            <TrendChart
              ref={refs[kind]}
              width={width}
              height={height}
              range={CHARTS[kind].range}
              colour={CHARTS[kind].colour}
              shade={CHARTS[kind].shade}
              testId={`chart-${kind}`}
              onReady={() => redraw.current()}
            />
          </Suspense>
        </div>
      ))}
    </div>
  );
}

/**
 * The figures above one chart, read from the route in the app state and not from the feed.
 */
const Header = memo(function Header({ services, kind }: { services: DashboardServices; kind: ChartKind }) {
  const h = useSelected(
    services.state,
    (st): { max: string; avg: string; rt?: string } => {
      // Both headers are built anew each time and one is picked; shallowEqual then compares its
      // texts, so a change that rounds to the same figures does not count.
      const all = trendHeaders(st.appState.routeIsOn, st.route);
      return all[kind];
    },
    shallowEqual,
  );
  const t = services.text;
  const { colour, title, unit } = CHARTS[kind];
  // The translated labels also serve as React keys, so they must differ from each other within a
  // header.
  const items: [string, string][] = [
    [t("Home.MAX"), h.max],
    [t("Home.AVG"), h.avg],
  ];
  // Only the cadence header carries rt, so speed shows two figures and cadence three.
  if (h.rt !== undefined) items.push([t("Home.RT"), h.rt]);
  return (
    <div className="dash-trend-header" data-testid={`trend-header-${kind}`}>
      <div className="dash-trend-title">
        <span>{t(title)}</span>
        <span className="dash-trend-unit">{t(unit)}</span>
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
