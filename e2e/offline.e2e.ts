// The web app installed and used offline: the manifest and icons a browser asks for, a start
// with no network after one visit (signed in, the demo bike connectable, a ride recorded and
// uploaded once the network is back), and a new version offered only when no ride records.
// A persistent profile, as a rider's browser has: Chromium judges installability only there.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { connectDemoBike, holdToStop, ride, rideToKeep, startRide } from "./demoBike";
import {
  eventually,
  LAUNCH,
  onlyLocal,
  onTabs,
  PHONE,
  registerByApi,
  seeText,
  shot,
  signInThroughForm,
  startCloud,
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
    // Chromium tells a page loaded under its emulated offline state that it is online; going
    // off once more tells the page, as a phone without a network would.
    if (await page.evaluate(() => navigator.onLine)) {
      await context.setOffline(false);
      await context.setOffline(true);
    }
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await shot(page, "offline-start");
    await connectDemoBike(page);
    await rideToKeep(page);
    await shot(page, "offline-ride-kept");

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
