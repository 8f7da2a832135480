import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Builds the dashboard harness page on its own, as production code (minified, no dev checks).
const here = dirname(fileURLToPath(import.meta.url));
export default defineConfig({
  root: here,
  base: "./",
  plugins: [react()],
  logLevel: "warn",
  build: {
    outDir: process.env.HARNESS_OUT ?? join(tmpdir(), "dashboard-harness"),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
