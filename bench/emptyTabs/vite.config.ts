import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The empty tabs app, built as production code like the app itself.
const here = dirname(fileURLToPath(import.meta.url));
export default defineConfig({
  root: here,
  base: "/",
  plugins: [react()],
  logLevel: "warn",
  build: {
    outDir: process.env.HARNESS_OUT ?? join(tmpdir(), "empty-tabs"),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
