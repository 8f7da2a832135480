// The bike tab against the demo bike: unit health and details, calibration, and the shifting
// settings written to the simulated drive system and read back from it.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { demo as onDemoBike, signedInAndConnected } from "./demoBike";
import { eventually, newPhoneContext, registerByApi, screen, shot, signInThroughForm, test } from "./harness";
import { alertSays, backToForeground, press } from "./riderSteps";

const demo = <T>(page: Page, f: (bike: DemoBike) => T) => onDemoBike(page, f);

/** The demo bike's switches, as the demo build leaves them on the page. */
type DemoBike = {
  setStatus(unit: "MC" | "Display", status: "Healthy" | "Warning" | "Error"): void;
  setErrorCode(unit: "MC" | "Display", code: number): void;
  mc: { settings: Record<string, number> };
  display: { settings: Record<string, number> };
  snapshot(): { rearLearned: number; frontLearned: number; rearDone: boolean; frontDone: boolean };
  traffic: {
    at: number;
    direction: "toBike" | "fromBike";
    frame: { signal: number; destination: number; payload: ArrayLike<number> };
  }[];
  dropLink(): void;
};

/** What the phone wrote to the bike from traffic entry `from` on: when, the signal, the unit, the bits. */
const sentSince = (page: Page, from: number) =>
  page.evaluate(
    (from) =>
      (globalThis as unknown as { demoBike: DemoBike }).demoBike.traffic
        .slice(from)
        .filter((t) => t.direction === "toBike")
        .map((t) => ({
          at: t.at,
          signal: t.frame.signal,
          to: t.frame.destination,
          calBits: t.frame.payload.length === 11 ? t.frame.payload[7] & 3 : null,
        })),
    from,
  );

const learning = (page: Page) =>
  demo(page, (bike) => [bike.mc.settings.RD_CAL, bike.display.settings.RD_CAL].join());

async function openBikeTab(page: Page): Promise<void> {
  await page.locator('ion-tab-bar [data-tab="BikeStatus"]').click();
  await screen(page, "BikeStatus").waitFor();
}

/** Goes one page back and waits until the page left has gone. */
async function back(page: Page, leaving: string): Promise<void> {
  await screen(page, leaving).getByRole("button", { name: "Back", exact: true }).click();
  // The page gone back from stays in the document, hidden, until the next navigation.
  await screen(page, leaving).waitFor({ state: "detached" });
}

const overlay = (page: Page, unit: string) =>
  screen(page, "BikeStatus").getByTestId(`overlay-${unit}`).getAttribute("data-variant");

describe("the bike tab", () => {
  test("a display warning turns its overlay; the motor list shows versions and an error code", async ({
    page,
    stack,
  }) => {
    await signedInAndConnected(page, stack.url, "unitfan");
    await openBikeTab(page);
    for (const unit of ["display", "battery", "motor"]) expect(await overlay(page, unit)).toBe("healthy");

    await demo(page, (bike) => bike.setStatus("Display", "Warning"));
    // The tab shows what the link manager's slow poll left; the display list asks every second.
    await screen(page, "BikeStatus").getByTestId("tile-display").click();
    const list = screen(page, "DisplayListScreen");
    const state = list.getByTestId("row-status").locator(".bike-row-value");
    await eventually(
      "the display's warning",
      () => state.innerText(),
      (t) => t === "Warning",
    );
    expect(await state.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(253, 202, 47)");
    await shot(page, "bike-display-warning-list");
    await back(page, "DisplayListScreen");
    expect(await overlay(page, "display")).toBe("warning");
    expect(await overlay(page, "battery")).toBe("healthy");
    expect(await overlay(page, "motor")).toBe("healthy");
    const tile = screen(page, "BikeStatus").getByTestId("tile-display");
    expect(await tile.innerText()).toContain("Warning");
    expect(await screen(page, "BikeStatus").getByTestId("tile-battery").innerText()).toContain("Healthy");
    await shot(page, "bike-display-warning");

    await demo(page, (bike) => bike.setErrorCode("MC", 0x0a10));
    await screen(page, "BikeStatus").getByTestId("tile-motor").click();
    const motor = screen(page, "MotorListScreen");
    const value = (key: string) => motor.getByTestId(`row-${key}`).locator(".bike-row-value").innerText();
    await eventually(
      "the motor's error code",
      () => value("errorCode"),
      (t) => t === "a10",
    );
    expect(await value("softwareVersion")).toBe("V1.2.9");
    expect(await value("bootVersion")).toBe("V1.0.2");
    expect(await value("serialNumber")).toBe("M27C2301004711");
    expect(await value("hardwareVersion")).toBe("KPX_M27C");
    expect(await value("protocol")).toBe("V1.0.0");
    expect(await value("status")).toBe("Healthy");
    await motor.getByTestId("unit-firmware-tile").waitFor();
    await shot(page, "bike-motor-list");
    await back(page, "MotorListScreen");

    // The battery list asks five times a second; the demo ride moves voltage and current.
    await screen(page, "BikeStatus").getByTestId("tile-battery").click();
    const battery = screen(page, "BatteryListScreen");
    const figure = (key: string) => battery.getByTestId(`row-${key}`).locator(".bike-row-value").innerText();
    const seen = new Set<string>();
    await eventually(
      "moving battery figures",
      async () => {
        seen.add(`${await figure("voltage")} ${await figure("current")}`);
        return [...seen];
      },
      (all) => all.filter((f) => /^\d+\.\dV -?\d+\.\dA$/.test(f) && f !== "0.0V 0.0A").length > 2,
      15_000,
    );
    await shot(page, "bike-battery-list");
    await back(page, "BatteryListScreen");
    // Every list closed: the live data is asked for again.
    const since = await demo(page, (bike) => bike.traffic.length);
    await eventually(
      "live-data queries",
      () => demo(page, (bike) => bike.traffic.length),
      (n) => n > since + 10,
    );
    const asked = await page.evaluate(
      (from) =>
        (globalThis as unknown as { demoBike: DemoBike }).demoBike.traffic
          .slice(from)
          .filter((t) => t.direction === "toBike")
          .map((t) => t.frame.signal),
      since,
    );
    expect(asked).toContain(0xf104);
  });
});

async function openKoru(page: Page): Promise<void> {
  await openBikeTab(page);
  await screen(page, "BikeStatus").getByTestId("tile-settings").click();
  await screen(page, "SettingsScreen").getByTestId("settings-bike-info").waitFor();
  // Shots once the page has slid in.
  await page.waitForTimeout(600);
  await shot(page, "bike-settings");
  await screen(page, "SettingsScreen").getByTestId("settings-koru").click();
  await screen(page, "KORUScreen").getByTestId("koru-pedalling").waitFor();
  await page.waitForTimeout(600);
  await shot(page, "koru-menu");
}

/** From the KORU menu: the calibration screen, the card tapped and the prompt tapped. */
async function startCalibration(page: Page) {
  await screen(page, "KORUScreen").getByTestId("koru-calibration").click();
  const cal = screen(page, "CalibrationScreen");
  const card = cal.getByTestId("cal-card");
  await card.click();
  await cal.getByTestId("cal-prompt").click();
  return { cal, card };
}

/** Picks an entry of a wheel by its text. */
async function pick(page: Page, route: string, wheel: string, entry: string): Promise<void> {
  await screen(page, route)
    .getByTestId(wheel)
    .locator("ion-picker-column-option")
    .filter({ hasText: new RegExp(`^${entry}$`) })
    .click();
}

describe("KORU", () => {
  test("calibrating the rear derailleur, then the front one after the system is set to RDFD", async ({
    page,
    context,
    stack,
  }) => {
    await context.clock.install();
    await signedInAndConnected(page, stack.url, "calibrator");
    await openKoru(page);
    await screen(page, "KORUScreen").getByTestId("koru-calibration").click();
    const cal = screen(page, "CalibrationScreen");
    expect(await cal.getByTestId("setup-caption").innerText()).toBe("Calibration of RD");
    const card = cal.getByTestId("cal-card");
    await card.click();
    await cal.getByTestId("cal-prompt").click();
    // Emptied at the start, red while the simulated rider shifts through the sprockets.
    const seen: { bars: number; running: string | null }[] = [];
    for (let i = 0; i < 80; i++) {
      await page.clock.runFor(500);
      const bars = Number(await card.getAttribute("data-bars"));
      const running = await card.getAttribute("data-running");
      seen.push({ bars, running });
      if (i === 6) await shot(page, "calibration-rd-running");
      if (running === "false" && bars === 11) break;
    }
    const during = seen.filter((s) => s.running === "true").map((s) => s.bars);
    expect(during[0]).toBeLessThan(3);
    expect(new Set(during).size).toBeGreaterThan(3);
    expect(during).toEqual([...during].sort((a, b) => a - b));
    expect(seen.at(-1)).toEqual({ bars: 11, running: "false" });
    const colour = await cal
      .getByTestId("cal-bar")
      .first()
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(colour).toBe("rgb(83, 215, 105)");
    await shot(page, "calibration-rd-done");
    // Learning is off again in both units.
    await eventually(
      "learning off",
      () => demo(page, (bike) => [bike.mc.settings.RD_CAL, bike.display.settings.RD_CAL]),
      (v) => v[0] === 0 && v[1] === 0,
    );
    await cal.getByRole("button", { name: "Done", exact: true }).click();
    await screen(page, "KORUScreen").waitFor();

    // The system becomes RDFD on the bike.
    await screen(page, "KORUScreen").getByTestId("koru-system").click();
    await pick(page, "SystemScreen", "system-wheel", "Rear/Front Derailleur");
    await page.clock.runFor(500);
    await shot(page, "system-rdfd");
    await screen(page, "SystemScreen").getByRole("button", { name: "Done", exact: true }).click();
    await screen(page, "KORUScreen").waitFor({ timeout: 15_000 });
    expect(await demo(page, (bike) => bike.mc.settings.RD_TYPE)).toBe(1);

    await screen(page, "KORUScreen").getByTestId("koru-calibration").click();
    expect(await cal.getByTestId("setup-caption").innerText()).toBe("Calibration of RD/FD");
    await cal.getByTestId("cal-switch").click();
    expect(await card.getAttribute("data-kind")).toBe("FD");
    await card.click();
    await cal.getByTestId("cal-prompt").click();
    for (let i = 0; i < 30; i++) {
      await page.clock.runFor(500);
      if ((await card.getAttribute("data-running")) === "false") break;
    }
    expect(await card.getAttribute("data-bars")).toBe("2");
    expect(await demo(page, (bike) => bike.snapshot().frontDone)).toBe(true);
    await page.waitForTimeout(600);
    await shot(page, "calibration-fd-done");
  });
});

describe("calibration and the link", () => {
  test("the link dropped mid-run: shown as interrupted, never done; learning ends once the bike is back, the rider gone", async ({
    page,
    context,
    stack,
  }) => {
    await context.clock.install();
    await signedInAndConnected(page, stack.url, "dropcal");
    await openKoru(page);
    const { cal, card } = await startCalibration(page);
    for (let i = 0; i < 40 && (await learning(page)) !== "1,1"; i++) await page.clock.runFor(250);
    await page.clock.runFor(1500);
    expect(await learning(page)).toBe("1,1");
    expect(Number(await card.getAttribute("data-bars"))).toBeGreaterThan(0);

    await demo(page, (bike) => bike.dropLink());
    const atDrop = await demo(page, (bike) => bike.traffic.length);
    await page.clock.runFor(15_000);
    // Still waiting for the bike, in red.
    expect(await card.getAttribute("data-running")).toBe("true");
    await page.clock.runFor(6000);
    await alertSays(page, "The calibration was interrupted: the bike was disconnected");
    expect(await card.getAttribute("data-running")).toBe("false");
    expect(await card.getAttribute("data-interrupted")).toBe("true");
    expect(await cal.getByTestId("cal-interrupted").innerText()).toBe("Interrupted");
    const colour = await cal
      .getByTestId("cal-bar")
      .first()
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(colour).toBe("rgb(146, 146, 146)");
    // The alert has come in.
    await page.clock.runFor(500);
    await page.waitForTimeout(500);
    await shot(page, "calibration-interrupted");
    await press(page, "The calibration was interrupted: the bike was disconnected", "OK");
    // Nothing was written while the link was down; the units are still learning.
    expect(await sentSince(page, atDrop)).toEqual([]);
    expect(await learning(page)).toBe("1,1");

    // The rider leaves; the bike comes back while they are on another screen.
    await cal.getByRole("button", { name: "Cancel", exact: true }).click();
    await screen(page, "KORUScreen").waitFor();
    await back(page, "KORUScreen");
    const atReconnect = await demo(page, (bike) => bike.traffic.length);
    await backToForeground(page);
    await eventually(
      "learning off in both units",
      async () => {
        await page.clock.runFor(500);
        return learning(page);
      },
      (v) => v === "0,0",
    );
    const after = await sentSince(page, atReconnect);
    const offs = after.filter((f) => f.signal === 0xf101 && f.calBits !== null);
    expect(offs.every((f) => f.calBits === 0)).toBe(true);
    // The motor controller first, then the display.
    expect([...new Set(offs.map((f) => f.to))]).toEqual([1, 3]);
    expect(after.some((f) => f.signal === 0xf102)).toBe(false);
  });

  test("Cancel during a run sends the stop at the tap, not after the page has slid away", async ({
    page,
    stack,
  }) => {
    await signedInAndConnected(page, stack.url, "cancelcal");
    await openKoru(page);
    const { cal } = await startCalibration(page);
    await eventually(
      "both units learning",
      () => learning(page),
      (v) => v === "1,1",
    );
    await page.waitForTimeout(500);
    const before = await demo(page, (bike) => bike.traffic.length);
    await page.evaluate(() =>
      document.addEventListener(
        "click",
        () => {
          (globalThis as { tappedAt?: number }).tappedAt = Date.now();
        },
        { capture: true, once: true },
      ),
    );
    await cal.getByRole("button", { name: "Cancel", exact: true }).click();
    await eventually(
      "learning off in both units",
      () => learning(page),
      (v) => v === "0,0",
    );
    const tappedAt = (await page.evaluate(() => (globalThis as { tappedAt?: number }).tappedAt)) ?? 0;
    const sent = await sentSince(page, before);
    const stopAt = sent.findIndex((f) => f.signal === 0xf101 && f.to === 1 && f.calBits === 0);
    expect(stopAt).toBeGreaterThanOrEqual(0);
    expect(sent[stopAt].at - tappedAt).toBeLessThan(250);
    const pollsAfterTap = sent.slice(0, stopAt).filter((f) => f.signal === 0xf102 && f.at >= tappedAt);
    expect(pollsAfterTap.length).toBeLessThanOrEqual(2);
  });
});

describe("support adjustment", () => {
  test("the upright sliders follow the mouse and a finger up and down, with their values; the keys step them", async ({
    stack,
  }) => {
    // A short phone that touches: the page could scroll under a finger.
    const context = await newPhoneContext(stack, { hasTouch: true, viewport: { width: 390, height: 380 } });
    try {
      const page = await context.newPage();
      await registerByApi(stack.url, "slider", "secret1", "slider@example.com");
      await signInThroughForm(page, "slider", "secret1");
      await openBikeTab(page);
      await screen(page, "BikeStatus").getByTestId("tile-settings").click();
      await screen(page, "SettingsScreen").getByTestId("settings-adjustment").click();
      const adjust = screen(page, "AdjustmentScreen");
      const slider = (n: number) => adjust.getByTestId(`support-${n}`).getByRole("slider");
      const now = async (n: number) => Number(await slider(n).getAttribute("aria-valuenow"));
      const shown = (n: number) => adjust.getByTestId(`support-${n}`).locator(".upright-value").innerText();
      await slider(1).waitFor();
      await page.waitForTimeout(600);
      expect(await slider(1).getAttribute("aria-label")).toBe("Support 1");
      expect(await slider(1).getAttribute("aria-orientation")).toBe("vertical");
      /** The height on screen of value `v` on slider `n` (the knob's centre runs 14 px inside the ends). */
      const spot = async (n: number, v: number) => {
        const box = await slider(n).boundingBox();
        if (!box) throw new Error("no slider box");
        return { x: box.x + box.width / 2, y: box.y + box.height - 14 - v * (box.height - 28) };
      };

      // The mouse: the knob dragged up from the bottom, in steps, follows to 60 %.
      const from = await spot(1, 0);
      const to = await spot(1, 0.6);
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x + 20, to.y, { steps: 8 });
      expect(Math.abs((await now(1)) - 0.6)).toBeLessThan(0.02);
      await page.mouse.up();
      expect(Math.abs((await now(1)) - 0.6)).toBeLessThan(0.02);
      expect(await shown(1)).toMatch(/^(59|60|61)%$/);
      // A click on the track puts the knob there.
      const quarter = await spot(4, 0.25);
      await page.mouse.click(quarter.x, quarter.y);
      expect(Math.abs((await now(4)) - 0.25)).toBeLessThan(0.02);

      // A finger: dragged up to 80 %, the page stays where it is.
      const content = adjust.locator("ion-content");
      const scrolled = () =>
        content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
      const cdp = await context.newCDPSession(page);
      const touch = (type: "touchStart" | "touchMove" | "touchEnd", x = 0, y = 0) =>
        cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
      const start = await spot(2, 0.1);
      const end = await spot(2, 0.8);
      await touch("touchStart", start.x, start.y);
      for (let i = 1; i <= 10; i++) await touch("touchMove", start.x, start.y + ((end.y - start.y) * i) / 10);
      await touch("touchEnd");
      expect(Math.abs((await now(2)) - 0.8)).toBeLessThan(0.02);
      expect(await scrolled()).toBe(0);
      await shot(page, "support-adjustment-dragged");

      // The keys (and a screen reader's increments, which come as them): a hundredth a step.
      for (let i = 0; i < 4; i++) await slider(3).press("ArrowUp");
      expect(await now(3)).toBeCloseTo(0.04, 5);
      expect(await shown(3)).toBe("4%");
      await slider(3).press("ArrowDown");
      expect(await now(3)).toBeCloseTo(0.03, 5);

      await adjust.getByRole("button", { name: "Done", exact: true }).click();
      await screen(page, "SettingsScreen").waitFor();
      await screen(page, "SettingsScreen").getByTestId("settings-adjustment").click();
      await eventually(
        "the kept values",
        async () => [await now(1), await now(2), await now(3), await now(4)].map((v) => Math.round(v * 100)),
        (v) => Math.abs(v[0] - 60) <= 2 && Math.abs(v[1] - 80) <= 2 && v[2] === 3 && Math.abs(v[3] - 25) <= 2,
      );
    } finally {
      await context.close();
    }
  });
});

describe("shifting settings", () => {
  test("parameters moved with the sliders reach the bike; RDFD gives two pages; cadence 0 and 7 goes out as 30", async ({
    page,
    stack,
  }) => {
    await signedInAndConnected(page, stack.url, "tuner");
    await openKoru(page);
    const koru = screen(page, "KORUScreen");

    // The demo bike's rear derailleur: 300 ms and 35 %. Nudged to 305 ms and 29 % with the keys.
    await koru.getByTestId("koru-parameters").click();
    const params = screen(page, "ParametersScreen");
    await params.getByTestId("param-page-RD").waitFor();
    expect(await params.locator("section.param-page").count()).toBe(1);
    const value = (field: string) => params.getByTestId(`value-${field}`).innerText();
    await eventually(
      "the bike's values",
      () => value("RDMAX"),
      (v) => v === "300",
    );
    const knob = (field: string) => params.getByTestId(`slider-${field}`).getByRole("slider");
    // One key at a time, each step seen on screen before the next.
    const nudge = async (field: string, key: string, shown: string[]) => {
      for (const label of shown) {
        await knob(field).press(key);
        await eventually(
          `${field} at ${label}`,
          () => value(field),
          (v) => v === label,
        );
      }
    };
    await nudge("RDMAX", "ArrowRight", ["301", "302", "303", "304", "305"]);
    await nudge("RDPower", "ArrowLeft", ["34%", "33%", "32%", "31%", "30%", "29%"]);
    await shot(page, "parameters-rd");
    await params.getByRole("button", { name: "Done", exact: true }).click();
    await koru.waitFor({ timeout: 15_000 });
    // Held in wire units: 305 ms went out as 310 ms; 29 % as 29.
    const mc = await demo(page, (bike) => bike.mc.settings);
    expect(mc).toMatchObject({ RD_FIRST: 310, PrRd: 0.29, RD_LAST: 200, IGH_RES: 500, RD_TYPE: 0 });
    // The next read-back (the settings poll asks once a second) shows what the bike holds.
    await page.waitForTimeout(1500);
    await koru.getByTestId("koru-parameters").click();
    await eventually(
      "the read-back",
      () => value("RDMAX"),
      (v) => v === "310",
    );
    expect(await value("RDPower")).toBe("29%");
    await params.getByRole("button", { name: "Cancel", exact: true }).click();
    await koru.waitFor();

    // RDFD: the parameters get a second page, for the front derailleur.
    await koru.getByTestId("koru-system").click();
    await pick(page, "SystemScreen", "system-wheel", "Rear/Front Derailleur");
    await screen(page, "SystemScreen").getByRole("button", { name: "Done", exact: true }).click();
    await koru.waitFor({ timeout: 15_000 });
    expect(await demo(page, (bike) => bike.mc.settings)).toMatchObject({
      RD_TYPE: 1,
      RD_FIRST: 310,
      PrRd: 0.29,
    });
    await koru.getByTestId("koru-parameters").click();
    await params.getByTestId("param-page-RD").waitFor();
    expect(await params.locator("section.param-page").count()).toBe(2);
    const pager = params.getByTestId("param-pager");
    await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await params.getByTestId("param-page-FD").getByText("Front Derailleur", { exact: true }).waitFor();
    await page.waitForTimeout(300);
    await shot(page, "parameters-fd");
    await params.getByRole("button", { name: "Cancel", exact: true }).click();
    await koru.waitFor();

    // Cadence: the wheels open on the bike's 75 rpm; 0 and 7 reach the bike as 30 rpm.
    await koru.getByTestId("koru-pedalling").click();
    const pedal = screen(page, "PedallingScreen");
    await pick(page, "PedallingScreen", "cadence-tens", "0");
    await pick(page, "PedallingScreen", "cadence-ones", "7");
    await page.waitForTimeout(500);
    await shot(page, "pedalling-07");
    await pedal.getByRole("button", { name: "Done", exact: true }).click();
    await koru.waitFor({ timeout: 15_000 });
    expect(await demo(page, (bike) => bike.mc.settings.AVG_CAD)).toBe(30);
    expect(await demo(page, (bike) => bike.mc.settings.RD_TYPE)).toBe(1);

    // The system wheel opens on what the bike holds.
    await koru.getByTestId("koru-system").click();
    const wheel = screen(page, "SystemScreen").getByTestId("system-wheel");
    await eventually(
      "the wheel on RDFD",
      () => wheel.evaluate((el) => (el as HTMLElement & { value: unknown }).value),
      (v) => v === "RDFD",
    );
    await screen(page, "SystemScreen").getByRole("button", { name: "Cancel", exact: true }).click();
    await koru.waitFor();

    // Support adjustment, from the settings: kept in the phone; it opens again on what was kept.
    await back(page, "KORUScreen");
    const settings = screen(page, "SettingsScreen");
    await settings.getByTestId("settings-adjustment").click();
    const adjust = screen(page, "AdjustmentScreen");
    const support = adjust.getByTestId("support-3").getByRole("slider");
    for (let i = 0; i < 4; i++) await support.press("ArrowUp");
    await page.waitForTimeout(300);
    await shot(page, "support-adjustment");
    await adjust.getByRole("button", { name: "Done", exact: true }).click();
    await settings.waitFor();
    await settings.getByTestId("settings-adjustment").click();
    await eventually(
      "the kept support value",
      async () => Number(await support.getAttribute("aria-valuenow")),
      (v) => Math.abs(v - 0.04) < 1e-6,
    );
  });
});
