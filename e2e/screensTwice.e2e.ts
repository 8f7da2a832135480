// Screens used twice, as a rider does: input changed and abandoned is gone on reopening, the
// camera is off once a scanner is left and reads again the next time, a map left alone does no
// work, and a second rename goes through like the first.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { connectDemoBike } from "./demoBike";
import {
  eventually,
  onTabs,
  registerByApi,
  screen,
  signInThroughForm,
  test,
  toastSays,
  tokenByApi,
} from "./harness";
import {
  back,
  changesOf,
  liveCameraTracks,
  openBikeInformation,
  openMe,
  press,
  qrVideo,
  rowValue,
  withCamera,
} from "./riderSteps";

/** Waits until the page gone from is hidden (the router keeps it in the document). */
async function gone(page: Page, route: string): Promise<void> {
  await screen(page, route).waitFor({ state: "detached" });
}

async function cancel(page: Page, route: string): Promise<void> {
  await screen(page, route).getByRole("button", { name: "Cancel", exact: true }).click();
  await gone(page, route);
}

describe("screens opened a second time", () => {
  test("language, binding, wheel size, frame number and Bluetooth name reopen with what is stored", async ({
    page,
    stack,
  }) => {
    await registerByApi(stack.url, "twice", "secret1", "twice@example.com");
    const reads: string[] = [];
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (path === "/api/account" || path === "/api/my_bikes") reads.push(path);
    });
    await signInThroughForm(page, "twice", "secret1");

    // Language: 中文 tapped, left without Done.
    await openMe(page);
    await page.getByTestId("me-language").click();
    const lang = screen(page, "LanguageListScreen");
    await lang.getByTestId("language-ZH").click();
    await back(page, "LanguageListScreen");
    await gone(page, "LanguageListScreen");
    await page.getByTestId("me-language").click();
    expect(
      await screen(page, "LanguageListScreen").getByTestId("language-EN").getAttribute("aria-pressed"),
    ).toBe("true");
    await screen(page, "LanguageListScreen").getByRole("button", { name: "Done", exact: true }).click();
    await screen(page, "Me").getByText("Language", { exact: true }).waitFor();

    // My Bike: choices abandoned with back are not chosen on reopening, and the code is the stored one.
    await page.getByTestId("me-bike").click();
    const binding = screen(page, "BikeInfoScreen");
    await binding.getByTestId("type-MTB").click();
    await binding.getByTestId("battery-Down").click();
    await binding.getByTestId("binding-code").fill("ABANDONED");
    await back(page, "BikeInfoScreen");
    await gone(page, "BikeInfoScreen");
    await page.getByTestId("me-bike").click();
    const again = screen(page, "BikeInfoScreen");
    expect(await again.getByTestId("type-MTB").getAttribute("aria-pressed")).toBe("false");
    expect(await again.getByTestId("battery-Down").getAttribute("aria-pressed")).toBe("false");
    expect(await again.getByTestId("binding-code").inputValue()).toBe("");
    await back(page, "BikeInfoScreen");
    await gone(page, "BikeInfoScreen");
    // The Me tab read the account and the bike once, not at every return to it.
    expect(reads.sort()).toEqual(["/api/account", "/api/my_bikes"]);

    // Wheel size: 660 mm stored, then 612 typed and cancelled.
    await page.locator('ion-tab-bar [data-tab="Home"]').click();
    await connectDemoBike(page);
    await openBikeInformation(page);
    const info = screen(page, "BikeInforScreen");
    await info.getByTestId("info-wheel").click();
    let wheel = screen(page, "WheelDiameterScreen");
    await wheel.getByTestId("wheel-unit-menu").click();
    await wheel.getByTestId("wheel-unit-mm").click();
    await wheel.getByTestId("wheel-diameter").fill("660");
    await wheel.getByTestId("wheel-done").click();
    await gone(page, "WheelDiameterScreen");
    await info.getByTestId("info-wheel").click();
    wheel = screen(page, "WheelDiameterScreen");
    await wheel.getByTestId("wheel-diameter").fill("612");
    await cancel(page, "WheelDiameterScreen");
    await info.getByTestId("info-wheel").click();
    expect(await screen(page, "WheelDiameterScreen").getByTestId("wheel-diameter").inputValue()).toBe("660");
    // Nothing given on this visit: "Done" stores nothing.
    await screen(page, "WheelDiameterScreen").getByTestId("wheel-done").click();
    await press(page, "Please input the wheel diameter.", "OK");
    await cancel(page, "WheelDiameterScreen");
    expect(await rowValue(page, "info-wheel")).toBe("660 mm");

    // Frame number typed and cancelled: the cells start empty again, the first one focused.
    await info.getByTestId("info-frame-number").click();
    await screen(page, "FrameNumberScreen").getByTestId("frame-type").click();
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid);
    await eventually("the first cell focused", focused, (id) => id === "frame-cell-0");
    await page.keyboard.type("12345");
    await cancel(page, "FrameNumTypeScreen");
    await screen(page, "FrameNumberScreen").getByTestId("frame-type").click();
    const cells = screen(page, "FrameNumTypeScreen");
    await eventually("the first cell focused again", focused, (id) => id === "frame-cell-0");
    expect(await cells.getByTestId("frame-cell-0").inputValue()).toBe("");
    await cancel(page, "FrameNumTypeScreen");
    await back(page, "FrameNumberScreen");
    await gone(page, "FrameNumberScreen");

    // Bluetooth name typed and cancelled.
    await info.getByTestId("info-ble-name").click();
    await screen(page, "BluetoothNameScreen").getByTestId("ble-name-field").fill("Never Sent");
    await cancel(page, "BluetoothNameScreen");
    await info.getByTestId("info-ble-name").click();
    expect(await screen(page, "BluetoothNameScreen").getByTestId("ble-name-field").inputValue()).toBe(
      "Demo Bike",
    );
  });

  test("a bound frame code with blanks around it is shown as it is", async ({ page, stack }) => {
    await registerByApi(stack.url, "blanks", "secret1", "blanks@example.com");
    const token = await tokenByApi(stack.url, "blanks", "secret1");
    const bound = await fetch(`${stack.url}/api/bikes`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: token },
      body: JSON.stringify({ code: " WDB7731QX ", type: "MTB", color: "Red", batteryPossion: "Rear" }),
    });
    expect(bound.status).toBeLessThan(300);
    await signInThroughForm(page, "blanks", "secret1");
    await openMe(page);
    await page.getByTestId("me-bike").click();
    const binding = screen(page, "BikeInfoScreen");
    await eventually(
      "the bound code",
      () => binding.getByTestId("binding-code").inputValue(),
      (v) => v === " WDB7731QX ",
    );
    await back(page, "BikeInfoScreen");
    await page.reload();
    await onTabs(page);
    await openMe(page);
    await page.getByTestId("me-bike").click();
    expect(await screen(page, "BikeInfoScreen").getByTestId("type-MTB").getAttribute("aria-pressed")).toBe(
      "true",
    );
  });

  test("a rename, a second rename, and a rename left half-way", async ({ page, stack }) => {
    await registerByApi(stack.url, "renamer2", "secret1", "renamer2@example.com");
    await signInThroughForm(page, "renamer2", "secret1");
    await connectDemoBike(page);
    await openBikeInformation(page);
    const info = screen(page, "BikeInforScreen");
    for (const name of ["First Name", "Second Name"]) {
      await info.getByTestId("info-ble-name").click();
      const editor = screen(page, "BluetoothNameScreen");
      await editor.getByTestId("ble-name-field").fill(name);
      await editor.getByTestId("ble-name-done").click();
      await toastSays(page, "Modify bluetooth name succeed!", 20_000);
      await gone(page, "BluetoothNameScreen");
      await eventually(
        "the name shown",
        () => rowValue(page, "info-ble-name"),
        (v) => v === name,
      );
    }
    await eventually(
      "the bike connected again",
      () => page.getByTestId("progress-overlay").isVisible(),
      (v) => !v,
    );

    // Left while the bike restarts: the page below is free, and nothing goes back a second time.
    await info.getByTestId("info-ble-name").click();
    await screen(page, "BluetoothNameScreen").getByTestId("ble-name-field").fill("Third Name");
    await screen(page, "BluetoothNameScreen").getByTestId("ble-name-done").click();
    await page.waitForTimeout(1500);
    await page.goBack();
    await gone(page, "BluetoothNameScreen");
    await page.waitForTimeout(8000);
    await screen(page, "BikeInforScreen").waitFor();
    expect(await page.getByTestId("progress-overlay").isVisible()).toBe(false);
    await eventually(
      "the bike connected again",
      () =>
        page.evaluate(
          () => (globalThis as unknown as { demoBike: { isConnected: boolean } }).demoBike.isConnected,
        ),
      (v) => v,
      20_000,
    );
  });

  test("the map left by back does nothing while hidden, and starts afresh", async ({ page, stack }) => {
    await registerByApi(stack.url, "mapper2", "secret1", "mapper2@example.com");
    await signInThroughForm(page, "mapper2", "secret1");
    await connectDemoBike(page);
    await page.getByTestId("map-button").click();
    const map = screen(page, "MapScreen");
    await eventually(
      "the speed moving on the map",
      () => changesOf(page, '[data-route="MapScreen"]', 1500),
      (n) => n > 0,
    );
    await map.locator('[data-testid="map-home"]').click();
    await gone(page, "MapScreen");
    expect(await changesOf(page, '[data-route="MapScreen"]', 2500)).toBe(0);
    await page.getByTestId("map-button").click();
    await screen(page, "MapScreen").getByTestId("map-speed").waitFor();
  });

  test("both scanners: the camera stops when left, and reads a code on the next opening", async ({
    stack,
  }) => {
    // Each opening sees 4 s of a blank picture before the code: time to leave before it is read.
    const { browser, page } = await withCamera(stack.url, qrVideo("WDB7731QX", 4));
    try {
      await registerByApi(stack.url, "scanner2", "secret1", "scanner2@example.com");
      await signInThroughForm(page, "scanner2", "secret1");
      await openMe(page);
      await page.getByTestId("me-bike").click();
      const binding = screen(page, "BikeInfoScreen");
      // Left twice, by "Skip Scan" and by back, before a code is taken.
      for (const leave of ["skip", "back"] as const) {
        await binding.getByTestId("binding-scan").click();
        await eventually(
          "the camera on",
          () => liveCameraTracks(page),
          (n) => n === 1,
        );
        if (leave === "skip") await screen(page, "QrCodeScanerScreen").getByTestId("qr-skip").click();
        else await page.goBack();
        await gone(page, "QrCodeScanerScreen");
        await eventually(
          "the camera off",
          () => liveCameraTracks(page),
          (n) => n === 0,
        );
      }
      await binding.getByTestId("binding-scan").click();
      await press(page, "Is this your bicycle frame code pic?", "YES");
      await eventually(
        "the scanned code in the field",
        () => binding.getByTestId("binding-code").inputValue(),
        (v) => v === "WDB7731QX",
      );
      expect(await liveCameraTracks(page)).toBe(0);

      // The frame number's scanner, twice.
      await back(page, "BikeInfoScreen");
      await page.locator('ion-tab-bar [data-tab="Home"]').click();
      await connectDemoBike(page);
      await openBikeInformation(page);
      await screen(page, "BikeInforScreen").getByTestId("info-frame-number").click();
      const frame = screen(page, "FrameNumberScreen");
      await frame.getByTestId("frame-scan").click();
      await eventually(
        "the camera on",
        () => liveCameraTracks(page),
        (n) => n === 1,
      );
      await back(page, "QrScanScreen");
      await gone(page, "QrScanScreen");
      await eventually(
        "the camera off",
        () => liveCameraTracks(page),
        (n) => n === 0,
      );
      await frame.getByTestId("frame-scan").click();
      await press(page, "Is this your bicycle frame code pic?", "YES");
      await back(page, "FrameNumberScreen");
      await eventually(
        "the scanned frame number",
        () => rowValue(page, "info-frame-number"),
        (v) => v === "WDB7731QX",
      );
      expect(await liveCameraTracks(page)).toBe(0);
    } finally {
      await browser.close();
    }
  });
});
