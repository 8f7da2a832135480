// The edition's logo on the help start page: the wide one of the Dorn edition, a square one
// (the wheel mark over the name) in the Pelto edition.

import { fillText, I18n } from "../../core/i18n";
import { EditionLogo } from "../../ui/icons";

export function HelpLogo({ dorn, accent }: { dorn: boolean; accent: string }) {
  if (dorn) return <EditionLogo dorn accent={accent} width={240} />;
  const spokes = [0, 60, 120, 180, 240, 300];
  return (
    <svg
      width={130}
      height={130}
      viewBox="0 0 130 130"
      role="img"
      aria-label={fillText(I18n("A11y.Logo"), { name: "PELTO" })}
    >
      <rect x="3" y="3" width="124" height="124" rx="18" fill="none" stroke={accent} strokeWidth="4" />
      <circle cx="65" cy="52" r="28" fill="none" stroke={accent} strokeWidth="6" />
      <circle cx="65" cy="52" r="6" fill={accent} />
      {spokes.map((a) => (
        <line
          key={a}
          x1="65"
          y1="52"
          x2={65 + 23 * Math.cos((a * Math.PI) / 180)}
          y2={52 + 23 * Math.sin((a * Math.PI) / 180)}
          stroke={accent}
          strokeWidth="2.5"
        />
      ))}
      <text
        x="65"
        y="110"
        textAnchor="middle"
        fill="#fff"
        fontFamily="Helvetica, Arial, sans-serif"
        fontWeight="700"
        fontSize="22"
        letterSpacing="3"
      >
        PELTO
      </text>
    </svg>
  );
}
