// One production build of the web app into a fresh temporary folder, with the build's settings
// given as VITE_* variables for the time of the build (NODE_ENV=production: Vitest's own "test"
// would give React's development build). Free of the test runner, so scripts can use it.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));

/** Builds the app with `env` set and answers the folder it was built into. */
export async function buildApp(env: Record<string, string>, prefix = "e2e-app-"): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  const all = { NODE_ENV: "production", ...env };
  const before = Object.fromEntries(Object.keys(all).map((k) => [k, process.env[k]]));
  Object.assign(process.env, all);
  try {
    await build({
      root,
      mode: "production",
      configFile: join(root, "vite.config.ts"),
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  return outDir;
}
