// Connecting again in one run, with the demo bike: after the rider's disconnect, and after the
// bike dropped the link and the app came back to the foreground (the silent reconnect).

import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { eventually, registerByApi, screen, shot, signInThroughForm, test, toastSays } from "./harness";
import { backToForeground } from "./riderSteps";

const button = (page: Page) => screen(page, "Home").getByTestId("bluetooth-button");
const connected = (page: Page) => button(page).getAttribute("data-connected");
const overlay = (page: Page) => page.getByTestId("progress-overlay");

async function signedIn(page: Page, url: string, login: string): Promise<void> {
  await registerByApi(url, login, "secret123", `${login}@example.com`);
  await signInThroughForm(page, login, "secret123");
  await screen(page, "Home").waitFor();
}

/** Tips, Next, the demo bike's row. Leaves the tap to the caller. */
async function demoBikeRow(page: Page) {
  await button(page).click();
  await screen(page, "OpenBlueToothScreen").getByRole("button", { name: "Next", exact: true }).click();
  const row = screen(page, "LinkScreen").getByRole("button", { name: "Demo Bike", exact: true });
  await row.waitFor();
  return row;
}

async function waitConnected(page: Page, want: "true" | "false"): Promise<void> {
  await toastSays(page, want === "true" ? "Bluetooth Connected!" : "Bluetooth Disconnected!");
  await eventually(
    `data-connected=${want}`,
    () => connected(page),
    (v) => v === want,
  );
}

describe("connecting again", () => {
  test("connect, disconnect, connect again: no alert is left under an overlay", async ({
    page,
    context,
    stack,
  }) => {
    await context.clock.install();
    await signedIn(page, stack.url, "again");
    await (await demoBikeRow(page)).click();
    await waitConnected(page, "true");

    await button(page).click();
    const ask = page.locator("ion-alert").filter({ hasText: "Are you sure to disconnect bluetooth?" });
    await ask.getByRole("button", { name: "Yes", exact: true }).click();
    await waitConnected(page, "false");

    // The second connection: while its overlay shows (time held), an alert comes above it.
    const row = await demoBikeRow(page);
    await page.clock.pauseAt(Date.now() + 1000);
    await row.click();
    await overlay(page).waitFor();
    const alertOnTop = await page.evaluate(async () => {
      const a = document.createElement("ion-alert") as HTMLElement & {
        header: string;
        buttons: string[];
        present(): Promise<void>;
        dismiss(): Promise<boolean>;
      };
      a.header = "Probe";
      a.buttons = ["OK"];
      document.body.appendChild(a);
      await a.present();
      const b = a.querySelector("button")?.getBoundingClientRect();
      const hit = b ? document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2) : null;
      await a.dismiss();
      return hit !== null && a.contains(hit);
    });
    expect(alertOnTop).toBe(true);
    await page.clock.resume();
    await waitConnected(page, "true");
    await overlay(page).waitFor({ state: "detached" });
    expect(
      await page.locator("ion-alert").filter({ hasText: "Bluetooth has already connected!" }).count(),
    ).toBe(0);
    await shot(page, "reconnect-second-connection");
  });

  test("the bike drops the link; back in the foreground the app reconnects by itself", async ({
    page,
    stack,
  }) => {
    await signedIn(page, stack.url, "dropped");
    await (await demoBikeRow(page)).click();
    await waitConnected(page, "true");

    await page.evaluate(() => {
      (
        globalThis as unknown as { drivesysDemo: { bike: { dropLink(): void } } }
      ).drivesysDemo.bike.dropLink();
    });
    await waitConnected(page, "false");
    await shot(page, "reconnect-dropped");

    await backToForeground(page);
    await waitConnected(page, "true");
    expect(await overlay(page).count()).toBe(0);
    // The ride's figures come back over the new link.
    await eventually(
      "a speed",
      () => screen(page, "Home").getByTestId("speed").textContent(),
      (t) => t !== "0.0",
    );
    await shot(page, "reconnect-silent");
  });
});
