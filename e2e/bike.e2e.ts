import { describe, expect } from "vitest";
import { connectDemoBike, holdToStop, ride } from "./demoBike";
import {
  eventually,
  registerByApi,
  screen,
  seeText,
  shot,
  signInThroughForm,
  test,
  toastSays,
  tokenByApi,
} from "./harness";

describe("the demo bike", () => {
  test("connect through tips and list, watch the ride, switch the light and the assist level, disconnect", async ({
    page,
    context,
    stack,
  }) => {
    await registerByApi(stack.url, "biker", "secret1", "biker@example.com");
    await context.clock.install();
    await signInThroughForm(page, "biker", "secret1");
    await screen(page, "Home").waitFor();
    await connectDemoBike(page);

    // The figures follow the simulated ride, sampled once a second as it sets off from standing.
    type Sample = {
      speed: string;
      cadence: string;
      rear: string;
      front: string;
      advice: boolean;
      power: number;
    };
    const samples: Sample[] = [];
    for (let i = 0; i < 45; i++) {
      await ride(page, 1000);
      samples.push(
        await page.evaluate(() => {
          const q = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
          const gear = (id: string) => q(id).querySelector(".dash-gear-number")?.textContent?.trim() ?? "";
          const power = document.querySelector('[aria-label^="Power "]')?.getAttribute("aria-label") ?? "";
          return {
            speed: (q("speed").textContent ?? "").trim(),
            cadence: (q("cadence").textContent ?? "").trim(),
            rear: gear("gear-rear"),
            front: gear("gear-front"),
            advice: q("gear-rear").querySelector('[data-shown="true"]') !== null,
            power: Number(/^Power (\d) of 5$/.exec(power)?.[1] ?? -1),
          };
        }),
      );
    }
    const speeds = samples.map((x) => Number(x.speed));
    expect(samples.every((x) => /^\d{1,3}\.\d$/.test(x.speed) && /^\d{1,3}$/.test(x.cadence))).toBe(true);
    expect(new Set(speeds).size).toBeGreaterThan(5);
    expect(Math.max(...speeds)).toBeGreaterThan(5);
    expect(new Set(samples.map((x) => x.cadence)).size).toBeGreaterThan(3);
    // A rear derailleur only: the rear gear changes as the bike gets going, the front stays blank,
    // and a shift recommendation shows on the way.
    const rears = samples.map((x) => Number(x.rear));
    expect(rears.every((g) => Number.isInteger(g) && g > 0)).toBe(true);
    expect(new Set(rears).size).toBeGreaterThan(1);
    expect(samples.every((x) => x.front === "")).toBe(true);
    expect(samples.some((x) => x.advice)).toBe(true);
    // The power gauge shows what the motor gives: some while pedalling at ECO below 25 km/h, none
    // above, where assistance ends.
    expect(samples.every((x) => x.power >= 0 && x.power <= 5)).toBe(true);
    const pedalled = samples.filter(
      (x) => Number(x.speed) > 1 && Number(x.speed) < 24.5 && Number(x.cadence) > 0,
    );
    expect(pedalled.length).toBeGreaterThan(0);
    expect(pedalled.every((x) => x.power > 0)).toBe(true);
    expect(samples.filter((x) => Number(x.speed) > 25.5).every((x) => x.power === 0)).toBe(true);
    const battery = await page.getByRole("img", { name: /^Battery \d of 5$/ }).getAttribute("aria-label");
    expect(battery).not.toBe("Battery 0 of 5");
    await shot(page, "bike-riding");

    // The light: shown at once, and still so after the bike has answered many times.
    const light = page.getByTestId("light-button");
    for (const on of ["true", "false"]) {
      await light.click();
      await eventually(
        "the light shown at once",
        () => light.getAttribute("data-on"),
        (v) => v === on,
      );
      await ride(page, 3000);
      expect(await light.getAttribute("data-on")).toBe(on);
    }

    // The assist arrows step 2 → 3 → 5 → 3 → 1 → 0; the bike keeps each level it is sent.
    const name = page.getByTestId("assist-name");
    await eventually(
      "the bike's assist level",
      () => name.innerText(),
      (n) => n === "ECO",
    );
    const steps: ["assist-up" | "assist-down", string][] = [
      ["assist-up", "TOUR"],
      ["assist-up", "BOOST"],
      ["assist-down", "TOUR"],
      ["assist-down", "ECO"],
      ["assist-down", "OFF"],
    ];
    for (const [arrow, label] of steps) {
      await page.getByTestId(arrow).click();
      await eventually(
        "the level shown at once",
        () => name.innerText(),
        (n) => n === label,
      );
      await ride(page, 2000);
      expect(await name.innerText()).toBe(label);
      if (label === "BOOST") await shot(page, "bike-boost");
    }
    // At OFF the left arrow is hidden and the motor gives nothing.
    expect(await page.getByTestId("assist-down").isVisible()).toBe(false);
    await ride(page, 2000);
    await page.getByRole("img", { name: "power 0 of 5" }).waitFor();
    await seeText(page, "OFF");

    // Disconnecting asks first; then the figures fall back to rest and the bike is forgotten, so
    // the button leads to the tips again.
    await page.getByTestId("bluetooth-button").click();
    const ask = page.locator("ion-alert").filter({ hasText: "Are you sure to disconnect bluetooth?" });
    await ask.waitFor();
    expect(await ask.locator(".alert-title").innerText()).toBe("Warning");
    await ask.getByRole("button", { name: "Yes", exact: true }).click();
    await ask.waitFor({ state: "detached" });
    await toastSays(page, "Bluetooth Disconnected!");
    await eventually(
      "the disconnected picture",
      () => page.getByTestId("bluetooth-button").getAttribute("data-connected"),
      (v) => v === "false",
    );
    await eventually(
      "the figures at rest",
      async () => [
        await page.getByTestId("speed").innerText(),
        await page.getByTestId("cadence").innerText(),
      ],
      ([sp, cad]) => sp === "0.0" && cad === "0",
    );
    await shot(page, "bike-disconnected");
    await page.getByTestId("bluetooth-button").click();
    await screen(page, "OpenBlueToothScreen").waitFor();
  });

  test("a ride started, paused, continued and held to stop reaches the cloud", async ({
    page,
    context,
    stack,
  }) => {
    await registerByApi(stack.url, "rider", "secret1", "rider@example.com");
    await context.clock.install();
    await signInThroughForm(page, "rider", "secret1");
    await connectDemoBike(page);
    // From here on the page's time moves only when the test says, so the ride's clock is exact.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    const wide = page.getByTestId("route-wide");
    expect(await wide.innerText()).toContain("Start route");
    await wide.click();
    await eventually(
      "the pause button",
      () => wide.innerText(),
      (t) => t.includes("Pause"),
    );
    await ride(page, 40_000);

    // Paused: the stop to hold and the continue button.
    await wide.click();
    await seeText(page, "Hold to stop route");
    // Time standing still is not riding time.
    await ride(page, 20_000);
    await shot(page, "route-paused");
    await page.getByTestId("route-continue").click();
    await eventually(
      "the pause button",
      () => wide.innerText(),
      (t) => t.includes("Pause"),
    );
    // Three minutes of riding: well over the minute and, even with the demo ride's red lights,
    // over half a kilometre.
    for (let i = 0; i < 14; i++) await ride(page, 10_000);
    // The Statistics page counts the ride; out of sight it waits, and it is up to date once shown.
    const tile = (name: string) =>
      page.locator(`[data-testid="tile-${name}"] .dash-tile-value`).textContent({ timeout: 2000 });
    await page.getByTestId("segment-0").click();
    await eventually(
      "the ride's time on Statistics",
      () => tile("Route Time"),
      (t) => t === "00:03:00",
    );
    const shownTrip = Number(await tile("Route Trip"));
    expect(shownTrip).toBeGreaterThanOrEqual(0.5);
    await shot(page, "route-statistics");
    await page.getByTestId("segment-1").click();
    await eventually(
      "the pager back on Status",
      () => page.getByTestId("pager").getAttribute("data-page"),
      (p) => p === "1",
    );

    await wide.click();
    const stop = page.getByTestId("route-stop");
    await stop.waitFor();
    // A plain tap does not end the ride; holding for more than a second does.
    await stop.click();
    await stop.waitFor();
    await holdToStop(page, async () => {
      await page.getByTestId("stop-ring").waitFor();
      await shot(page, "route-holding");
    });
    await eventually(
      "the start button",
      () => wide.innerText(),
      (t) => t.includes("Start route"),
    );
    await page.clock.resume();

    const token = await tokenByApi(stack.url, "rider", "secret1");
    type Page = { content: { trip: number; tripTime: number; maxSpeed: number; avgSpeed: number }[] };
    const trips = await eventually(
      "the ride in the cloud",
      async () => {
        const res = await fetch(`${stack.url}/api/trip/paging?page=1&size=10`, {
          headers: { Authorization: token },
        });
        return ((await res.json()) as Page).content;
      },
      (c) => c.length > 0,
      15_000,
    );
    expect(trips).toHaveLength(1);
    const [trip] = trips;
    // 40 s and 140 s of riding; the 20 s of the pause are not counted.
    expect(trip.tripTime).toBeGreaterThanOrEqual(179);
    expect(trip.tripTime).toBeLessThanOrEqual(181);
    expect(trip.trip).toBeGreaterThanOrEqual(0.5);
    // The distance shown during the ride is the one kept (the pause before the stop adds none).
    expect(Math.abs(trip.trip - shownTrip)).toBeLessThanOrEqual(0.051);
    expect(trip.maxSpeed).toBeGreaterThan(0);
    expect(trip.avgSpeed).toBeGreaterThan(0);
    expect(trip.avgSpeed).toBeLessThanOrEqual(trip.maxSpeed);
    await shot(page, "route-ended");
  });
});
