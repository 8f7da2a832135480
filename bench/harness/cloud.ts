// The reference cloud on a free loopback port over a fresh database, serving a built app, and a
// rider signed up on it and signed in through the app's own form: what the benchmarks that
// drive the real app stand on.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { buildServer } from "../../server/app";
import { TEST_SCRYPT } from "../../server/testing";

export interface BenchCloud {
  url: string;
  close(): Promise<void>;
}

export async function startBenchCloud(appDir: string): Promise<BenchCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-cloud-"));
  const roomy = { max: 10_000, windowMs: 60_000 };
  const app = await buildServer({
    dataDir,
    staticDir: appDir,
    printMail: () => {},
    passwordCost: TEST_SCRYPT,
    rateLimits: { mail: roomy, mailPerAddress: roomy, signIn: roomy, reset: roomy },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const addr = app.server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs a rider up through the cloud's API, with the code from the development outbox. */
export async function signUp(url: string, login: string, password: string): Promise<void> {
  const email = `${login}@example.com`;
  const mailed = await fetch(`${url}/api/getRandomByMail?email=${encodeURIComponent(email)}`, {
    method: "POST",
  });
  if (!mailed.ok) throw new Error(`code mail answered ${mailed.status}`);
  const mails = (await (await fetch(`${url}/dev/outbox`)).json()) as { to: string; code: string }[];
  const code = mails.find((m) => m.to === email)?.code;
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

/** Connects the demo bike through the tips and the list, as a rider does. */
export async function connectDemoBike(page: Page): Promise<void> {
  await page.getByTestId("bluetooth-button").dispatchEvent("click");
  await page.locator('[data-route="OpenBlueToothScreen"]').getByRole("button", { name: "Next" }).click();
  await page
    .locator('[data-route="LinkScreen"]')
    .getByRole("button", { name: "Demo Bike", exact: true })
    .click();
  await page.locator('[data-testid="bluetooth-button"][data-connected="true"]').waitFor({ timeout: 20_000 });
}
