// The reference cloud on a free loopback port over a fresh database, serving a built app, and a
// rider signed up on it and signed in through the app's own form: what the benchmarks that
// drive the real app stand on.

import type { Page } from "playwright-core";
import { startCloud } from "../../e2e/cloud";

export type BenchCloud = Awaited<ReturnType<typeof startCloud>>;

/** The reference cloud serving the built app, as the browser tests start it. */
export const startBenchCloud = startCloud;

/** Signs a rider up through the cloud's API, with the code from the development outbox. */
export async function signUp(url: string, login: string, password: string): Promise<void> {
  const email = `${login}@example.com`;
  const mailed = await fetch(`${url}/api/getRandomByMail?email=${encodeURIComponent(email)}`, {
    method: "POST",
  });
  if (!mailed.ok) throw new Error(`code mail answered ${mailed.status}`);
  // The mail leaves in the background, a moment after the answer.
  let code: string | undefined;
  for (let i = 0; i < 200 && code === undefined; i++) {
    if (i > 0) await new Promise((r) => setTimeout(r, 10));
    const mails = (await (await fetch(`${url}/dev/outbox`)).json()) as { to: string; code: string }[];
    code = mails.find((m) => m.to === email)?.code;
  }
  const reg = await fetch(`${url}/api/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ login, password, email, code }),
  });
  if (reg.status !== 201) throw new Error(`register answered ${reg.status}`);
}

/** Signs in through the Login screen and waits for the Home tab. */
export async function signInThroughForm(page: Page, login: string, password: string): Promise<void> {
  await page.goto("/");
  const form = page.locator('[data-route="Login"]');
  await form.getByPlaceholder("Username", { exact: true }).fill(login);
  await form.getByPlaceholder("Password", { exact: true }).fill(password);
  await form.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.locator('[data-route="Home"] [data-testid="speed"]').waitFor();
}

/**
 * Connects the demo bike through the tips and the list, with clicks sent to the buttons: no mouse
 * pointer comes to rest over the page (which would have the browser hit-test it after every layout).
 */
export async function connectDemoBike(page: Page): Promise<void> {
  await page.getByTestId("bluetooth-button").dispatchEvent("click");
  await page
    .locator('[data-route="OpenBlueToothScreen"]')
    .getByRole("button", { name: "Next" })
    .dispatchEvent("click");
  await page
    .locator('[data-route="LinkScreen"]')
    .getByRole("button", { name: "Demo Bike", exact: true })
    .dispatchEvent("click");
  await page.locator('[data-testid="bluetooth-button"][data-connected="true"]').waitFor({ timeout: 20_000 });
}
