// `npm run native:sync`: brings the Android and iOS projects up to date with the web app and
// package.json. It draws the icons, builds the web app, writes the editions' AMap keys from the
// environment into the key files git ignores, and runs `cap sync` (the Capacitor CLI under
// Node 22, see cap.mjs). On a clean checkout it changes no tracked file; `--check` says so or
// fails, listing what changed.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { root, runCap } from "./cap.mjs";
import { ensureDeps } from "./ensure-deps.mjs";

const AMAP_KEY = /^[0-9a-fA-F]{32}$/;
/** The app's settings (README, Settings): given plain or as VITE_*, they reach the web app's build. */
const SETTINGS = [
  "SERVER_URL",
  "GOOGLE_GEOCODER_KEY",
  "GOOGLE_PLACES_KEY",
  "GOOGLE_DIRECTIONS_KEY",
  "AMAP_WEB_KEY",
  "AMAP_ANDROID_KEY_PELTO",
  "AMAP_ANDROID_KEY_DORN",
  "AMAP_IOS_KEY_PELTO",
  "AMAP_IOS_KEY_DORN",
  "AMAP_BASE_URL",
  "GOOGLE_BASE_URL",
  "MAP_TILES",
  "MAP_TILE_ATTRIBUTION",
  "DEMO",
  "SIM_POSITION",
];

/** The AMap keys given in the environment (plain or VITE_ names); a malformed one stops the sync. */
export function amapKeysFrom(env, names) {
  const keys = {};
  for (const name of names) {
    const value = env[name] || env[`VITE_${name}`] || "";
    if (value === "") continue;
    if (!AMAP_KEY.test(value)) throw new Error(`${name} is not an AMap key (32 hexadecimal digits)`);
    keys[name] = value;
  }
  return keys;
}

/** Writes the key file when the environment holds any of its keys; a file written by hand stays otherwise. */
function writeKeys(path, keys, line) {
  const names = Object.keys(keys);
  if (names.length === 0) return;
  const kept = existsSync(path) ? readFileSync(path, "utf8") : "";
  const lines = kept.split("\n").filter((l) => l.trim() !== "" && !names.some((n) => l.startsWith(n)));
  writeFileSync(path, `${[...lines, ...names.map((n) => line(n, keys[n]))].join("\n")}\n`);
}

function run(name, cmd, args, env = process.env) {
  console.log(`\n== ${name} ==`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env });
  if (r.status !== 0) {
    console.error(`${name} failed`);
    process.exit(r.status ?? 1);
  }
}

function main() {
  const check = process.argv.includes("--check");
  ensureDeps(root);
  if (!process.env.SERVER_URL && !process.env.VITE_SERVER_URL) {
    // The phone apps run from a local origin of their own, so "the page's origin" is no cloud.
    console.warn("native:sync: SERVER_URL is not set; the phone apps will not find the cloud.");
  }
  let androidKeys;
  let iosKeys;
  try {
    androidKeys = amapKeysFrom(process.env, ["AMAP_ANDROID_KEY_PELTO", "AMAP_ANDROID_KEY_DORN"]);
    iosKeys = amapKeysFrom(process.env, ["AMAP_IOS_KEY_PELTO", "AMAP_IOS_KEY_DORN"]);
  } catch (e) {
    console.error(`native:sync: ${e.message}`);
    process.exit(2);
  }
  run("icons", process.execPath, [join(root, "scripts", "icons.mjs")]);
  const buildEnv = { ...process.env };
  for (const name of SETTINGS) {
    if (buildEnv[`VITE_${name}`] === undefined && buildEnv[name] !== undefined)
      buildEnv[`VITE_${name}`] = buildEnv[name];
  }
  run("web app", join(root, "node_modules", ".bin", "vite"), ["build", "--logLevel", "warn"], buildEnv);

  writeKeys(join(root, "android", "app", "amap-keys.properties"), androidKeys, (n, v) => `${n}=${v}`);
  writeKeys(join(root, "ios", "App", "AMapKeys.local.xcconfig"), iosKeys, (n, v) => `${n} = ${v}`);

  // The copied configuration is the same for both editions (the edition of a phone build is its
  // flavour or scheme), so the sync runs without the web build's edition setting.
  const env = { ...process.env };
  delete env.BUNDLE_ID;
  delete env.VITE_BUNDLE_ID;
  console.log("\n== cap sync ==");
  const status = runCap(["sync"], { env });
  if (status !== 0) process.exit(status);

  if (check) {
    const r = spawnSync("git", ["status", "--porcelain", "--", "android", "ios", "public"], {
      cwd: root,
      encoding: "utf8",
    });
    if (r.status !== 0) throw new Error(r.stderr);
    if (r.stdout.trim() !== "") {
      console.error(`\nnative:sync changed the native projects:\n${r.stdout}`);
      process.exit(1);
    }
    console.log("\nnative:sync left the native projects as they were.");
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) main();
