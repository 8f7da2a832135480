// One trend chart: a smooth filled area under a vertical gradient, a fixed value axis with
// dashed grey grid lines, local-time labels, no cursor, no touch and no animation. It is drawn
// imperatively (`draw`), so new data never re-renders React.

import { forwardRef, useEffect, useImperativeHandle, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { type ChartColumns, trendTimeLabel } from "./dashboard";

export interface TrendChartHandle {
  draw(columns: ChartColumns, withSeconds: boolean): void;
}

interface Props {
  width: number;
  height: number;
  /** The value axis, fixed. */
  range: readonly [number, number];
  /** Colour at the top of the area, and the darker shade at its bottom. */
  colour: string;
  shade: string;
  testId?: string;
  /** Told once the chart exists, so that it can be drawn at once. */
  onReady?: () => void;
}

/** Above this many points the area is drawn with straight segments. */
const SIMPLIFIED_ABOVE = 360;

const AXIS_COLOUR = "#929292";
const GRID_COLOUR = "#4a4a4a";
const FONT = "11px -apple-system, system-ui, sans-serif";

export const TrendChart = forwardRef<TrendChartHandle, Props>(function TrendChart(
  { width, height, range, colour, shade, testId, onReady },
  ref,
) {
  const host = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const seconds = useRef(true);
  const pending = useRef<ChartColumns | null>(null);

  useImperativeHandle(ref, () => ({
    draw(columns, withSeconds) {
      seconds.current = withSeconds;
      const u = plot.current;
      if (!u) {
        pending.current = columns;
        return;
      }
      u.setData(columns as uPlot.AlignedData);
    },
  }));

  // Created once; the size follows the page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the chart is built once and resized below
  useEffect(() => {
    if (!host.current) return;
    const spline = uPlot.paths.spline!();
    const linear = uPlot.paths.linear!();
    const [lo, hi] = range;
    const u = new uPlot(
      {
        width: Math.max(1, width),
        height: Math.max(1, height),
        ms: 1,
        pxAlign: false,
        legend: { show: false },
        cursor: { show: false, drag: { x: false, y: false } },
        select: { show: false, left: 0, top: 0, width: 0, height: 0 },
        // Room at the right for half of the last time label, so it is never cut at the edge.
        padding: [8, 30, 0, 0],
        scales: { x: { time: true }, y: { range: () => [lo, hi] } },
        axes: [
          {
            stroke: AXIS_COLOUR,
            font: FONT,
            grid: { show: false },
            ticks: { show: false },
            size: 26,
            space: 64,
            values: (_u, splits) => splits.map((t) => trendTimeLabel(t, seconds.current)),
          },
          {
            stroke: AXIS_COLOUR,
            font: FONT,
            size: 34,
            splits: () => Array.from({ length: 5 }, (_, i) => lo + ((hi - lo) * i) / 4),
            grid: { stroke: GRID_COLOUR, width: 1, dash: [4, 4] },
            ticks: { show: false },
          },
        ],
        series: [
          {},
          {
            stroke: "transparent",
            width: 0,
            points: { show: false },
            spanGaps: false,
            paths: (self, i, i0, i1) => (i1 - i0 > SIMPLIFIED_ABOVE ? linear : spline)(self, i, i0, i1),
            fill: (self) => {
              const g = self.ctx.createLinearGradient(0, self.bbox.top, 0, self.bbox.top + self.bbox.height);
              g.addColorStop(0, colour);
              g.addColorStop(1, shade);
              return g;
            },
          },
        ],
      },
      (pending.current ?? [[], []]) as uPlot.AlignedData,
      host.current,
    );
    plot.current = u;
    onReady?.();
    return () => {
      u.destroy();
      plot.current = null;
    };
  }, []);

  useEffect(() => {
    plot.current?.setSize({ width: Math.max(1, width), height: Math.max(1, height) });
  }, [width, height]);

  return <div ref={host} className="dash-chart" style={{ height }} data-testid={testId} />;
});

// Loaded on its own, after the first screen: the charts are not on the page the dashboard opens on.
export default TrendChart;
