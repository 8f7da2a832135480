// A ride leaves the app as GPX: "Export GPX" on a route's detail downloads the file, which is
// read back from the disk and checked against the GPX 1.1 schema and by a GPX reader; a route
// without points says so and downloads nothing. The totals at the top of My routes add up the
// listed rides of this week and this month.
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { gpxSchemaErrors, readGpxBack } from "../src/ride/testing/gpxCheck";
import { registerByApi, screen, shot, signInThroughForm, test, tokenByApi } from "./harness";
import { alertSays } from "./riderSteps";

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
});
