// The Me tab as a rider uses it: the avatar, the sign-in gate, the bike binding, feedback, the
// QR scanners fed by Chromium's fake camera, logout during a ride, and renaming the demo bike.
import type { Page } from "playwright-core";
import QRCode from "qrcode";
import { describe, expect } from "vitest";
import { startRide } from "./demoBike";
import {
  eventually,
  onTabs,
  registerByApi,
  screen,
  seeText,
  shot,
  signInThroughForm,
  test,
  toastSays,
  tokenByApi,
} from "./harness";
import {
  alertSays,
  back,
  openBikeInformation,
  openMe,
  press,
  qrVideo,
  rowValue,
  withCamera,
} from "./riderSteps";

/** A screenshot once the page transition has settled. */
async function still(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await shot(page, name);
}

async function apiGet(url: string, token: string, path: string): Promise<unknown> {
  const res = await fetch(url + path, { headers: { Authorization: token } });
  if (!res.ok) throw new Error(`GET ${path} answered ${res.status}`);
  return res.json();
}

async function connectDemoBike(page: Page): Promise<void> {
  await page.locator('ion-tab-bar [data-tab="Home"]').click();
  await page.getByTestId("bluetooth-button").click();
  await screen(page, "OpenBlueToothScreen").getByRole("button", { name: "Next", exact: true }).click();
  await screen(page, "LinkScreen").getByText("Demo Bike").first().click();
  await toastSays(page, "Bluetooth Connected!");
  await eventually(
    "the connected bike",
    () => page.getByTestId("bluetooth-button").getAttribute("data-connected"),
    (v) => v === "true",
  );
}

const TRIP_UPLOAD = "**/api/trip/create-with-paths";

async function tripsOf(url: string, token: string): Promise<{ startTime: number }[]> {
  const page = (await apiGet(url, token, "/api/trip/paging?page=1&size=10&wd=")) as {
    content: { startTime: number }[];
  };
  return page.content;
}

describe("the Me tab", () => {
  test("a signed-in rider changes the avatar; the cloud keeps it and the tab shows it", async ({
    page,
    stack,
  }) => {
    await registerByApi(stack.url, "avatarist", "secret1", "avatar@example.com");
    await signInThroughForm(page, "avatarist", "secret1");
    await openMe(page);
    await seeText(page, "avatarist");
    for (const label of ["Help & Guide", "Message", "Language", "About"]) await seeText(page, label);
    await still(page, "me-tab-default-avatar");

    await page.getByTestId("me-avatar").click();
    await screen(page, "UserListScreen").getByTestId("user-information").click();
    const profile = screen(page, "MeProfileScreen");
    await profile.waitFor();
    const chooser = page.waitForEvent("filechooser");
    await profile.getByTestId("profile-image").click();
    await press(page, "Change profile image", "Select from camera roll");
    const picture = await QRCode.toBuffer("a picture of me", { width: 600, margin: 2 });
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: picture });
    await page.getByTestId("photo-crop").waitFor();
    // The box is square and drawn round, as the avatar is, with no handles on it.
    const cropBox = page.locator(".cropper-crop-box");
    await cropBox.waitFor();
    const { width, height } = (await cropBox.boundingBox())!;
    expect(Math.abs(width - height)).toBeLessThanOrEqual(1);
    expect(await page.locator(".cropper-view-box").evaluate((el) => getComputedStyle(el).borderRadius)).toBe(
      "50%",
    );
    expect(await page.locator(".cropper-point").filter({ visible: true }).count()).toBe(0);
    await shot(page, "me-avatar-crop");
    await page.getByTestId("photo-crop-done").click();
    await toastSays(page, "Uploading success");

    const token = await tokenByApi(stack.url, "avatarist", "secret1");
    const account = (await apiGet(stack.url, token, "/api/account")) as { imageUrl: string };
    expect(account.imageUrl).toMatch(/^http.*\.jpg$/);
    // Scaled down before the upload: a 600 px picture goes up as a small JPEG of the box's shape.
    const sent = new Uint8Array(await (await fetch(account.imageUrl)).arrayBuffer());
    expect(sent.byteLength).toBeLessThan(200_000);
    await back(page, "MeProfileScreen");
    await back(page, "UserListScreen");
    const avatar = screen(page, "Me").getByTestId("avatar-picture");
    await eventually(
      "the uploaded avatar drawn",
      () => avatar.evaluate((img) => [(img as HTMLImageElement).src, (img as HTMLImageElement).naturalWidth]),
      ([src, w]) => src === account.imageUrl && Number(w) > 0,
    );
    await still(page, "me-tab-avatar");
  });

  test("a visitor meets the sign-in gate on Message and on My Bike", async ({ page }) => {
    await page.goto("/");
    await screen(page, "Login").getByRole("button", { name: "Visitor", exact: true }).click();
    await onTabs(page);
    await openMe(page);
    await seeText(page, "Guest User");
    await page.getByTestId("me-bike").click();
    await press(page, "Please login first.", "No");
    await page.getByTestId("me-feedback").click();
    await alertSays(page, "Please login first.");
    await still(page, "me-visitor-gate");
    await press(page, "Please login first.", "OK");
    await screen(page, "Login").waitFor();
  });

  test("the bike binding is saved to the cloud and shown again after a reload", async ({ page, stack }) => {
    await registerByApi(stack.url, "binder", "secret1", "binder@example.com");
    await signInThroughForm(page, "binder", "secret1");
    await openMe(page);
    await page.getByTestId("me-bike").click();
    const binding = screen(page, "BikeInfoScreen");
    await binding.getByTestId("binding-save").click();
    await toastSays(page, "Please input your bicycle frame code.");
    await binding.getByTestId("binding-code").fill("FRAME-0042");
    await binding.getByTestId("type-MTB").click();
    await binding.getByTestId("color-custom").click();
    await binding.getByTestId("color-own").fill("Olive");
    await binding.getByTestId("battery-Down").click();
    await binding.getByTestId("binding-save").click();
    await press(page, "Your bicycle binding success!", "OK");
    await screen(page, "Me").waitFor();

    const token = await tokenByApi(stack.url, "binder", "secret1");
    expect(await apiGet(stack.url, token, "/api/my_bikes")).toEqual([
      expect.objectContaining({ code: "FRAME-0042", type: "MTB", color: "Olive", batteryPossion: "Down" }),
    ]);

    await page.reload();
    await onTabs(page);
    await openMe(page);
    await page.getByTestId("me-bike").click();
    const again = screen(page, "BikeInfoScreen");
    await eventually(
      "the bound bike shown",
      async () => [
        await again.getByTestId("binding-code").inputValue(),
        await again.getByTestId("type-MTB").getAttribute("aria-pressed"),
        await again.getByTestId("color-own").inputValue(),
        await again.getByTestId("battery-Down").getAttribute("aria-pressed"),
      ],
      (v) => v.join() === "FRAME-0042,true,Olive,true",
    );
    await still(page, "me-binding-reloaded");
    // An unsaved code goes when the page is left by its back arrow.
    await again.getByTestId("binding-code").fill("NOT-SAVED");
    await back(page, "BikeInfoScreen");
    await page.getByTestId("me-bike").click();
    expect(await screen(page, "BikeInfoScreen").getByTestId("binding-code").inputValue()).toBe("FRAME-0042");

    // This browser has no camera: the scanner says so, and "Skip Scan" goes back.
    await screen(page, "BikeInfoScreen").getByTestId("binding-scan").click();
    const scan = screen(page, "QrCodeScanerScreen");
    await scan.getByText("The camera cannot be used. Please allow the camera for this app.").waitFor();
    await still(page, "me-qr-no-camera");
    await scan.getByTestId("qr-skip").click();
    await screen(page, "BikeInfoScreen").waitFor();
  });

  test("feedback is stored by the cloud", async ({ page, stack }) => {
    await registerByApi(stack.url, "talker", "secret1", "talker@example.com");
    await signInThroughForm(page, "talker", "secret1");
    await openMe(page);
    await page.getByTestId("me-feedback").click();
    const form = screen(page, "FeedbackScreen");
    await form.getByTestId("feedback-submit").click();
    await press(page, "Please describe your issue!", "OK");
    await form.getByTestId("feedback-message").fill("The light flickers at BOOST.");
    await still(page, "me-feedback");
    await form.getByTestId("feedback-submit").click();
    await press(page, "Submit succeed!", "OK");
    await screen(page, "Me").waitFor();
    const token = await tokenByApi(stack.url, "talker", "secret1");
    expect(await apiGet(stack.url, token, "/api/message-feedbacks")).toEqual([
      expect.objectContaining({ message: "The light flickers at BOOST.", login: "talker" }),
    ]);
  });

  test("logout during a ride ends it once, lands on Login, and the ride goes up after the next sign-in", async ({
    page,
    context,
    stack,
  }) => {
    await registerByApi(stack.url, "leaver", "secret1", "leaver@example.com");
    await registerByApi(stack.url, "other", "secret1", "other@example.com");
    await context.clock.install();
    await signInThroughForm(page, "leaver", "secret1");
    await connectDemoBike(page);
    // The cloud does not take the ride before the rider leaves.
    await page.route(TRIP_UPLOAD, (r) => r.abort("connectionrefused"));
    await startRide(page);
    for (let i = 0; i < 18; i++) await page.clock.runFor(10_000);
    await page.clock.resume();

    await openMe(page);
    await page.getByTestId("me-avatar").click();
    const user = screen(page, "UserListScreen");
    await user.waitFor();
    await user.getByTestId("user-logout").waitFor();
    await user.getByTestId("user-logout").click();
    const ask = await alertSays(page, "Are you sure you want to log out?");
    expect(await ask.innerText()).toContain("1 ride(s) still waiting for upload");
    await still(page, "me-logout-question");
    await press(page, "Are you sure you want to log out?", "Yes");
    await screen(page, "Login").waitFor();
    await still(page, "me-logout-login");
    await page.unroute(TRIP_UPLOAD);

    // Another account signing in on this phone does not get the ride.
    await signInThroughForm(page, "other", "secret1");
    await page.waitForTimeout(1500);
    expect(await tripsOf(stack.url, await tokenByApi(stack.url, "other", "secret1"))).toEqual([]);
    await openMe(page);
    await page.getByTestId("me-avatar").click();
    await screen(page, "UserListScreen").getByTestId("user-logout").click();
    await press(page, "Are you sure you want to log out?", "Yes");

    // The rider's own next sign-in sends it, once.
    await signInThroughForm(page, "leaver", "secret1");
    const token = await tokenByApi(stack.url, "leaver", "secret1");
    const trips = await eventually(
      "the kept ride in the cloud",
      () => tripsOf(stack.url, token),
      (t) => t.length > 0,
      15_000,
    );
    expect(trips).toHaveLength(1);
  });

  test("the web scanners read the camera's code into the binding and into the frame number", async ({
    stack,
  }) => {
    await registerByApi(stack.url, "scanner", "secret1", "scanner@example.com");
    const { browser, page } = await withCamera(stack.url, qrVideo("WDB7731QX"));
    try {
      await signInThroughForm(page, "scanner", "secret1");
      await openMe(page);
      await page.getByTestId("me-bike").click();
      await screen(page, "BikeInfoScreen").getByTestId("binding-scan").click();
      const scan = screen(page, "QrCodeScanerScreen");
      await scan.getByText("Please scan your bicycle frame code.", { exact: true }).waitFor();
      await alertSays(page, "Is this your bicycle frame code pic?");
      await shot(page, "me-qr-read");
      await press(page, "Is this your bicycle frame code pic?", "YES");
      const binding = screen(page, "BikeInfoScreen");
      await eventually(
        "the scanned code in the field",
        () => binding.getByTestId("binding-code").inputValue(),
        (v) => v === "WDB7731QX",
      );
      await still(page, "me-qr-into-binding");

      // The frame number's scanner, from Bike Information.
      await back(page, "BikeInfoScreen");
      await connectDemoBike(page);
      await openBikeInformation(page);
      await screen(page, "BikeInforScreen").getByTestId("info-frame-number").click();
      await screen(page, "FrameNumberScreen").getByTestId("frame-scan").click();
      await screen(page, "QrScanScreen")
        .getByText("Please put QR code into the box.", { exact: true })
        .waitFor();
      await press(page, "Is this your bicycle frame code pic?", "YES");
      await screen(page, "FrameNumberScreen").waitFor();
      await back(page, "FrameNumberScreen");
      await eventually(
        "the scanned frame number",
        () => rowValue(page, "info-frame-number"),
        (v) => v === "WDB7731QX",
      );
    } finally {
      await browser.close();
    }
  });
});

describe("bike information", () => {
  test("renaming the demo bike: refused names, then a rename the bike takes; frame number and wheel size", async ({
    page,
    stack,
  }) => {
    await registerByApi(stack.url, "renamer", "secret1", "renamer@example.com");
    await signInThroughForm(page, "renamer", "secret1");
    await connectDemoBike(page);
    await openBikeInformation(page);
    await screen(page, "BikeInforScreen").getByTestId("info-ble-name").click();
    const editor = screen(page, "BluetoothNameScreen");
    const field = editor.getByTestId("ble-name-field");
    expect(await field.inputValue()).toBe("Demo Bike");
    await field.fill("山地车");
    await editor.getByTestId("ble-name-done").click();
    await press(page, "The name can only hold Latin letters, digits and signs (one byte each).", "OK");
    await editor.getByRole("button", { name: "clear" }).click();
    await editor.getByTestId("ble-name-done").click();
    await press(page, "Please enter the new name!", "OK");

    await field.fill("Trail Blazer");
    await editor.getByTestId("ble-name-done").click();
    await toastSays(page, "Modify bluetooth name succeed!", 20_000);
    await screen(page, "BikeInforScreen").waitFor();
    expect(await rowValue(page, "info-ble-name")).toBe("Trail Blazer");
    expect(
      await page.evaluate(
        () => (globalThis as unknown as { demoBike: { advertisedName: string } }).demoBike.advertisedName,
      ),
    ).toBe("Trail Blazer");
    // The phone is back on the bike.
    await eventually(
      "the bike connected again",
      () =>
        page.evaluate(
          () => (globalThis as unknown as { demoBike: { isConnected: boolean } }).demoBike.isConnected,
        ),
      (v) => v,
    );
    await still(page, "bike-info-renamed");

    // The frame number, typed into its nine cells.
    await screen(page, "BikeInforScreen").getByTestId("info-frame-number").click();
    await screen(page, "FrameNumberScreen").getByTestId("frame-type").click();
    const cells = screen(page, "FrameNumTypeScreen");
    await eventually(
      "the first cell focused",
      () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid),
      (id) => id === "frame-cell-0",
    );
    // Frame numbers hold letters: the cells ask the phone for its full keyboard, in capitals.
    expect(await cells.getByTestId("frame-cell-0").getAttribute("inputmode")).toBe("text");
    expect(await cells.getByTestId("frame-cell-0").getAttribute("autocapitalize")).toBe("characters");
    await page.keyboard.type("WDB12XY8");
    await cells.getByTestId("frame-done").click();
    await press(page, "Please enter the whole frame number! Entered so far: WDB12XY8", "OK");
    await cells.getByTestId("frame-cell-8").click();
    await page.keyboard.type("9");
    await still(page, "bike-info-frame-cells");
    await cells.getByTestId("frame-done").click();
    await screen(page, "BikeInforScreen").waitFor();
    await eventually(
      "the frame number shown",
      () => rowValue(page, "info-frame-number"),
      (v) => v === "WDB12XY89",
    );

    // The wheel size, in millimetres, digits only.
    await screen(page, "BikeInforScreen").getByTestId("info-wheel").click();
    const wheel = screen(page, "WheelDiameterScreen");
    await wheel.getByTestId("wheel-done").click();
    await press(page, "Please input the wheel diameter.", "OK");
    await wheel.getByTestId("wheel-unit-menu").click();
    await wheel.getByTestId("wheel-unit-mm").click();
    await wheel.getByTestId("wheel-diameter").fill("6a60");
    expect(await wheel.getByTestId("wheel-diameter").inputValue()).toBe("660");
    await still(page, "bike-info-wheel");
    await wheel.getByTestId("wheel-done").click();
    await eventually(
      "the wheel size shown",
      () => rowValue(page, "info-wheel"),
      (v) => v === "660 mm",
    );
    await still(page, "bike-info-all");

    // Back to inch: 660 is no inch size, so inch starts empty and asks; the picker gives 700C.
    await screen(page, "BikeInforScreen").getByTestId("info-wheel").click();
    await wheel.getByTestId("wheel-unit-menu").click();
    await wheel.getByTestId("wheel-unit-inch").click();
    expect(await wheel.getByTestId("wheel-diameter").innerText()).toBe("Choose a size");
    await wheel.getByTestId("wheel-done").click();
    await press(page, "Please input the wheel diameter.", "OK");
    await wheel.getByTestId("wheel-diameter").click();
    await wheel
      .getByTestId("wheel-picker")
      .locator("ion-picker-column-option")
      .filter({ hasText: /^700C$/ })
      .click();
    await page.waitForTimeout(400);
    await still(page, "bike-info-wheel-picker");
    await wheel.getByTestId("wheel-picker-ok").click();
    expect(await wheel.getByTestId("wheel-unit").count()).toBe(0);
    await wheel.getByTestId("wheel-done").click();
    // Said as a rider says it: "700C", no "inch" after it.
    await eventually(
      "the inch size shown",
      () => rowValue(page, "info-wheel"),
      (v) => v === "700C",
    );

    // 700C is no number of millimetres: mm starts empty and asks for one.
    const chooseUnit = async (unit: "inch" | "mm") => {
      await wheel.getByTestId("wheel-unit-menu").click();
      await wheel.getByTestId(`wheel-unit-${unit}`).click();
    };
    await screen(page, "BikeInforScreen").getByTestId("info-wheel").click();
    await chooseUnit("mm");
    const mmField = wheel.getByTestId("wheel-diameter");
    expect(await mmField.inputValue()).toBe("");
    expect(await mmField.getAttribute("placeholder")).toBe("Please input wheel diameter");
    await wheel.getByTestId("wheel-done").click();
    await press(page, "Please input the wheel diameter.", "OK");
    await mmField.fill("622");
    // Each unit keeps what it held on this visit: 700C in inch, 622 in mm.
    await chooseUnit("inch");
    expect(await wheel.getByTestId("wheel-diameter").innerText()).toBe("700C");
    await chooseUnit("mm");
    expect(await mmField.inputValue()).toBe("622");
    expect(await wheel.getByTestId("wheel-unit").innerText()).toBe("mm");
    await wheel.getByTestId("wheel-done").click();
    await eventually(
      "the millimetres shown",
      () => rowValue(page, "info-wheel"),
      (v) => v === "622 mm",
    );
    // 622 mm is no inch size either: inch starts empty; the picker opens on 26.
    await screen(page, "BikeInforScreen").getByTestId("info-wheel").click();
    await chooseUnit("inch");
    expect(await wheel.getByTestId("wheel-diameter").innerText()).toBe("Choose a size");
    await wheel.getByTestId("wheel-diameter").click();
    await wheel.getByTestId("wheel-picker-ok").click();
    expect(await wheel.getByTestId("wheel-diameter").innerText()).toBe("26");
    await wheel.getByTestId("wheel-done").click();
    await eventually(
      "the default inch size shown",
      () => rowValue(page, "info-wheel"),
      (v) => v === "26 inch",
    );
  });
});
