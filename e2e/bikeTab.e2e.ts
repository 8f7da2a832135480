// The bike tab against the demo bike: unit health and details, calibration, and the shifting
// settings written to the simulated drive system and read back from it.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { demo as onDemoBike, signedInAndConnected } from "./demoBike";
import { eventually, screen, shot, test } from "./harness";

const demo = <T>(page: Page, f: (bike: DemoBike) => T) => onDemoBike(page, f);

/** The demo bike's switches, as the demo build leaves them on the page. */
type DemoBike = {
  setStatus(unit: "MC" | "Display", status: "Healthy" | "Warning" | "Error"): void;
  setErrorCode(unit: "MC" | "Display", code: number): void;
  mc: { settings: Record<string, number> };
  display: { settings: Record<string, number> };
  snapshot(): { rearLearned: number; frontLearned: number; rearDone: boolean; frontDone: boolean };
  traffic: { direction: "toBike" | "fromBike"; frame: { signal: number } }[];
};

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
      (v) => Math.abs(v - 0.004) < 1e-6,
    );
  });
});
