// The bike tab's pictures, drawn as SVG: the bike with its three unit overlays, the tile and unit
// pictures, and the pictures of the KORU setup screens. Each comes in the edition's accent.

import type React from "react";
import { COLORS } from "../core/config";
import { I18n } from "../core/i18n";
import { accentColor } from "../ui/theme";
import type { OverlayVariant } from "./unitStatus";

const GREY = "#8a8a8a";
const FRAME = "#cfcfcf";

const VARIANT_COLOR: Record<OverlayVariant, string> = {
  healthy: COLORS.statusLabelColor("Healthy"),
  warning: COLORS.statusLabelColor("Warning"),
  error: COLORS.statusLabelColor("Error"),
};

/** A small mark inside an overlay: a tick, an exclamation mark or a cross. */
function Mark({ x, y, variant }: { x: number; y: number; variant: OverlayVariant }) {
  const s = { stroke: "#1e1e1e", strokeWidth: 2.2, strokeLinecap: "round" as const, fill: "none" };
  if (variant === "healthy") return <path d={`M${x - 4} ${y} l3 3 l5 -6`} {...s} />;
  if (variant === "warning")
    return (
      <>
        <path d={`M${x} ${y - 5} v6`} {...s} />
        <circle cx={x} cy={y + 4.5} r={1.3} fill="#1e1e1e" />
      </>
    );
  return <path d={`M${x - 4} ${y - 4} l8 8 M${x + 4} ${y - 4} l-8 8`} {...s} />;
}

function Overlay({
  unit,
  variant,
  children,
  mark,
}: {
  unit: "display" | "battery" | "motor";
  variant: OverlayVariant;
  children: React.ReactNode;
  mark: { x: number; y: number };
}) {
  return (
    <g data-testid={`overlay-${unit}`} data-variant={variant} fill={VARIANT_COLOR[variant]}>
      {children}
      <Mark {...mark} variant={variant} />
    </g>
  );
}

/** The bike with the display's, the battery's and the motor's overlays, bottom to top. */
export function BikePicture({
  display,
  battery,
  motor,
}: {
  display: OverlayVariant;
  battery: OverlayVariant;
  motor: OverlayVariant;
}) {
  const line = { stroke: FRAME, strokeWidth: 4, fill: "none", strokeLinecap: "round" as const };
  return (
    <svg
      viewBox="0 0 320 190"
      width="100%"
      role="img"
      aria-label={I18n("A11y.Bike")}
      data-testid="bike-picture"
    >
      <circle cx={70} cy={130} r={46} {...line} strokeWidth={5} />
      <circle cx={250} cy={130} r={46} {...line} strokeWidth={5} />
      <circle cx={70} cy={130} r={4} fill={FRAME} />
      <circle cx={250} cy={130} r={4} fill={FRAME} />
      {/* Frame: chain stay, seat stay, seat tube, top tube, down tube, fork. */}
      <path d="M70 130 L150 132 L122 62 Z" {...line} />
      <path d="M122 62 L218 58 L150 132" {...line} />
      <path d="M218 58 L250 130" {...line} />
      <path d="M210 40 L218 58" {...line} />
      <path d="M200 36 L226 34" {...line} />
      <path d="M112 50 L136 48 M122 62 L118 50" {...line} />
      <Overlay unit="display" variant={display} mark={{ x: 214, y: 28 }}>
        <rect x={203} y={18} width={22} height={17} rx={3} />
      </Overlay>
      <Overlay unit="battery" variant={battery} mark={{ x: 184, y: 89 }}>
        <rect x={160} y={80} width={48} height={18} rx={6} transform="rotate(-50 184 89)" />
      </Overlay>
      <Overlay unit="motor" variant={motor} mark={{ x: 150, y: 132 }}>
        <circle cx={150} cy={132} r={15} />
      </Overlay>
    </svg>
  );
}

export type TileKind = "motor" | "display" | "battery" | "settings" | "firmware";

const GLYPHS: Record<TileKind, (c: string) => React.ReactNode> = {
  motor: (c) => (
    <>
      <circle cx={24} cy={24} r={13} fill="none" stroke={c} strokeWidth={3} />
      <circle cx={24} cy={24} r={5} fill={c} />
      <path
        d="M24 5v6M24 37v6M5 24h6M37 24h6M10.5 10.5l4 4M33.5 33.5l4 4M10.5 37.5l4-4M33.5 14.5l4-4"
        stroke={c}
        strokeWidth={3}
        strokeLinecap="round"
      />
    </>
  ),
  display: (c) => (
    <>
      <rect x={8} y={11} width={32} height={22} rx={4} fill="none" stroke={c} strokeWidth={3} />
      <path d="M14 27h8M14 21h20M24 33v5M16 39h16" stroke={c} strokeWidth={3} strokeLinecap="round" />
    </>
  ),
  battery: (c) => (
    <>
      <rect x={13} y={9} width={22} height={33} rx={4} fill="none" stroke={c} strokeWidth={3} />
      <path d="M19 5h10" stroke={c} strokeWidth={3} strokeLinecap="round" />
      <path
        d="M26 15l-6 11h8l-6 11"
        stroke={c}
        strokeWidth={2.6}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </>
  ),
  // A chip with an arrow going up into it.
  firmware: (c) => (
    <>
      <rect x={12} y={16} width={24} height={24} rx={3} fill="none" stroke={c} strokeWidth={3} />
      <path
        d="M17 16v-4M24 16v-4M31 16v-4M17 44v-4M24 44v-4M31 44v-4"
        stroke={c}
        strokeWidth={2.6}
        strokeLinecap="round"
      />
      <path
        d="M24 34V22M19 27l5-5 5 5"
        stroke={c}
        strokeWidth={3}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </>
  ),
  settings: (c) => (
    <>
      <circle cx={24} cy={24} r={7} fill="none" stroke={c} strokeWidth={3} />
      <path
        d="M24 6v5M24 37v5M6 24h5M37 24h5M11.3 11.3l3.5 3.5M33.2 33.2l3.5 3.5M11.3 36.7l3.5-3.5M33.2 14.8l3.5-3.5"
        stroke={c}
        strokeWidth={4}
        strokeLinecap="round"
      />
      <circle cx={24} cy={24} r={12.5} fill="none" stroke={c} strokeWidth={3} />
    </>
  ),
};

/** A tile's or a unit list's picture in the edition's accent. */
export function UnitPicture({ kind, size = 48 }: { kind: TileKind; size?: number }) {
  return (
    <svg viewBox="0 0 48 48" width={size} height={size} aria-hidden>
      {GLYPHS[kind](accentColor())}
    </svg>
  );
}

export type SetupKind = "koru" | "calibration" | "parameters" | "system" | "pedalling";

/** The pictures of the KORU menu and its screens. */
export function SetupPicture({ kind, size = 96 }: { kind: SetupKind; size?: number }) {
  const c = accentColor();
  const s = { stroke: c, strokeWidth: 3, fill: "none", strokeLinecap: "round" as const };
  const body: Record<SetupKind, React.ReactNode> = {
    koru: (
      <>
        <path
          d="M48 84 C20 84 12 60 22 44 C32 28 58 28 62 46 C65 58 54 64 46 58 C40 53 44 46 50 47"
          {...s}
          strokeWidth={5}
        />
        <circle cx={72} cy={30} r={10} {...s} />
      </>
    ),
    calibration: (
      <>
        <circle cx={48} cy={48} r={30} {...s} />
        <circle cx={48} cy={48} r={6} fill={c} />
        <path d="M48 10v12M48 74v12M10 48h12M74 48h12" {...s} />
      </>
    ),
    parameters: (
      <>
        <path d="M18 28h60M18 48h60M18 68h60" stroke={GREY} strokeWidth={3} strokeLinecap="round" />
        <circle cx={36} cy={28} r={6} fill={c} />
        <circle cx={62} cy={48} r={6} fill={c} />
        <circle cx={44} cy={68} r={6} fill={c} />
      </>
    ),
    system: (
      <>
        <circle cx={34} cy={52} r={20} {...s} />
        <circle cx={34} cy={52} r={11} {...s} />
        <circle cx={70} cy={40} r={10} {...s} />
        <path d="M34 32 L70 30 M34 72 L70 50" {...s} strokeDasharray="2 5" />
      </>
    ),
    pedalling: (
      <>
        <circle cx={48} cy={50} r={16} {...s} />
        <path d="M48 50 L70 30 M48 50 L26 70" {...s} strokeWidth={5} />
        <path d="M64 28h12M20 72h12" {...s} strokeWidth={5} />
        <path d="M20 30 A34 34 0 0 1 44 16" {...s} />
      </>
    ),
  };
  return (
    <svg viewBox="0 0 96 96" width={size} height={size} aria-hidden data-picture={kind}>
      {body[kind]}
    </svg>
  );
}

/** The rear or front derailleur under the calibration card; red during a run, light grey otherwise. */
export function DerailleurPicture({ which, red }: { which: "RD" | "FD"; red: boolean }) {
  const c = red ? COLORS.statusLabelColor("Error") : FRAME;
  const s = { stroke: c, strokeWidth: 3, fill: "none", strokeLinecap: "round" as const };
  return (
    <svg
      viewBox="0 0 96 64"
      width={120}
      height={80}
      aria-label={which}
      role="img"
      data-picture={which}
      data-red={red}
    >
      {which === "RD" ? (
        <>
          {[0, 1, 2, 3, 4].map((i) => (
            <circle key={i} cx={28} cy={28} r={22 - i * 4} {...s} strokeWidth={2} />
          ))}
          <path d="M28 28 L62 40 L70 58" {...s} />
          <circle cx={70} cy={58} r={4} {...s} />
        </>
      ) : (
        <>
          <circle cx={38} cy={32} r={26} {...s} strokeWidth={2} />
          <circle cx={38} cy={32} r={19} {...s} strokeWidth={2} />
          <path d="M66 6 L82 6 L82 30 L66 30" {...s} />
        </>
      )}
    </svg>
  );
}
