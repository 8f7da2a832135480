// The Me tab as a rider uses it: the avatar, the sign-in gate, the bike binding, feedback, the
// QR scanners fed by Chromium's fake camera, logout during a ride, and renaming the demo bike.
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import QRCode from "qrcode";
import { describe, expect, inject } from "vitest";
import {
  eventually,
  newPhoneContext,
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

async function openMe(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab="Me"]').click();
  await screen(page, "Me").waitFor();
}

/** A screenshot once the page transition has settled. */
async function still(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await shot(page, name);
}

async function back(page: Page, route: string): Promise<void> {
  await screen(page, route).locator('ion-button[aria-label="back"]').click();
}

async function alertSays(page: Page, message: string) {
  const alert = page.locator("ion-alert").filter({ hasText: message });
  await alert.waitFor({ state: "visible", timeout: 10_000 });
  return alert;
}

async function press(page: Page, message: string, button: string): Promise<void> {
  const alert = await alertSays(page, message);
  await alert.getByRole("button", { name: button, exact: true }).click();
  await alert.waitFor({ state: "detached" });
}

async function apiGet(url: string, token: string, path: string): Promise<unknown> {
  const res = await fetch(url + path, { headers: { Authorization: token } });
  if (!res.ok) throw new Error(`GET ${path} answered ${res.status}`);
  return res.json();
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
    await shot(page, "me-avatar-crop");
    await page.getByTestId("photo-crop-done").click();
    await toastSays(page, "Uploading success");

    const token = await tokenByApi(stack.url, "avatarist", "secret1");
    const account = (await apiGet(stack.url, token, "/api/account")) as { imageUrl: string };
    expect(account.imageUrl).toMatch(/^http.*\.jpg$/);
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
});
