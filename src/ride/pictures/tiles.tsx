// Pictures of the statistics tiles. The Pelto edition sets them on a round badge, the Dorn
// edition on a rounded square, each in its accent colour.

import { memo, type ReactNode } from "react";
import type { TilePicture as TileKind } from "../dashboard";
import { ACCENT, type Edition, WHITE } from "./palette";

const GLYPHS: Record<TileKind, (c: string) => ReactNode> = {
  // A winding road from a start dot to an end pin.
  routeTrip: (c) => (
    <>
      <path
        d="M7 26 C7 19 13 19 16 19 C20 19 25 19 25 13 C25 10 22 9 20 9"
        fill="none"
        stroke={c}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeDasharray="0.1 4.2"
      />
      <circle cx={7} cy={26} r={2.6} fill={c} />
      <path
        d="M14 9.5 C14 6 16.5 4.5 18.5 4.5 C20.5 4.5 23 6 23 9.5 C23 13 18.5 17 18.5 17 C18.5 17 14 13 14 9.5 Z"
        fill={c}
      />
      <circle cx={18.5} cy={9.5} r={1.8} fill="#1e1e1e" />
    </>
  ),
  // A stopwatch.
  routeTime: (c) => (
    <>
      <circle cx={16} cy={18} r={10} fill="none" stroke={c} strokeWidth={2.4} />
      <path d="M13 4.5 H19 M16 4.5 V8 M24 9.5 L26 7.5" stroke={c} strokeWidth={2.4} strokeLinecap="round" />
      <path d="M16 18 V12.5 M16 18 L20 20.5" stroke={c} strokeWidth={2.4} strokeLinecap="round" />
    </>
  ),
  // A wheel with spokes: the bike's whole distance.
  odo: (c) => (
    <>
      <circle cx={16} cy={16} r={11} fill="none" stroke={c} strokeWidth={2.4} />
      <circle cx={16} cy={16} r={2.4} fill={c} />
      {[0, 45, 90, 135].map((a) => {
        const r = (a * Math.PI) / 180;
        const dx = Math.cos(r) * 10;
        const dy = Math.sin(r) * 10;
        return (
          <path key={a} d={`M${16 - dx} ${16 - dy} L${16 + dx} ${16 + dy}`} stroke={c} strokeWidth={1.3} />
        );
      })}
    </>
  ),
  // A crank and pedal around the chainring.
  cadence: (c) => (
    <>
      <circle cx={14} cy={18} r={8.5} fill="none" stroke={c} strokeWidth={2.4} strokeDasharray="3 1.6" />
      <circle cx={14} cy={18} r={2.6} fill={c} />
      <path d="M14 18 L24.5 7.5" stroke={c} strokeWidth={3} strokeLinecap="round" />
      <rect x={21.5} y={4} width={8} height={3.6} rx={1.5} fill={c} />
    </>
  ),
  // Two peaks, the higher one snow-capped.
  altitude: (c) => (
    <>
      <path
        d="M3 26 L12.5 11 L17 18 L21 12 L29 26 Z"
        fill="none"
        stroke={c}
        strokeWidth={2.4}
        strokeLinejoin="round"
      />
      <path d="M10 15 L12.5 11 L15 15 L12.5 14 Z" fill={c} />
      <path
        d="M24 4 V10 M21.5 6.5 L24 4 L26.5 6.5"
        stroke={c}
        strokeWidth={2}
        strokeLinecap="round"
        fill="none"
      />
    </>
  ),
};

export const TilePicture = memo(function TilePicture({
  kind,
  edition,
  size = 40,
}: {
  kind: TileKind;
  edition: Edition;
  size?: number;
}) {
  const accent = ACCENT[edition];
  return (
    <svg viewBox="-6 -6 44 44" width={size} height={size} aria-hidden="true" data-picture={kind}>
      {edition === "dorn" ? (
        <rect
          x={-5}
          y={-5}
          width={42}
          height={42}
          rx={11}
          fill={`${accent}26`}
          stroke={accent}
          strokeWidth={1.2}
        />
      ) : (
        <circle cx={16} cy={16} r={21} fill={`${accent}2e`} stroke={accent} strokeWidth={1.2} />
      )}
      {GLYPHS[kind](edition === "dorn" ? accent : WHITE)}
    </svg>
  );
});
