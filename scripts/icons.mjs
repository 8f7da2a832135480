// Draws every icon of both editions from one piece of artwork, a wheel in the edition's accent
// colour on the app's dark ground, 4x supersampled: the installed web app's icons (public/icons/),
// the Android launcher icons, adaptive-icon foregrounds and notification icon, and the iOS app
// icons and launch images. `node scripts/icons.mjs` redraws them all; they are committed, so a
// build needs nothing but this repository, and drawing them again changes no byte.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

// ICONS_ROOT draws them elsewhere (a test compares that with what is committed).
const root = process.env.ICONS_ROOT || join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "public", "icons");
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

function png(w, h, raw, alpha = false) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = alpha ? 6 : 2; // truecolour, with or without alpha
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    sig,
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * The wheel over a ground that may be transparent, as RGBA: `ground` is a colour or null (none),
 * `disc` keeps the ground to the inscribed circle (a round icon). Each subsample is one colour
 * or none; the pixel is their average, its alpha the share that is not none.
 */
function drawAlpha(size, span, accent, { ground = null, disc = false } = {}) {
  const fg = rgb(accent);
  const bg = ground ? rgb(ground) : null;
  const SS = 4;
  const row = size * 4 + 1;
  const px = Buffer.alloc(size * row);
  for (let j = 0; j < size; j++) {
    px[j * row] = 0; // filter: none
    for (let i = 0; i < size; i++) {
      const sum = [0, 0, 0];
      let seen = 0;
      for (let sj = 0; sj < SS; sj++)
        for (let si = 0; si < SS; si++) {
          const u = ((i + (si + 0.5) / SS) / size - 0.5) * 2;
          const v = ((j + (sj + 0.5) / SS) / size - 0.5) * 2;
          let c = wheel(u / span, v / span) ? fg : null;
          if (!c && bg && (!disc || Math.hypot(u, v) <= 1)) c = bg;
          if (!c) continue;
          seen++;
          for (let k = 0; k < 3; k++) sum[k] += c[k];
        }
      const o = j * row + 1 + i * 4;
      for (let k = 0; k < 3; k++) px[o + k] = seen ? Math.round(sum[k] / seen) : 0;
      px[o + 3] = Math.round((255 * seen) / (SS * SS));
    }
  }
  return png(size, size, px, true);
}

function write(path, data) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

// Android: density buckets and their scale from the 48 dp launcher icon.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const androidRes = (set) => join(root, "android", "app", "src", set, "res");
// iOS: the app icon (one 1024 square, no transparency: iOS rounds the corners itself) and the
// launch image, 160 points wide, centred on the launch screen's dark ground.
const iosAssets = join(root, "ios", "App", "App", "Assets.xcassets");
const title = (edition) => edition[0].toUpperCase() + edition.slice(1);

mkdirSync(out, { recursive: true });
for (const [edition, accent] of Object.entries(EDITIONS)) {
  for (const [name, size, span] of KINDS) {
    writeFileSync(join(out, `${edition}-${name}.png`), draw(size, span, accent));
  }
  for (const [bucket, scale] of Object.entries(DENSITIES)) {
    const dir = join(androidRes(edition), `mipmap-${bucket}`);
    write(join(dir, "ic_launcher.png"), draw(48 * scale, 0.78, accent));
    write(
      join(dir, "ic_launcher_round.png"),
      drawAlpha(48 * scale, 0.7, accent, { ground: GROUND, disc: true }),
    );
    // The adaptive icon's foreground layer (108 dp, the launcher shows the inner 72 dp and masks
    // it to its own shape); the splash screen shows it too, over the same dark ground.
    write(join(dir, "ic_launcher_foreground.png"), drawAlpha(108 * scale, 0.56, accent));
  }
  const Edition = title(edition);
  write(join(iosAssets, `AppIcon-${Edition}.appiconset`, "AppIcon-1024.png"), draw(1024, 0.72, accent));
  for (const scale of [2, 3]) {
    write(
      join(iosAssets, `Launch-${Edition}.imageset`, `launch@${scale}x.png`),
      drawAlpha(160 * scale, 0.9, accent),
    );
  }
}
// The notification's small icon: Android draws only its alpha, in the system's colour.
for (const [bucket, scale] of Object.entries(DENSITIES)) {
  write(
    join(androidRes("main"), `drawable-${bucket}`, "ic_stat_ride.png"),
    drawAlpha(24 * scale, 0.84, "#ffffff"),
  );
}
console.log(`icons written to ${root}: public/icons, android/app/src/*/res, ios/App/App/Assets.xcassets`);
