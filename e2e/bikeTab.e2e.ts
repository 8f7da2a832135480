// The bike tab against the demo bike: unit health and details, calibration, and the shifting
// settings written to the simulated drive system and read back from it.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { eventually, registerByApi, screen, shot, signInThroughForm, test, toastSays } from "./harness";

/** The demo bike's switches, as the demo build leaves them on the page. */
type DemoBike = {
  setStatus(unit: "MC" | "Display", status: "Healthy" | "Warning" | "Error"): void;
  setErrorCode(unit: "MC" | "Display", code: number): void;
  mc: { settings: Record<string, number> };
  display: { settings: Record<string, number> };
  snapshot(): { rearLearned: number; frontLearned: number; rearDone: boolean; frontDone: boolean };
};

async function demo<T>(page: Page, f: (bike: DemoBike) => T): Promise<T> {
  return page.evaluate(
    (src) => new Function("bike", `return (${src})(bike)`)((globalThis as { demoBike?: unknown }).demoBike),
    f.toString(),
  ) as Promise<T>;
}

async function signedInAndConnected(page: Page, url: string, who: string): Promise<void> {
  await registerByApi(url, who, "secret1", `${who}@example.com`);
  await signInThroughForm(page, who, "secret1");
  await page.getByTestId("bluetooth-button").click();
  await screen(page, "OpenBlueToothScreen").getByRole("button", { name: "Next", exact: true }).click();
  await screen(page, "LinkScreen").getByRole("button", { name: "Demo Bike", exact: true }).click();
  await toastSays(page, "Bluetooth Connected!");
  await eventually(
    "the connected picture",
    () => page.getByTestId("bluetooth-button").getAttribute("data-connected"),
    (v) => v === "true",
  );
}

async function openBikeTab(page: Page): Promise<void> {
  await page.locator('ion-tab-bar [data-tab="BikeStatus"]').click();
  await screen(page, "BikeStatus").waitFor();
}

/** Goes one page back and waits until the page left has gone. */
async function back(page: Page, leaving: string): Promise<void> {
  await screen(page, leaving).getByRole("button", { name: "back" }).click();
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
  });
});
