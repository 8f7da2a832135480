// The phone's own Bluetooth path, as riders use it in a browser: the adapter over
// @capacitor-community/bluetooth-le and Web Bluetooth, in a production build without the demo
// bike. Chromium (started with its experimental web platform features, which bring
// `navigator.bluetooth`) stands a DevTools-emulated peripheral in for the display module, and
// the simulated drive system behind it answers what the app writes.
//
// What this cannot prove:
// - real notification timing: the emulation cannot push notifications, so each piece of the
//   bike's answers arrives as the reply to a read started by the test, one after another;
// - what riders see in the browser's own device chooser (names, order, the filter's look): the
//   prompt is answered through DevTools, only the devices it offers are checked;
// - the native platforms (Android, iOS), whose plugin code is not run here at all;
// - a reload: the emulation is switched off when the page navigates, and the app checks for
//   Bluetooth once at start, so a reconnect after a reload is not driven here.

import { rmSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { test as base, describe, expect, inject } from "vitest";
import * as Q from "../src/ble/queries";
import { SimulatedBike } from "../src/sim/bike";
import { buildApp } from "./buildApp";
import { EmulatedDisplay } from "./emulatedDisplay";
import {
  eventually,
  LAUNCH,
  newPhoneContext,
  registerByApi,
  type Stack,
  screen,
  shot,
  signInThroughForm,
  startCloud,
  toastSays,
} from "./harness";

/** The production build as a rider's browser gets it: no demo bike, the phone's own positions. */
function buildWithoutDemo(): Promise<string> {
  return buildApp({ VITE_DEMO: "0", VITE_SIM_POSITION: "0" }, "e2e-app-nodemo-");
}

interface Rig {
  page: Page;
  context: BrowserContext;
  display: EmulatedDisplay;
  bike: SimulatedBike;
}

const test = base
  // biome-ignore lint/correctness/noEmptyPattern: Vitest reads a fixture's needs from this pattern.
  .extend("stack", { scope: "file" }, async ({}, { onCleanup }) => {
    const appDir = await buildWithoutDemo();
    const cloud = await startCloud(appDir);
    const browser: Browser = await chromium.launch({
      executablePath: inject("chromiumPath"),
      ...LAUNCH,
      // Brings `navigator.bluetooth` to headless Chromium.
      args: [...LAUNCH.args, "--enable-experimental-web-platform-features"],
    });
    onCleanup(async () => {
      await browser.close();
      await cloud.close();
      rmSync(appDir, { recursive: true, force: true });
    });
    return { url: cloud.url, browser } as Stack;
  })
  .extend("rig", async ({ stack, task }, { onCleanup }) => {
    const context = await newPhoneContext(stack);
    const page = await context.newPage();
    const log: string[] = [];
    page.on("pageerror", (e) => log.push(`page error: ${e.message}`));
    page.on("console", (m) => {
      if (m.type() === "error") log.push(`console.error: ${m.text()}`);
    });
    const bike = new SimulatedBike({ seed: 7, name: "Pelto-DE3001", riding: true });
    const display = new EmulatedDisplay(
      await stack.browser.newBrowserCDPSession(),
      await context.newCDPSession(page),
      page,
      bike,
    );
    await display.setUp();
    onCleanup(async () => {
      if (task.result?.state === "fail" || task.result?.errors?.length) {
        const file = await shot(page, `${task.name}-failed`).catch(() => "(no screenshot)");
        console.error([`\n"${task.name}" failed at ${page.url()}`, file, ...log.slice(-30)].join("\n  "));
      }
      await context.close();
      await display.tearDown();
    });
    return { page, context, display, bike } as Rig;
  });

const home = (page: Page) => screen(page, "Home");

async function signedIn(page: Page, stack: Stack, login: string): Promise<void> {
  await registerByApi(stack.url, login, "secret123", `${login}@example.com`);
  await signInThroughForm(page, login, "secret123");
  await home(page).waitFor();
}

/** Bluetooth button, tips, Next, the chooser answered, the row of the display tapped. */
async function chooseAndConnect(page: Page, name: string): Promise<void> {
  await home(page).getByTestId("bluetooth-button").click();
  await screen(page, "OpenBlueToothScreen").getByRole("button", { name: "Next", exact: true }).click();
  const list = screen(page, "LinkScreen");
  const row = list.getByRole("button", { name, exact: true });
  await row.waitFor();
  await shot(page, "web-bluetooth-list");
  await row.click();
}

const connectedFlag = (page: Page) =>
  home(page).getByTestId("bluetooth-button").getAttribute("data-connected");

const waitFlag = (page: Page, want: string) =>
  eventually(
    `data-connected=${want}`,
    () => connectedFlag(page),
    (v) => v === want,
  );

describe("Web Bluetooth through Chromium's emulated peripheral", () => {
  test("chooser, connect, subscribe, the first writes, live figures, light and assist, a drop and the reconnect", async ({
    rig,
    stack,
  }) => {
    const { page, display, bike } = rig;
    bike.setSpeed(21.5);
    await display.addStranger("0B:00:00:00:18:0D", "Heart Belt");
    await signedIn(page, stack, "webrider");
    await chooseAndConnect(page, "Pelto-DE3001");
    await toastSays(page, "Bluetooth Connected!");
    await waitFlag(page, "true");

    // The chooser, filtered to the drive system's service, offered the display alone.
    expect(display.prompts.at(-1)?.devices).toHaveLength(1);
    // Connection, discovery and the subscription come before any write.
    await eventually(
      "twenty writes",
      async () => display.writes.length,
      (n) => n >= 20,
    );
    const firstWrite = display.operations.indexOf("write");
    expect(display.operations.slice(0, firstWrite)).toEqual([
      "connection",
      "discovery",
      "subscribe-to-notifications",
    ]);

    // The first frames, byte for byte in their order, one per write tick, without response.
    const first = display.writes.slice(0, 4);
    expect(first.map((w) => w.hex)).toEqual([
      Q.QUERY_DISPLAY_010D,
      Q.QUERY_DISPLAY_0110,
      Q.QUERY_DISPLAY_F104,
      Q.QUERY_DISPLAY_F103,
    ]);
    expect(display.writes.slice(4, 20).map((w) => w.hex)).toEqual([
      Q.QUERY_MC_0001,
      Q.QUERY_MC_0002,
      Q.QUERY_MC_0003,
      Q.QUERY_MC_0004,
      Q.QUERY_MC_0005,
      Q.QUERY_MC_0006,
      Q.QUERY_MC_1002,
      Q.QUERY_DISPLAY_0001,
      Q.QUERY_DISPLAY_0002,
      Q.QUERY_DISPLAY_0003,
      Q.QUERY_DISPLAY_0004,
      Q.QUERY_DISPLAY_0005,
      Q.QUERY_DISPLAY_0006,
      Q.QUERY_DISPLAY_1002,
      Q.QUERY_MC_0101,
      Q.QUERY_MC_F101,
    ]);
    expect(new Set(display.writes.map((w) => w.writeType))).toEqual(new Set(["write-without-response"]));
    // One write per 50 ms tick, not back to back. Only the lower side is checked: a busy machine
    // makes the gaps longer, and a late tick can be followed by a short one, never by fewer ticks.
    const gaps = display.writes.slice(1, 20).map((w, i) => w.at - display.writes[i].at);
    const median = [...gaps].sort((a, b) => a - b)[9];
    expect(median).toBeGreaterThanOrEqual(40);
    expect(display.writes[19].at - display.writes[0].at).toBeGreaterThanOrEqual(19 * 40);
    console.log(`write gaps, ms: ${gaps.join(" ")}`);

    // Live figures from the simulated bike, through the real adapter's notifications.
    await eventually(
      "the bike's speed",
      () => home(page).getByTestId("speed").textContent(),
      (t) => t === "21.5",
    );
    await shot(page, "web-bluetooth-live");

    // The light and the assist level, written from the screen and confirmed by the bike.
    const lightWas = bike.snapshot().lightOn;
    await home(page).getByTestId("light-button").click();
    await eventually(
      "the bike's light switched",
      async () => bike.snapshot().lightOn,
      (on) => on !== lightWas,
    );
    const levelWas = bike.snapshot().assistLevel;
    const arrow = levelWas < 5 ? "assist-up" : "assist-down";
    await home(page).getByTestId(arrow).click();
    const wanted = levelWas < 5 ? levelWas + 1 : levelWas - 1;
    await eventually(
      "the bike's new assist level",
      async () => bike.snapshot().assistLevel,
      (l) => l === wanted,
    );
    const f103Commands = display.writes.filter((w) => w.hex.startsWith("02030403F104"));
    expect(f103Commands.length).toBeGreaterThan(0);
    await page.waitForTimeout(1000);
    expect(bike.snapshot().lightOn).toBe(!lightWas);
    expect(bike.snapshot().assistLevel).toBe(wanted);

    // The bike drops the link: the app says so and stops writing.
    await display.dropLink();
    await toastSays(page, "Bluetooth Disconnected!");
    await waitFlag(page, "false");
    const writesAfterDrop = display.writes.length;
    await page.waitForTimeout(500);
    expect(display.writes.length).toBe(writesAfterDrop);
    await shot(page, "web-bluetooth-dropped");

    // Coming back to the app reconnects silently to the stored display: no chooser, no overlay.
    const prompts = display.prompts.length;
    await page.evaluate(() => {
      const set = (hidden: boolean) => {
        Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
        document.dispatchEvent(new Event("visibilitychange"));
      };
      set(true);
      set(false);
    });
    await toastSays(page, "Bluetooth Connected!");
    await waitFlag(page, "true");
    expect(display.prompts.length).toBe(prompts);
    expect(await page.getByTestId("progress-overlay").count()).toBe(0);
    await eventually(
      "writes again",
      async () => display.writes.length,
      (n) => n > writesAfterDrop + 4,
    );

    await display.settle();
  });

  test("a refused connection ends in the error alert, with no overlay beneath it", async ({ rig, stack }) => {
    const { page, display } = rig;
    display.connectionCode = 0x85;
    await signedIn(page, stack, "webrefused");
    await chooseAndConnect(page, "Pelto-DE3001");
    const alert = page.locator("ion-alert").filter({ hasText: "The bike could not be connected." });
    await alert.waitFor({ state: "visible" });
    expect(await page.getByTestId("progress-overlay").count()).toBe(0);
    await shot(page, "web-bluetooth-refused");
    await alert.getByRole("button", { name: "OK" }).click();
    await alert.waitFor({ state: "detached" });

    // The list stays; the next tap on the display's row connects.
    display.connectionCode = 0;
    await screen(page, "LinkScreen").getByRole("button", { name: "Pelto-DE3001", exact: true }).click();
    await toastSays(page, "Bluetooth Connected!");
    await waitFlag(page, "true");
    await display.settle();
  });
});
