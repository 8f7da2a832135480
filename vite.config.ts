import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { APP_BACKGROUND, EDITIONS, isDornBundle } from "./src/core/editions";

/** Ionic's component modules and ionicons' icon element: side-effect free when imported. */
export const IONIC_COMPONENTS_PURE = [
  { test: /@ionic[\\/]core[\\/]components[\\/](ion-[^/\\]+|p-[^/\\]+)\.js$/, sideEffects: false },
  { test: /ionicons[\\/]components[\\/]/, sideEffects: false },
];

/**
 * The code a signed-in start needs soon after the first chunk, fetched beside it rather than one
 * piece after another: the web adapters the start-up uses (device facts, stored settings and
 * credentials, the app's activation, the Bluetooth central), the tab page and the Home tab.
 */
const FIRST_SCREEN = [
  /@capacitor[\\/](device|preferences|app)[\\/]dist[\\/]esm[\\/]web\.js$/,
  /capacitor-secure-storage[\\/]dist[\\/]esm[\\/]web\.js$/,
  /bluetooth-le[\\/]dist[\\/]esm[\\/]web\.js$/,
  /src[\\/]app[\\/]TabPage\.tsx$/,
  /src[\\/]ride[\\/]HomeScreen\.tsx$/,
];

function preloadFirstScreen(): Plugin {
  let base = "/";
  return {
    name: "preload-first-screen",
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = new Set<string>();
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          for (const i of byName.get(name)?.imports ?? []) walk(i, into);
        };
        for (const c of chunks) if (c.isEntry) walk(c.fileName, entry);
        const wanted = new Set<string>();
        for (const c of chunks)
          if (c.facadeModuleId && FIRST_SCREEN.some((re) => re.test(c.facadeModuleId ?? "")))
            walk(c.fileName, wanted);
        return [...wanted]
          .filter((name) => !entry.has(name))
          .map((name) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${name}` },
            injectTo: "head" as const,
          }));
      },
    },
  };
}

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
      preloadFirstScreen(),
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
                sameOrigin &&
                request.destination === "image" &&
                (url.pathname.startsWith("/assets/") || url.pathname.startsWith("/help/")),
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
