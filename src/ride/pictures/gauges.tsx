// The power and battery gauges: one picture per step, 6 steps (0 to 5) on ordinary displays,
// 5 steps (0 to 4) on a TZ4 display. Step 0 draws every bar unlit.

import { memo } from "react";
import { fillText, I18n } from "../../core/i18n";
import { OUTLINE, UNLIT } from "./palette";

export interface GaugeProps {
  /** The picture to draw, 0 to steps − 1. */
  step: number;
  /** 6 for ordinary displays, 5 for TZ4 displays. */
  steps: 5 | 6;
  accent: string;
  height?: number;
  title?: string;
}

function bars(steps: number, top: number, bottom: number, gap: number) {
  const n = steps - 1;
  const h = (bottom - top - (n - 1) * gap) / n;
  // Bar 0 is the lowest.
  return Array.from({ length: n }, (_, i) => ({ i, y: bottom - (i + 1) * h - i * gap, h }));
}

/** A wedge of bars widening upwards, with a bolt over it. */
export const PowerGauge = memo(function PowerGauge({ step, steps, accent, height = 130, title }: GaugeProps) {
  const n = steps - 1;
  const lit = Math.max(0, Math.min(n, step));
  return (
    <svg
      viewBox="0 0 60 130"
      height={height}
      width={(height * 60) / 130}
      role="img"
      aria-label={title ?? fillText(I18n("A11y.Power"), { lit, n })}
      data-step={lit}
      data-steps={steps}
    >
      <path
        d="M34 2 L20 15 H29 L25 25 L40 11 H31 Z"
        fill={lit > 0 ? accent : OUTLINE}
        stroke={lit > 0 ? accent : OUTLINE}
        strokeWidth={1.5}
        strokeLinejoin="round"
      />
      {bars(steps, 30, 128, 5).map(({ i, y, h }) => {
        const w = 24 + (32 * i) / Math.max(1, n - 1);
        const on = i < lit;
        return (
          <rect
            key={i}
            x={30 - w / 2}
            y={y}
            width={w}
            height={h}
            rx={3}
            fill={on ? accent : UNLIT}
            opacity={on ? 0.7 + (0.3 * (i + 1)) / n : 1}
          />
        );
      })}
    </svg>
  );
});

/** A battery standing upright, its bars filling from the bottom. */
export const BatteryGauge = memo(function BatteryGauge({
  step,
  steps,
  accent,
  height = 130,
  title,
}: GaugeProps) {
  const n = steps - 1;
  const lit = Math.max(0, Math.min(n, step));
  return (
    <svg
      viewBox="0 0 60 130"
      height={height}
      width={(height * 60) / 130}
      role="img"
      aria-label={title ?? fillText(I18n("A11y.Battery"), { lit, n })}
      data-step={lit}
      data-steps={steps}
    >
      <rect x={21} y={2} width={18} height={8} rx={2.5} fill={lit === n ? accent : OUTLINE} />
      <rect x={6.5} y={10.5} width={47} height={117} rx={8} fill="none" stroke={OUTLINE} strokeWidth={3} />
      {bars(steps, 16, 122, 4).map(({ i, y, h }) => (
        <rect key={i} x={12} y={y} width={36} height={h} rx={3} fill={i < lit ? accent : UNLIT} />
      ))}
    </svg>
  );
});
