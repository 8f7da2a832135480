import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { eventually, screen, seeText, shot, test } from "./harness";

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
});
