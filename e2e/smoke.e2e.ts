/*
 * Loads the start page in the browser while collecting uncaught page errors, then requests two
 * more paths from the same server without opening them.
 */
import { describe, expect } from "vitest";
import { shot, test } from "./harness";

describe("the served app", () => {
  test("opens on its dark start page without errors", async ({ page, stack }) => {
    const errors: string[] = [];
    // Registered before goto, since errors thrown during loading would otherwise be missed.
    page.on("pageerror", (e) => errors.push(e.message));
    const res = await page.goto("/");
    expect(res?.status()).toBe(200);
    await page.locator("ion-app").waitFor({ state: "attached" });
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bg).toBe("rgb(30, 30, 30)");
    await shot(page, "smoke-start");
    expect(errors).toEqual([]);

    // A client route is answered by the app itself; an unknown API path is a 404 of the cloud.
    const deep = await page.request.get(`${stack.url}/Login`);
    expect(deep.status()).toBe(200);
    // page.request runs no scripts, so this is the HTML as served, before anything is rendered.
    expect(await deep.text()).toContain('<div id="root">');
    const api = await page.request.get(`${stack.url}/api/nothing-here`);
    expect(api.status()).toBe(404);
  });
});
