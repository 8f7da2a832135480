// Builds the web app once for the whole run, with the demo bike offered, into a temporary folder.
import { rmSync } from "node:fs";
import type { TestProject } from "vitest/node";
import { buildApp } from "./buildApp";
import { findChromium } from "./chromium";

declare module "vitest" {
  export interface ProvidedContext {
    appDir: string;
    chromiumPath: string;
  }
}

export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  // The production bundle, as `npm start` builds it, with the demo bike offered.
  const appDir = await buildApp({ VITE_DEMO: "1", VITE_SIM_POSITION: "1" });
  project.provide("appDir", appDir);
  project.provide("chromiumPath", chromiumPath);
  return () => rmSync(appDir, { recursive: true, force: true });
}
