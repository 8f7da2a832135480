// Pictures of the route control: start (one per edition), pause, stop and continue.

import { memo } from "react";
import { type Edition, WHITE } from "./palette";

interface Props {
  size?: number;
  color?: string;
}

/** Start: Pelto shows a play mark in a ring, Dorn a chequered flag. */
export const StartPicture = memo(function StartPicture({
  edition,
  size = 26,
  color = WHITE,
}: Props & { edition: Edition }) {
  if (edition === "dorn") {
    return (
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" data-picture="start-dorn">
        <path d="M5 22 V3" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
        <path
          d="M5 4 H19 L16.5 8.5 L19 13 H5 Z"
          fill="none"
          stroke={color}
          strokeWidth={1.8}
          strokeLinejoin="round"
        />
        <path d="M5 4 H9 V8.5 H5 Z M9 8.5 H13 V13 H9 Z M13 4 H17 V8.5 H13 Z" fill={color} />
      </svg>
    );
  }
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" data-picture="start-pelto">
      <circle cx={12} cy={12} r={10} fill="none" stroke={color} strokeWidth={2} />
      <path
        d="M10 7.8 L16.5 12 L10 16.2 Z"
        fill={color}
        stroke={color}
        strokeWidth={1.4}
        strokeLinejoin="round"
      />
    </svg>
  );
});

export const PausePicture = memo(function PausePicture({ size = 26, color = WHITE }: Props) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" data-picture="pause">
      <rect x={6} y={4.5} width={4.2} height={15} rx={1.4} fill={color} />
      <rect x={13.8} y={4.5} width={4.2} height={15} rx={1.4} fill={color} />
    </svg>
  );
});

export const StopPicture = memo(function StopPicture({ size = 26, color = WHITE }: Props) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" data-picture="stop">
      <rect x={5} y={5} width={14} height={14} rx={2.5} fill={color} />
    </svg>
  );
});

export const ContinuePicture = memo(function ContinuePicture({ size = 26, color = WHITE }: Props) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" data-picture="continue">
      <path d="M8 4.8 L19 12 L8 19.2 Z" fill={color} stroke={color} strokeWidth={2} strokeLinejoin="round" />
    </svg>
  );
});
