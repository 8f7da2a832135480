import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { eventually, onTabs, registerByApi, screen, seeText, shot, signInThroughForm, test } from "./harness";

const home = (page: Page) => screen(page, "Home");
const pagerPage = (page: Page) => home(page).getByTestId("pager").getAttribute("data-page");
const activeSegment = (page: Page) =>
  home(page).locator("[role=tab][aria-selected=true]").textContent({ timeout: 2000 });

async function alertSays(page: Page, message: string) {
  const alert = page.locator("ion-alert").filter({ hasText: message });
  await alert.waitFor({ state: "visible", timeout: 10_000 });
  return alert;
}

describe("the home dashboard", () => {
  test("opens on Status; the bar and the pager follow each other", async ({ page }) => {
    await page.goto("/");
    await screen(page, "Login").getByRole("button", { name: "Visitor", exact: true }).click();
    await onTabs(page);
    await seeText(page, "My E-bike");
    await eventually(
      "the pager on Status",
      () => pagerPage(page),
      (p) => p === "1",
    );
    expect(await activeSegment(page)).toBe("Status");
    for (const text of ["OFF", "0.0", "Km/h", "RPM", "Power", "Battery", "Start route"])
      await seeText(page, text);
    await shot(page, "dashboard-status");

    await home(page).getByRole("tab", { name: "Trend" }).click();
    await eventually(
      "the pager on Trend",
      () => pagerPage(page),
      (p) => p === "2",
    );
    await seeText(page, "SPEED");
    await seeText(page, "CADENCE");
    await page.waitForTimeout(1700); // the charts are drawn on their 1.5 s timer
    await shot(page, "dashboard-trend");

    // A swipe to the right brings the Statistics page, two pages back, and the bar goes along.
    const pager = home(page).getByTestId("pager");
    const box = (await pager.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(-box.width * 2, 0);
    await eventually(
      "the pager on Statistics",
      () => pagerPage(page),
      (p) => p === "0",
    );
    expect(await activeSegment(page)).toBe("Statistics");
    await seeText(page, "Route Time");
    await seeText(page, "00:00:00");
    await shot(page, "dashboard-statistics");
  });

  test("a visitor's taps on the bike's controls ask for the sign-in", async ({ page }) => {
    await page.goto("/");
    await screen(page, "Login").getByRole("button", { name: "Visitor", exact: true }).click();
    await onTabs(page);
    const light = home(page).getByTestId("light-button");
    await light.click();
    const alert = await alertSays(page, "Please login first.");
    await alert.getByRole("button", { name: "No" }).click();
    await alert.waitFor({ state: "detached" });
    expect(await light.getAttribute("data-on")).toBe("false");

    await home(page).getByTestId("bluetooth-button").click();
    const again = await alertSays(page, "Please login first.");
    await again.getByRole("button", { name: "OK" }).click();
    await screen(page, "Login").waitFor();
  });

  test("signed in without a bike: the arrows want the bike, the Bluetooth button opens the tips", async ({
    page,
    stack,
  }) => {
    await registerByApi(stack.url, "dashrider", "secret123", "dash@example.com");
    await signInThroughForm(page, "dashrider", "secret123");
    await home(page).getByTestId("assist-up").click();
    const alert = await alertSays(page, "Please connect bluetooth!");
    await alert.getByRole("button", { name: "OK" }).click();
    await alert.waitFor({ state: "detached" });
    expect(await home(page).getByTestId("assist-name").textContent()).toBe("OFF");

    await home(page).getByTestId("route-wide").click();
    await (await alertSays(page, "Please connect bluetooth!")).getByRole("button", { name: "OK" }).click();

    await home(page).getByTestId("bluetooth-button").click();
    await screen(page, "OpenBlueToothScreen").waitFor();
    await shot(page, "dashboard-bluetooth-tips");
  });
});
