// A walk through every screen of the app, in the states a rider meets them: signed out (sign-in,
// sign-up, reset, the visitor's tabs and the alert asking to sign in), then signed in with two
// rides uploaded (connecting the demo bike, the dashboard's pages, a ride paused, the map and
// place search, the routes list, empty and full, and a ride's map, every bike page, a firmware
// update under way and failed, every Me page, the help's guide and an article). `look(scene)` is
// called wherever the screen stands still; the walk needs nothing of what it checks.
import type { Locator, Page } from "playwright-core";
import { ride as uploadedRide } from "../server/testClient";
import { type Language, TABLES } from "../src/core/i18n";
import { demo } from "./demoBike";
import { eventually, registerByApi, screen, toastSays, tokenByApi } from "./harness";

export type Look = (scene: string) => Promise<void>;

/** The texts the walk taps by name, from the string table of the run's language. */
export interface WalkTexts {
  signIn: string;
  visitor: string;
  signUp: string;
  forget: string;
  next: string;
  connected: string;
  username: string;
  password: string;
  cancel: string;
  done: string;
  update: string;
  retry: string;
  no: string;
}

export function walkTexts(lang: Language): WalkTexts {
  const s = TABLES[lang];
  return {
    signIn: s.Login.SignIn,
    visitor: s.Login.Visitor,
    signUp: s.Login.SignUp,
    forget: s.Login.ForgetPassword,
    next: s.BlueTooth.Next,
    connected: s.Link.Connected,
    username: s.Login.Username,
    password: s.Login.Password,
    cancel: s.Common.Cancel,
    done: s.Common.Done,
    update: s.Firmware.Update,
    retry: s.Firmware.Retry,
    no: s.Common.No,
  };
}

/** Waits until the route's page is on top, has slid into view and nothing moves any more. */
export async function standing(page: Page, route: string): Promise<void> {
  const shown = screen(page, route);
  await shown.first().waitFor({ state: "visible" });
  await page.waitForFunction(
    (r) => {
      const el = [...document.querySelectorAll(`[data-route="${r}"]:not(.ion-page-hidden)`)].at(-1);
      if (!el || el.classList.contains("ion-page-invisible")) return false;
      // Page transitions, sheets and fades; the spinners turn for ever and do not count.
      return document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity);
    },
    route,
    { timeout: 10_000 },
  );
  await page.waitForTimeout(150);
}

/** The alert on screen that holds `text`, once it has finished appearing. */
async function alertWith(page: Page, text: string): Promise<Locator> {
  const alert = page.locator("ion-alert").filter({ hasText: text }).last();
  await alert.waitFor({ state: "visible" });
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== "running"),
    undefined,
    {
      timeout: 5000,
    },
  );
  return alert;
}

async function answer(alert: Locator, button: string): Promise<void> {
  await alert.getByRole("button", { name: button, exact: true }).click();
  await alert.waitFor({ state: "detached" });
}

/** The header's back arrow of the page on top. */
async function goBack(page: Page, route: string): Promise<void> {
  await screen(page, route)
    .locator("ion-header ion-buttons[slot=start] :is(ion-button, button)")
    .first()
    .click();
  await screen(page, route).waitFor({ state: "detached" });
}

async function tab(page: Page, name: string): Promise<void> {
  await page.locator(`ion-tab-bar [data-tab="${name}"]`).click();
  await standing(page, name);
}

/** Opens the page by tapping `testId` on the page `from`, and waits for it to stand. */
async function open(page: Page, from: string, testId: string, route: string): Promise<void> {
  await screen(page, from).getByTestId(testId).first().click();
  await standing(page, route);
}

/** Signed out: the account screens and what a visitor sees. */
export async function signedOutWalk(page: Page, t: WalkTexts, look: Look): Promise<void> {
  await page.goto("/");
  await standing(page, "Login");
  await look("Login");
  const login = screen(page, "Login");
  await login.getByRole("button", { name: t.signIn, exact: true }).click();
  await page.locator("ion-toast").last().waitFor({ state: "visible" });
  await look("Login, the toast of an empty form");

  await login.getByRole("button", { name: t.signUp, exact: true }).click();
  await standing(page, "Register");
  await look("Register");
  await goBack(page, "Register");
  await login.getByRole("button", { name: t.forget, exact: true }).click();
  await standing(page, "ForgetPassword");
  await look("ForgetPassword");
  await goBack(page, "ForgetPassword");

  await login.getByRole("button", { name: t.visitor, exact: true }).click();
  await standing(page, "Home");
  await look("Home, visitor");
  await screen(page, "Home").getByTestId("light-button").click();
  const gate = page.locator("ion-alert").last();
  await gate.waitFor({ state: "visible" });
  await alertWith(page, "");
  await look("Home, visitor asked to sign in");
  await answer(gate, t.no);
  for (const name of ["Routes", "BikeStatus", "Me"]) {
    await tab(page, name);
    await look(`${name}, visitor`);
  }
  await open(page, "Me", "me-avatar", "UserListScreen");
  await look("UserListScreen, visitor");
  await goBack(page, "UserListScreen");
}

/** Signs up `who` with two rides uploaded, and signs in. */
export async function riderWithRides(page: Page, url: string, who: string, t: WalkTexts): Promise<void> {
  await registerByApi(url, who, "secret1", `${who}@example.com`);
  const token = await tokenByApi(url, who, "secret1");
  for (const [i, start] of ["Harbour Street", "Lake Road"].entries()) {
    const r = await fetch(`${url}/api/trip/create-with-paths`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: token },
      body: JSON.stringify({ args: uploadedRide(Date.now() - (i + 1) * 86_400_000, { startPlace: start }) }),
    });
    if (!r.ok) throw new Error(`trip upload answered ${r.status}`);
  }
  await page.goto("/");
  const login = screen(page, "Login");
  await login.getByPlaceholder(t.username, { exact: true }).fill(who);
  await login.getByPlaceholder(t.password, { exact: true }).fill("secret1");
  await login.getByRole("button", { name: t.signIn, exact: true }).click();
  await standing(page, "Home");
}

/** Signed in, with the demo bike: every other screen. */
export async function signedInWalk(page: Page, t: WalkTexts, look: Look): Promise<void> {
  const home = screen(page, "Home");
  await look("Home, Status, no bike");

  // Connecting the demo bike.
  await open(page, "Home", "bluetooth-button", "OpenBlueToothScreen");
  await look("OpenBlueToothScreen");
  await screen(page, "OpenBlueToothScreen").getByRole("button", { name: t.next, exact: true }).click();
  await standing(page, "LinkScreen");
  await screen(page, "LinkScreen").getByRole("button", { name: "Demo Bike", exact: true }).waitFor();
  await look("LinkScreen, scanning");
  await screen(page, "LinkScreen").getByRole("button", { name: "Demo Bike", exact: true }).click();
  await toastSays(page, t.connected);
  await standing(page, "Home");
  await look("Home, Status, connected, with the toast");
  for (const [i, name] of ["Statistics", "Trend"].map((n, k) => [k * 2, n] as const)) {
    await home.getByTestId(`segment-${i}`).click();
    await page.waitForTimeout(800);
    await look(`Home, ${name}, connected`);
  }
  await home.getByTestId("segment-1").click();
  await page.waitForTimeout(800);

  // The link lost and found again: the overlay while the app connects to the bike that is off.
  await demo(page, (bike: { powerLoss(ms: number): void }) => bike.powerLoss(4000));
  await eventually(
    "the link down",
    () => home.getByTestId("bluetooth-button").getAttribute("data-connected"),
    (v) => v === "false",
  );
  await home.getByTestId("bluetooth-button").click();
  const overlay = page.getByTestId("progress-overlay");
  await overlay.waitFor({ state: "visible" });
  await look("Home, the connecting overlay");
  await eventually(
    "the bike connected again",
    () => home.getByTestId("bluetooth-button").getAttribute("data-connected"),
    (v) => v === "true",
    20_000,
  );
  await overlay.waitFor({ state: "detached" });

  // A ride, paused.
  await home.getByTestId("route-wide").click();
  await page.waitForTimeout(1500);
  await look("Home, Status, a ride on");
  await home.getByTestId("route-wide").click();
  await home.getByTestId("route-stop").waitFor();
  await look("Home, Status, the ride paused");
  await home.getByTestId("route-continue").click();

  // The map and place search (no map keys in this build: the app says so).
  await open(page, "Home", "map-button", "MapScreen");
  await look("MapScreen, a ride on");
  await open(page, "MapScreen", "map-search", "MapSearchScreen");
  await look("MapSearchScreen");
  const search = screen(page, "MapSearchScreen");
  await search.getByTestId("place-search").locator("input").fill("Old Mill");
  await search.locator(".place-none").waitFor();
  await look("MapSearchScreen, no map key");
  await search.locator(".place-search-cancel").click();
  await search.waitFor({ state: "detached" });
  await screen(page, "MapScreen").getByTestId("map-home").click();
  await standing(page, "Home");
  await home.getByTestId("route-wide").click();
  await home.getByTestId("route-stop").waitFor();
  const stop = await home.getByTestId("route-stop").boundingBox();
  if (!stop) throw new Error("the stop button has no box");
  await page.mouse.move(stop.x + stop.width / 2, stop.y + stop.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1600);
  await page.mouse.up();
  await home.getByTestId("route-wide").waitFor();
  // A ride this short is not kept: the app says so.
  const short = page.locator("ion-alert").last();
  if (await short.isVisible().catch(() => false)) {
    await alertWith(page, "");
    await look("Home, the alert after a short ride");
    await short.locator("button").first().click();
    await short.waitFor({ state: "detached" });
  }

  // My routes: the list, nothing found, and a ride's map.
  await tab(page, "Routes");
  const routes = screen(page, "Routes");
  await routes.getByTestId("route-row").first().waitFor();
  await look("Routes, two rides");
  // The field hands its text on after a short pause.
  const searchFor = async (text: string) => {
    await routes.getByTestId("routes-search").locator("input").fill(text);
    await page.waitForTimeout(400);
    await routes.getByTestId("routes-search").locator("input").press("Enter");
  };
  await searchFor("Nowhere at all");
  await routes.getByTestId("routes-no-match").waitFor();
  await look("Routes, nothing found");
  await searchFor("");
  await routes.getByTestId("route-row").first().click();
  await standing(page, "RouteDetailsScreen");
  await page.waitForTimeout(800);
  await look("RouteDetailsScreen");
  await screen(page, "RouteDetailsScreen").getByTestId("detail-back").click();
  await standing(page, "Routes");

  // The bike tab and every page below it.
  await tab(page, "BikeStatus");
  await look("BikeStatus");
  await demo(page, (bike: { setStatus(u: string, s: string): void }) => bike.setStatus("Display", "Warning"));
  for (const [testId, route] of [
    ["tile-display", "DisplayListScreen"],
    ["tile-battery", "BatteryListScreen"],
  ] as const) {
    await open(page, "BikeStatus", testId, route);
    await page.waitForTimeout(1200);
    await look(route);
    await goBack(page, route);
  }
  await demo(page, (bike: { setStatus(u: string, s: string): void }) => bike.setStatus("Display", "Healthy"));
  await open(page, "BikeStatus", "tile-motor", "MotorListScreen");
  const list = screen(page, "MotorListScreen");
  for (const key of ["softwareVersion", "bootVersion", "hardwareVersion"])
    await eventually(
      `the motor's ${key}`,
      () => list.getByTestId(`row-${key}`).locator(".bike-row-value").innerText(),
      (v) => v !== "" && v !== "N/A",
    );
  await look("MotorListScreen");
  await open(page, "MotorListScreen", "unit-firmware-tile", "MotorUpdateScreen");
  const update = screen(page, "MotorUpdateScreen");
  await update.getByTestId("firmware-latest-version").waitFor({ timeout: 15_000 });
  await look("MotorUpdateScreen, a newer release offered");
  await update.getByRole("button", { name: t.update, exact: true }).click();
  await eventually(
    "the write under way",
    () => update.getByTestId("firmware-stages").locator("li").allInnerTexts(),
    (lines) => lines.length >= 6,
    60_000,
  );
  await look("MotorUpdateScreen, writing");
  await demo(page, (bike: { dropLink(): void }) => bike.dropLink());
  await update.getByRole("button", { name: t.retry, exact: true }).waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  await look("MotorUpdateScreen, failed, with Retry");
  await eventually(
    "the bike connected again",
    () =>
      page.evaluate(
        () =>
          (globalThis as { drivesysDemo?: { central: { isConnected: boolean } } }).drivesysDemo?.central
            .isConnected,
      ),
    (v) => v === true,
    20_000,
  );
  await update.getByRole("button", { name: t.retry, exact: true }).click();
  await update.getByTestId("firmware-updated").waitFor({ timeout: 90_000 });
  await look("MotorUpdateScreen, done");
  await update.getByRole("button", { name: t.done, exact: true }).click();
  await standing(page, "MotorListScreen");
  await goBack(page, "MotorListScreen");

  await open(page, "BikeStatus", "tile-settings", "SettingsScreen");
  await look("SettingsScreen");
  await open(page, "SettingsScreen", "settings-bike-info", "BikeInforScreen");
  await look("BikeInforScreen");
  await open(page, "BikeInforScreen", "info-ble-name", "BluetoothNameScreen");
  await look("BluetoothNameScreen");
  await goBack(page, "BluetoothNameScreen");
  await open(page, "BikeInforScreen", "info-frame-number", "FrameNumberScreen");
  await look("FrameNumberScreen");
  await open(page, "FrameNumberScreen", "frame-type", "FrameNumTypeScreen");
  await look("FrameNumTypeScreen");
  await goBack(page, "FrameNumTypeScreen");
  await open(page, "FrameNumberScreen", "frame-scan", "QrScanScreen");
  await page.waitForTimeout(800);
  await look("QrScanScreen, no camera");
  await dismissAlerts(page);
  await goBack(page, "QrScanScreen");
  await goBack(page, "FrameNumberScreen");
  await open(page, "BikeInforScreen", "info-wheel", "WheelDiameterScreen");
  await look("WheelDiameterScreen");
  await screen(page, "WheelDiameterScreen").getByTestId("wheel-unit-menu").click();
  await page.waitForTimeout(400);
  await look("WheelDiameterScreen, the unit menu");
  await screen(page, "WheelDiameterScreen").getByTestId("wheel-unit-inch").click();
  await screen(page, "WheelDiameterScreen").getByTestId("wheel-diameter").click();
  await page.getByTestId("wheel-picker").waitFor();
  await page.waitForTimeout(600);
  await look("WheelDiameterScreen, the inch picker");
  await page.getByTestId("wheel-picker-ok").click();
  await page.waitForTimeout(400);
  await goBack(page, "WheelDiameterScreen");
  await goBack(page, "BikeInforScreen");

  await open(page, "SettingsScreen", "settings-koru", "KORUScreen");
  await look("KORUScreen");
  for (const [testId, route] of [
    ["koru-calibration", "CalibrationScreen"],
    ["koru-parameters", "ParametersScreen"],
    ["koru-system", "SystemScreen"],
    ["koru-pedalling", "PedallingScreen"],
  ] as const) {
    await open(page, "KORUScreen", testId, route);
    await page.waitForTimeout(600);
    await look(route);
    await goBack(page, route);
  }
  await goBack(page, "KORUScreen");
  await open(page, "SettingsScreen", "settings-adjustment", "AdjustmentScreen");
  await look("AdjustmentScreen");
  await goBack(page, "AdjustmentScreen");
  await goBack(page, "SettingsScreen");

  // Me and its pages.
  await tab(page, "Me");
  await look("Me");
  await open(page, "Me", "me-avatar", "UserListScreen");
  await look("UserListScreen");
  await open(page, "UserListScreen", "user-information", "MeProfileScreen");
  await look("MeProfileScreen");
  await goBack(page, "MeProfileScreen");
  await screen(page, "UserListScreen").getByTestId("user-logout").click();
  const logout = page.locator("ion-alert").last();
  await logout.waitFor({ state: "visible" });
  await alertWith(page, "");
  await look("UserListScreen, the logout question");
  await logout.locator("button").first().click();
  await logout.waitFor({ state: "detached" });
  await goBack(page, "UserListScreen");
  await open(page, "Me", "me-bike", "BikeInfoScreen");
  await look("BikeInfoScreen");
  await open(page, "BikeInfoScreen", "binding-scan", "QrCodeScanerScreen");
  await page.waitForTimeout(800);
  await look("QrCodeScanerScreen, no camera");
  await dismissAlerts(page);
  await screen(page, "QrCodeScanerScreen").getByTestId("qr-skip").click();
  await standing(page, "BikeInfoScreen");
  await goBack(page, "BikeInfoScreen");
  for (const [testId, route] of [
    ["me-feedback", "FeedbackScreen"],
    ["me-language", "LanguageListScreen"],
    ["me-about", "AboutListScreen"],
  ] as const) {
    await open(page, "Me", testId, route);
    await look(route);
    await goBack(page, route);
  }
  await open(page, "Me", "me-help", "HelpScreen");
  await look("HelpScreen, the start");
  const help = screen(page, "HelpScreen");
  await help.getByTestId("help-guide").click();
  await help.getByTestId("help-contents").waitFor();
  await help.locator('[data-testid^="help-section-"]').nth(3).click();
  await page.waitForTimeout(400);
  await look("HelpScreen, the guide's contents");
  await help.locator('[data-testid^="help-entry-"]').first().click();
  await help.locator('[data-testid^="help-article-"]').first().waitFor();
  await page.waitForTimeout(600);
  await look("HelpScreen, an article");
}

/** Closes the alerts on screen (the camera's refusal) with their first button. */
async function dismissAlerts(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const alert = page.locator("ion-alert").last();
    if (!(await alert.isVisible().catch(() => false))) return;
    await alert.locator("button").first().click();
    await alert.waitFor({ state: "detached" });
  }
}
