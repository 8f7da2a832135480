// What every browser test stands on: the reference cloud on a free loopback port over a fresh
// database, serving the built app; one headless Chromium per file; a fresh context per test;
// screenshots under test-results/e2e/.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright-core";
import { test as base, inject } from "vitest";
import { startCloud } from "./cloud";

const root = fileURLToPath(new URL("..", import.meta.url));
export const SHOTS_DIR = join(root, "test-results", "e2e");

export { startCloud };

export interface Stack {
  /** The cloud's address, which also serves the app. */
  url: string;
  browser: Browser;
}

/** How every test's Chromium starts. */
export const LAUNCH = {
  headless: true,
  // Chromium refuses its sandbox when run as root (containers, CI).
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
};

/** The phone every test holds: its screen and language. */
export const PHONE = { viewport: { width: 390, height: 844 }, locale: "en-US" };

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: inject("chromiumPath"), ...LAUNCH });
}

/** Only the local cloud answers: services out on the internet fail at once, as without a connection. */
export async function onlyLocal(context: BrowserContext, url: string): Promise<void> {
  await context.route(
    (u) => u.origin !== url,
    (route) => route.abort("internetdisconnected"),
  );
}

/** A phone-sized context with its own storage, so no test sees another's sign-in. */
export async function newPhoneContext(
  stack: Stack,
  phone: Parameters<Browser["newContext"]>[0] = {},
): Promise<BrowserContext> {
  // The service worker has tests of its own; elsewhere every request reaches the cloud.
  const context = await stack.browser.newContext({
    baseURL: stack.url,
    ...PHONE,
    serviceWorkers: "block",
    ...phone,
  });
  await onlyLocal(context, stack.url);
  return context;
}

export const test = base
  // biome-ignore lint/correctness/noEmptyPattern: Vitest reads a fixture's needs from this pattern.
  .extend("stack", { scope: "file" }, async ({}, { onCleanup }) => {
    const cloud = await startCloud(inject("appDir"));
    const browser = await launch();
    onCleanup(async () => {
      await browser.close();
      await cloud.close();
    });
    return { url: cloud.url, browser } as Stack;
  })
  .extend("context", async ({ stack }, { onCleanup }) => {
    const context = await newPhoneContext(stack);
    onCleanup(() => context.close());
    return context;
  })
  .extend("page", async ({ context, task }, { onCleanup }) => {
    const page = await context.newPage();
    const log: string[] = [];
    page.on("console", (m) => {
      const noise = m.text().includes("React Router Future Flag");
      if ((m.type() === "error" || m.type() === "warning") && !noise)
        log.push(`console.${m.type()}: ${m.text()}`);
    });
    page.on("pageerror", (e) => log.push(`page error: ${e.message}`));
    // Fixtures are torn down before failure hooks run, so the failure is looked at here.
    onCleanup(async () => {
      if (task.result?.state === "fail" || task.result?.errors?.length) {
        const file = await shot(page, `${task.name}-failed`).catch((e) => `(no screenshot: ${e.message})`);
        console.error(
          [`\n"${task.name}" failed at ${page.url()}`, `screenshot: ${file}`, ...log.slice(-30)].join("\n  "),
        );
      }
      await page.close();
    });
    return page;
  });

/** Saves a full-page screenshot as test-results/e2e/<name>.png and answers its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  const file = join(SHOTS_DIR, `${name.replace(/[^\w.-]+/g, "-")}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

async function mailsTo(url: string, email: string): Promise<{ code: string }[]> {
  const res = await fetch(`${url}/dev/outbox`);
  if (!res.ok) throw new Error(`GET /dev/outbox answered ${res.status}`);
  return ((await res.json()) as { to: string; code: string }[]).filter((m) => m.to === email);
}

/**
 * Runs `ask` (the press that asks for a code) and answers the code of the mail it brought, not
 * an older one to the same address.
 */
export async function codeMailedBy(url: string, email: string, ask: () => Promise<void>): Promise<string> {
  const before = (await mailsTo(url, email)).length;
  await ask();
  const mails = await eventually(
    `a new mail to ${email}`,
    () => mailsTo(url, email),
    (m) => m.length > before,
  );
  return mails[0].code;
}

/** Waits until the text is on screen (exactly, as a whole element's text) and answers its locator. */
export async function seeText(page: Page, text: string | RegExp, timeout = 10_000): Promise<Locator> {
  const loc = page.getByText(text, { exact: true }).filter({ visible: true }).first();
  await loc.waitFor({ state: "visible", timeout });
  return loc;
}

/** Polls `probe` until it answers true; fails with `what` and the last value seen. */
export async function eventually<T>(
  what: string,
  probe: () => Promise<T>,
  ok: (v: T) => boolean,
  timeout = 10_000,
): Promise<T> {
  const end = Date.now() + timeout;
  let last: T | undefined;
  let error: unknown;
  while (Date.now() < end) {
    try {
      last = await probe();
      if (ok(last)) return last;
    } catch (e) {
      error = e;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(
    `timed out waiting for ${what}; last seen: ${JSON.stringify(last)}${error ? `, ${error}` : ""}`,
  );
}

/** The page of a route that is on top (Ionic keeps covered pages in the document, hidden). */
export function screen(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]:not(.ion-page-hidden)`);
}

/** Waits until the newest toast on screen reads `text`. */
export async function toastSays(page: Page, text: string, timeout = 10_000): Promise<void> {
  await eventually(
    `the toast "${text}"`,
    () =>
      page.evaluate(() =>
        [...document.querySelectorAll("ion-toast")].map((t) => (t as unknown as { message: string }).message),
      ),
    (shown) => shown.at(-1) === text,
    timeout,
  );
}

/** Waits for the tab page with its four tabs. */
export async function onTabs(page: Page): Promise<void> {
  for (const label of ["Home", "My routes", "Bike status", "Me"]) {
    await page.locator("ion-tab-bar").getByText(label, { exact: true }).waitFor({ timeout: 10_000 });
  }
}

/** Signs a user up straight through the cloud's API (the form flow has its own test). */
export async function registerByApi(url: string, login: string, password: string, email: string) {
  const post = (path: string, body?: unknown) =>
    fetch(url + path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const code = await codeMailedBy(url, email, async () => {
    const mailed = await post(`/api/getRandomByMail?email=${encodeURIComponent(email)}`);
    if (mailed.status !== 200) throw new Error(`code mail answered ${mailed.status}`);
  });
  const reg = await post("/api/register", { login, password, email, code });
  if (reg.status !== 201) throw new Error(`register answered ${reg.status}: ${await reg.text()}`);
}

/** Opens the app afresh, signs in through the Login screen and waits for the tabs. */
export async function signInThroughForm(page: Page, login: string, password: string): Promise<void> {
  await page.goto("/");
  await signInOnForm(page, login, password);
}

/** Signs in on the Login screen shown now (the app is not started again) and waits for the tabs. */
export async function signInOnForm(page: Page, login: string, password: string): Promise<void> {
  const form = screen(page, "Login");
  await form.getByPlaceholder("Username", { exact: true }).fill(login);
  await form.getByPlaceholder("Password", { exact: true }).fill(password);
  await form.getByRole("button", { name: "Sign in", exact: true }).click();
  await onTabs(page);
}

/** Signs in through the API and answers the access token. */
export async function tokenByApi(url: string, login: string, password: string): Promise<string> {
  const res = await fetch(`${url}/api/authenticate`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: login, password }),
  });
  const token = res.headers.get("authorization");
  if (res.status !== 200 || !token) throw new Error(`sign-in answered ${res.status}`);
  return token;
}
