// A ride leaves the app as GPX: "Export GPX" on a route's detail downloads the file, which is
// read back from the disk and checked against the GPX 1.1 schema and by a GPX reader; a route
// without points says so and downloads nothing. The totals at the top of My routes add up the
// listed rides of this week and this month. A ride still waiting on the phone exports the same
// file as once it is uploaded, and is counted in the totals, marked, until it is.
import { readFile } from "node:fs/promises";
import type { Locator, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { gpxSchemaErrors, readGpxBack } from "../src/ride/testing/gpxCheck";
import { connectDemoBike, rideToKeep } from "./demoBike";
import { eventually, registerByApi, screen, shot, signInThroughForm, test, tokenByApi } from "./harness";
import { alertSays } from "./riderSteps";

const TRIP_UPLOAD = "**/api/trip/create-with-paths";

const routes = (page: Page) => screen(page, "Routes");
const rows = (page: Page) => routes(page).getByTestId("route-row");

const PATH = [
  { latitude: 48.1371234567, longitude: 11.5754321, speed: 12 },
  { latitude: 48.14, longitude: 11.58, speed: 21 },
  { latitude: 48.1433, longitude: 11.5866, speed: 26 },
];

async function addTrip(
  url: string,
  token: string,
  t: { startTime: number; startPlace: string; trip: number; tripTime: number; path?: typeof PATH },
) {
  const res = await fetch(`${url}/api/trip/create-with-paths`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: token },
    body: JSON.stringify({
      args: {
        startTime: t.startTime,
        endTime: t.startTime + t.tripTime * 1000,
        startPlace: t.startPlace,
        endPlace: "Marienplatz",
        path: t.path ?? PATH,
        trip: t.trip,
        tripTime: t.tripTime,
        speed: 0,
        cadence: 0,
        maxSpeed: 31.2,
        avgSpeed: 19.6,
        maxCadence: 92,
        avgCadence: 71.4,
      },
    }),
  });
  if (res.status !== 200) throw new Error(`trip upload answered ${res.status}: ${await res.text()}`);
}

/** Presses "Export GPX" on the detail shown and answers the saved file, checked against the schema. */
async function exported(page: Page, detail: Locator) {
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    detail.getByTestId("detail-export").click(),
  ]);
  const text = await readFile((await download.path())!, "utf8");
  expect(await gpxSchemaErrors(text)).toEqual([]);
  return { name: download.suggestedFilename(), gpx: readGpxBack(text) };
}

const spanText = async (span: Locator) =>
  [
    await span.getByTestId("totals-rides").textContent(),
    (await span.getByTestId("totals-waiting").count()) > 0
      ? await span.getByTestId("totals-waiting").textContent()
      : null,
  ] as const;

describe("rides as GPX, and the totals", () => {
  test("the totals add up this week's rides; a ride exports as a GPX file that reads back; one without points says so", async ({
    page,
    stack,
  }) => {
    await registerByApi(stack.url, "exporter", "secret123", "exporter@example.com");
    const token = await tokenByApi(stack.url, "exporter", "secret123");
    const now = Date.now();
    // Moments ago, so this week and this month whatever the day; and one long ago.
    await addTrip(stack.url, token, {
      startTime: now - 40 * 86_400_000,
      startPlace: "Long ago",
      trip: 50,
      tripTime: 9000,
    });
    await addTrip(stack.url, token, {
      startTime: now - 3000,
      startPlace: "Nowhere yet",
      trip: 0.6,
      tripTime: 120,
      path: [],
    });
    await addTrip(stack.url, token, {
      startTime: now - 2000,
      startPlace: "Café & Co <Süd>",
      trip: 12.34,
      tripTime: 3900,
    });

    await signInThroughForm(page, "exporter", "secret123");
    await page.locator("ion-tab-bar").getByText("My routes", { exact: true }).click();
    await expect.poll(() => rows(page).count()).toBe(3);
    const week = routes(page).getByTestId("totals-week");
    await week.waitFor();
    expect(await week.getByTestId("totals-km").textContent()).toBe("12.9 km");
    expect(await week.getByTestId("totals-time").textContent()).toBe("1 h 07 min");
    expect(await week.getByTestId("totals-rides").textContent()).toBe("2 rides");
    expect(await routes(page).getByTestId("totals-month").getByTestId("totals-rides").textContent()).toBe(
      "2 rides",
    );
    await shot(page, "routes-totals");

    // The newest ride: its detail, "Export GPX", and the file the browser saved.
    await rows(page).first().click();
    const detail = screen(page, "RouteDetailsScreen");
    await detail.waitFor();
    await page.waitForTimeout(400);
    await shot(page, "route-detail-export");
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      detail.getByTestId("detail-export").click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^ride-\d{4}-\d{2}-\d{2}-\d{4}\.gpx$/);
    const text = await readFile((await download.path())!, "utf8");
    expect(await gpxSchemaErrors(text)).toEqual([]);
    const back = readGpxBack(text);
    expect(back).toMatchObject({ creator: "PELTO LIFE", trackCount: 1, timedPoints: 0 });
    expect(back.name).toMatch(/^Café & Co <Süd> – Marienplatz, \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(back.time).toBe(new Date(Math.floor((now - 2000) / 1000) * 1000).toISOString());
    expect(back.points).toEqual([
      { latitude: 48.1371235, longitude: 11.5754321 },
      { latitude: 48.14, longitude: 11.58 },
      { latitude: 48.1433, longitude: 11.5866 },
    ]);
    expect(back.description).toContain("12.34 km in 1:05:00");

    // The ride without points: a word, and no download.
    await detail.getByTestId("detail-back").click();
    await routes(page).waitFor();
    await rows(page).nth(1).click();
    await detail.waitFor();
    let downloads = 0;
    page.on("download", () => downloads++);
    await detail.getByTestId("detail-export").click();
    const alert = await alertSays(page, "This route has no points to export.");
    await page.waitForTimeout(400);
    await shot(page, "route-detail-export-empty");
    await alert.getByRole("button", { name: "OK" }).click();
    await page.waitForTimeout(300);
    expect(downloads).toBe(0);
  });

  test("a ride waiting on the phone exports the file it has once uploaded, and the totals count it, marked, until then", async ({
    page,
    context,
    stack,
  }) => {
    await registerByApi(stack.url, "waiter", "secret1", "waiter@example.com");
    const token = await tokenByApi(stack.url, "waiter", "secret1");
    await context.clock.install();
    await addTrip(stack.url, token, {
      startTime: Date.now() - 60_000,
      startPlace: "Uploaded",
      trip: 5,
      tripTime: 900,
    });
    await signInThroughForm(page, "waiter", "secret1");
    await page.locator("ion-tab-bar").getByText("My routes", { exact: true }).click();
    const week = routes(page).getByTestId("totals-week");
    await eventually(
      "the week's one ride",
      () => spanText(week),
      (t) => t[0] === "1 ride" && t[1] === null,
    );

    // The cloud does not take the next ride: it waits on the phone.
    await page.route(TRIP_UPLOAD, (r) => r.abort("connectionrefused"));
    await page.locator("ion-tab-bar").getByText("Home", { exact: true }).click();
    await connectDemoBike(page);
    await rideToKeep(page);
    await page.locator("ion-tab-bar").getByText("My routes", { exact: true }).click();
    const phoneRow = routes(page).getByTestId("phone-row");
    await phoneRow.waitFor();
    await phoneRow.getByTestId("waiting-mark").waitFor();
    await eventually(
      "the waiting ride in the week's totals",
      () => spanText(week),
      (t) => t[0] === "2 rides" && t[1] === "1 waiting to upload",
    );
    expect(await spanText(routes(page).getByTestId("totals-month"))).toEqual([
      "2 rides",
      "1 waiting to upload",
    ]);
    await shot(page, "routes-totals-waiting");

    await phoneRow.click();
    const detail = screen(page, "RouteDetailsScreen");
    await detail.getByTestId("detail-waiting").waitFor();
    const fromPhone = await exported(page, detail);
    await shot(page, "route-detail-export-waiting");
    expect(fromPhone.gpx).toMatchObject({ trackCount: 1, timedPoints: 0 });
    expect(fromPhone.gpx.points.length).toBeGreaterThan(1);

    // Once the cloud takes it (the network comes back), the totals hold it unmarked, and its
    // uploaded form exports the same file.
    await detail.getByTestId("detail-back").click();
    await page.unroute(TRIP_UPLOAD);
    await context.setOffline(true);
    await context.setOffline(false);
    await eventually(
      "the ride in the cloud's list",
      () => rows(page).count(),
      (n) => n === 2,
      15_000,
    );
    await eventually(
      "the week's totals without a waiting ride",
      () => spanText(week),
      (t) => t[0] === "2 rides" && t[1] === null,
    );
    await page.waitForTimeout(400);
    await shot(page, "routes-totals-after-upload");
    await rows(page).first().click();
    await detail.getByTestId("detail-export").waitFor();
    expect(await detail.getByTestId("detail-waiting").count()).toBe(0);
    const fromCloud = await exported(page, detail);
    expect(fromCloud).toEqual(fromPhone);
  });
});
