// Small pictures of the Status page: shift arrows, assist arrows, the Bluetooth and light
// buttons' states, the speed and cadence symbols and the map button.

import { memo } from "react";
import { I18n } from "../../core/i18n";
import { OUTLINE, UNLIT, WHITE } from "./palette";

interface Sized {
  size?: number;
  color?: string;
}

/** Shift recommendation: a solid triangle pointing up or down. */
export const ShiftArrow = memo(function ShiftArrow({
  direction,
  size = 18,
  color = WHITE,
}: Sized & { direction: "up" | "down" }) {
  return (
    <svg
      viewBox="0 0 20 16"
      width={size}
      height={(size * 16) / 20}
      role="img"
      aria-label={I18n(direction === "up" ? "A11y.ShiftUp" : "A11y.ShiftDown")}
    >
      <path
        d={direction === "up" ? "M10 1.5 L18.5 14.5 H1.5 Z" : "M10 14.5 L18.5 1.5 H1.5 Z"}
        fill={color}
        stroke={color}
        strokeWidth={1.5}
        strokeLinejoin="round"
      />
    </svg>
  );
});

/** Assist level arrow: a bold chevron pointing left (down a level) or right (up a level). */
export const AssistArrow = memo(function AssistArrow({
  direction,
  size = 34,
  color = WHITE,
}: Sized & { direction: "left" | "right" }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d={direction === "left" ? "M15 4 L7 12 L15 20" : "M9 4 L17 12 L9 20"}
        fill="none"
        stroke={color}
        strokeWidth={3}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
});

/** A round button face with the Bluetooth rune; struck through when not connected. */
export const BluetoothPicture = memo(function BluetoothPicture({
  connected,
  accent,
  size = 46,
}: {
  connected: boolean;
  accent: string;
  size?: number;
}) {
  const c = connected ? accent : OUTLINE;
  return (
    <svg
      viewBox="0 0 48 48"
      width={size}
      height={size}
      aria-hidden="true"
      data-state={connected ? "on" : "off"}
    >
      <circle cx={24} cy={24} r={22} fill={connected ? `${accent}22` : "none"} stroke={c} strokeWidth={2} />
      <path
        d="M17 17.5 L31 30.5 L24 37 V11 L31 17.5 L17 30.5"
        fill="none"
        stroke={connected ? WHITE : OUTLINE}
        strokeWidth={2.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      {!connected && <path d="M12 12 L36 36" stroke={OUTLINE} strokeWidth={2.6} strokeLinecap="round" />}
    </svg>
  );
});

/** A round button face with a headlamp; beams shine when the light is on. */
export const LightPicture = memo(function LightPicture({
  on,
  accent,
  size = 46,
}: {
  on: boolean;
  accent: string;
  size?: number;
}) {
  const c = on ? accent : OUTLINE;
  return (
    <svg viewBox="0 0 48 48" width={size} height={size} aria-hidden="true" data-state={on ? "on" : "off"}>
      <circle cx={24} cy={24} r={22} fill={on ? `${accent}22` : "none"} stroke={c} strokeWidth={2} />
      <path
        d="M22 14 C14 14 11 19 11 24 C11 29 14 34 22 34 Z"
        fill={on ? WHITE : "none"}
        stroke={on ? WHITE : OUTLINE}
        strokeWidth={2.4}
        strokeLinejoin="round"
      />
      {[16, 21, 27, 32].map((y, i) => (
        <path
          key={y}
          d={`M27 ${y} L37 ${y + (i - 1.5) * 1.6}`}
          stroke={on ? WHITE : UNLIT}
          strokeWidth={2.4}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
});

/** Speed: a speedometer dial with its needle. */
export const SpeedSymbol = memo(function SpeedSymbol({ size = 26, color = OUTLINE }: Sized) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M3.5 17 A9 9 0 1 1 20.5 17" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" />
      <path d="M12 15 L16.5 8.5" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
      <circle cx={12} cy={15} r={1.8} fill={color} />
    </svg>
  );
});

/** Cadence: a crank arm with its pedal around the chainring. */
export const CadenceSymbol = memo(function CadenceSymbol({ size = 26, color = OUTLINE }: Sized) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <circle cx={10} cy={13} r={6.5} fill="none" stroke={color} strokeWidth={2} strokeDasharray="2.2 1.2" />
      <circle cx={10} cy={13} r={2} fill={color} />
      <path d="M10 13 L18 5.5" stroke={color} strokeWidth={2.4} strokeLinecap="round" />
      <rect x={16} y={2.5} width={6} height={3} rx={1.2} fill={color} />
    </svg>
  );
});

/** The header's map button: a folded map with a pin. */
export const MapPicture = memo(function MapPicture({ size = 26, color = WHITE }: Sized) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d="M2.5 6.5 L8.5 4 L15.5 6.5 L21.5 4 V17.5 L15.5 20 L8.5 17.5 L2.5 20 Z"
        fill="none"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      <path d="M8.5 4 V17.5 M15.5 6.5 V20" stroke={color} strokeWidth={1.4} opacity={0.6} />
      <circle cx={12} cy={11} r={2.4} fill={color} />
    </svg>
  );
});
