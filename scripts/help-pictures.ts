// Regenerates the pictures of the help articles from the app's own screens, in both editions and
// both languages (each guide shows the app as its reader sees it):
//   npm run help:pictures [-- STEM ...]
// Builds the production app per edition with the demo bike, serves it with the reference cloud,
// signs a rider up, drives the screens in Chromium (a phone set to English, then one set to
// Chinese) and saves each shot as WebP (encoded by the browser itself) under public/help/. With
// stems (2.0a, 11.3.1c) only those pictures are saved.
// A screen that has no control the script looks for yet is shot as it stands, and the script
// says which steps it skipped, so the set stays whole while screens are still being built.

import { mkdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { buildApp } from "../e2e/buildApp";
import { findChromium } from "../e2e/chromium";
import { ride } from "../server/testClient";
import { signUp, startTestCloud, type TestCloud } from "../server/testing";
import {
  allPictures,
  PICTURE_FOLDER,
  PICTURE_LANGUAGES,
  type PictureLanguage,
  pictureFile,
  pictureStem,
} from "../src/account/help/pictures";
import { createI18n, type I18nLookup } from "../src/core/i18n";

const root = fileURLToPath(new URL("..", import.meta.url));
const OUT = join(root, "public", PICTURE_FOLDER);
/** 375 by 667 points at 1.2 pixels each: 450 by 800, the pictures' box on a phone. */
const VIEWPORT = { width: 375, height: 667 };
const SCALE = 1.2;
const QUALITY = 0.72;
const STEP_MS = 4000;

const wanted = new Set(process.argv.slice(2));
const skipped: string[] = [];
const saved = new Map<string, number>();

function buildEdition(dorn: boolean): Promise<string> {
  return buildApp(
    { VITE_DEMO: "1", VITE_BUNDLE_ID: dorn ? "com.dorn.drivesystem" : "com.pelto.drivesystem" },
    `help-pictures-${dorn ? "dorn" : "pelto"}-`,
  );
}

/** The phone's language tag for each language of the pictures. */
const LOCALES: Record<PictureLanguage, string> = { en: "en-US", zh: "zh-CN" };

/**
 * One edition's session in one language: the cloud with a rider and two uploaded rides, and a
 * phone-sized page.
 */
class Session {
  /** Whether the demo bike should be connected (a fresh start connects it again). */
  connected = false;
  /** The app's own text for a key, to find its controls in the session's language. */
  readonly t: (key: I18nLookup) => string;

  constructor(
    readonly page: Page,
    readonly cloud: TestCloud,
    readonly dorn: boolean,
    readonly language: PictureLanguage,
  ) {
    this.t = createI18n(language);
  }

  get name(): string {
    return `${this.dorn ? "dorn" : "pelto"}/${this.language}`;
  }

  /** Saves the screen as the picture `stem` ("2.0a") of this edition. */
  async snap(articleId: string, letter: string, keepToast = false): Promise<void> {
    const stem = pictureStem(articleId, letter);
    if (wanted.size > 0 && !wanted.has(stem)) return;
    await this.page.waitForTimeout(450);
    if (!keepToast)
      await this.page
        .locator("ion-toast")
        .first()
        .waitFor({ state: "detached", timeout: 6000 })
        .catch(() => {});
    const png = await this.page.screenshot({ type: "png" });
    const webp = await toWebp(this.page.context(), png);
    const file = pictureFile(articleId, letter, this.dorn, this.language);
    writeFileSync(join(OUT, file), webp);
    saved.set(file, webp.length);
  }

  /** A step on a screen that may not offer it yet: skipped with a note instead of failing. */
  async try(what: string, step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch (e) {
      skipped.push(`${this.name}: ${what} (${(e as Error).message.split("\n")[0]})`);
    }
  }

  /** The page of a route that is on top. */
  screen(route: string) {
    return this.page.locator(`[data-route="${route}"]:not(.ion-page-hidden)`);
  }

  async tap(route: string, testId: string) {
    await this.screen(route).getByTestId(testId).first().click({ timeout: STEP_MS });
  }

  async tapText(route: string, text: string) {
    await this.screen(route).getByText(text, { exact: true }).first().click({ timeout: STEP_MS });
  }

  async tab(key: I18nLookup) {
    await goHome(this);
    await this.page
      .locator("ion-tab-bar")
      .getByText(this.t(key), { exact: true })
      .click({ timeout: STEP_MS });
    await this.page.waitForTimeout(300);
  }

  /**
   * Opens a route by its address, the way a link into the app would; for pages no control leads
   * to yet. Ionic takes such a change for a new page only from the tab page, so it goes there first.
   */
  async open(route: string) {
    await goHome(this);
    await this.page.evaluate((r) => {
      window.history.pushState(null, "", `/${r}`);
      window.dispatchEvent(new PopStateEvent("popstate"));
    }, route);
    await this.page.locator(`[data-route="${route}"]`).first().waitFor({ timeout: STEP_MS });
  }

  /** The header's back arrow, or "Cancel" on an edit page. */
  async back() {
    const header = this.page.locator(".ion-page:not(.ion-page-hidden) ion-header").last();
    const arrow = header.locator("ion-button.app-back");
    if ((await arrow.count()) > 0) await arrow.last().click({ timeout: STEP_MS });
    else
      await header
        .getByRole("button", { name: this.t("Common.Cancel"), exact: true })
        .click({ timeout: STEP_MS });
    await this.page.waitForTimeout(400);
  }

  /** Connects the demo bike again after a fresh start (the app keeps it as the last bike). */
  async reconnect() {
    const button = this.page.locator('[data-testid="bluetooth-button"]').first();
    if ((await button.getAttribute("data-connected")) === "true") return;
    await button.click({ timeout: STEP_MS });
    await this.page.waitForFunction(
      () =>
        document.querySelector('[data-testid="bluetooth-button"]')?.getAttribute("data-connected") === "true",
      undefined,
      { timeout: 15_000 },
    );
  }

  async alertButton(key: I18nLookup) {
    await this.page
      .locator("ion-alert")
      .getByRole("button", { name: this.t(key) })
      .last()
      .click({ timeout: STEP_MS });
    await this.page.locator("ion-alert").last().waitFor({ state: "detached", timeout: STEP_MS });
  }
}

/** Encodes a PNG screenshot as WebP in the browser's own canvas. */
async function toWebp(context: BrowserContext, png: Buffer): Promise<Buffer> {
  const p = await context.newPage();
  try {
    const data = await p.evaluate(
      async ({ b64, quality }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        canvas.getContext("2d")?.drawImage(img, 0, 0);
        return canvas.toDataURL("image/webp", quality);
      },
      { b64: png.toString("base64"), quality: QUALITY },
    );
    if (!data.startsWith("data:image/webp")) throw new Error("this Chromium does not encode WebP");
    return Buffer.from(data.slice(data.indexOf(",") + 1), "base64");
  } finally {
    await p.close();
  }
}

async function newPage(browser: Browser, url: string, language: PictureLanguage): Promise<Page> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: VIEWPORT,
    deviceScaleFactor: SCALE,
    locale: LOCALES[language],
  });
  // Nothing leaves the machine: map services fail at once, as without a connection.
  await context.route(
    (u) => u.origin !== url,
    (r) => r.abort("internetdisconnected"),
  );
  const page = await context.newPage();
  await page.goto("/");
  await page.locator('[data-route="Login"]').waitFor();
  return page;
}

/** The sign-in, sign-up and reset pages, and the Me tab of a visitor. */
async function visitorScenes(s: Session) {
  await s.snap("2", "a");
  await s.tapText("Login", s.t("Login.SignUp"));
  const reg = s.screen("Register");
  await reg.getByPlaceholder(s.t("Register.Username"), { exact: true }).fill("rider");
  await reg.getByPlaceholder(s.t("Register.Password"), { exact: true }).fill("secret123");
  await reg.getByPlaceholder(s.t("Register.RePassword"), { exact: true }).fill("secret123");
  await reg.getByPlaceholder(s.t("Register.Email"), { exact: true }).fill("rider@example.com");
  await s.snap("2", "b");
  await s.back();
  await s.tapText("Login", s.t("Login.ForgetPassword"));
  await s.snap("2", "c");
  await s.back();
  await s.tapText("Login", s.t("Login.Visitor"));
  await s.tab("tab.tab_Me");
  await s.snap("12", "a");
}

/** Everything a signed-in rider with the demo bike sees. */
async function riderScenes(s: Session) {
  const { page } = s;
  const login = s.screen("Login");
  await login.getByPlaceholder(s.t("Login.Username"), { exact: true }).fill("rider");
  await login.getByPlaceholder(s.t("Login.Password"), { exact: true }).fill("secret123");
  await login.getByRole("button", { name: s.t("Login.SignIn"), exact: true }).click();
  await page.locator("ion-tab-bar").waitFor();
  await page.waitForTimeout(800);

  // Connecting the demo bike.
  await s.tap("Home", "bluetooth-button");
  await s.screen("OpenBlueToothScreen").waitFor();
  await s.snap("7", "a");
  await s.tapText("OpenBlueToothScreen", s.t("BlueTooth.Next"));
  await s.screen("LinkScreen").getByText("Demo Bike").first().waitFor({ timeout: 15_000 });
  await s.snap("7", "b");
  await s.tapText("LinkScreen", "Demo Bike");
  await s.screen("Home").waitFor();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="bluetooth-button"]')?.getAttribute("data-connected") === "true",
    undefined,
    { timeout: 15_000 },
  );
  s.connected = true;
  await page.waitForTimeout(2500);
  await s.snap("7", "c", true);
  await s.snap("3", "a");
  await s.snap("4", "a");
  await s.try("assist level up", async () => {
    await s.tap("Home", "assist-up");
    await s.tap("Home", "assist-up");
  });
  await page.waitForTimeout(1500);
  await s.snap("4.1", "a");
  await s.try("light on", () => s.tap("Home", "light-button"));
  await page.waitForTimeout(800);
  await s.snap("8", "a");

  // A route under way.
  await s.tap("Home", "route-wide");
  await page.waitForTimeout(6000);
  await s.snap("4.2", "a");
  await s.tap("Home", "segment-0");
  await page.waitForTimeout(800);
  await s.snap("5", "a");
  await s.tap("Home", "segment-2");
  await page.waitForTimeout(2200);
  await s.snap("6", "a");
  await s.tap("Home", "segment-1");
  await s.try("end the route", async () => {
    const stop = s.screen("Home").getByTestId("route-stop");
    await s.tap("Home", "route-wide");
    const box = await stop.boundingBox({ timeout: STEP_MS });
    if (!box) throw new Error("no stop button");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(1600);
    await page.mouse.up();
  });

  // The map and place search.
  await s.try("map button", async () => {
    await s.tap("Home", "map-button");
    await page.locator('[data-route="MapScreen"]').first().waitFor({ timeout: STEP_MS });
  });
  await page.waitForTimeout(1000);
  await s.snap("9", "a");
  await s.try("place search", async () => {
    if ((await s.screen("MapSearchScreen").count()) === 0) await s.open("MapSearchScreen");
  });
  await s.snap("9", "b");
  await s.try("back to the tabs", () => goHome(s));

  // Routes.
  await s.tab("tab.tab_Routes");
  await page.waitForTimeout(1500);
  await s.snap("10", "a");
  await s.try("a route's details", async () => {
    await s.screen("Routes").getByText("Harbour Street").first().click({ timeout: STEP_MS });
    await s.screen("RouteDetailsScreen").waitFor({ timeout: STEP_MS });
    await page.waitForTimeout(1200);
  });
  await s.snap("10", "b");
  await s.try("back to the tabs", () => goHome(s));

  // Bike status and its pages.
  await s.tab("tab.tab_Status");
  await page.waitForTimeout(1500);
  await s.snap("11", "a");
  await s.try("scroll the bike status to its tiles", () =>
    s
      .screen("BikeStatus")
      .locator("ion-content")
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0)),
  );
  await s.snap("11", "b");
  await s.snap("11.2", "a");
  await pageOf(s, "MotorListScreen", "tile-motor");
  await page.waitForTimeout(1500);
  await s.snap("11.1", "a");
  await s.try("back to the tabs", () => goHome(s));

  await pageOf(s, "SettingsScreen", "tile-settings");
  await s.snap("11.2", "b");
  await s.snap("11.2.2", "a");
  await pageOf(s, "BikeInforScreen", "settings-bike-info");
  await page.waitForTimeout(600);
  await s.snap("11.2.1", "a");
  for (const [route, label, letter] of [
    ["BluetoothNameScreen", "BikeInfor.BluetoothName", "b"],
    ["FrameNumberScreen", "BikeInfor.FrameNumber", "c"],
    ["WheelDiameterScreen", "WheelDiameter.Title", "d"],
  ] as const) {
    await pageOf(s, route, undefined, s.t(label));
    await page.waitForTimeout(600);
    await s.snap("11.2.1", letter);
    await s.try(`back from ${route}`, () => s.back());
  }
  await s.try("back to the settings", () => s.back());
  if ((await s.screen("SettingsScreen").count()) === 0) await pageOf(s, "SettingsScreen", "tile-settings");

  await pageOf(s, "KORUScreen", "settings-koru");
  await s.snap("11.2.2", "b");
  await s.snap("11.4", "a");
  await s.snap("11.6", "a");
  await pageOf(s, "CalibrationScreen", "koru-calibration");
  await page.waitForTimeout(800);
  await s.snap("11.3.1", "a");
  await s.try("calibration card", () => s.tap("CalibrationScreen", "cal-card"));
  await s.snap("11.3.1", "b");
  await s.try("calibration start", () => s.tap("CalibrationScreen", "cal-prompt"));
  await page.waitForTimeout(5000);
  await s.snap("11.3.1", "c");
  await s.try("calibration done", () =>
    page.waitForFunction(
      () => document.querySelector('[data-testid="cal-card"]')?.getAttribute("data-running") === "false",
      undefined,
      { timeout: 90_000 },
    ),
  );
  await s.snap("11.3.1", "d");
  await s.try("back from the calibration", () => s.back());
  await pageOf(s, "SystemScreen", "koru-system");
  await page.waitForTimeout(800);
  await s.snap("11.4", "b");
  await s.try("back from the system", () => s.back());
  await pageOf(s, "ParametersScreen", "koru-parameters");
  await page.waitForTimeout(800);
  await s.snap("11.5", "a");
  await s.try("the parameters further down", () =>
    s
      .screen("ParametersScreen")
      .locator("ion-content")
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0)),
  );
  await page.waitForTimeout(400);
  await s.snap("11.5", "b");
  await s.try("back from the parameters", () => s.back());
  await pageOf(s, "PedallingScreen", "koru-pedalling");
  await page.waitForTimeout(800);
  await s.snap("11.6", "b");
  await s.try("back to the tabs", () => goHome(s));

  // Me and its pages.
  await s.tab("tab.tab_Me");
  await page.waitForTimeout(1200);
  await s.snap("12", "b");
  await s.snap("12.4", "a");
  await s.snap("12.5", "a");
  await s.tap("Me", "me-help");
  await s.snap("12.1", "a");
  await s.tap("HelpScreen", "help-guide");
  await s.tap("HelpScreen", "help-section-4");
  await s.tap("HelpScreen", "help-section-11");
  await s.snap("12.1", "b");
  await s.back();
  await s.tap("Me", "me-language");
  await s.snap("12.2", "a");
  await s.back();
  await s.tap("Me", "me-feedback");
  await s.screen("FeedbackScreen").waitFor({ timeout: STEP_MS });
  await s.snap("12.3", "a");
  await s.try("feedback text", () =>
    s
      .screen("FeedbackScreen")
      .getByTestId("feedback-message")
      .fill("The light switches off by itself after a few minutes. Is this a setting?", { timeout: STEP_MS }),
  );
  await s.snap("12.3", "b");
  await s.back();
  await s.tap("Me", "me-about");
  await s.snap("12.4", "b");
  await s.back();
  await s.tap("Me", "me-avatar");
  await s.screen("UserListScreen").waitFor({ timeout: STEP_MS });
  await s.snap("12.5", "b");
  await s.snap("12.5.1", "a");
  await s.try("user information", async () => {
    await s.tapText("UserListScreen", s.t("UserList.UserInformation"));
    await s.screen("MeProfileScreen").waitFor({ timeout: STEP_MS });
  });
  await s.snap("12.5.2", "a");
  await s.try("change the profile image", async () => {
    await s.tapText("MeProfileScreen", s.t("MeProfile.ProfileImage"));
    await page.locator("ion-alert").waitFor({ timeout: STEP_MS });
  });
  await s.snap("12.5.2", "b");
  await s.try("close the alert", () => s.alertButton("Me.cancel"));
  await s.try("back to the user page", () => s.back());
  await s.try("logout", async () => {
    await s.tapText("UserListScreen", s.t("UserList.Logout"));
    await page.locator("ion-alert").waitFor({ timeout: STEP_MS });
  });
  await s.snap("12.5.1", "b");
}

/**
 * Opens a page through its control (a test id, else a label) when the screen in front offers
 * one, else by its address.
 */
async function pageOf(s: Session, route: string, testId?: string, label?: string) {
  const front = s.page.locator(".ion-page:not(.ion-page-hidden)").last();
  const link = testId
    ? front.getByTestId(testId).first()
    : front.getByText(label ?? route, { exact: true }).first();
  await s.try(`open ${route} by its control ${testId ?? label}`, async () => {
    await link.click({ timeout: 1500 });
    await s.screen(route).waitFor({ timeout: STEP_MS });
  });
  if ((await s.screen(route).count()) === 0) await s.open(route);
}

/** Back to the tab page, however deep the stack; a fresh start of the app when the way back is lost. */
async function goHome(s: Session) {
  const tabBar = s.page.locator("ion-tab-bar:visible");
  for (let i = 0; i < 8 && (await tabBar.count()) === 0; i++) {
    try {
      await s.back();
    } catch {
      break;
    }
  }
  if ((await tabBar.count()) > 0) return;
  skipped.push(`${s.name}: lost the way back at ${s.page.url()}; started the app again`);
  await s.page.goto("/");
  await tabBar.first().waitFor({ timeout: 15_000 });
  // A question the fresh start asks (a ride to continue): answered no.
  await s.page.waitForTimeout(1500);
  if ((await s.page.locator("ion-alert").count()) > 0)
    await s.try("the start's question", () => s.alertButton("Common.No"));
  if (s.connected) {
    await s.tab("tab.tab_Home");
    await s.try("connect the demo bike again", () => s.reconnect());
  }
}

async function edition(browser: Browser, dorn: boolean) {
  const appDir = await buildEdition(dorn);
  const cloud = await startTestCloud({ staticDir: appDir });
  try {
    const token = await signUp(cloud, "rider", "secret123");
    for (const [i, start] of ["Harbour Street", "Lake Road"].entries()) {
      const at = Date.now() - (i + 1) * 86_400_000;
      const r = await fetch(`${cloud.url}/api/trip/create-with-paths`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: token },
        body: JSON.stringify({ args: ride(at, { startPlace: start }) }),
      });
      if (!r.ok) throw new Error(`trip upload answered ${r.status}`);
    }
    for (const language of PICTURE_LANGUAGES) {
      const visitor = new Session(await newPage(browser, cloud.url, language), cloud, dorn, language);
      await visitorScenes(visitor);
      await visitor.page.context().close();
      const rider = new Session(await newPage(browser, cloud.url, language), cloud, dorn, language);
      await riderScenes(rider);
      await rider.page.context().close();
    }
  } finally {
    await cloud.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});
try {
  for (const dorn of [false, true]) await edition(browser, dorn);
} finally {
  await browser.close();
}

const missing = allPictures()
  .flatMap(({ articleId, letter }) =>
    [false, true].flatMap((d) => PICTURE_LANGUAGES.map((l) => pictureFile(articleId, letter, d, l))),
  )
  .filter((f) => {
    try {
      return statSync(join(OUT, f)).size === 0;
    } catch {
      return true;
    }
  });
const total = [...saved.values()].reduce((a, b) => a + b, 0);
console.log(`saved ${saved.size} pictures, ${(total / 1024).toFixed(0)} KiB, in ${OUT}`);
for (const s of skipped) console.log(`skipped: ${s}`);
if (missing.length > 0) {
  console.error(`missing pictures: ${missing.join(", ")}`);
  process.exit(1);
}
