// The browser tests, as `npm test` runs them after the unit tests.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "./chromium";

const root = fileURLToPath(new URL("..", import.meta.url));
try {
  console.log(`Chromium: ${findChromium()}`);
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
const r = spawnSync(
  join(root, "node_modules", ".bin", "vitest"),
  ["run", "--config", join(root, "e2e", "vitest.config.ts"), ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit", env: process.env },
);
process.exit(r.status ?? 1);
