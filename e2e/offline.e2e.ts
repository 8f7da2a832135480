// The web app installed and used offline: the manifest and icons a browser asks for, a start
// with no network after one visit (signed in, the demo bike connectable, a ride recorded, waiting
// in My routes and uploaded once the network is back), and a new version offered only when no ride records.
// A persistent profile, as a rider's browser has: Chromium judges installability only there.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Locator, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { connectDemoBike, holdToStop, ride, rideToKeep, startRide } from "./demoBike";
import {
  eventually,
  LAUNCH,
  onlyLocal,
  onTabs,
  PHONE,
  registerByApi,
  screen,
  seeText,
  shot,
  signInThroughForm,
  startCloud,
  toastSays,
  tokenByApi,
} from "./harness";

let appDir: string;
let cloud: { url: string; close(): Promise<void> };
let context: BrowserContext;
let profile: string | undefined;

beforeAll(async () => {
  // A copy of the build of its own, so a "new version" can be deployed without touching the
  // build the other files serve.
  appDir = mkdtempSync(join(tmpdir(), "e2e-pwa-app-"));
  cpSync(inject("appDir"), appDir, { recursive: true });
  cloud = await startCloud(appDir);
});

/** Each test a browser profile of its own, kept on disk as a rider's is. */
beforeEach(async () => {
  profile = mkdtempSync(join(tmpdir(), "e2e-pwa-profile-"));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: inject("chromiumPath"),
    ...LAUNCH,
    ...PHONE,
    baseURL: cloud.url,
  });
  await onlyLocal(context, cloud.url);
});

afterEach(async () => {
  await context?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

afterAll(async () => {
  await cloud?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** Waits until the service worker is active and has the app's files. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function installabilityErrors(page: Page): Promise<string[]> {
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
    installabilityErrors: { errorId: string }[];
  };
  await cdp.detach();
  return installabilityErrors.map((e) => e.errorId);
}

/**
 * Pulls the list down far enough to reload it, from the empty space under the rows (clear of a toast in the middle). With the
 * pointer: a DevTools session of its own for touches would lift the offline emulation when it
 * detaches.
 */
async function pullToRefresh(page: Page, list: Locator) {
  const box = (await list.locator("ion-content").boundingBox())!;
  const x = box.x + box.width / 2;
  const y0 = box.y + box.height * 0.6;
  // Touches reach the list once the page above it has slid away.
  await expect
    .poll(() =>
      page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest("[data-route]")?.getAttribute("data-route"),
        [x, y0],
      ),
    )
    .toBe("Routes");
  await page.mouse.move(x, y0);
  await page.mouse.down();
  for (let k = 1; k <= 20; k++) {
    await page.mouse.move(x, y0 + k * 15);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Uint8Array): [number, number] {
  const v = new DataView(bytes.buffer, bytes.byteOffset);
  return [v.getUint32(16), v.getUint32(20)];
}

describe("the app installed and offline", () => {
  it("has a manifest and icons that make it installable", async () => {
    const page = await context.newPage();
    await page.goto("/");
    await workerReady(page);
    const res = await fetch(`${cloud.url}/manifest.webmanifest`);
    expect(res.headers.get("content-type")).toContain("application/manifest+json");
    const manifest = (await res.json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: "PELTO LIFE", short_name: "Pelto", display: "standalone" });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icon of manifest.icons) {
      const img = await fetch(`${cloud.url}/${icon.src}`);
      expect(img.headers.get("content-type")).toBe("image/png");
      const [w, h] = pngSize(new Uint8Array(await img.arrayBuffer()));
      expect(`${w}x${h}`).toBe(icon.sizes);
    }
    await eventually(
      "no installability errors",
      () => installabilityErrors(page),
      (errors) => errors.length === 0,
    );
    await page.close();
  });

  it("starts signed in with no network, records a ride and uploads it when the network is back", async () => {
    await registerByApi(cloud.url, "offline", "secret1", "offline@example.com");
    const page = await context.newPage();
    await page.clock.install();
    await signInThroughForm(page, "offline", "secret1");
    await workerReady(page);

    await context.setOffline(true);
    await page.reload();
    await onTabs(page);
    // Chromium keeps its requests offline across the reload but leaves the reloaded page's
    // navigator.onLine at true; set again, the offline state reaches the page as a phone's would.
    await context.setOffline(false);
    await context.setOffline(true);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await shot(page, "offline-start");
    await connectDemoBike(page);
    await rideToKeep(page);
    await toastSays(page, "No network: the ride is kept on the phone and will be sent later.");
    await shot(page, "offline-ride-kept");

    // The ride waits at the top of My routes, marked, with its figures.
    const routes = screen(page, "Routes");
    await page.locator("ion-tab-bar").getByText("My routes", { exact: true }).click();
    const row = routes.getByTestId("phone-row");
    await row.waitFor();
    expect(await row.count()).toBe(1);
    expect(await row.getAttribute("data-waiting")).toBe("true");
    expect(await row.getByTestId("waiting-mark").innerText()).toBe("Waiting for upload");
    expect(await row.textContent()).toMatch(/3min/);
    expect(await row.getByTestId("start-time").textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await routes.getByTestId("routes-empty").count()).toBe(0);
    await shot(page, "offline-routes-waiting");

    // Its detail comes from the phone's copy, and says that the ride waits.
    await row.click();
    const detail = screen(page, "RouteDetailsScreen");
    await detail.waitFor();
    expect(await detail.getByTestId("detail-waiting").innerText()).toBe("Waiting for upload");
    expect(await detail.getByTestId("detail-time").textContent()).toBe("3 MIN");
    await expect.poll(() => detail.locator("path.map-line-speed").count()).toBeGreaterThan(0);
    await page.waitForTimeout(600);
    await shot(page, "offline-route-detail-waiting");
    await detail.getByTestId("detail-back").click();
    await routes.waitFor();

    // Pulled down offline: one word, that the phone is offline, and no alert to dismiss.
    const pulls = await routes.getByTestId("routes-refresher").evaluateHandle((r) => {
      const seen = { n: 0 };
      r.addEventListener("ionRefresh", () => seen.n++);
      return seen;
    });
    await pullToRefresh(page, routes);
    await expect.poll(() => pulls.evaluate((p) => p.n)).toBe(1);
    await toastSays(page, "The phone is offline. The list loads again when the network is back.");
    await page.waitForTimeout(800);
    await shot(page, "offline-routes-pulled");
    expect(await page.locator("ion-alert").count()).toBe(0);

    const token = await tokenByApi(cloud.url, "offline", "secret1");
    const trips = async () => {
      const r = await fetch(`${cloud.url}/api/trip/paging?page=1&size=10`, {
        headers: { Authorization: token },
      });
      return ((await r.json()) as { content: { tripTime: number }[] }).content;
    };
    expect(await trips()).toHaveLength(0);
    await context.setOffline(false);
    const sent = await eventually("the ride in the cloud", trips, (c) => c.length > 0, 20_000);
    expect(sent).toHaveLength(1);
    expect(sent[0].tripTime).toBeGreaterThanOrEqual(179);

    // Sent: the mark goes, and the cloud's row stands in the ride's place.
    await toastSays(page, "A waiting ride has been uploaded.");
    await expect.poll(() => routes.getByTestId("route-row").count(), { timeout: 20_000 }).toBe(1);
    expect(await routes.getByTestId("waiting-mark").count()).toBe(0);
    expect(await routes.getByTestId("phone-row").count()).toBe(0);
    await shot(page, "offline-routes-sent");
    await page.close();
  });

  it("offers a new version only once the ride is over, and switches to it on Reload", async () => {
    await registerByApi(cloud.url, "updater", "secret1", "updater@example.com");
    const page = await context.newPage();
    await page.clock.install();
    await signInThroughForm(page, "updater", "secret1");
    await workerReady(page);
    // The next start runs under the worker, as every start after the first does.
    await page.reload();
    await onTabs(page);
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    await connectDemoBike(page);
    const wide = await startRide(page);

    // A new version is deployed while the ride records.
    appendFileSync(join(appDir, "sw.js"), "\n// the next version\n");
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg?.update();
    });
    await eventually(
      "the new version waiting",
      () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
      (state) => state === "installed",
    );
    await ride(page, 5_000);
    const offer = page.locator("ion-alert").filter({ hasText: "A new version is ready" });
    expect(await offer.count()).toBe(0);
    await shot(page, "update-held-during-ride");

    await wide.click();
    await holdToStop(page);
    await page.clock.resume();
    await seeText(page, "A new version is ready");
    const reload = offer.getByRole("button", { name: "Reload", exact: true });
    await reload.waitFor();
    // Let the alert's entrance finish before the picture.
    await page.waitForTimeout(500);
    await shot(page, "update-offered");
    await reload.click();
    await page.waitForEvent("load");
    await onTabs(page);
    expect(
      await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
    ).toBe(false);
    await page.close();
  });
});
