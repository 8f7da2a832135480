import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { APP_BACKGROUND, EDITIONS, isDornBundle } from "./src/core/editions";

/** Ionic's component modules and ionicons' icon element: side-effect free when imported. */
export const IONIC_COMPONENTS_PURE = [
  { test: /@ionic[\\/]core[\\/]components[\\/](ion-[^/\\]+|p-[^/\\]+)\.js$/, sideEffects: false },
  { test: /ionicons[\\/]components[\\/]/, sideEffects: false },
];

// The web app. Settings reach the bundle as VITE_* variables (see README). The edition of the
// build (VITE_BUNDLE_ID) also names the installed app and picks its icons.
export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  const dorn = isDornBundle(env.VITE_BUNDLE_ID ?? "");
  const look = EDITIONS[dorn ? "Dorn" : "Pelto"];
  const icons = dorn ? "dorn" : "pelto";
  return {
    plugins: [
      react(),
      {
        name: "edition-head",
        transformIndexHtml: (html: string) =>
          html
            .replace("<title>Drive System</title>", `<title>${look.label}</title>`)
            .replace(
              "</head>",
              `    <link rel="icon" type="image/png" sizes="32x32" href="/icons/${icons}-32.png" />\n` +
                `    <link rel="apple-touch-icon" href="/icons/${icons}-apple-180.png" />\n  </head>`,
            ),
      },
      VitePWA({
        // The app asks before it switches to a new version (never during a ride or an update).
        registerType: "prompt",
        injectRegister: false,
        includeAssets: [`icons/${icons}-32.png`, `icons/${icons}-apple-180.png`],
        manifest: {
          id: "/",
          name: look.label,
          short_name: look.shortName,
          description: "Live riding data, rides, shifting setup and firmware of your e-bike's drive system.",
          start_url: "/",
          scope: "/",
          display: "standalone",
          orientation: "portrait",
          theme_color: APP_BACKGROUND,
          background_color: APP_BACKGROUND,
          icons: [
            { src: `icons/${icons}-192.png`, sizes: "192x192", type: "image/png", purpose: "any" },
            { src: `icons/${icons}-512.png`, sizes: "512x512", type: "image/png", purpose: "any" },
            {
              src: `icons/${icons}-maskable-512.png`,
              sizes: "512x512",
              type: "image/png",
              purpose: "maskable",
            },
          ],
        },
        workbox: {
          // The shell and every lazily loaded screen; pictures come on demand (below).
          globPatterns: ["**/*.{js,css,html,webmanifest,woff2}", `icons/${icons}-*.png`],
          navigateFallback: "index.html",
          // The cloud's own addresses are never answered from the cache.
          navigateFallbackDenylist: [/^\/api\//, /^\/dev\//],
          cleanupOutdatedCaches: true,
          runtimeCaching: [
            {
              // The app's own pictures (help pages and screens), kept once seen; never the
              // cloud's answers or the rider's avatar.
              urlPattern: ({ request, url, sameOrigin }) =>
                sameOrigin && request.destination === "image" && url.pathname.startsWith("/assets/"),
              handler: "CacheFirst",
              options: { cacheName: "app-pictures", expiration: { maxEntries: 400 } },
            },
          ],
        },
      }),
    ],
    envPrefix: ["VITE_"],
    build: {
      outDir: "dist",
      sourcemap: false,
      chunkSizeWarningLimit: 1200,
      rolldownOptions: {
        // Ionic React names every Ionic component in one module, so the bundler keeps them all
        // unless told that the component modules do nothing when merely imported: each is
        // defined when its React wrapper first renders. This leaves out the components no
        // screen uses, and lets the lazily loaded screens bring the ones only they use.
        treeshake: { moduleSideEffects: IONIC_COMPONENTS_PURE },
      },
    },
    server: { port: 5173 },
  };
});
