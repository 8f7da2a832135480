// Dashboard redraw cost in Chromium: the main thread's time per live-data signal (F104) while
// the Status page is shown, at the bike's pace of ten a second; and the gzipped size of the
// JavaScript the production app loads before its first screen. Prints figures; asserts nothing.
//
// Chromium: Debian's `chromium` on PATH, or CHROMIUM_PATH.

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, type Page } from "playwright-core";
import { connectDemoBike, signInThroughForm, signUp, startBenchCloud } from "./harness/cloud";
import { chromiumPath, serveDir } from "./harness/serve";
import { perUpdate, splitText, traceMainThread } from "./harness/trace";

const root = join(import.meta.dirname, "..");
const RATE_HZ = 10;
const UPDATES = Number(process.env.DASH_BENCH_UPDATES ?? 150);
const REAL_SECONDS = Number(process.env.DASH_BENCH_SECONDS ?? 10);

function viteBuild(args: string[], out: string): void {
  execFileSync(
    join(root, "node_modules", ".bin", "vite"),
    ["build", "--logLevel", "error", ...args, "--outDir", out],
    {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, HARNESS_OUT: out },
    },
  );
}

/**
 * Plays `count` F104 signals at the bike's pace, watching the frames meanwhile; with `send`
 * false it only watches for the same time (the baseline: the watching costs frames too).
 */
function playF104(page: Page, count: number, hz: number, send = true) {
  return page.evaluate(
    ({ count, hz, send }) =>
      new Promise<{ frames: number; longFrames: number; worstFrameMs: number; longTasks: number }>(
        (resolve) => {
          const d = window.__dash;
          let i = 0;
          let frames = 0;
          let longFrames = 0;
          let worst = 0;
          let last = performance.now();
          let running = true;
          let longTasks = 0;
          const obs = new PerformanceObserver((l) => {
            longTasks += l.getEntries().length;
          });
          try {
            obs.observe({ type: "longtask", buffered: false });
          } catch {
            // no long-task timing in this browser
          }
          const frame = (t: number) => {
            if (!running) return;
            const dt = t - last;
            last = t;
            frames++;
            worst = Math.max(worst, dt);
            if (dt > 1000 / 60 + 8) longFrames++;
            requestAnimationFrame(frame);
          };
          requestAnimationFrame((t) => {
            last = t;
            requestAnimationFrame(frame);
          });
          const timer = setInterval(() => {
            // Every figure moves: speed, cadence, power and battery steps, gears and their arrows.
            if (send)
              d.emitF104({
                AssistPower: (i % 100) / 100,
                BatteryVoltage: 36 + (i % 7) * 0.1,
                BikeSpeed: 15 + ((i * 0.7) % 20),
                BatteryPercent: 1 - (i % 100) / 100,
                CadenceRPM: 60 + (i % 30),
                RD_POS: 1 + (i % 11),
                FD_POS: 1 + (i % 3),
                RD_RCMD: i % 4,
                FD_RCMD: (i + 1) % 4,
                BatteryCurrent: 2 + (i % 5) * 0.3,
              });
            if (++i >= count) {
              clearInterval(timer);
              // Let the last update draw.
              setTimeout(() => {
                running = false;
                obs.disconnect();
                resolve({ frames, longFrames, worstFrameMs: worst, longTasks });
              }, 100);
            }
          }, 1000 / hz);
        },
      ),
    { count, hz, send },
  );
}

/** The synchronous part alone: signal, React's commit and layout, timed in the page. */
function syncCost(page: Page, count: number) {
  return page.evaluate(async (count) => {
    const d = window.__dash;
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      d.emitF104({
        AssistPower: (i % 100) / 100,
        BatteryVoltage: 36,
        BikeSpeed: 10 + (i % 300) / 10,
        BatteryPercent: (i % 100) / 100,
        CadenceRPM: 60 + (i % 30),
        RD_POS: 1 + (i % 11),
        FD_POS: 1 + (i % 3),
        RD_RCMD: i % 4,
        FD_RCMD: i % 4,
        BatteryCurrent: 2,
      });
      // React commits store updates in a microtask.
      for (let k = 0; k < 4; k++) await Promise.resolve();
      document.body.getBoundingClientRect();
      document.querySelector("[data-testid=speed]")?.getBoundingClientRect();
      times.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 0));
    }
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)] };
  }, count);
}

/** The pages of the pager, as the harness page measures them. */
const PAGES = [
  { name: "Status page shown", segment: 1, route: false },
  { name: "Statistics page shown, a route on", segment: 0, route: true },
  { name: "Trend page shown, a route on", segment: 2, route: true },
] as const;
const GOAL_MS: Record<number, number> = { 1: 1, 4: 4 };

/**
 * The baseline of the harness figures: a page whose only change per signal is one number in a
 * box of fixed size, what any frame that shows a new figure costs Chromium on this machine.
 */
const FLOOR_HTML = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body{margin:0;background:#1e1e1e;color:#fff;font-family:system-ui,sans-serif}
.v{contain:strict;width:150px;height:50px;font-size:44px;line-height:50px;text-align:center}</style></head>
<body><div class="v" data-testid="speed">0.0</div><script>
window.__dash={emitF104:(r)=>{document.querySelector(".v").firstChild.data=r.BikeSpeed.toFixed(1)}};
</script></body></html>`;

async function measureDashboard(
  browser: Browser,
  url: string,
  throttle: number,
  shown: { segment?: number; route?: boolean },
) {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  // tsx names functions with a helper the page does not have.
  await page.addInitScript("globalThis.__name = (f) => f");
  await page.goto(url);
  await page.waitForSelector("[data-testid=speed]");
  if (shown.route) await page.evaluate(() => window.__dash.emit("PeltoBikeRouteStarted", undefined));
  if (shown.segment !== undefined) {
    await page.locator(`[data-testid=segment-${shown.segment}]`).dispatchEvent("click");
    await page.waitForTimeout(600);
  }
  const cdp = await page.context().newCDPSession(page);
  if (throttle > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await playF104(page, 30, RATE_HZ); // warm-up

  // What the page costs without signals, over the same time.
  const idle = await traceMainThread(cdp, async () => void (await playF104(page, UPDATES, RATE_HZ, false)));
  let frames: Awaited<ReturnType<typeof playF104>> | undefined;
  const busy = await traceMainThread(cdp, async () => {
    frames = await playF104(page, UPDATES, RATE_HZ);
  });
  const sync = await syncCost(page, 300);
  await page.close();
  return {
    per: perUpdate(busy, idle, UPDATES),
    idlePerSecond: idle.total / (UPDATES / RATE_HZ),
    frames: frames!,
    sync,
  };
}

/** Counts the page's updates of the dashboard: the tasks in which its text or pictures changed. */
function countUpdates(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (ms) =>
      new Promise<number>((resolve) => {
        const home = document.querySelector('[data-route="Home"]');
        let updates = 0;
        let inTask = false;
        const mo = new MutationObserver(() => {
          if (inTask) return;
          inTask = true;
          updates++;
          setTimeout(() => {
            inTask = false;
          }, 0);
        });
        if (home) mo.observe(home, { subtree: true, characterData: true, childList: true, attributes: true });
        setTimeout(() => {
          mo.disconnect();
          resolve(updates);
        }, ms);
      }),
    ms,
  );
}

/**
 * The production app with the demo bike connected: the main thread's time per second with Home
 * shown and with the Me tab shown, and per update of the dashboard the difference of the two.
 */
async function measureRealApp(browser: Browser, cloudUrl: string, throttle: number) {
  const context = await browser.newContext({
    baseURL: cloudUrl,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  const login = `rider${throttle}`;
  await signUp(cloudUrl, login, "secret1");
  await signInThroughForm(page, login, "secret1");
  await connectDemoBike(page);
  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  const window = REAL_SECONDS * 1000;
  await page.waitForTimeout(2000); // the first figures settle
  let updates = 0;
  const home = await traceMainThread(cdp, async () => {
    updates = await countUpdates(page, window);
  });
  await page.locator("ion-tab-bar").getByText("Me", { exact: true }).dispatchEvent("click");
  await page.locator('[data-route="Me"]').waitFor();
  await page.waitForTimeout(1000);
  let hiddenUpdates = 0;
  const me = await traceMainThread(cdp, async () => {
    hiddenUpdates = await countUpdates(page, window);
  });
  await context.close();
  return {
    updatesPerSecond: updates / REAL_SECONDS,
    hiddenUpdatesPerSecond: hiddenUpdates / REAL_SECONDS,
    homePerSecond: home.total / REAL_SECONDS,
    mePerSecond: me.total / REAL_SECONDS,
    per: perUpdate(home, me, Math.max(1, updates)),
  };
}

/** JavaScript fetched until the first screen has settled (network idle), each file gzipped. */
async function firstScreenJs(browser: Browser, url: string) {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
  const files = new Map<string, number>();
  page.on("response", async (res) => {
    // Scripts, and modules fetched ahead by a preload link.
    if (!/\.m?js$/.test(new URL(res.url()).pathname)) return;
    try {
      files.set(new URL(res.url()).pathname, gzipSync(await res.body(), { level: 9 }).length);
    } catch {
      // a response without a body (redirect)
    }
  });
  await page.goto(url, { waitUntil: "networkidle" });
  await page.waitForTimeout(300);
  await page.close();
  return files;
}

const work = mkdtempSync(join(tmpdir(), "dash-bench-"));
const harness = join(work, "harness");
const app = join(work, "app");
viteBuild(["--config", "bench/harness/vite.config.ts"], harness);
// The app as `npm start` builds it, with the demo bike offered.
process.env.VITE_DEMO = "1";
viteBuild([], app);
const cloud = await startBenchCloud(app);

mkdirSync(join(work, "floor"));
writeFileSync(join(work, "floor", "index.html"), FLOOR_HTML);
const h = await serveDir(harness);
const floorPage = await serveDir(join(work, "floor"));
const a = await serveDir(app);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
try {
  const f = (x: number) => x.toFixed(2);
  console.log(`dashboard harness page, ${UPDATES} F104 signals at ${RATE_HZ}/s (375x667 @2x):`);
  const floor: Record<number, number> = {};
  for (const throttle of [1, 4]) {
    const r = await measureDashboard(browser, floorPage.url, throttle, {});
    floor[throttle] = r.per.total;
    console.log(`  baseline, one number changing on an otherwise empty page, CPU ${throttle}x:`);
    console.log(`    main-thread time per update: ${splitText(r.per)}`);
  }
  for (const shown of PAGES)
    for (const throttle of [1, 4]) {
      const r = await measureDashboard(browser, h.url, throttle, shown);
      const label = throttle === 1 ? "no CPU throttling" : `CPU slowed ${throttle}x (a modest phone)`;
      console.log(`  ${shown.name}, ${label}:`);
      console.log(
        `    main-thread time per F104 update: ${splitText(r.per)} (${(r.per.total / floor[throttle]).toFixed(2)}x the baseline; goal at most ${GOAL_MS[throttle]} ms)`,
      );
      console.log(`      (the page without signals: ${f(r.idlePerSecond)} ms per second)`);
      console.log(
        `    signal to committed layout:       median ${f(r.sync.median)} ms, p95 ${f(r.sync.p95)} ms`,
      );
      console.log(
        `    frames: ${r.frames.frames}, late (> 24.7 ms): ${r.frames.longFrames}, worst ${f(r.frames.worstFrameMs)} ms, long tasks: ${r.frames.longTasks}`,
      );
    }
  console.log(`production app, signed in, demo bike connected, ${REAL_SECONDS} s each (375x667 @2x):`);
  for (const throttle of [1, 4]) {
    const r = await measureRealApp(browser, cloud.url, throttle);
    const label = throttle === 1 ? "no CPU throttling" : `CPU slowed ${throttle}x`;
    console.log(`  ${label}: ${r.updatesPerSecond.toFixed(1)} dashboard updates a second with Home shown`);
    console.log(
      `    main-thread time per update (Home shown less Me shown): ${splitText(r.per)} (goal at most ${GOAL_MS[throttle]} ms)`,
    );
    console.log(
      `    main-thread time per second: Home shown ${f(r.homePerSecond)} ms, Me tab shown ${f(r.mePerSecond)} ms (hidden Home updates a second: ${r.hiddenUpdatesPerSecond.toFixed(1)})`,
    );
  }
  const files = await firstScreenJs(browser, a.url);
  const total = [...files.values()].reduce((s, n) => s + n, 0);
  console.log(
    `production app: JavaScript loaded before the first screen, gzipped: ${(total / 1024).toFixed(1)} kB`,
  );
  for (const [name, size] of [...files].sort((x, y) => y[1] - x[1])) {
    console.log(`    ${(size / 1024).toFixed(1).padStart(7)} kB  ${name}`);
  }
} finally {
  await browser.close();
  h.server.close();
  floorPage.server.close();
  a.server.close();
  await cloud.close();
  rmSync(work, { recursive: true, force: true });
}
