// Cold start of the app against an empty Ionic React tabs app built in the same run with the
// same Ionic, React and Vite (bench/emptyTabs/): the gzipped JavaScript loaded before the first
// screen, first contentful paint, and the time until the signed-in Home is shown and until the
// main thread is quiet after it (interactive), with the CPU slowed 4x, no HTTP cache and no
// service worker. Medians of alternating cold loads. Prints figures; asserts nothing.
//
// Chromium: Debian's `chromium` on PATH, or CHROMIUM_PATH.

import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type BrowserContext, chromium } from "playwright-core";
import { signInThroughForm, signUp, startBenchCloud } from "./harness/cloud";
import { chromiumPath, serveDir } from "./harness/serve";

const root = join(import.meta.dirname, "..");
const LOADS = Number(process.env.COLD_BENCH_LOADS ?? 15);
const THROTTLE = 4;
/** The goals, as ratios to the empty tabs app of the same run. */
const GOAL = { js: 0.6, home: 0.8 };
/** The main thread counts as quiet after this long without a task of 50 ms or more. */
const QUIET_MS = 1000;

function viteBuild(args: string[], out: string, env: Record<string, string> = {}): void {
  execFileSync(
    join(root, "node_modules", ".bin", "vite"),
    ["build", "--logLevel", "error", ...args, "--outDir", out],
    { cwd: root, stdio: "inherit", env: { ...process.env, ...env, HARNESS_OUT: out } },
  );
}

interface Load {
  js: number;
  fcp: number;
  shown: number;
  interactive: number;
}

/** One cold load of `url` in a new page of `context`, until `shownSelector` is visible. */
async function coldLoad(context: BrowserContext, url: string, shownSelector: string): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  // Scripts, and modules fetched ahead by a preload link, with the time each answer came; only
  // those that came before the first screen showed count.
  const scripts: Promise<{ at: number; size: number }>[] = [];
  page.on("response", (res) => {
    if (!/\.m?js$/.test(new URL(res.url()).pathname)) return;
    const at = Date.now();
    scripts.push(
      res
        .body()
        .then((b) => ({ at, size: gzipSync(b, { level: 9 }).length }))
        .catch(() => ({ at, size: 0 })),
    );
  });
  // tsx names functions with a helper the page does not have.
  await page.addInitScript("globalThis.__name = (f) => f");
  await page.addInitScript(() => {
    const w = window as unknown as { __longTasks: { start: number; end: number }[] };
    w.__longTasks = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries())
        w.__longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: "longtask", buffered: true });
  });
  await page.goto(url);
  const shown = await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 ? performance.now() : false;
    },
    shownSelector,
    { polling: "raf", timeout: 60_000 },
  );
  const shownAt = (await shown.jsonValue()) as number;
  const shownWall = Date.now();
  // Quiet: no long task for QUIET_MS after the last one that ended after the Home was shown.
  const interactive = await page.evaluate(
    ({ shownAt, quiet }) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { __longTasks: { start: number; end: number }[] };
        const check = () => {
          const lastEnd = Math.max(shownAt, ...w.__longTasks.map((t) => t.end));
          if (performance.now() - lastEnd >= quiet) resolve(lastEnd);
          else setTimeout(check, 100);
        };
        check();
      }),
    { shownAt, quiet: QUIET_MS },
  );
  const fcp = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  );
  const js = (await Promise.all(scripts)).filter((s) => s.at <= shownWall).reduce((n, s) => n + s.size, 0);
  await page.close();
  return { js, fcp, shown: shownAt, interactive };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

const work = mkdtempSync(join(tmpdir(), "cold-bench-"));
const emptyDir = join(work, "empty");
const appDir = join(work, "app");
viteBuild(["--config", "bench/emptyTabs/vite.config.ts"], emptyDir);
viteBuild([], appDir, { VITE_DEMO: "0" });

const empty = await serveDir(emptyDir);
const cloud = await startBenchCloud(appDir);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
const phone = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  serviceWorkers: "block" as const,
};
try {
  const emptyContext = await browser.newContext({ ...phone, baseURL: empty.url });
  // The app's rider signs in once; every cold load after it starts signed in.
  const appContext = await browser.newContext({ ...phone, baseURL: cloud.url });
  await signUp(cloud.url, "cold", "secret1");
  const first = await appContext.newPage();
  await signInThroughForm(first, "cold", "secret1");
  await first.close();
  const visitorContext = await browser.newContext({ ...phone, baseURL: cloud.url });

  const runs = { empty: [] as Load[], app: [] as Load[], visitor: [] as Load[] };
  await coldLoad(emptyContext, "/", '[data-testid="Home-shown"]'); // warm-up of the browser itself
  for (let i = 0; i < LOADS; i++) {
    runs.empty.push(await coldLoad(emptyContext, "/", '[data-testid="Home-shown"]'));
    runs.app.push(await coldLoad(appContext, "/", '[data-route="Home"] [data-testid="speed"]'));
    runs.visitor.push(await coldLoad(visitorContext, "/", '[data-route="Login"] input'));
  }
  const f = (x: number) => x.toFixed(0).padStart(6);
  const r = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  const row = (name: string, pick: (l: Load) => number, unit: string, goals: string, scale = 1) => {
    const e = median(runs.empty.map(pick)) / scale;
    const a = median(runs.app.map(pick)) / scale;
    const v = median(runs.visitor.map(pick)) / scale;
    console.log(
      `  ${name.padEnd(44)} empty ${f(e)} ${unit}   app signed in ${f(a)} ${unit} (${r(a, e)})   sign-in screen ${f(v)} ${unit} (${r(v, e)})${goals ? `   goal ${goals}` : ""}`,
    );
    return { e, a, v };
  };
  console.log(
    `cold start, CPU slowed ${THROTTLE}x, no cache, medians of ${LOADS} alternating loads (375x667 @2x):`,
  );
  const js = row(
    "gzipped JavaScript before the first screen",
    (l) => l.js,
    "kB",
    `both at most ${GOAL.js}x`,
    1024,
  );
  row("first contentful paint", (l) => l.fcp, "ms", "");
  const shown = row(
    "first screen shown (Home / sign-in)",
    (l) => l.shown,
    "ms",
    `signed-in Home at most ${GOAL.home}x`,
  );
  row("interactive (main thread quiet after it)", (l) => l.interactive, "ms", "");
  const met = (x: number, goal: number) =>
    `${x.toFixed(2)}x against ${goal}x: ${x <= goal ? "met" : "NOT met"}`;
  console.log(`  JavaScript before the first screen, signed in: ${met(js.a / js.e, GOAL.js)}`);
  console.log(`  JavaScript before the first screen, sign-in screen: ${met(js.v / js.e, GOAL.js)}`);
  console.log(`  signed-in Home shown: ${met(shown.a / shown.e, GOAL.home)}`);
} finally {
  await browser.close();
  empty.server.close();
  await cloud.close();
  rmSync(work, { recursive: true, force: true });
}
