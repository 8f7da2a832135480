// Pictures of the routes tab: a row's route symbol and the empty list's bicycle, in the
// edition's accent colour.

import { memo } from "react";

/** A winding route between a start dot and an end flag. */
export const RoutePicture = memo(function RoutePicture({
  size = 44,
  accent,
}: {
  size?: number;
  accent: string;
}) {
  return (
    <svg width={size} height={size} viewBox="0 0 44 44" aria-hidden="true">
      <rect x="1" y="1" width="42" height="42" rx="10" fill="#2c2c2e" />
      <path
        d="M11 31c0-6 6-6 10-9s4-9 10-9"
        fill="none"
        stroke={accent}
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeDasharray="1 5"
      />
      <circle cx="11" cy="31" r="3.4" fill="#1add48" />
      <path d="M31 9v10M31 9h6l-2 2.5 2 2.5h-6" fill="#E2A84B" stroke="#E2A84B" strokeWidth="1.6" />
    </svg>
  );
});

/** The empty list's invitation: a bicycle on a road. */
export const EmptyRoutesPicture = memo(function EmptyRoutesPicture({
  width = 180,
  accent,
}: {
  width?: number;
  accent: string;
}) {
  return (
    <svg width={width} height={(width * 110) / 180} viewBox="0 0 180 110" aria-hidden="true">
      <path d="M10 100h160" stroke="#3a3a3c" strokeWidth="4" strokeLinecap="round" />
      <g fill="none" stroke={accent} strokeWidth="5" strokeLinecap="round" strokeLinejoin="round">
        <circle cx="50" cy="72" r="22" />
        <circle cx="130" cy="72" r="22" />
        <path d="M50 72l22-34h36l22 34M72 38l18 34h18M108 38l-6-12h-12M86 26h22" />
      </g>
      <circle cx="90" cy="72" r="4" fill={accent} />
    </svg>
  );
});
