// The app with a keyboard alone (Tab, Enter, Escape), as a switch or a screen reader's rider goes
// through it: signing in, connecting the demo bike, a ride started, paused and stopped without
// holding, and a firmware update. On the way: the focus is on a screen's title when it opens and
// back on the control that opened a page when the rider comes back from it; the dashboard's
// summary and its changes are said in the live region.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { eventually, registerByApi, screen, shot, test, toastSays } from "./harness";

/** Whether the focus is on `target` (or inside it, or in its shadow tree). */
function focused(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    let a: Element | null = document.activeElement;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    for (let e: Node | null = a; e; e = e.parentNode ?? (e instanceof ShadowRoot ? e.host : null))
      if (e === el) return true;
    return false;
  });
}

/** Presses Tab until the focus is on `target`; fails after a full round of the page. */
async function tabTo(page: Page, target: Locator, what: string): Promise<void> {
  await target.waitFor();
  for (let i = 0; i < 60; i++) {
    if (await focused(target)) return;
    await page.keyboard.press("Tab");
  }
  await shot(page, "keyboard-lost");
  throw new Error(`Tab never reached ${what}`);
}

async function activate(page: Page, target: Locator, what: string): Promise<void> {
  await tabTo(page, target, what);
  await page.keyboard.press("Enter");
}

/** The text of the page's title, when the focus is on it. */
const focusedTitle = (page: Page) =>
  page.evaluate(() =>
    document.activeElement?.classList.contains("app-title") ? document.activeElement.textContent : null,
  );

const said = (page: Page) => page.getByTestId("announcer").innerText();

test("sign-in, the demo bike, a ride and a firmware update with the keyboard alone", async ({
  page,
  stack,
}) => {
  await registerByApi(stack.url, "keys", "secret1", "keys@example.com");
  await page.goto("/");
  const login = screen(page, "Login");
  await tabTo(page, login.getByPlaceholder("Username", { exact: true }), "the user name");
  await page.keyboard.type("keys");
  await tabTo(page, login.getByPlaceholder("Password", { exact: true }), "the password");
  await page.keyboard.type("secret1");
  await activate(page, login.getByRole("button", { name: "Sign in", exact: true }), "Sign in");
  const home = screen(page, "Home");
  await home.waitFor();
  await eventually(
    "the Home title focused",
    () => focusedTitle(page),
    (t) => t === "My E-bike",
  );

  // Connecting: the tips, the list, the bike; back on the dashboard the focus is where it was.
  const bluetooth = home.getByTestId("bluetooth-button");
  await activate(page, bluetooth, "the Bluetooth button");
  await eventually(
    "the tips' title focused",
    () => focusedTitle(page),
    (t) => t === "Bluetooth connect",
  );
  await activate(page, screen(page, "OpenBlueToothScreen").getByRole("button", { name: "Next" }), "Next");
  await activate(
    page,
    screen(page, "LinkScreen").getByRole("button", { name: "Demo Bike", exact: true }),
    "the demo bike",
  );
  await toastSays(page, "Bluetooth Connected!");
  await home.waitFor();
  await eventually(
    "the focus back on the Bluetooth button",
    () => focused(bluetooth),
    (f) => f,
  );

  // The summary, read on request; a change of assist level is said once.
  await activate(page, home.getByTestId("dashboard-summary"), "the summary");
  await eventually(
    "the summary said",
    () => said(page),
    (t) => /^Speed [\d.]+ km\/h, cadence \d+ rpm, assist level \w+, battery \d+ %\.$/.test(t),
  );
  await activate(page, home.getByTestId("assist-up"), "a higher assist level");
  await eventually(
    "the new level said",
    () => said(page),
    (t) => t.startsWith("Assist level "),
  );

  // A ride: started, paused, and stopped without holding, after a question Escape closes.
  const wide = home.getByTestId("route-wide");
  await activate(page, wide, "Start route");
  await eventually(
    "the ride on",
    () => wide.innerText(),
    (t) => t.includes("Pause"),
  );
  await page.keyboard.press("Enter");
  const ask = home.getByTestId("route-stop-ask");
  await activate(page, ask, "the stop without holding");
  const question = page.locator("ion-alert").filter({ hasText: "Stop this route?" });
  await question.waitFor();
  await page.keyboard.press("Escape");
  await question.waitFor({ state: "detached" });
  expect(await home.getByTestId("route-continue").isVisible()).toBe(true);
  await activate(page, ask, "the stop without holding, again");
  await question.waitFor();
  await activate(page, question.getByRole("button", { name: "Stop", exact: true }), "Stop");
  await question.waitFor({ state: "detached" });
  // Too short to keep: the app says so in a toast, which a screen reader reads as it shows.
  await eventually(
    "the toast of a ride too short",
    () =>
      page.evaluate(() =>
        [...document.querySelectorAll("ion-toast")]
          .map((t) => (t as unknown as { message: string }).message)
          .join(" "),
      ),
    (t) => t.includes("too short"),
  );
  await eventually(
    "the ride over",
    () => wide.innerText(),
    (t) => t.includes("Start route"),
  );

  // A firmware update of the motor, from the bike tab.
  await activate(page, page.locator('ion-tab-bar [data-tab="BikeStatus"]'), "the bike tab");
  const bike = screen(page, "BikeStatus");
  await bike.waitFor();
  await activate(page, bike.getByTestId("tile-motor"), "the motor");
  await eventually(
    "the motor's title focused",
    () => focusedTitle(page),
    (t) => !!t,
  );
  const motor = screen(page, "MotorListScreen");
  await activate(page, motor.getByTestId("unit-firmware-tile"), "the firmware");
  const update = screen(page, "MotorUpdateScreen");
  await update.getByTestId("firmware-latest-version").waitFor({ timeout: 15_000 });
  await activate(page, update.getByRole("button", { name: "Update", exact: true }), "Update");
  await update.getByTestId("firmware-latest").waitFor({ timeout: 120_000 });
  await shot(page, "keyboard-firmware-done");
  await activate(page, update.getByRole("button", { name: "Cancel", exact: true }), "Cancel");
  await motor.waitFor();
  await eventually(
    "the focus back on the firmware tile",
    () => focused(motor.getByTestId("unit-firmware-tile")),
    (f) => f,
  );
});
