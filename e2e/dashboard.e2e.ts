/*
 * Drives the home dashboard in a real browser in three situations: as a visitor, signed in without
 * a bike, and connected to the demo bike. The first two check that controls needing more than the
 * rider has answer with an alert and change nothing. The connected test runs as one long sequence
 * in which each step starts from the state the last one left, so its order matters. Values that
 * change on their own are polled, while single reads mark places where the screen must already be
 * right.
 */
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import {
  eventually,
  onTabs,
  registerByApi,
  screen,
  seeText,
  shot,
  signInThroughForm,
  test,
  toastSays,
} from "./harness";

const home = (page: Page) => screen(page, "Home");
/**
 * The attribute is text: "0" is Statistics, "1" Status and "2" Trend, in the order the pages lie
 * side by side.
 */
const pagerPage = (page: Page) => home(page).getByTestId("pager").getAttribute("data-page");
/**
 * The short timeout makes a bar with no selected tab fail after two seconds instead of using up
 * the test's time.
 */
const activeSegment = (page: Page) =>
  home(page).locator("[role=tab][aria-selected=true]").textContent({ timeout: 2000 });

/**
 * Returns the alert so that the caller can press a button within it. The alert is found by its
 * text, so one with the same message must be gone before the next is awaited, or the old one would
 * match.
 */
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
    // Read once, as the bar should already agree when the pager has reached its page.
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
    // The box is null for an element that is not visible; the pager has just been used, so it is
    // taken as present.
    const box = (await pager.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the pager first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Two widths to the left lead from page 2 to page 0: with a pager 400 wide, the scroll is
    // -800.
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
    // The next tap raises the same message, so this alert has to be gone first.
    await alert.waitFor({ state: "detached" });
    // Declining must leave the light as it was.
    expect(await light.getAttribute("data-on")).toBe("false");

    await home(page).getByTestId("bluetooth-button").click();
    const again = await alertSays(page, "Please login first.");
    // OK leads to the sign-in page, whereas No above merely closed the alert.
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
    // The refused tap must not have moved the level on the screen.
    expect(await home(page).getByTestId("assist-name").textContent()).toBe("OFF");

    await home(page).getByTestId("route-wide").click();
    await (await alertSays(page, "Please connect bluetooth!")).getByRole("button", { name: "OK" }).click();

    await home(page).getByTestId("bluetooth-button").click();
    await screen(page, "OpenBlueToothScreen").waitFor();
    await shot(page, "dashboard-bluetooth-tips");
  });

  test("with the demo bike: live figures move, the light and the assist level are confirmed by the bike", async ({
    page,
    stack,
  }) => {
    await registerByApi(stack.url, "dashlive", "secret123", "live@example.com");
    await signInThroughForm(page, "dashlive", "secret123");
    await home(page).getByTestId("bluetooth-button").click();
    await screen(page, "OpenBlueToothScreen").getByRole("button", { name: "Next" }).click();
    const list = screen(page, "LinkScreen");
    // The name may appear more than once in the list, and a click on several matches would be an
    // error.
    await list.getByText("Demo Bike").first().click();
    await toastSays(page, "Bluetooth Connected!");
    await screen(page, "Home").waitFor();
    await eventually(
      "the Bluetooth button showing the connection",
      () => home(page).getByTestId("bluetooth-button").getAttribute("data-connected"),
      (v) => v === "true",
    );

    // The simulated rider is under way: the speed leaves 0.0 and keeps changing.
    const speed = home(page).getByTestId("speed");
    // The accepted reading is returned and becomes the one the next wait has to differ from.
    const first = await eventually(
      "a speed",
      () => speed.textContent(),
      (t) => t !== null && t !== "0.0",
    );
    await eventually(
      "a new speed",
      () => speed.textContent(),
      (t) => t !== first,
    );
    await shot(page, "dashboard-live");

    const light = home(page).getByTestId("light-button");
    // The light may be on or off at the start, so the expected state is worked out as the opposite
    // of what is found.
    const lightBefore = await light.getAttribute("data-on");
    await light.click();
    const lightAfter = lightBefore === "true" ? "false" : "true";
    // Read straight after the tap, so the button has to change without a noticeable delay.
    expect(await light.getAttribute("data-on")).toBe(lightAfter);
    // Several F103 answers later the bike still reports the new state.
    await page.waitForTimeout(1500);
    expect(await light.getAttribute("data-on")).toBe(lightAfter);

    const name = home(page).getByTestId("assist-name");
    // Steps down from whatever level the bike is on, so that the two steps up that follow start
    // from OFF and end at TOUR.
    while ((await name.textContent()) !== "OFF") await home(page).getByTestId("assist-down").click();
    await home(page).getByTestId("assist-up").click();
    await home(page).getByTestId("assist-up").click();
    expect(await name.textContent()).toBe("TOUR");
    await page.waitForTimeout(1500);
    expect(await name.textContent()).toBe("TOUR");
    expect(await home(page).getByTestId("assist-up").isVisible()).toBe(true);
    await home(page).getByTestId("assist-up").click();
    expect(await name.textContent()).toBe("BOOST");
    // At the top level the right arrow keeps its place but is not shown.
    await expect.poll(() => home(page).getByTestId("assist-up").isVisible()).toBe(false);
    await shot(page, "dashboard-live-boost");

    // The route control: start, pause, a short hold that does not stop, a long one that does.
    const wide = home(page).getByTestId("route-wide");
    await wide.click();
    await expect.poll(() => wide.textContent()).toBe("Pause");
    await wide.click();
    const stop = home(page).getByTestId("route-stop");
    await stop.waitFor();
    await seeText(page, "Hold to stop route");
    const box = (await stop.boundingBox())!;
    // The mouse is pressed and released by hand, because a click would leave no time between the
    // two.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The first hold lasts just until the ring has appeared and the picture is taken, which has to
    // stay below the time that stops the route.
    await home(page).getByTestId("stop-ring").waitFor();
    await shot(page, "dashboard-hold-to-stop");
    await page.mouse.up();
    await expect.poll(() => home(page).getByTestId("stop-ring").count()).toBe(0);
    expect(await stop.isVisible()).toBe(true);
    // The pointer has not moved since the first hold and is still over the button.
    await page.mouse.down();
    // Long enough for the hold to count as a stop, after which the wide button offers a new route
    // again.
    await page.waitForTimeout(1400);
    await page.mouse.up();
    await expect.poll(() => home(page).getByTestId("route-wide").textContent()).toBe("Start route");
  });
});
