// The app's own pictures, drawn as SVG in the current text colour unless a colour is given, and
// Ionic's icons as decoration. A picture is hidden from screen readers unless it is given a
// title: the control around it carries the name.

import type React from "react";
import { fillText, I18n } from "../core/i18n";
import { IonIcon } from "./ionic";

/** One of Ionic's icons, as decoration beside a text or inside a named control. */
export function SymbolIcon(props: React.ComponentProps<typeof IonIcon>) {
  // "true" spelt out: a bare attribute reaches the element as aria-hidden="", which hides nothing.
  return <IonIcon aria-hidden="true" {...props} />;
}

interface IconProps {
  size?: number;
  color?: string;
  style?: React.CSSProperties;
  title?: string;
}

function Svg({
  size = 24,
  color = "currentColor",
  style,
  title,
  viewBox = "0 0 24 24",
  children,
}: IconProps & { viewBox?: string; children: React.ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={viewBox}
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={style}
      role={title ? "img" : undefined}
      aria-hidden={title ? undefined : true}
      aria-label={title}
    >
      {children}
    </svg>
  );
}

/** Home tab: a speedometer arc with its needle. */
export function HomeTabIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M3.5 16a8.5 8.5 0 1 1 17 0" />
      <path d="M12 16l4-5" />
      <circle cx="12" cy="16" r="1.4" fill={p.color ?? "currentColor"} />
      <path d="M6.2 12.6l1.2.7M12 7.5v1.4M17.8 12.6l-1.2.7" />
    </Svg>
  );
}

/** Routes tab: a winding road between two marks. */
export function RoutesTabIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <circle cx="6" cy="5.5" r="2.2" />
      <path d="M6 7.7v2.3c0 2 1.5 3 3.5 3h5c2 0 3.5 1 3.5 3v.5" />
      <path d="M18 16.5l-2 3.5h4z" fill={p.color ?? "currentColor"} />
    </Svg>
  );
}

/** Bike status tab: a bicycle. */
export function BikeTabIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <circle cx="6" cy="15.5" r="3.8" />
      <circle cx="18" cy="15.5" r="3.8" />
      <path d="M6 15.5l4-7h5.5M10 8.5l4.5 7H6M15.5 8.5l2.5 7M13 6h3" />
    </Svg>
  );
}

/** Me tab: a head and shoulders. */
export function MeTabIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <circle cx="12" cy="8" r="3.8" />
      <path d="M4.5 20.5c.8-4 3.8-6.2 7.5-6.2s6.7 2.2 7.5 6.2" />
    </Svg>
  );
}

/** The Bluetooth rune. */
export function BluetoothIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M7 7.5l10 9-5 4.5V3l5 4.5-10 9" />
    </Svg>
  );
}

/** A handlebar display. */
export function DisplayIcon(p: IconProps) {
  return (
    <Svg {...p} viewBox="0 0 32 32">
      <rect x="5" y="6" width="22" height="15" rx="3" />
      <rect x="9" y="10" width="14" height="7" rx="1" />
      <path d="M16 21v3M3 27h26" />
      <path d="M12 13.5h3M18 13.5h2" />
    </Svg>
  );
}

/** A phone with Bluetooth on. */
export function PhoneBluetoothIcon(p: IconProps) {
  return (
    <Svg {...p} viewBox="0 0 32 32">
      <rect x="8" y="3" width="16" height="26" rx="3" />
      <path d="M14 26h4" />
      <path d="M12.5 11.5l7 6-3.5 3V8.5l3.5 3-7 6" />
    </Svg>
  );
}

export function ChevronIcon(p: IconProps & { direction: "up" | "down" | "right" | "left" }) {
  const rot = { down: 0, up: 180, left: 90, right: -90 }[p.direction];
  return (
    <Svg {...p} style={{ ...p.style, transform: `rotate(${rot}deg)`, transition: "transform 0.15s" }}>
      <path d="M6 9l6 6 6-6" />
    </Svg>
  );
}

/** The edition's logo: a wheel mark in the accent colour beside the edition's name. */
export function EditionLogo({
  dorn,
  accent,
  width = 220,
}: {
  dorn: boolean;
  accent: string;
  width?: number;
}) {
  const name = dorn ? "DORN" : "PELTO";
  const height = (width * 70) / 220;
  return (
    <svg
      width={width}
      height={height}
      viewBox="0 0 220 70"
      role="img"
      aria-label={fillText(I18n("A11y.Logo"), { name })}
    >
      <circle cx="35" cy="35" r="26" fill="none" stroke={accent} strokeWidth="6" />
      <circle cx="35" cy="35" r="6" fill={accent} />
      {[0, 60, 120, 180, 240, 300].map((a) => (
        <line
          key={a}
          x1="35"
          y1="35"
          x2={35 + 22 * Math.cos((a * Math.PI) / 180)}
          y2={35 + 22 * Math.sin((a * Math.PI) / 180)}
          stroke={accent}
          strokeWidth="2.5"
        />
      ))}
      <text
        x="72"
        y="46"
        fill="#fff"
        fontFamily="Helvetica, Arial, sans-serif"
        fontWeight="700"
        fontSize="32"
        letterSpacing="3"
      >
        {name}
      </text>
    </svg>
  );
}
