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
  const before = process.env.VITE_DEMO;
  process.env.VITE_DEMO = "1";
  try {
    await build({
      root,
      configFile: join(root, "vite.config.ts"),
      logLevel: "error",
      build: { outDir: appDir, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env.VITE_DEMO;
    else process.env.VITE_DEMO = before;
  }
  project.provide("appDir", appDir);
  project.provide("chromiumPath", chromiumPath);
  return () => rmSync(appDir, { recursive: true, force: true });
}
