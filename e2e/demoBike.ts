// Steps with the demo bike that several browser tests take: connecting it through the tips and
// the list, letting ride time pass, holding the stop button, and reaching into the simulated bike.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { eventually, registerByApi, screen, shot, signInThroughForm, toastSays } from "./harness";

/** Lets `ms` of the page's time pass, firing every timer due on the way. */
export const ride = (page: Page, ms: number) => page.clock.runFor(ms);

export async function connectDemoBike(page: Page): Promise<void> {
  const bt = page.getByTestId("bluetooth-button");
  expect(await bt.getAttribute("data-connected")).toBe("false");
  await bt.click();
  const tips = screen(page, "OpenBlueToothScreen");
  await tips.waitFor();
  for (const line of [
    "Before you begin, make sure you have the following:",
    "Turn on display on your bicycle.",
    "Turn on bluetooth on your smart phone.",
  ]) {
    await tips.getByText(line, { exact: true }).waitFor();
  }
  await shot(page, "bike-tips");
  await tips.getByRole("button", { name: "Next", exact: true }).click();
  const list = screen(page, "LinkScreen");
  await list.getByText("scanning...", { exact: true }).waitFor();
  const row = list.getByRole("button", { name: "Demo Bike", exact: true });
  await row.waitFor();
  await shot(page, "bike-list");
  await row.click();
  await toastSays(page, "Bluetooth Connected!");
  // Connected, the list gives way to the tabs.
  await eventually(
    "the connected picture",
    () => bt.getAttribute("data-connected"),
    (v) => v === "true",
  );
}

/**
 * Holds the stop button of a paused ride for 1.3 s of the page's clock (a plain tap does not
 * stop); `whileHeld` runs after the first 0.6 s, with the ring showing.
 */
export async function holdToStop(page: Page, whileHeld: () => Promise<void> = async () => {}): Promise<void> {
  const stop = page.getByTestId("route-stop");
  await stop.waitFor();
  const box = await stop.boundingBox();
  if (!box) throw new Error("the stop button has no box");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await ride(page, 600);
  await whileHeld();
  await ride(page, 700);
  await page.mouse.up();
}

/**
 * Starts a ride with the Home tab's route control, the page's clock paused a second ahead;
 * answers the control.
 */
export async function startRide(page: Page) {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const wide = screen(page, "Home").getByTestId("route-wide");
  await wide.click();
  await eventually(
    "the pause button",
    () => wide.innerText(),
    (t) => t.includes("Pause"),
  );
  return wide;
}

/**
 * A ride of three minutes, started, paused and held to stop: over the minute and the half
 * kilometre a ride needs to be kept. The page's clock runs on by itself afterwards.
 */
export async function rideToKeep(page: Page): Promise<void> {
  const wide = await startRide(page);
  for (let i = 0; i < 18; i++) await ride(page, 10_000);
  await wide.click();
  await holdToStop(page);
  await eventually(
    "the start button",
    () => wide.innerText(),
    (t) => t.includes("Start route"),
  );
  await page.clock.resume();
}

/** Runs `f` in the page on the demo bike the demo build exposes (`demoBike`), and answers its result. */
export async function demo<B, T>(page: Page, f: (bike: B) => T): Promise<T> {
  return page.evaluate(
    (src) => new Function("bike", `return (${src})(bike)`)((globalThis as { demoBike?: unknown }).demoBike),
    f.toString(),
  ) as Promise<T>;
}

/** A rider signed up and in, with the demo bike connected straight from the list. */
export async function signedInAndConnected(page: Page, url: string, who: string): Promise<void> {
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
