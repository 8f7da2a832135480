// Screen addresses on the web: an address opens its screen behind the sign-in gate, a reload
// stays where the rider was, and the browser's back and forward show the screen of each entry,
// also one whose code the page has not loaded yet.

import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { registerByApi, screen, shot, signInThroughForm, test } from "./harness";

const TIPS = "Turn on display on your bicycle.";

async function showing(page: Page, route: string): Promise<void> {
  await screen(page, route).waitFor({ state: "visible" });
  // The page on top is really drawn, not left hidden by the page transition.
  await expect
    .poll(() =>
      screen(page, route).evaluate((el) => {
        const s = getComputedStyle(el);
        return !el.classList.contains("ion-page-invisible") && s.opacity !== "0" && s.visibility !== "hidden";
      }),
    )
    .toBe(true);
}

describe("screen addresses", () => {
  test("an address opens its screen behind the sign-in gate", async ({ page, stack }) => {
    await page.goto("/Register");
    await showing(page, "Register");
    await page.goBack();
    await showing(page, "Login");

    // Screens of a signed-in rider lead to the sign-in screen without a token.
    await page.goto("/OpenBlueToothScreen");
    await showing(page, "Login");
    expect(new URL(page.url()).pathname).toBe("/Login");

    await registerByApi(stack.url, "deeplink", "secret123", "deeplink@example.com");
    await signInThroughForm(page, "deeplink", "secret123");
    for (const [address, route] of [
      ["/OpenBlueToothScreen", "OpenBlueToothScreen"],
      ["/HelpScreen", "HelpScreen"],
      ["/Tab/Me", "Me"],
      ["/Login", "Home"],
    ] as const) {
      await page.goto(address);
      await showing(page, route);
    }
    await page.goto("/OpenBlueToothScreen");
    await showing(page, "OpenBlueToothScreen");
    await screen(page, "OpenBlueToothScreen").getByText(TIPS, { exact: true }).waitFor();
    await shot(page, "address-tips");
    await page.goBack();
    await showing(page, "Home");
  });

  test("a reload stays where the rider was; back and forward show their screens", async ({ page, stack }) => {
    await registerByApi(stack.url, "reloader", "secret123", "reloader@example.com");
    await signInThroughForm(page, "reloader", "secret123");
    await screen(page, "Home").getByTestId("bluetooth-button").click();
    await screen(page, "OpenBlueToothScreen").getByRole("button", { name: "Next", exact: true }).click();
    await showing(page, "LinkScreen");

    await page.reload();
    await showing(page, "LinkScreen");
    expect(new URL(page.url()).pathname).toBe("/LinkScreen");
    await page.goBack();
    await showing(page, "OpenBlueToothScreen");
    await page.goBack();
    await showing(page, "Home");

    // A fresh page at Home has not loaded the tips' code: forward still shows the tips.
    await page.reload();
    await showing(page, "Home");
    await page.goForward();
    await showing(page, "OpenBlueToothScreen");
    await screen(page, "OpenBlueToothScreen").getByText(TIPS, { exact: true }).waitFor();
    await shot(page, "address-forward");
  });
});
