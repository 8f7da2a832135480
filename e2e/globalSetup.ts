// Builds the web app once for the whole run, with the demo bike offered, into a temporary folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { findChromium } from "./chromium";

declare module "vitest" {
  export interface ProvidedContext {
    appDir: string;
    chromiumPath: string;
  }
}

export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  const root = fileURLToPath(new URL("..", import.meta.url));
  const appDir = mkdtempSync(join(tmpdir(), "e2e-app-"));
  // The production bundle, as `npm start` builds it: Vitest's NODE_ENV=test would give React's
  // development build.
  const before = {
    VITE_DEMO: process.env.VITE_DEMO,
    VITE_SIM_POSITION: process.env.VITE_SIM_POSITION,
    NODE_ENV: process.env.NODE_ENV,
  };
  process.env.VITE_DEMO = "1";
  process.env.VITE_SIM_POSITION = "1";
  process.env.NODE_ENV = "production";
  try {
    await build({
      root,
      mode: "production",
      configFile: join(root, "vite.config.ts"),
      logLevel: "error",
      build: { outDir: appDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  project.provide("appDir", appDir);
  project.provide("chromiumPath", chromiumPath);
  return () => rmSync(appDir, { recursive: true, force: true });
}
