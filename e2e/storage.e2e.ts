import type { BrowserContext, Page } from "playwright-core";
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

// Where the web build's key-value store keeps "root" (the preferences plugin's prefix).
const ROOT = "CapacitorStorage.root";
const ASIDE = "CapacitorStorage.root.unreadable";

const storedRoot = JSON.stringify({
  version: 1,
  state: { user: { userIcon: "", userName: "ann", userNames: ["ann"], language: "EN" } },
});

/** Reads a stored value past any patched getItem. */
const raw = (page: Page, key: string) =>
  page.evaluate((k) => Object.getOwnPropertyDescriptor(localStorage, k)?.value ?? null, key);

/** Stores `value` as "root" from a page of the same origin where the app does not run. */
async function seed(page: Page, value: string) {
  await page.goto("/api/nothing-here");
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [ROOT, value]);
}

const nameOnLogin = async (page: Page) => {
  const login = screen(page, "Login");
  await login.waitFor();
  return login.getByPlaceholder("Username", { exact: true }).inputValue();
};

describe("stored data at the edges", () => {
  test("storage that cannot be read is left as it is, the rider is told, and the next start reads it", async ({
    page,
    context,
  }) => {
    await seed(page, storedRoot);
    await page.addInitScript((key) => {
      const get = Storage.prototype.getItem;
      Storage.prototype.getItem = function (k: string) {
        if (k === key) throw new Error("storage locked");
        return get.call(this, k);
      };
    }, ROOT);
    await page.goto("/");
    await seeText(page, /could not be read/);
    await page.waitForTimeout(500); // the alert's fade-in
    await shot(page, "storage-read-failed");
    await page.getByRole("button", { name: "OK", exact: true }).click();
    expect(await nameOnLogin(page)).toBe("");
    // Going on in this run (and past the write delay) writes nothing over what is stored.
    await page.getByPlaceholder("Username", { exact: true }).fill("someone");
    await page.waitForTimeout(1500);
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    expect(await raw(page, ROOT)).toBe(storedRoot);

    const next = await context.newPage();
    await next.goto("/");
    expect(await nameOnLogin(next)).toBe("ann");
    expect(await next.getByText(/could not be read/).count()).toBe(0);
  });

  test("an unreadable stored state is kept aside before the app writes a fresh one", async ({ page }) => {
    await seed(page, '{"version":1,"state":{"user":');
    await page.goto("/");
    expect(await nameOnLogin(page)).toBe("");
    await eventually(
      "a fresh root",
      () => raw(page, ROOT),
      (v) => typeof v === "string" && v.startsWith('{"version":1'),
    );
    expect(await raw(page, ASIDE)).toBe('{"version":1,"state":{"user":');
    expect(await page.getByText(/could not be read/).count()).toBe(0);
  });

  test("a ride ended just before the app is killed does not come back as unfinished", async ({
    page,
    context,
    stack,
  }) => {
    const home = (p: Page) => screen(p, "Home");
    // The first time through the tips and the list; later the button connects the bike it knows.
    const connectDemoBike = async (p: Page, known: boolean) => {
      await home(p).getByTestId("bluetooth-button").click();
      if (!known) {
        await screen(p, "OpenBlueToothScreen").getByRole("button", { name: "Next" }).click();
        await screen(p, "LinkScreen").getByText("Demo Bike").first().click();
      }
      await toastSays(p, "Bluetooth Connected!");
      await home(p).waitFor();
    };
    const prompt = (p: Page) => p.locator("ion-alert").filter({ hasText: "Continue the last ride?" });
    const restartAfterKill = async (p: Page, ctx: BrowserContext) => {
      const cdp = await ctx.newCDPSession(p);
      const crashed = p.waitForEvent("crash");
      void cdp.send("Page.crash").catch(() => {});
      await crashed;
      const next = await ctx.newPage();
      await next.goto("/");
      await onTabs(next);
      return next;
    };

    await registerByApi(stack.url, "killed", "secret123", "killed@example.com");
    await signInThroughForm(page, "killed", "secret123");
    await connectDemoBike(page, false);
    await home(page).getByTestId("route-wide").click();
    await expect.poll(() => home(page).getByTestId("route-wide").textContent()).toBe("Pause");
    // A ride under way when the app is killed is offered for continuing at the next connection.
    await page.waitForTimeout(1500);
    const second = await restartAfterKill(page, context);
    await connectDemoBike(second, true);
    await prompt(second).waitFor({ timeout: 10_000 });
    await second.waitForTimeout(500); // the alert's fade-in
    await shot(second, "storage-continue-ride");
    // "No" ends it; the app is killed right after.
    await prompt(second).getByRole("button", { name: "No", exact: true }).click();
    await expect.poll(() => home(second).getByTestId("route-wide").textContent()).toBe("Start route");
    const third = await restartAfterKill(second, context);
    await connectDemoBike(third, true);
    await third.waitForTimeout(3000);
    expect(await prompt(third).count()).toBe(0);
  }, 90_000);
});
