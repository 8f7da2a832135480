// What lives for the whole run, whichever screen is shown: the relay of the bike's status into
// the store after a reload on the bike tab (Home never shown), and the upload of a ride kept
// across a logout, sent at the next sign-in without a restart.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { connectDemoBike, demo, rideToKeep } from "./demoBike";
import {
  eventually,
  registerByApi,
  screen,
  shot,
  signInOnForm,
  signInThroughForm,
  test,
  toastSays,
  tokenByApi,
} from "./harness";
import { backToForeground, press } from "./riderSteps";

type DemoBike = { setErrorCode(unit: "MC" | "Display", code: number): void };

const errorCode = (page: Page) =>
  screen(page, "MotorListScreen").getByTestId("row-errorCode").locator(".bike-row-value").innerText();

async function openMotorList(page: Page): Promise<void> {
  await screen(page, "BikeStatus").getByTestId("tile-motor").click();
  await screen(page, "MotorListScreen").waitFor();
}

describe("the run's services", () => {
  test("after a reload on the bike tab, the motor list shows the bike's new error code within two seconds", async ({
    page,
    stack,
  }) => {
    await registerByApi(stack.url, "reloadbike", "secret1", "reloadbike@example.com");
    await signInThroughForm(page, "reloadbike", "secret1");
    await connectDemoBike(page);
    await page.locator('ion-tab-bar [data-tab="BikeStatus"]').click();
    await screen(page, "BikeStatus").waitFor();
    // An error code seen before the reload stays in the stored state.
    await demo<DemoBike, void>(page, (bike) => bike.setErrorCode("MC", 0x0a10));
    await openMotorList(page);
    await eventually(
      "the first error code",
      () => errorCode(page),
      (t) => t === "a10",
    );
    await page.goBack();
    await screen(page, "MotorListScreen").waitFor({ state: "detached" });

    await page.reload();
    await screen(page, "BikeStatus").waitFor();
    await backToForeground(page);
    await toastSays(page, "Bluetooth Connected!");
    await openMotorList(page);
    expect(await errorCode(page)).toBe("a10");
    await demo<DemoBike, void>(page, (bike) => bike.setErrorCode("MC", 0x0b21));
    await eventually(
      "the new error code",
      () => errorCode(page),
      (t) => t === "b21",
      2_000,
    );
    await shot(page, "run-motor-list-after-reload");
  });

  test("a ride kept across a logout goes up at the next sign-in and shows in My routes, without a restart", async ({
    page,
    context,
    stack,
  }) => {
    await registerByApi(stack.url, "keeper", "secret1", "keeper@example.com");
    await context.clock.install();
    await signInThroughForm(page, "keeper", "secret1");
    await connectDemoBike(page);
    // The user page once before the network goes: its code is then on the phone.
    await page.locator('ion-tab-button[data-tab="Me"]').click();
    await screen(page, "Me").getByTestId("me-avatar").click();
    await screen(page, "UserListScreen").getByTestId("user-logout").waitFor();
    await page.goBack();
    await screen(page, "UserListScreen").waitFor({ state: "detached" });
    await page.locator('ion-tab-button[data-tab="Home"]').click();
    await context.setOffline(true);
    await rideToKeep(page);

    await page.locator('ion-tab-button[data-tab="Me"]').click();
    await screen(page, "Me").getByTestId("me-avatar").click();
    await screen(page, "UserListScreen").getByTestId("user-logout").click();
    await press(page, "1 ride(s) still waiting for upload", "Yes");
    await screen(page, "Login").waitFor();
    // The network comes back while nobody is signed in: the kept ride stays on the phone.
    await context.setOffline(false);
    const token = await tokenByApi(stack.url, "keeper", "secret1");
    const trips = async () => {
      const r = await fetch(`${stack.url}/api/trip/paging?page=1&size=10`, {
        headers: { Authorization: token },
      });
      return ((await r.json()) as { content: { tripTime: number }[] }).content;
    };
    await page.waitForTimeout(1000);
    expect(await trips()).toEqual([]);

    await signInOnForm(page, "keeper", "secret1");
    const sent = await eventually("the kept ride in the cloud", trips, (c) => c.length > 0, 15_000);
    expect(sent).toHaveLength(1);
    expect(sent[0].tripTime).toBeGreaterThanOrEqual(179);
    await page.locator('ion-tab-button[data-tab="Routes"]').click();
    const rows = screen(page, "Routes").getByTestId("route-row");
    await eventually(
      "the ride in My routes",
      () => rows.count(),
      (n) => n === 1,
    );
    await shot(page, "run-kept-ride-listed");
  });
});
