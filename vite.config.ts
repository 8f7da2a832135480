import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { APP_BACKGROUND, EDITIONS, isDornBundle } from "./src/core/editions";

/**
 * Ionic's component modules, ionicons' icon element and the app's wrappers of them
 * (src/ui/ionic/): side-effect free when imported.
 */
export const IONIC_COMPONENTS_PURE = [
  { test: /@ionic[\\/]core[\\/]components[\\/](ion-[^/\\]+|p-[^/\\]+)\.js$/, sideEffects: false },
  { test: /ionicons[\\/]components[\\/]/, sideEffects: false },
  { test: /src[\\/]ui[\\/]ionic[\\/]/, sideEffects: false },
];

/**
 * The code a start needs soon after the first chunk, fetched beside it rather than one piece after
 * another: the web adapters every start reads (device facts, stored settings and credentials, the
 * app's activation, the Bluetooth central); then either the tab page and the Home tab, for a rider
 * who was signed in, or the sign-in screen. Which of the two the page tells itself before the
 * first chunk runs, from the stored state (a user name is kept while signed in); a wrong guess
 * costs a fetch, never a screen.
 */
const FIRST_SCREEN = {
  always: [
    /@capacitor[\\/](device|preferences|app)[\\/]dist[\\/]esm[\\/]web\.js$/,
    /capacitor-secure-storage[\\/]dist[\\/]esm[\\/]web\.js$/,
    /bluetooth-le[\\/]dist[\\/]esm[\\/]web\.js$/,
  ],
  signedIn: [/src[\\/]app[\\/]TabPage\.tsx$/, /src[\\/]ride[\\/]HomeScreen\.tsx$/],
  signedOut: [/src[\\/]account[\\/]Login\.tsx$/],
};

/** The stored state's key in the web build's localStorage (Capacitor Preferences' prefix). */
const STORED_ROOT = "CapacitorStorage.root";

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
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          for (const i of byName.get(name)?.imports ?? []) walk(i, into);
        };
        const entry = new Set<string>();
        for (const c of chunks) if (c.isEntry) walk(c.fileName, entry);
        const files = (tests: RegExp[], leave: Set<string>) => {
          const wanted = new Set<string>();
          for (const c of chunks)
            if (c.facadeModuleId && tests.some((re) => re.test(c.facadeModuleId ?? "")))
              walk(c.fileName, wanted);
          return [...wanted].filter((name) => !leave.has(name)).map((name) => `${base}${name}`);
        };
        const always = files(FIRST_SCREEN.always, entry);
        const known = new Set([...entry, ...always.map((f) => f.slice(base.length))]);
        const signedIn = files(FIRST_SCREEN.signedIn, known);
        const signedOut = files(FIRST_SCREEN.signedOut, known);
        const choose = `(function(){var s=false;try{var r=JSON.parse(localStorage.getItem(${JSON.stringify(STORED_ROOT)})||"null");var u=r&&(r.state||r).user;s=!!(u&&u.userName)}catch(e){}
(s?${JSON.stringify(signedIn)}:${JSON.stringify(signedOut)}).forEach(function(h){var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=h;document.head.appendChild(l)})})()`;
        return [
          ...always.map((href) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href },
            injectTo: "head" as const,
          })),
          { tag: "script", children: choose, injectTo: "head" as const },
        ];
      },
    },
  };
}

/**
 * Ionic React marks most of its component definitions as free of side effects, but not all:
 * those made by `createForwardRef` and `createReactComponent` without the mark, and its class
 * components, keep components no screen draws (the nav, the back button, its icon: the app has
 * its own) and their elements in the first chunk. The mark is added here; those functions and
 * classes only build a component.
 */
function ionicReactPure(): Plugin {
  return {
    name: "ionic-react-pure",
    transform(code, id) {
      if (!/@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      const marked = code.replace(
        /^(const \w+ = )(createForwardRef|createReactComponent)\(/gm,
        "$1/*@__PURE__*/ $2(",
      );
      return ["IonBackButton", "IonIconContainer", "IonRoute", "CreateAnimation"].reduce(wrapClass, marked);
    },
  };
}

/**
 * The tab bar's elements, which Ionic React would define at start from its one module. (Not
 * ion-tabs: Ionic React defines a plain stand-in of its own when the real one is not defined
 * first, which it is, at start, as before.)
 */
const TAB_ELEMENTS = ["ion-tab-bar", "ion-tab-button"];
const LATER = "\0defined-by-the-tab-page";

/**
 * Ionic React defines its tab elements when its module is evaluated, so they would sit in the
 * first chunk, which the sign-in screen waits for. For Ionic React they are replaced by a
 * definition that does nothing; the tab page defines the real ones (`src/app/TabPage.tsx`)
 * before it draws them.
 */
function tabElementsWithTabPage(): Plugin {
  return {
    name: "tab-elements-with-tab-page",
    enforce: "pre",
    resolveId(source, importer) {
      if (!importer || !/@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(importer)) return null;
      const m = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(source);
      return m && TAB_ELEMENTS.includes(m[1]) ? LATER : null;
    },
    load(id) {
      return id === LATER ? "export const defineCustomElement = () => {};" : null;
    },
  };
}

/**
 * A top-level `class Name extends ...` as a pure expression, so that it goes when unused (the
 * bundler cannot tell that reading the base class has no effect). Found by its braces; a class
 * whose end is not found is left as it is.
 */
function wrapClass(code: string, name: string): string {
  const head = `class ${name} extends `;
  const start = code.indexOf(`\n${head}`);
  if (start < 0) return code;
  const open = code.indexOf("{", start);
  let depth = 0;
  for (let i = open; i < code.length; i++) {
    if (code[i] === "{") depth++;
    else if (code[i] === "}" && --depth === 0) {
      const body = code.slice(start + 1, i + 1);
      return `${code.slice(0, start + 1)}const ${name} = /*@__PURE__*/ (() => ${body})();${code.slice(i + 1)}`;
    }
  }
  return code;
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
      ionicReactPure(),
      tabElementsWithTabPage(),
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
