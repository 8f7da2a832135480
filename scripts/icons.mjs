// Draws the installed app's icons for both editions into public/icons/: a wheel in the edition's
// accent colour on the app's dark ground, 4x supersampled. `node scripts/icons.mjs` redraws them;
// they are committed, so a build needs nothing but this repository.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const out = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "icons");
const EDITIONS = { pelto: "#da282e", dorn: "#0ceee4" };
const GROUND = "#1e1e1e";
// name, size, share of the square the wheel spans (a maskable icon keeps to the inner 80 % circle)
const KINDS = [
  ["192", 192, 0.78],
  ["512", 512, 0.78],
  ["maskable-512", 512, 0.56],
  ["apple-180", 180, 0.72],
  ["32", 32, 0.9],
];

const rgb = (hex) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));

/** Coverage of the wheel at a point, in units of the wheel's radius, centre 0,0. */
function wheel(x, y) {
  const r = Math.hypot(x, y);
  if (r > 1) return 0;
  if (r > 0.8) return 1; // tyre
  if (r < 0.2) return 1; // hub
  // six spokes
  const a = Math.atan2(y, x);
  for (let k = 0; k < 6; k++) {
    const t = a - (k * Math.PI) / 3;
    if (Math.abs(Math.sin(t)) * r < 0.045 && Math.cos(t) > 0) return 1;
  }
  // the drive ring
  if (r > 0.42 && r < 0.5) return 1;
  return 0;
}

function draw(size, span, accent) {
  const fg = rgb(accent);
  const bg = rgb(GROUND);
  const SS = 4;
  const px = Buffer.alloc(size * (size * 3 + 1));
  for (let j = 0; j < size; j++) {
    px[j * (size * 3 + 1)] = 0; // filter: none
    for (let i = 0; i < size; i++) {
      let cover = 0;
      for (let sj = 0; sj < SS; sj++)
        for (let si = 0; si < SS; si++) {
          const x = ((i + (si + 0.5) / SS) / size - 0.5) * (2 / span);
          const y = ((j + (sj + 0.5) / SS) / size - 0.5) * (2 / span);
          cover += wheel(x, y);
        }
      cover /= SS * SS;
      const o = j * (size * 3 + 1) + 1 + i * 3;
      for (let c = 0; c < 3; c++) px[o + c] = Math.round(bg[c] + (fg[c] - bg[c]) * cover);
    }
  }
  return png(size, size, px);
}

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(w, h, raw) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    sig,
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

mkdirSync(out, { recursive: true });
for (const [edition, accent] of Object.entries(EDITIONS)) {
  for (const [name, size, span] of KINDS) {
    writeFileSync(join(out, `${edition}-${name}.png`), draw(size, span, accent));
  }
}
console.log(`icons written to ${out}`);
