import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The web app. Settings reach the bundle as VITE_* variables (see README).
export default defineConfig({
  plugins: [react()],
  envPrefix: ["VITE_"],
  build: {
    outDir: "dist",
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
  },
  server: { port: 5173 },
});
