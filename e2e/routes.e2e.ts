// My routes and the map: the list against the reference cloud (paging, search, swipe and
// delete, the detail map coloured by speed), a ride with the demo bike that shows on the map as
// it grows and then heads the list, and place search with bicycle directions answered by local
// stand-ins for Google's and AMap's web services.
import { rmSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { buildApp } from "./buildApp";
import {
  test as base,
  eventually,
  launch,
  newPhoneContext,
  onTabs,
  registerByApi,
  type Stack,
  screen,
  seeText,
  shot,
  signInThroughForm,
  startCloud,
  toastSays,
  tokenByApi,
} from "./harness";
import { type MapStandIn, PLACES, startMapStandIn } from "./mapServices";

/** The app built with map-service keys and base addresses pointing at the stand-in. */
function buildWithMapServices(standIn: MapStandIn): Promise<string> {
  return buildApp(
    {
      VITE_DEMO: "1",
      VITE_SIM_POSITION: "1",
      VITE_AMAP_BASE_URL: standIn.url,
      VITE_GOOGLE_BASE_URL: standIn.url,
      VITE_AMAP_WEB_KEY: "0123456789abcdef0123456789abcdef",
      VITE_GOOGLE_GEOCODER_KEY: "test-geocoder-key",
      VITE_GOOGLE_PLACES_KEY: "test-places-key",
      VITE_GOOGLE_DIRECTIONS_KEY: "test-directions-key",
    },
    "e2e-routes-app-",
  );
}

const test = base
  // biome-ignore lint/correctness/noEmptyPattern: Vitest reads a fixture's needs from this pattern.
  .extend("maps", { scope: "file" }, async ({}, { onCleanup }) => {
    const standIn = await startMapStandIn();
    onCleanup(() => standIn.close());
    return standIn;
  })
  .extend("stack", { scope: "file" }, async ({ maps }, { onCleanup }) => {
    const appDir = await buildWithMapServices(maps);
    const cloud = await startCloud(appDir);
    const browser = await launch();
    onCleanup(async () => {
      await browser.close();
      await cloud.close();
      rmSync(appDir, { recursive: true, force: true });
    });
    return { url: cloud.url, browser } as Stack;
  })
  .extend("context", async ({ stack, maps }, { onCleanup }) => {
    // Like every test's phone, but the map services' stand-in on its own loopback port answers too.
    const context = await newPhoneContext(stack);
    await context.route(
      (url) => url.origin === maps.url,
      (route) => route.continue(),
    );
    onCleanup(() => context.close());
    return context;
  });

const routes = (page: Page) => screen(page, "Routes");
const rows = (page: Page) => routes(page).getByTestId("route-row");

async function openRoutesTab(page: Page) {
  await page.locator("ion-tab-bar").getByText("My routes", { exact: true }).click();
  await routes(page).waitFor();
}

/** Stores a trip straight through the cloud's API, as an upload from the app would. */
async function addTrip(
  url: string,
  token: string,
  t: { startTime: number; startPlace: string; endPlace: string; speeds?: number[] },
) {
  const speeds = t.speeds ?? [12, 14];
  const path = speeds.map((speed, i) => ({
    latitude: 48.14 + i * 0.001,
    longitude: 11.58 + i * 0.0015,
    speed,
  }));
  const res = await fetch(`${url}/api/trip/create-with-paths`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: token },
    body: JSON.stringify({
      args: {
        startTime: t.startTime,
        startPlace: t.startPlace,
        endPlace: t.endPlace,
        path,
        trip: 5.4,
        tripTime: 1530,
        speed: 0,
        cadence: 0,
        maxSpeed: 31.2,
        avgSpeed: 19.6,
        maxCadence: 92,
        avgCadence: 71.4,
        endTime: t.startTime + 1_530_000,
      },
    }),
  });
  if (res.status !== 200) throw new Error(`trip upload answered ${res.status}: ${await res.text()}`);
}

async function scrollListToEnd(page: Page) {
  await routes(page)
    .locator("ion-content")
    .evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

async function alertSays(page: Page, message: string) {
  const alert = page.locator("ion-alert").filter({ hasText: message });
  await alert.waitFor({ state: "visible", timeout: 10_000 });
  return alert;
}

/** The stroke colours of the drawn lines of one kind on the page on top. */
function lineColours(page: Page, route: string, kind: string): Promise<string[]> {
  return screen(page, route)
    .locator(`path.map-line-${kind}`)
    .evaluateAll((ps) => ps.map((p) => p.getAttribute("stroke") ?? ""));
}

async function connectDemoBike(page: Page) {
  const home = screen(page, "Home");
  await home.getByTestId("bluetooth-button").click();
  await screen(page, "OpenBlueToothScreen").getByRole("button", { name: "Next" }).click();
  await screen(page, "LinkScreen").getByText("Demo Bike").first().click();
  await toastSays(page, "Bluetooth Connected!");
  await home.waitFor();
}

describe("my routes", () => {
  test("25 trips page in as 10, 10 and 5; a keyword finds a place; a swipe deletes one", async ({
    page,
    stack,
  }) => {
    await registerByApi(stack.url, "pager", "secret123", "pager@example.com");
    const token = await tokenByApi(stack.url, "pager", "secret123");
    const day = new Date(2026, 4, 1, 8, 0, 0).getTime();
    for (let i = 0; i < 25; i++) {
      await addTrip(stack.url, token, {
        startTime: day + i * 86_400_000,
        startPlace: i % 6 === 0 ? `Isar & Co Bridge ${i}` : `Olympiapark ${i}`,
        endPlace: `Marienplatz ${i}`,
      });
    }
    await signInThroughForm(page, "pager", "secret123");
    await openRoutesTab(page);
    await expect.poll(() => rows(page).count()).toBe(10);
    // Newest first, with its places, figures and local start time.
    const first = rows(page).first();
    expect(await first.getByTestId("start-place").textContent()).toBe("Isar & Co Bridge 24");
    expect(await first.getByTestId("end-place").textContent()).toBe("Marienplatz 24");
    await expect.poll(() => first.textContent()).toContain("25min");
    expect(await first.textContent()).toContain("5km");
    expect(await first.textContent()).toContain("20km/h");
    expect(await first.getByTestId("start-time").textContent()).toBe("2026-05-25 08:00:00");
    await shot(page, "routes-list");

    await scrollListToEnd(page);
    await expect.poll(() => rows(page).count()).toBe(20);
    await scrollListToEnd(page);
    await expect.poll(() => rows(page).count()).toBe(25);
    await seeText(page, "NO MORE DATA");
    await scrollListToEnd(page);
    await page.waitForTimeout(500);
    expect(await rows(page).count()).toBe(25);
    await shot(page, "routes-no-more-data");

    // A ride far down the list, its detail, and back: the rows and the place in them are kept.
    const far = rows(page).nth(22);
    await far.scrollIntoViewIfNeeded();
    const farName = await far.getByTestId("start-place").textContent();
    await far.click();
    await screen(page, "RouteDetailsScreen").getByTestId("detail-back").click();
    await routes(page).waitFor();
    await expect.poll(() => rows(page).count()).toBe(25);
    await seeText(page, farName!);
    expect(await routes(page).getByTestId("routes-footer").textContent()).toBe("NO MORE DATA");

    // The keyword travels as one value: the ampersand and the spaces are part of it.
    const field = routes(page).getByTestId("routes-search").locator("input");
    await field.fill("Isar & Co");
    await field.press("Enter");
    await expect.poll(() => rows(page).count()).toBe(5);
    for (const text of await rows(page).getByTestId("start-place").allTextContents())
      expect(text).toMatch(/^Isar & Co Bridge \d+$/);
    await shot(page, "routes-search");

    // A swipe to the left uncovers "Delete"; swiping another row closes the open one.
    const cdp = await page.context().newCDPSession(page);
    const swipe = async (i: number) => {
      // Touches reach the row once the page has finished sliding in.
      await expect
        .poll(() =>
          rows(page)
            .nth(i)
            .evaluate((row) => {
              const r = row.getBoundingClientRect();
              return row.contains(document.elementFromPoint(r.right - 30, r.top + r.height / 2));
            }),
        )
        .toBe(true);
      const box = (await rows(page).nth(i).boundingBox())!;
      const y = box.y + box.height / 2;
      const at = (x: number) => [{ x, y, id: 1 }];
      const x0 = box.x + box.width - 30;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(x0) });
      for (let k = 1; k <= 10; k++) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(x0 - k * 18) });
        await page.waitForTimeout(16);
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await page.waitForTimeout(400);
    };
    const open = () =>
      rows(page).evaluateAll((items) =>
        items.map((el) => el.classList.contains("item-sliding-active-options-end")),
      );
    await swipe(0);
    await expect.poll(open).toEqual([true, false, false, false, false]);
    await swipe(1);
    await expect.poll(open).toEqual([false, true, false, false, false]);
    const victim = await rows(page).nth(1).getByTestId("start-place").textContent();
    await shot(page, "routes-swiped");
    await rows(page).nth(1).getByTestId("route-delete").click();
    const ask = await alertSays(page, "Are you sure you want to delete this route?");
    await ask.getByRole("button", { name: "Yes" }).click();
    await expect.poll(() => rows(page).count()).toBe(4);
    expect(await rows(page).getByTestId("start-place").allTextContents()).not.toContain(victim);
    const left = await fetch(`${stack.url}/api/trip/paging?page=1&size=100&wd=`, {
      headers: { Authorization: token },
    }).then((r) => r.json() as Promise<{ totalElements: number }>);
    expect(left.totalElements).toBe(24);
  });

  test("a route's detail: its path coloured by speed, the start and end, its figures", async ({
    page,
    stack,
  }) => {
    await registerByApi(stack.url, "detail", "secret123", "detail@example.com");
    const token = await tokenByApi(stack.url, "detail", "secret123");
    await addTrip(stack.url, token, {
      startTime: new Date(2026, 5, 2, 17, 4, 5).getTime(),
      startPlace: "Home",
      endPlace: "Work",
      speeds: [8, 12, 14.9, 15, 20, 24.9, 25, 30, 12],
    });
    await signInThroughForm(page, "detail", "secret123");
    await openRoutesTab(page);
    await rows(page).first().click();
    const detail = screen(page, "RouteDetailsScreen");
    await detail.waitFor();
    expect(await detail.getByTestId("detail-title").textContent()).toBe("2026-06-02 17:04:05");
    expect(await detail.getByTestId("detail-trip").textContent()).toBe("5 KM");
    expect(await detail.getByTestId("detail-time").textContent()).toBe("25 MIN");
    expect(await detail.getByTestId("detail-avg-speed").textContent()).toBe("20");
    expect(await detail.getByTestId("detail-max-speed").textContent()).toBe("31");
    const colours = await eventually(
      "the speed line",
      () => lineColours(page, "RouteDetailsScreen", "speed"),
      (c) => c.length > 0,
    );
    expect(colours).toEqual(expect.arrayContaining(["#1add48", "#e9ec3a", "#ff623d"]));
    // The blend: colours between the three, where the speed class changes.
    expect(colours.some((c) => !["#1add48", "#e9ec3a", "#ff623d"].includes(c))).toBe(true);
    expect(await detail.locator(".map-marker-start").count()).toBe(1);
    expect(await detail.locator(".map-marker-end").count()).toBe(1);
    // No tile service reachable here: one note over the map says so, and the path is drawn all the same.
    const notice = detail.getByTestId("map-tiles-notice");
    await notice.waitFor();
    expect(await notice.count()).toBe(1);
    expect(await notice.innerText()).toBe("Map tiles could not be loaded");
    await page.waitForTimeout(300);
    await shot(page, "route-detail");
    await detail.getByTestId("detail-back").click();
    await routes(page).waitFor();
  });

  test("a ride with the demo bike: the map follows it, then it heads the list and opens on its map", async ({
    page,
    context,
    stack,
  }) => {
    await registerByApi(stack.url, "rider", "secret123", "rider@example.com");
    const token = await tokenByApi(stack.url, "rider", "secret123");
    await addTrip(stack.url, token, {
      startTime: Date.now() - 86_400_000,
      startPlace: "Yesterday",
      endPlace: "Park",
    });
    await context.clock.install();
    await signInThroughForm(page, "rider", "secret123");
    await openRoutesTab(page);
    await expect.poll(() => rows(page).count()).toBe(1);
    await page.locator("ion-tab-bar").getByText("Home", { exact: true }).click();
    await connectDemoBike(page);
    const home = screen(page, "Home");
    // From here on the page's time moves only when the test says: a ride of minutes in seconds.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const ride = (ms: number) => page.clock.runFor(ms);
    await home.getByTestId("route-wide").click();
    await expect.poll(() => home.getByTestId("route-wide").textContent()).toBe("Pause");

    // The map screen, opened from the home header, draws the path as the fixes come in.
    await home.getByTestId("map-button").click();
    const map = screen(page, "MapScreen");
    await ride(1000);
    await map.waitFor();
    const routeLine = map.locator("path.map-line-route");
    const pathD = () => routeLine.evaluate((p) => p.getAttribute("d") ?? "");
    await ride(12_000);
    // Two points at least, then a line that reaches further as the fixes come in.
    const firstD = await eventually("the recorded path on the map", pathD, (d) => d.includes("L"));
    await ride(12_000);
    await eventually("the path to grow", pathD, (d) => d !== firstD);
    expect(await map.getByTestId("map-speed").textContent()).not.toBe("0");
    expect(await map.getByTestId("route-wide").textContent()).toBe("Pause");
    // The current-location button brings the map close to the rider, where the path shows.
    await map.getByTestId("map-locate").click();
    await ride(1500);
    await shot(page, "map-during-ride");
    await map.getByTestId("map-home").click();
    await ride(1000);
    // The tab's screen is drawn anew under the map on the way back; the old one then goes.
    await expect
      .poll(async () => {
        await ride(200);
        return page.locator('[data-route="Home"]:not(.ion-page-hidden)').count();
      })
      .toBe(1);

    // Long enough to be kept: three minutes, over half a kilometre even with red lights.
    for (let i = 0; i < 15; i++) await ride(10_000);
    await home.getByRole("tab", { name: "Statistics" }).click();
    // The page catches up once it has slid into view.
    await expect
      .poll(async () => {
        await ride(200);
        return Number(await home.getByTestId("tile-Route Trip").locator(".dash-tile-value").textContent());
      })
      .toBeGreaterThanOrEqual(0.5);
    await home.getByRole("tab", { name: "Status" }).click();
    await ride(500);
    await home.getByTestId("route-wide").click();
    const stop = home.getByTestId("route-stop");
    await stop.waitFor();
    const box = (await stop.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await ride(1300);
    await page.mouse.up();
    await expect.poll(() => home.getByTestId("route-wide").textContent()).toBe("Start route");
    await page.clock.resume();

    // The upload's creatRoute reloads the list: the new ride comes first, named by the geocoder.
    await openRoutesTab(page);
    await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBe(2);
    const first = rows(page).first();
    expect(await first.getByTestId("start-place").textContent()).toBe("Englischer Garten 1, 80538 München");
    await shot(page, "routes-after-ride");
    await first.click();
    const detail = screen(page, "RouteDetailsScreen");
    await detail.waitFor();
    await expect.poll(() => detail.locator("path.map-line-speed").count()).toBeGreaterThan(0);
    expect(await detail.locator(".map-marker-start").count()).toBe(1);
    await page.waitForTimeout(300);
    await shot(page, "route-detail-recorded");
  });
});

describe("the map screen's place search and directions", () => {
  for (const service of ["Google", "AMap"] as const) {
    test(`finds a place and draws bicycle directions to it (${service})`, async ({ page, maps }) => {
      maps.country = service === "AMap" ? "中国" : "德国";
      const regeoBefore = maps.seen.filter((u) => u.pathname === "/v3/geocode/regeo").length;
      await page.goto("/");
      await screen(page, "Login").getByRole("button", { name: "Visitor", exact: true }).click();
      await onTabs(page);
      // The first fix decides which service serves.
      await eventually(
        "the in-China check",
        async () => maps.seen.filter((u) => u.pathname === "/v3/geocode/regeo").length,
        (n) => n > regeoBefore,
        20_000,
      );
      await page.waitForTimeout(300);
      await screen(page, "Home").getByTestId("map-button").click();
      const map = screen(page, "MapScreen");
      await map.waitFor();
      await map.locator(".map-marker-rider").waitFor({ timeout: 20_000 });
      await map.getByTestId("map-search").click();
      const search = screen(page, "MapSearchScreen");
      await search.waitFor();
      const searchPath = service === "AMap" ? "/v3/place/text" : "/maps/api/place/textsearch/json";
      const asked = () => maps.seen.filter((u) => u.pathname === searchPath).length;
      const before = asked();
      await search.locator("input").pressSequentially("Chi", { delay: 30 });
      await eventually(
        "three searches",
        async () => asked() - before,
        (n) => n === 3,
      );
      await expect.poll(() => search.getByTestId("place-row").count()).toBe(2);
      await page.waitForTimeout(600);
      await shot(page, `map-search-${service}`);

      await search.locator("input").pressSequentially("xyz");
      await seeText(page, "No search result!");
      await search.locator("input").fill("");
      await search.locator("input").pressSequentially("Turm");
      await expect.poll(() => search.getByTestId("place-row").count()).toBe(1);
      await search.getByTestId("place-row").first().click();

      await map.waitFor();
      await map.locator(`.map-marker-place[title="${PLACES[0].name}"]`).waitFor();
      await map.locator("path.map-line-directions").waitFor({ timeout: 10_000 });
      const dirPath = service === "AMap" ? "/v4/direction/bicycling" : "/maps/api/directions/json";
      const dir = maps.seen.filter((u) => u.pathname === dirPath);
      expect(dir).toHaveLength(1);
      if (service === "Google") expect(dir[0].searchParams.get("mode")).toBe("bicycling");
      else expect(dir[0].searchParams.get("destination")).toMatch(/^11\.59\d*,48\.15\d*$/);
      await page.waitForTimeout(400);
      await shot(page, `map-directions-${service}`);
    });
  }
});
