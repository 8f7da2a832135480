// A first ride and a first week as a rider has them: the riding time and distance under the
// route control, a ride too short to keep told at the stop, and the search of My routes reading
// what the field holds. (A ride ended offline waiting in My routes: offline.e2e.ts.)
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { connectDemoBike, holdToStop, ride, startRide } from "./demoBike";
import {
  eventually,
  registerByApi,
  screen,
  shot,
  signInThroughForm,
  test,
  toastSays,
  tokenByApi,
} from "./harness";

const home = (page: Page) => screen(page, "Home");
const routes = (page: Page) => screen(page, "Routes");

async function openTab(page: Page, label: string, route: string) {
  await page.locator("ion-tab-bar").getByText(label, { exact: true }).click();
  await screen(page, route).waitFor();
}

/** The riding time under the route control, in seconds. */
async function rideSeconds(page: Page): Promise<number> {
  const [h, m, s] = (await home(page).getByTestId("ride-time").innerText()).split(":").map(Number);
  return h * 3600 + m * 60 + s;
}

/** Stores a trip straight through the cloud's API, as an upload from the app would. */
async function addTrip(url: string, token: string, startTime: number, startPlace: string) {
  const res = await fetch(`${url}/api/trip/create-with-paths`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: token },
    body: JSON.stringify({
      args: {
        startTime,
        startPlace,
        endPlace: "Market",
        path: [{ latitude: 48.14, longitude: 11.58, speed: 14 }],
        trip: 4.2,
        tripTime: 900,
        speed: 0,
        cadence: 0,
        maxSpeed: 28,
        avgSpeed: 16.8,
        maxCadence: 90,
        avgCadence: 70,
        endTime: startTime + 900_000,
      },
    }),
  });
  if (res.status !== 200) throw new Error(`trip upload answered ${res.status}`);
}

/** Types into the search field and presses the search key in one go, as a paste does. */
async function pasteAndSearch(page: Page, text: string) {
  await routes(page)
    .getByTestId("routes-search")
    .locator("input")
    .evaluate((input, text) => {
      const field = input as HTMLInputElement;
      field.value = text;
      field.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertFromPaste" }));
      field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    }, text);
}

describe("a rider's first rides", () => {
  test("riding time and distance show while recording; a short ride is told it was too short", async ({
    page,
    context,
    stack,
  }) => {
    await registerByApi(stack.url, "firstride", "secret1", "firstride@example.com");
    await context.clock.install();
    await signInThroughForm(page, "firstride", "secret1");
    await connectDemoBike(page);
    const figures = home(page).getByTestId("ride-figures");
    expect(await figures.getAttribute("data-shown")).toBe("false");

    const wide = await startRide(page);
    await ride(page, 20_000);
    await eventually(
      "the riding time",
      () => rideSeconds(page),
      (s) => s >= 19 && s <= 21,
    );
    expect(await figures.getAttribute("data-shown")).toBe("true");
    expect(Number(await home(page).getByTestId("ride-trip").innerText())).toBeGreaterThan(0);
    await shot(page, "ride-figures-running");

    // Paused, the riding time stands still.
    await wide.click();
    const paused = await rideSeconds(page);
    await ride(page, 10_000);
    expect(await rideSeconds(page)).toBe(paused);
    await shot(page, "ride-figures-paused");

    await holdToStop(page);
    await toastSays(page, "This ride was too short to keep: a ride needs at least 1 minute and 0.5 km.");
    await shot(page, "ride-too-short");
    await page.clock.resume();
    expect(await figures.getAttribute("data-shown")).toBe("false");

    // Nothing was kept: My routes still invites to the first ride.
    await openTab(page, "My routes", "Routes");
    await routes(page).getByTestId("routes-empty").waitFor();
    expect(await routes(page).getByTestId("phone-row").count()).toBe(0);
  });

  test("the search reads what the field holds, and a search without a match says so", async ({
    page,
    stack,
  }) => {
    await registerByApi(stack.url, "searcher", "secret1", "searcher@example.com");
    const token = await tokenByApi(stack.url, "searcher", "secret1");
    const day = new Date(2026, 4, 1, 8, 0, 0).getTime();
    for (const [i, place] of ["Harbour", "Old Town", "Harbour Gate"].entries())
      await addTrip(stack.url, token, day + i * 86_400_000, place);
    await signInThroughForm(page, "searcher", "secret1");
    await openTab(page, "My routes", "Routes");
    const rows = routes(page).getByTestId("route-row");
    await expect.poll(() => rows.count()).toBe(3);

    // Pasted and searched at once: the pasted text is the keyword, not what the field held before.
    await pasteAndSearch(page, "Harbour");
    await expect
      .poll(() => rows.getByTestId("start-place").allTextContents())
      .toEqual(["Harbour Gate", "Harbour"]);
    await pasteAndSearch(page, "no such place");
    await routes(page).getByTestId("routes-no-match").waitFor();
    expect(await routes(page).getByTestId("routes-no-match").innerText()).toBe("No routes match");
    // Not the invitation to a first ride, with its Start button.
    expect(await routes(page).getByTestId("routes-empty").count()).toBe(0);
    expect(await routes(page).getByTestId("route-wide").count()).toBe(0);
    await shot(page, "routes-no-match");
    await pasteAndSearch(page, "old");
    await expect.poll(() => rows.getByTestId("start-place").allTextContents()).toEqual(["Old Town"]);
  });
});
