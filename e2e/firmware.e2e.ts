// Firmware updates of the demo bike: the cloud offers each demo unit a newer release; the rider
// opens the update from the unit's list, runs it to the end, and sees the new version; a link
// lost in the middle of the write ends on "Retry", and the retry completes.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { demo as onDemoBike, signedInAndConnected } from "./demoBike";
import { eventually, screen, shot, test } from "./harness";
import { press } from "./riderSteps";

const demo = <T>(page: Page, f: (bike: DemoBike) => T) => onDemoBike(page, f);

const UPDATE_MS = 90_000;

type DemoBike = { dropLink(): void; unit(ref: "MC" | "Display"): { mode: string } };

/** Bike tab, the unit's tile, its list (once it shows the versions), then "Update / Firmware". */
async function openUpdate(page: Page, unit: "motor" | "display", version: string) {
  await page.locator('ion-tab-bar [data-tab="BikeStatus"]').click();
  await screen(page, "BikeStatus").getByTestId(`tile-${unit}`).click();
  const listRoute = unit === "motor" ? "MotorListScreen" : "DisplayListScreen";
  const list = screen(page, listRoute);
  const softwareVersion = list.getByTestId("row-softwareVersion").locator(".bike-row-value");
  await eventually(
    "the unit's version on its list",
    () => softwareVersion.innerText(),
    (t) => t === version,
  );
  // What the update asks the cloud with: the unit's model and bootloader version.
  for (const key of ["bootVersion", "hardwareVersion"]) {
    await eventually(
      `the unit's ${key} on its list`,
      () => list.getByTestId(`row-${key}`).locator(".bike-row-value").innerText(),
      (t) => t !== "" && t !== "N/A",
    );
  }
  await list.getByTestId("unit-firmware-tile").click();
  const view = screen(page, unit === "motor" ? "MotorUpdateScreen" : "DisplayUpdateScreen");
  await view.getByTestId("firmware-latest-version").waitFor({ timeout: 15_000 });
  return { view, list, softwareVersion };
}

const stages = (view: ReturnType<Page["locator"]>) =>
  view.getByTestId("firmware-stages").locator("li").allInnerTexts();

/** "Update", then waits until a few blocks have been written. */
async function updateUntilWriting(view: ReturnType<Page["locator"]>): Promise<void> {
  await view.getByRole("button", { name: "Update", exact: true }).click();
  await eventually(
    "a few blocks written",
    () => stages(view),
    (lines) => lines.some((l) => /^Writing to firmware\.\.\.([3-9]|\d\d)\//.test(l)),
    UPDATE_MS,
  );
}

describe("firmware update of the demo bike", () => {
  test("the motor is offered its newer release, updated to the end, and shows the new version", async ({
    page,
    stack,
  }) => {
    await signedInAndConnected(page, stack.url, "updater");
    const { view, list, softwareVersion } = await openUpdate(page, "motor", "V1.2.9");
    expect(await view.getByTestId("firmware-current").innerText()).toBe("Current Version: V1.2.9");
    expect(await view.getByTestId("firmware-latest-version").innerText()).toBe("Latest Version: V1.3.0");
    // The change log keeps its line break.
    expect(await view.getByTestId("firmware-changelog").innerText()).toBe(
      "Smoother assist at walking pace\nFaster start after a stop",
    );
    // Before it starts, the rider is told what the update needs.
    expect(await view.getByTestId("firmware-keep-near").innerText()).toBe(
      "Keep the phone near the bike and the bike switched on until the update is done.",
    );
    await shot(page, "firmware-offer");

    await view.getByRole("button", { name: "Update", exact: true }).click();
    await eventually(
      "the write under way",
      () => stages(view),
      (lines) => lines.some((l) => /^Writing to firmware\.\.\.\d+\/\d+$/.test(l)),
      UPDATE_MS,
    );
    const during = await stages(view);
    expect(during.slice(0, 5)).toEqual([
      "Downloading image file...done",
      "Checking image file...done",
      "Checking bootloader version...done",
      "Switching to bootloader...done",
      "Erasing firmware...done",
    ]);
    // The running stage with its bar, and the percentage beside its counter.
    const progress = view.getByTestId("firmware-progress");
    expect(await progress.locator(".fw-progress-stage").innerText()).toBe("Writing to firmware");
    const figures = await view.getByTestId("firmware-percent").innerText();
    const [, done, total, percent] = /^(\d+)\/(\d+)\s*(\d+)%$/.exec(figures) ?? [];
    expect(Number(percent)).toBe(Math.floor((Number(done) / Number(total)) * 100));
    expect(await progress.getByRole("progressbar").getAttribute("aria-valuenow")).toBe(percent);
    await shot(page, "firmware-writing");

    // The end names the version the motor now reports, and the header has Done, not Cancel.
    await view.getByTestId("firmware-updated").waitFor({ timeout: UPDATE_MS });
    expect(await view.getByTestId("firmware-updated").innerText()).toBe("Updated to V1.3.0");
    expect(await view.getByRole("button", { name: "Cancel", exact: true }).count()).toBe(0);
    await shot(page, "firmware-done");

    // Back on the list, the motor reports the version it now runs.
    await view.getByRole("button", { name: "Done", exact: true }).click();
    await eventually(
      "the new version on the list",
      () => softwareVersion.innerText(),
      (t) => t === "V1.3.0",
    );
    await shot(page, "firmware-new-version");
    expect(await list.isVisible()).toBe(true);
  });

  test("the link lost while writing ends on Retry; the screen reconnects and the retry completes", async ({
    page,
    stack,
  }) => {
    await signedInAndConnected(page, stack.url, "dropper");
    const { view, softwareVersion } = await openUpdate(page, "display", "V2.10.7");
    await updateUntilWriting(view);
    await demo(page, (bike) => bike.dropLink());
    const retry = view.getByRole("button", { name: "Retry", exact: true });
    await retry.waitFor({ timeout: 15_000 });
    expect((await stages(view)).at(-1)).toBe("Writing to firmware...fail");
    expect(await demo(page, (bike) => bike.unit("Display").mode)).toBe("bootloader");
    await shot(page, "firmware-retry");

    // The screen reconnects to the bike; then the retry goes on. (The connection's toast is no
    // sign of it: the first connection's may still be showing.)
    await eventually(
      "the bike connected again",
      () =>
        page.evaluate(
          () =>
            (globalThis as { drivesysDemo?: { central: { isConnected: boolean } } }).drivesysDemo?.central
              .isConnected,
        ),
      (connected) => connected === true,
      15_000,
    );
    await retry.click();
    await view.getByTestId("firmware-updated").waitFor({ timeout: UPDATE_MS });
    expect(await view.getByTestId("firmware-updated").innerText()).toBe("Updated to V2.11.0");
    await shot(page, "firmware-retry-done");
    expect(await demo(page, (bike) => bike.unit("Display").mode)).toBe("application");
    await view.getByRole("button", { name: "Done", exact: true }).click();
    await eventually(
      "the display's new version on its list",
      () => softwareVersion.innerText(),
      (t) => t === "V2.11.0",
    );
  });

  test("an update stopped while writing: the tab, the list and Home say the display waits in its bootloader, and lead to the update that finishes it", async ({
    page,
    stack,
  }) => {
    await signedInAndConnected(page, stack.url, "stopper");
    const { view, list } = await openUpdate(page, "display", "V2.10.7");
    await updateUntilWriting(view);
    await view.getByRole("button", { name: "Cancel", exact: true }).click();
    await press(
      page,
      "The update is still running. Leaving stops it, and the unit waits in its bootloader until it is updated again. Leave?",
      "Yes",
    );
    expect(await demo(page, (bike) => bike.unit("Display").mode)).toBe("bootloader");

    // The list asks once a second; the display answers only as a bootloader.
    const state = list.getByTestId("row-status").locator(".bike-row-value");
    await eventually(
      "the display's state on its list",
      () => state.innerText(),
      (t) => t === "In bootloader",
      15_000,
    );
    // The error's red, as text drawn lighter so that it reads on the dark screen.
    expect(await state.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(226, 85, 89)");
    // It runs no firmware now: the version it ran is said as the last one.
    expect(await list.getByTestId("row-softwareVersion").locator(".bike-row-value").innerText()).toBe(
      "Not running (last V2.10.7)",
    );
    const notice = (route: string) => screen(page, route).getByTestId("unit-notice-display");
    expect(await notice("DisplayListScreen").innerText()).toContain(
      "The display is waiting in its bootloader: its firmware update did not finish.",
    );
    await page.waitForTimeout(600);
    await shot(page, "firmware-stopped-list");

    // The tab: no longer all healthy.
    await screen(page, "DisplayListScreen").getByRole("button", { name: "Back", exact: true }).click();
    const tab = screen(page, "BikeStatus");
    await tab.waitFor();
    expect(await tab.getByTestId("tile-display").innerText()).toContain("In bootloader");
    expect(await tab.getByTestId("overlay-display").getAttribute("data-variant")).toBe("error");
    expect(await tab.getByTestId("tile-motor").innerText()).toContain("Healthy");
    await notice("BikeStatus").waitFor();
    await page.waitForTimeout(600);
    await shot(page, "firmware-stopped-tab");

    // Home says so too, and its notice opens the display's update.
    await page.locator('ion-tab-bar [data-tab="Home"]').click();
    await notice("Home").waitFor();
    // The figures the display sent before are not shown as live.
    expect(await screen(page, "Home").getByTestId("speed").textContent()).toBe("0.0");
    expect(await screen(page, "Home").getByTestId("cadence").textContent()).toBe("0");
    await page.waitForTimeout(600);
    await shot(page, "firmware-stopped-home");
    await notice("Home").click();
    const again = screen(page, "DisplayUpdateScreen");
    await again.getByTestId("firmware-in-bootloader").waitFor({ timeout: 15_000 });
    await again.getByTestId("firmware-latest-version").waitFor({ timeout: 15_000 });
    await again.getByRole("button", { name: "Update", exact: true }).click();
    // The end names the version the display now runs, and Done leaves.
    await again.getByTestId("firmware-updated").waitFor({ timeout: UPDATE_MS });
    expect(await again.getByTestId("firmware-updated").innerText()).toBe("Updated to V2.11.0");
    expect(await demo(page, (bike) => bike.unit("Display").mode)).toBe("application");
    await again.getByRole("button", { name: "Done", exact: true }).click();

    // Home again: the display runs, the notice goes.
    await eventually(
      "the notice gone",
      () => notice("Home").count(),
      (n) => n === 0,
      15_000,
    );
    await page.locator('ion-tab-bar [data-tab="BikeStatus"]').click();
    await eventually(
      "the display healthy on the tab",
      () => tab.getByTestId("tile-display").innerText(),
      (t) => t.includes("Healthy"),
    );
  });
});
