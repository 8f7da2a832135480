// Steps a rider takes on many screens, for the browser tests: opening tabs and pages, going back,
// answering alerts, and a camera that shows a QR code.
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import QRCode from "qrcode";
import { inject } from "vitest";
import { newPhoneContext, screen } from "./harness";

export async function openMe(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab="Me"]').click();
  await screen(page, "Me").waitFor();
}

export async function openBikeInformation(page: Page): Promise<void> {
  await page.locator('ion-tab-bar [data-tab="BikeStatus"]').click();
  await screen(page, "BikeStatus").getByTestId("tile-settings").click();
  await screen(page, "SettingsScreen").getByTestId("settings-bike-info").click();
  await screen(page, "BikeInforScreen").waitFor();
}

export const rowValue = (page: Page, id: string) =>
  screen(page, "BikeInforScreen").getByTestId(id).locator(".bi-value").innerText();

/** The header's back arrow of the page on top. */
export async function back(page: Page, route: string): Promise<void> {
  await screen(page, route).getByRole("button", { name: "Back", exact: true }).click();
}

export async function alertSays(page: Page, message: string) {
  const alert = page.locator("ion-alert").filter({ hasText: message });
  await alert.waitFor({ state: "visible", timeout: 10_000 });
  return alert;
}

export async function press(page: Page, message: string, button: string): Promise<void> {
  const alert = await alertSays(page, message);
  await alert.getByRole("button", { name: button, exact: true }).click();
  await alert.waitFor({ state: "detached" });
}

/**
 * A Y4M video of a QR code for Chromium's fake camera, at 10 frames a second: `blankSeconds` of
 * a white picture, then a white frame with the code's modules drawn black in the middle (the
 * camera plays the file from its start each time it is opened, and loops it).
 */
export function qrVideo(text: string, blankSeconds = 0): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const [w, h] = [640, 480];
  const cell = Math.floor(360 / (modules.size + 8));
  const side = cell * modules.size;
  const [x0, y0] = [(w - side) >> 1, (h - side) >> 1];
  const y = Buffer.alloc(w * h, 235);
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      for (let dy = 0; dy < cell; dy++)
        y.fill(16, (y0 + r * cell + dy) * w + x0 + c * cell, (y0 + r * cell + dy) * w + x0 + (c + 1) * cell);
    }
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), y, chroma]);
  const blank = Buffer.concat([Buffer.from("FRAME\n"), Buffer.alloc(w * h, 235), chroma]);
  const file = join(tmpdir(), `qr-${process.pid}-${Buffer.from(text).toString("hex")}-${blankSeconds}.y4m`);
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`),
      ...Array.from({ length: blankSeconds * 10 }, () => blank),
      frame,
      frame,
    ]),
  );
  return file;
}

/**
 * A browser whose camera shows the file, with the camera allowed. The page counts the camera
 * tracks still live (`liveCameraTracks(page)`).
 */
export async function withCamera(url: string, video: string) {
  const browser = await chromium.launch({
    executablePath: inject("chromiumPath"),
    headless: true,
    args: [
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const context = await newPhoneContext({ url, browser });
  await context.grantPermissions(["camera"], { origin: url });
  await context.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    (globalThis as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks = tracks;
    const md = navigator.mediaDevices;
    if (!md) return;
    const ask = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const stream = await ask(c);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
  return { browser, page: await context.newPage() };
}

/** How many camera tracks the page has opened and not stopped. */
export function liveCameraTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (globalThis as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.filter(
        (t) => t.readyState === "live",
      ).length,
  );
}

/** How many changes the element's subtree sees in `ms` of real time. */
export function changesOf(page: Page, selector: string, ms: number): Promise<number> {
  return page.evaluate(
    ({ selector, ms }) =>
      new Promise<number>((resolve) => {
        const el = document.querySelector(selector);
        if (!el) throw new Error(`nothing matches ${selector}`);
        let n = 0;
        const mo = new MutationObserver((list) => {
          n += list.length;
        });
        mo.observe(el, { subtree: true, characterData: true, childList: true, attributes: true });
        setTimeout(() => {
          mo.disconnect();
          resolve(n);
        }, ms);
      }),
    { selector, ms },
  );
}

/** The page goes to the background and comes back: the app reconnects to the last bike. */
export async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (hidden: boolean) => {
      Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    set(true);
    set(false);
  });
}
