// The Me pages' pictures, drawn as SVG. The tile pictures follow the edition: its accent
// colour, and round marks for Pelto, square ones for Dorn.

import type React from "react";
import { config } from "../../core/config";
import { I18n } from "../../core/i18n";
import { accentColor } from "../../ui/theme";

interface Pic {
  size?: number;
}

function Frame({ size = 40, children }: Pic & { children: React.ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 40 40"
      fill="none"
      stroke="#fff"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
    >
      {children}
    </svg>
  );
}

/** The edition's mark behind each tile picture. */
function Mark() {
  const accent = accentColor();
  return config.isDornVersion ? (
    <rect x="4" y="4" width="32" height="32" rx="6" fill={accent} stroke="none" opacity={0.85} />
  ) : (
    <circle cx="20" cy="20" r="17" fill={accent} stroke="none" opacity={0.85} />
  );
}

export function HelpPicture(p: Pic) {
  return (
    <Frame {...p}>
      <Mark />
      <path d="M15.5 15.5a4.5 4.5 0 1 1 6.3 4.1c-1.2.6-1.8 1.4-1.8 2.6v1" />
      <circle cx="20" cy="28" r="0.9" fill="#fff" />
    </Frame>
  );
}

export function MessagePicture(p: Pic) {
  return (
    <Frame {...p}>
      <Mark />
      <path d="M11 13h18v11H18l-5 4v-4h-2z" />
      <path d="M15 17.5h10M15 21h6" />
    </Frame>
  );
}

export function LanguagePicture(p: Pic) {
  return (
    <Frame {...p}>
      <Mark />
      <circle cx="20" cy="20" r="9" />
      <path d="M11 20h18M20 11c-3.5 4-3.5 14 0 18M20 11c3.5 4 3.5 14 0 18" />
    </Frame>
  );
}

export function AboutPicture(p: Pic) {
  return (
    <Frame {...p}>
      <Mark />
      <circle cx="20" cy="13.5" r="1" fill="#fff" />
      <path d="M20 18v10M17.5 28h5" />
    </Frame>
  );
}

/** The avatar shown until the user has one of their own. */
export function DefaultAvatar({ size = 100 }: Pic) {
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" aria-label={I18n("A11y.DefaultAvatar")} role="img">
      <circle cx="50" cy="50" r="50" fill="#5a5a5a" />
      <circle cx="50" cy="38" r="17" fill="#9a9a9a" />
      <path d="M18 86c5-18 17-27 32-27s27 9 32 27" fill="#9a9a9a" />
    </svg>
  );
}

/** The avatar: the picture at `url`, or the default picture, drawn as a circle. */
export function Avatar({ url, size }: { url: string; size: number }) {
  if (url === "") return <DefaultAvatar size={size} />;
  return (
    <img
      src={url}
      alt="avatar"
      data-testid="avatar-picture"
      width={size}
      height={size}
      style={{ width: size, height: size, borderRadius: "50%", objectFit: "cover", display: "block" }}
    />
  );
}

export function BikePicture(p: Pic) {
  return (
    <Frame {...p}>
      <circle cx="11" cy="25" r="6" />
      <circle cx="29" cy="25" r="6" />
      <path d="M11 25l6-10h8M17 15l6 10H11M25 15l4 10M21 12h4" />
    </Frame>
  );
}

export function LogoutPicture(p: Pic) {
  return (
    <Frame {...p}>
      <Mark />
      <path d="M18 13h-5v14h5M22 16l4 4-4 4M26 20H16" />
    </Frame>
  );
}

export function CardPicture(p: Pic) {
  return (
    <Frame {...p}>
      <rect x="8" y="11" width="24" height="18" rx="2" />
      <circle cx="15" cy="18.5" r="2.5" />
      <path d="M11 25c.8-2.3 2.2-3.4 4-3.4s3.2 1.1 4 3.4M22 17h6M22 21h5" />
    </Frame>
  );
}

export function QrPicture(p: Pic) {
  return (
    <Frame {...p}>
      <rect x="9" y="9" width="8" height="8" />
      <rect x="23" y="9" width="8" height="8" />
      <rect x="9" y="23" width="8" height="8" />
      <path d="M23 23h3v3M31 23v8h-5M23 29v2" />
    </Frame>
  );
}

/** The scan picture of the frame-number page. */
export function ScanPicture(p: Pic) {
  const accent = accentColor();
  return (
    <svg width={p.size ?? 40} height={p.size ?? 40} viewBox="0 0 40 40" fill="none" aria-hidden>
      <path
        d="M6 14V6h8M26 6h8v8M34 26v8h-8M14 34H6v-8"
        stroke={accent}
        strokeWidth={3}
        strokeLinecap={config.isDornVersion ? "square" : "round"}
      />
      <path d="M10 20h20" stroke="#fff" strokeWidth={2} />
    </svg>
  );
}
