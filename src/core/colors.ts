// Colour contrast as WCAG measures it, and text colours that keep a colour's hue but reach the
// contrast text needs (4.5:1) against the background it stands on. The edition's red, the status
// colours and the like stay as they are where they fill a shape; as text they are drawn lighter.

/** The dark background of screens and headers. */
const SCREEN = "#1e1e1e";

/** Contrast text needs against its background (WCAG 1.4.3, normal size). */
export const TEXT_CONTRAST = 4.5;

type Rgb = [number, number, number];

function parse(hex: string): Rgb {
  const h = hex.trim().replace(/^#/, "");
  const full = h.length === 3 ? [...h].map((c) => c + c).join("") : h;
  if (!/^[0-9a-fA-F]{6}$/.test(full)) throw new Error(`not a colour: ${hex}`);
  return [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16) / 255) as Rgb;
}

function hex([r, g, b]: Rgb): string {
  return `#${[r, g, b]
    .map((c) =>
      Math.round(Math.min(1, Math.max(0, c)) * 255)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours ("#rrggbb" or "#rgb"), from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [luminance(parse(a)), luminance(parse(b))];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function toHsl([r, g, b]: Rgb): Rgb {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function fromHsl([h, s, l]: Rgb): Rgb {
  if (s === 0) return [l, l, l];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)];
}

/**
 * `color` as text on `background`: the colour itself when its contrast is enough, else the same
 * hue and saturation made lighter (on a dark background) or darker (on a light one), by as little
 * as reaches `ratio`.
 */
export function readableOn(color: string, background: string = SCREEN, ratio = TEXT_CONTRAST): string {
  const own = hex(parse(color));
  if (contrastRatio(own, background) >= ratio) return own;
  const [h, s, l] = toHsl(parse(own));
  const lighter = luminance(parse(background)) < 0.18;
  let [near, far] = [l, lighter ? 1 : 0];
  // Halving the step twenty times pins the lightness far below one step of a colour channel.
  for (let i = 0; i < 20; i++) {
    const mid = (near + far) / 2;
    if (contrastRatio(hex(fromHsl([h, s, mid])), background) >= ratio) far = mid;
    else near = mid;
  }
  // The colour whose channels are rounded may fall a hair short: step on until it passes.
  let out = hex(fromHsl([h, s, far]));
  for (let k = far; contrastRatio(out, background) < ratio && k >= 0 && k <= 1; k += lighter ? 0.002 : -0.002)
    out = hex(fromHsl([h, s, k]));
  return out;
}
