// Dashboard redraw cost in Chromium: the main thread's time per update of the dashboard in the
// production app with the demo bike (Home shown less the Me tab shown), beside a bare page built
// in the same run from what the app was seen to change (the same texts in the same fonts and
// boxes, at the same moments, among as many elements, nothing else); the dashboard harness page
// per live-data signal (F104); and the gzipped JavaScript the production app loads before its
// first screen. Prints figures; asserts nothing.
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
/** The goal: the app's time per update at most this many times the bare page's, at each CPU speed. */
const GOAL_RATIO = 1.25;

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

/** One update of the dashboard as the rider saw it: when, and the texts it changed. */
interface Update {
  at: number;
  texts: [number, string][];
}

/** A text the dashboard changes, with the font and box it is drawn in. */
interface ChangingText {
  font: string;
  fontVariantNumeric: string;
  letterSpacing: string;
  width: number;
  height: number;
  text: string;
}

interface Recording {
  updates: Update[];
  texts: ChangingText[];
  /** Other changes (pictures, attributes) seen in the same updates. */
  otherChanges: number;
  /** Elements of the whole page, those in shadow roots included. */
  elements: number;
}

/**
 * Records the page's updates of the dashboard for `ms`: each task in which its text or pictures
 * changed, with the texts that changed and where they are drawn.
 */
function recordUpdates(page: Page, ms: number): Promise<Recording> {
  return page.evaluate(
    (ms) =>
      new Promise<Recording>((resolve) => {
        const home = document.querySelector('[data-route="Home"]');
        const ids = new Map<Element, number>();
        const texts: ChangingText[] = [];
        const updates: Update[] = [];
        let otherChanges = 0;
        let current: Update | null = null;
        const t0 = performance.now();
        const idOf = (el: Element) => {
          let id = ids.get(el);
          if (id === undefined) {
            id = texts.length;
            ids.set(el, id);
            const cs = getComputedStyle(el);
            const box = el.getBoundingClientRect();
            texts.push({
              font: cs.font,
              fontVariantNumeric: cs.fontVariantNumeric,
              letterSpacing: cs.letterSpacing,
              width: box.width,
              height: box.height,
              text: el.textContent ?? "",
            });
          }
          return id;
        };
        const mo = new MutationObserver((records) => {
          if (!current) {
            current = { at: performance.now() - t0, texts: [] };
            updates.push(current);
            setTimeout(() => {
              current = null;
            }, 0);
          }
          for (const r of records) {
            const el = r.type === "characterData" ? r.target.parentElement : (r.target as Element);
            const isText =
              r.type === "characterData" ||
              (r.type === "childList" && [...r.addedNodes].every((n) => n.nodeType === Node.TEXT_NODE));
            if (el && isText) current.texts.push([idOf(el), el.textContent ?? ""]);
            else otherChanges++;
          }
        });
        if (home) mo.observe(home, { subtree: true, characterData: true, childList: true, attributes: true });
        setTimeout(() => {
          mo.disconnect();
          const count = (root: Document | ShadowRoot): number =>
            [...root.querySelectorAll("*")].reduce(
              (n, el) => n + 1 + (el.shadowRoot ? count(el.shadowRoot) : 0),
              0,
            );
          resolve({ updates, texts, otherChanges, elements: count(document) });
        }, ms);
      }),
    ms,
  );
}

/**
 * The baseline of the real app: a bare page with as many elements as the app shows with Home,
 * that changes the same texts, drawn in the same fonts and boxes, at the same moments, and
 * nothing else. Built from what the app was seen to change.
 */
function barePage(rec: Recording): string {
  const spans = rec.texts
    .map(
      (t, i) =>
        `<span id="t${i}" style="display:inline-block;width:${t.width}px;height:${t.height}px;font:${t.font.replace(/"/g, "'")};font-variant-numeric:${t.fontVariantNumeric};letter-spacing:${t.letterSpacing};text-align:center">${t.text.replace(/</g, "&lt;")}</span>`,
    )
    .join("");
  // The rest of the elements: rows of short static texts, the app's dark colours.
  const rest = Math.max(0, rec.elements - rec.texts.length - 4);
  const rows: string[] = [];
  for (let i = 0; i < rest; i += 4)
    rows.push(`<div class="r"><div>Item ${i}</div><div><span>${i % 97}</span></div></div>`);
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body{margin:0;background:#1e1e1e;color:#fff;font-family:system-ui,sans-serif}.r{display:flex;gap:8px;font-size:13px;color:#929292}</style></head>
<body><main data-route="Home"><div>${spans}</div>${rows.join("")}</main><script>
window.__replay=(updates)=>new Promise((done)=>{
  const els=[...document.querySelectorAll("span[id^=t]")];const t0=performance.now();let i=0;
  const next=()=>{if(i>=updates.length){setTimeout(done,100);return}
    setTimeout(()=>{for(const [id,text] of updates[i].texts){const n=els[id].firstChild;if(n)n.data=text;else els[id].textContent=text}i++;next()},Math.max(0,updates[i].at-(performance.now()-t0)))};
  next()});
</script></body></html>`;
}

/** The bare page at one CPU speed: its time per update, replaying what the app changed. */
async function measureBare(browser: Browser, url: string, throttle: number, rec: Recording) {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 });
  await page.addInitScript("globalThis.__name = (f) => f");
  await page.goto(url);
  const cdp = await page.context().newCDPSession(page);
  if (throttle > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  const seconds = REAL_SECONDS;
  await page.waitForTimeout(1000);
  // The app's side is watched for its changes while measured: so is this side, the same way.
  const idle = await traceMainThread(cdp, async () => void (await recordUpdates(page, seconds * 1000 + 100)));
  const replayMs = (rec.updates.at(-1)?.at ?? 0) + 100;
  let replayed = 0;
  const busy = await traceMainThread(cdp, async () => {
    const [seen] = await Promise.all([
      recordUpdates(page, replayMs),
      page.evaluate(
        (u) => (window as unknown as { __replay(u: Update[]): Promise<void> }).__replay(u),
        rec.updates,
      ),
    ]);
    replayed = seen.updates.length;
  });
  await page.close();
  return {
    per: perUpdate(busy, idle, Math.max(1, rec.updates.length)),
    idlePerSecond: idle.total / seconds,
    replayed,
  };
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
  // tsx names functions with a helper the page does not have.
  await context.addInitScript("globalThis.__name = (f) => f");
  const login = `rider${throttle}`;
  await signUp(cloudUrl, login, "secret1");
  const form = await context.newPage();
  await signInThroughForm(form, login, "secret1");
  await form.close();
  // A page of its own, the rider signed in from the form's, that no mouse pointer ever moved
  // over: a pointer resting over a page makes the browser hit-test it after every layout, which
  // neither a phone nor the bare page does.
  const page = await context.newPage();
  await page.goto("/");
  await page.locator('[data-route="Home"] [data-testid="speed"]').waitFor();
  await connectDemoBike(page);
  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  const window = REAL_SECONDS * 1000;
  await page.waitForTimeout(2000); // the first figures settle
  let rec: Recording | undefined;
  const home = await traceMainThread(cdp, async () => {
    rec = await recordUpdates(page, window);
  });
  const updates = rec!.updates.length;
  await page.locator("ion-tab-bar").getByText("Me", { exact: true }).dispatchEvent("click");
  await page.locator('[data-route="Me"]').waitFor();
  await page.waitForTimeout(1000);
  let hiddenUpdates = 0;
  const me = await traceMainThread(cdp, async () => {
    hiddenUpdates = (await recordUpdates(page, window)).updates.length;
  });
  await context.close();
  return {
    updatesPerSecond: updates / REAL_SECONDS,
    hiddenUpdatesPerSecond: hiddenUpdates / REAL_SECONDS,
    homePerSecond: home.total / REAL_SECONDS,
    mePerSecond: me.total / REAL_SECONDS,
    per: perUpdate(home, me, Math.max(1, updates)),
    rec: rec!,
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

mkdirSync(join(work, "bare"));
const h = await serveDir(harness);
const bareSite = await serveDir(join(work, "bare"));
const a = await serveDir(app);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
try {
  const f = (x: number) => x.toFixed(2);
  const ratio = (x: number, base: number) => `${(x / base).toFixed(2)}x`;
  console.log(
    `production app, signed in, demo bike connected, ${REAL_SECONDS} s each (375x667 @2x), beside a bare page that`,
  );
  console.log("changes the same texts in the same fonts at the same moments, with as many elements:");
  const bare: Record<number, number> = {};
  for (const throttle of [1, 4]) {
    const r = await measureRealApp(browser, cloud.url, throttle);
    writeFileSync(join(work, "bare", `x${throttle}.html`), barePage(r.rec));
    const b = await measureBare(browser, `${bareSite.url}/x${throttle}.html`, throttle, r.rec);
    bare[throttle] = b.per.total;
    const label = throttle === 1 ? "no CPU throttling" : `CPU slowed ${throttle}x`;
    const texts = r.rec.updates.reduce((n, u) => n + u.texts.length, 0) / Math.max(1, r.rec.updates.length);
    console.log(
      `  ${label}: ${r.updatesPerSecond.toFixed(1)} dashboard updates a second with Home shown, ${texts.toFixed(2)} texts changed per update (of ${r.rec.texts.length}), ${r.rec.elements} elements; other changes ${r.rec.otherChanges}`,
    );
    console.log(`    app, per update (Home shown less Me shown): ${splitText(r.per)}`);
    console.log(
      `    bare page, per update:                       ${splitText(b.per)} (${b.replayed} of ${r.rec.updates.length} updates seen replayed)`,
    );
    console.log(
      `    ratio ${ratio(r.per.total, b.per.total)} (goal at most ${GOAL_RATIO}x: ${r.per.total <= GOAL_RATIO * b.per.total ? "met" : "NOT met"})`,
    );
    console.log(
      `    main-thread time per second: Home shown ${f(r.homePerSecond)} ms, Me tab shown ${f(r.mePerSecond)} ms (hidden Home updates a second: ${r.hiddenUpdatesPerSecond.toFixed(1)}); the bare page idle ${f(b.idlePerSecond)} ms`,
    );
  }
  console.log(`dashboard harness page (the dashboard alone), ${UPDATES} F104 signals at ${RATE_HZ}/s:`);
  for (const shown of PAGES)
    for (const throttle of [1, 4]) {
      const r = await measureDashboard(browser, h.url, throttle, shown);
      const label = throttle === 1 ? "no CPU throttling" : `CPU slowed ${throttle}x (a modest phone)`;
      console.log(`  ${shown.name}, ${label}:`);
      console.log(
        `    main-thread time per F104 update: ${splitText(r.per)} (${ratio(r.per.total, bare[throttle])} the bare page)`,
      );
      console.log(`      (the page without signals: ${f(r.idlePerSecond)} ms per second)`);
      console.log(
        `    signal to committed layout:       median ${f(r.sync.median)} ms, p95 ${f(r.sync.p95)} ms`,
      );
      console.log(
        `    frames: ${r.frames.frames}, late (> 24.7 ms): ${r.frames.longFrames}, worst ${f(r.frames.worstFrameMs)} ms, long tasks: ${r.frames.longTasks}`,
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
  bareSite.server.close();
  a.server.close();
  await cloud.close();
  rmSync(work, { recursive: true, force: true });
}
