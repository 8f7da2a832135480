// A first week with the demo bike on the smallest and a common phone, in English and in Chinese:
// a ride with its figures, a ride too short to keep, a ride ended offline waiting in My routes, a
// search without a match, the map without tiles on the way, the bike tab, a firmware update to its end, the
// guide and the logout question. Every screen is shot (test-results/e2e/tour-*) and checked for
// text cut off or pushed past the edge of the screen.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { createI18n, type I18nLookup, type Language } from "../src/core/i18n";
import { holdToStop, ride } from "./demoBike";
import { eventually, onlyLocal, registerByApi, screen, shot, test, toastSays } from "./harness";

const PHONES = [
  { name: "390", viewport: { width: 390, height: 844 } },
  { name: "320", viewport: { width: 320, height: 568 } },
] as const;
const LOCALES: Record<Language, string> = { en: "en-US", zh: "zh-CN" };
const UPDATE_MS = 90_000;

/**
 * The texts on the page in front that are cut: an element whose text overflows its own box
 * sideways (an ellipsis, or text clipped), or that stands past the right edge of the screen.
 */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const front = [...document.querySelectorAll(".ion-page:not(.ion-page-hidden)")].at(-1) ?? document.body;
    const out: string[] = [];
    for (const el of front.querySelectorAll<HTMLElement>("*")) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own || el.closest("ion-tab-bar, .leaflet-container, ion-toast, ion-alert")) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.display === "none" || el.offsetParent === null) continue;
      const box = el.getBoundingClientRect();
      // Pages of a carousel waiting beside the screen are not on it.
      if (box.width === 0 || box.left >= window.innerWidth - 1 || box.right <= 1) continue;
      const clipped = el.scrollWidth > el.clientWidth + 1 && style.overflowX !== "visible";
      if (clipped || box.right > window.innerWidth + 0.5) out.push(el.textContent?.trim() ?? "");
    }
    // A header's title is cut inside the title's own shadow box.
    for (const title of front.querySelectorAll("ion-title")) {
      const box = title.shadowRoot?.querySelector<HTMLElement>(".toolbar-title");
      if (box && (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1))
        out.push(title.textContent?.trim() ?? "");
    }
    return out;
  });
}

async function noCutText(page: Page, where: string) {
  expect(await cutTexts(page), `cut texts on ${where}`).toEqual([]);
}

/**
 * The Status page fits above the tab bar as it stands, without scrolling: the route control,
 * the hold-to-stop caption and the ride's figures in sight.
 */
async function wholeStatusPage(page: Page, state: string) {
  const home = screen(page, "Home");
  const fits = await home
    .locator(".dash-page")
    .nth(1)
    .evaluate((el) => ({ content: el.scrollHeight, shown: el.clientHeight }));
  expect(fits.content, `the Status page ${state} needs no scrolling`).toBeLessThanOrEqual(fits.shown);
  const tabBar = (await page.locator("ion-tab-bar").boundingBox())!;
  const figures = (await home.getByTestId("ride-figures").boundingBox())!;
  expect(figures.y + figures.height, `the ride's figures ${state}`).toBeLessThanOrEqual(tabBar.y);
}

class Rider {
  readonly t: (key: I18nLookup) => string;
  constructor(
    readonly page: Page,
    readonly language: Language,
    readonly phone: string,
  ) {
    this.t = createI18n(language);
  }
  shot(name: string) {
    return shot(this.page, `tour-${this.language}-${this.phone}-${name}`);
  }
  async tab(key: I18nLookup, route: string) {
    await this.page.locator("ion-tab-bar").getByText(this.t(key), { exact: true }).click();
    await screen(this.page, route).waitFor();
  }
  /** The newest toast, once one reads `key`'s text. */
  toast(key: I18nLookup) {
    return toastSays(this.page, this.t(key));
  }
}

async function signIn(r: Rider, login: string) {
  const form = screen(r.page, "Login");
  await r.page.goto("/");
  await form.getByPlaceholder(r.t("Login.Username"), { exact: true }).fill(login);
  await form.getByPlaceholder(r.t("Login.Password"), { exact: true }).fill("secret1");
  await form.getByRole("button", { name: r.t("Login.SignIn"), exact: true }).click();
  await r.page.locator("ion-tab-bar").waitFor();
}

async function connect(r: Rider) {
  const home = screen(r.page, "Home");
  await home.getByTestId("bluetooth-button").click();
  await screen(r.page, "OpenBlueToothScreen")
    .getByRole("button", { name: r.t("BlueTooth.Next"), exact: true })
    .click();
  await screen(r.page, "LinkScreen").getByRole("button", { name: "Demo Bike", exact: true }).click();
  await eventually(
    "the bike connected",
    () => home.getByTestId("bluetooth-button").getAttribute("data-connected"),
    (v) => v === "true",
  );
}

/** Holds on until the page in front has come to rest after a slide. */
const settle = (page: Page) => page.waitForTimeout(700);

async function pasteAndSearch(routes: Locator, text: string) {
  await routes
    .getByTestId("routes-search")
    .locator("input")
    .evaluate((input, text) => {
      const field = input as HTMLInputElement;
      field.value = text;
      field.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertFromPaste" }));
      field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    }, text);
}

async function tour(context: BrowserContext, r: Rider) {
  const { page } = r;
  const home = screen(page, "Home");
  await context.clock.install();
  await signIn(r, `tour${r.language}${r.phone}`);
  await connect(r);

  // A ride too short to keep: its figures under the route control while it records.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const wide = home.getByTestId("route-wide");
  await wide.click();
  await eventually(
    "the pause button",
    () => wide.innerText(),
    (t) => t.includes(r.t("Home.Pause")),
  );
  await ride(page, 30_000);
  const figures = home.getByTestId("ride-figures");
  expect(await figures.getAttribute("data-shown")).toBe("true");
  await r.shot("status-riding");
  await noCutText(page, "the Status page while riding");
  await wholeStatusPage(page, "riding");
  // The map with no tiles to load: one note, and the path drawn all the same.
  await home.getByTestId("map-button").click();
  const map = screen(page, "MapScreen");
  await ride(page, 1000);
  await map.waitFor();
  await ride(page, 6_000);
  await map.getByTestId("map-tiles-notice").waitFor();
  expect(await map.getByTestId("map-tiles-notice").innerText()).toBe(r.t("Map.TilesFailed"));
  await map.getByTestId("map-locate").click();
  await ride(page, 1500);
  await eventually(
    "the path on the map",
    () => map.locator("path.map-line-route").evaluate((p) => p.getAttribute("d") ?? ""),
    (d) => d.includes("L"),
  );
  await r.shot("map-no-tiles");
  await map.getByTestId("map-home").click();
  await ride(page, 1000);
  // The tab's screen is drawn anew under the map on the way back; the old one then goes.
  await expect
    .poll(async () => {
      await ride(page, 200);
      return home.count();
    })
    .toBe(1);
  await home.getByTestId("segment-2").click();
  await ride(page, 2_000);
  await settle(page);
  await r.shot("trend");
  await home.getByTestId("segment-1").click();
  await wide.click();
  await home.getByTestId("route-stop").waitFor();
  await wholeStatusPage(page, "paused");
  await r.shot("status-paused");
  await holdToStop(page);
  await r.toast("Route.TooShort");
  await r.shot("too-short");

  // A ride ended offline waits at the top of My routes.
  await context.setOffline(true);
  await wide.click();
  for (let i = 0; i < 18; i++) await ride(page, 10_000);
  await wide.click();
  await holdToStop(page);
  await r.toast("Route.SendLaterOffline");
  await page.clock.resume();
  await r.shot("sent-later");
  await r.tab("tab.tab_Routes", "Routes");
  const routes = screen(page, "Routes");
  await routes.getByTestId("phone-row").waitFor();
  expect(await routes.getByTestId("waiting-mark").innerText()).toBe(r.t("Route.Waiting"));
  await settle(page);
  await r.shot("routes-waiting");
  await noCutText(page, "My routes with a waiting ride");
  await pasteAndSearch(routes, "no such place");
  await routes.getByTestId("routes-no-match").waitFor();
  expect(await routes.getByTestId("routes-no-match").innerText()).toBe(r.t("Route.NoMatch"));
  await r.shot("routes-no-match");
  await pasteAndSearch(routes, "");

  await r.tab("tab.tab_Home", "Home");
  await context.setOffline(false);
  await r.toast("Route.SyncSuccess");

  // The bike tab, a unit and its firmware update.
  await r.tab("tab.tab_Status", "BikeStatus");
  const bike = screen(page, "BikeStatus");
  await eventually(
    "the motor's status",
    () => bike.getByTestId("tile-motor").innerText(),
    (t) => t.includes(r.t("Status.Healthy")),
  );
  await settle(page);
  await r.shot("bike-tab");
  await noCutText(page, "the bike tab");
  await bike.getByTestId("tile-motor").click();
  const list = screen(page, "MotorListScreen");
  await eventually(
    "the motor's version",
    () => list.getByTestId("row-softwareVersion").locator(".bike-row-value").innerText(),
    (t) => t === "V1.2.9",
  );
  const firmwareTile = list.getByTestId("unit-firmware-tile");
  await list.locator("ion-content").evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  await settle(page);
  await r.shot("motor-list");
  await noCutText(page, "the motor's list");
  await firmwareTile.click();
  const update = screen(page, "MotorUpdateScreen");
  await update.getByTestId("firmware-latest-version").waitFor({ timeout: 15_000 });
  await settle(page);
  await r.shot("firmware-offer");
  await noCutText(page, "the firmware offer");
  await update.getByRole("button", { name: r.t("Firmware.Update"), exact: true }).click();
  await update.getByTestId("firmware-progress").waitFor({ timeout: 30_000 });
  await r.shot("firmware-writing");
  await noCutText(page, "the firmware update while it runs");
  await update.getByTestId("firmware-updated").waitFor({ timeout: UPDATE_MS });
  await r.shot("firmware-done");
  await noCutText(page, "the end of the firmware update");
  await update.getByRole("button", { name: r.t("Common.Done"), exact: true }).click();
  await list.waitFor();
  await page.goBack();
  await bike.waitFor();

  // The logout question, its Yes drawn as the destructive answer.
  await r.tab("tab.tab_Me", "Me");
  await page.getByTestId("me-avatar").click();
  await screen(page, "UserListScreen").getByTestId("user-logout").click();
  const alert = page.locator("ion-alert");
  await alert.getByText(r.t("UserList.LogoutAsk")).waitFor();
  await settle(page);
  const yes = alert.getByRole("button", { name: r.t("Common.Yes"), exact: true });
  expect(await yes.getAttribute("class")).toContain("alert-button-role-destructive");
  const no = alert.getByRole("button", { name: r.t("Common.No"), exact: true });
  const colour = (l: Locator) => l.evaluate((b) => getComputedStyle(b).color);
  expect(await colour(yes)).not.toBe(await colour(no));
  await r.shot("logout-question");
  await alert.getByRole("button", { name: r.t("Common.No"), exact: true }).click();
  await alert.waitFor({ state: "detached" });
}

/** The guide's article on the map, as a visitor reads it: its pictures show the app in the guide's language. */
async function guide(r: Rider) {
  const { page } = r;
  await page.goto("/");
  await screen(page, "Login")
    .getByRole("button", { name: r.t("Login.Visitor"), exact: true })
    .click();
  await r.tab("tab.tab_Me", "Me");
  await screen(page, "Me").getByTestId("me-help").click();
  const help = screen(page, "HelpScreen");
  await help.getByTestId("help-start").waitFor();
  await settle(page);
  await help.getByTestId("help-guide").click();
  await help.getByTestId("help-section-9").click();
  const article = help.getByTestId("help-article-9");
  await article.waitFor();
  const pictures = await article.locator("img").evaluateAll((imgs) => imgs.map((i) => i.getAttribute("src")));
  const own = r.language === "zh" ? /help\/9\.0[ab]_zh\.webp$/ : /help\/9\.0[ab]\.webp$/;
  expect(pictures.length).toBe(2);
  for (const src of pictures) expect(src).toMatch(own);
  await settle(page);
  await r.shot("help-9");
  await noCutText(page, "the guide's article");
  await page.evaluate(() =>
    document.querySelector('[data-testid="help-article-9"] img')?.scrollIntoView({ block: "center" }),
  );
  await eventually(
    "the picture loaded",
    () =>
      article
        .locator("img")
        .first()
        .evaluate((i) => (i as HTMLImageElement).naturalWidth),
    (w) => w > 0,
  );
  await r.shot("help-9-picture");
}

async function phoneContext(
  stack: { url: string; browser: Browser },
  language: Language,
  viewport: { width: number; height: number },
) {
  const context = await stack.browser.newContext({
    baseURL: stack.url,
    viewport,
    locale: LOCALES[language],
    serviceWorkers: "block",
  });
  await onlyLocal(context, stack.url);
  return context;
}

describe("a first week on two phones in two languages", () => {
  for (const language of ["en", "zh"] as const)
    for (const phone of PHONES)
      test(`${language} at ${phone.name} px: nothing cut off, each screen in the rider's language`, async ({
        stack,
      }) => {
        const login = `tour${language}${phone.name}`;
        await registerByApi(stack.url, login, "secret1", `${login}@example.com`);
        const context = await phoneContext(stack, language, phone.viewport);
        try {
          const page = await context.newPage();
          await tour(context, new Rider(page, language, phone.name)).catch(async (e) => {
            await shot(page, `tour-${language}-${phone.name}-failed`).catch(() => {});
            throw e;
          });
        } finally {
          await context.close();
        }
      }, 240_000);

  for (const language of ["en", "zh"] as const)
    for (const phone of PHONES)
      test(`${language} at ${phone.name} px: the guide shows the app in its own language`, async ({
        stack,
      }) => {
        const context = await phoneContext(stack, language, phone.viewport);
        try {
          await guide(new Rider(await context.newPage(), language, phone.name));
        } finally {
          await context.close();
        }
      });
});
