import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { eventually, onTabs, registerByApi, screen, seeText, shot, signInThroughForm, test } from "./harness";

const help = (page: Page) => screen(page, "HelpScreen");
// The edition's red as text: drawn lighter, so that it reads on the dark screens.
const ACCENT = "rgb(234, 135, 138)";
const WHITE = "rgb(255, 255, 255)";

async function visitorOnMe(page: Page) {
  await page.goto("/");
  await screen(page, "Login").getByRole("button", { name: "Visitor", exact: true }).click();
  await onTabs(page);
  await page.locator("ion-tab-bar").getByText("Me", { exact: true }).click();
  await screen(page, "Me").waitFor();
}

async function openGuide(page: Page) {
  await screen(page, "Me").getByTestId("me-help").click();
  await help(page).getByTestId("help-start").waitFor();
  await help(page).getByTestId("help-guide").click();
  await help(page).getByTestId("help-contents").waitFor();
}

/**
 * The phone's back key, as Ionic hands it out: every listener registers a handler, the one of
 * highest priority runs and may pass the key on to the next.
 */
async function pressBackKey(page: Page) {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
    document.dispatchEvent(
      new CustomEvent("ionBackButton", {
        detail: {
          register: (priority: number, handler: (next: () => void) => void) =>
            handlers.push({ priority, handler }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    const run = (i: number) => handlers[i]?.handler(() => run(i + 1));
    run(0);
  });
}

const color = (page: Page, testId: string) =>
  help(page)
    .getByTestId(testId)
    .evaluate((el) => getComputedStyle(el).color);

const contentsTop = (page: Page) =>
  help(page)
    .locator("ion-content")
    .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);

describe("help and guide", () => {
  test("a visitor opens the help, and Message asks for the sign-in first", async ({ page }) => {
    await visitorOnMe(page);
    await screen(page, "Me").getByTestId("me-help").click();
    await help(page).getByTestId("help-start").waitFor();
    await seeText(page, "Welcome to PELTO LIFE!");
    await help(page).getByRole("img", { name: "PELTO logo" }).waitFor();
    await page.waitForTimeout(500); // the page's slide-in
    await shot(page, "help-start");

    await help(page).getByTestId("help-message").click();
    const alert = page.locator("ion-alert").filter({ hasText: "Please login first." });
    await alert.waitFor();
    await shot(page, "help-message-gate");
    await alert.getByRole("button", { name: "No" }).click();
    await alert.waitFor({ state: "detached" });
    await help(page).getByTestId("help-start").waitFor();

    await help(page).getByTestId("help-message").click();
    await alert.getByRole("button", { name: "OK" }).click();
    await screen(page, "Login").waitFor();
  });

  test("signed in, Message opens the feedback page, whose back key is its own", async ({ page, stack }) => {
    await registerByApi(stack.url, "helprider", "secret123", "help@example.com");
    await signInThroughForm(page, "helprider", "secret123");
    await page.locator("ion-tab-bar").getByText("Me", { exact: true }).click();
    await screen(page, "Me").getByTestId("me-help").click();
    await help(page).getByTestId("help-guide").click();
    await help(page).getByTestId("help-section-7").click();
    await help(page).getByTestId("help-article-7").waitFor();
    await help(page).getByRole("button", { name: "Back", exact: true }).click();
    await help(page).getByTestId("help-contents").waitFor();
    // Leaving and coming back starts afresh; the feedback page lies over the start page.
    await help(page).getByRole("button", { name: "Back", exact: true }).click();
    await screen(page, "Me").getByTestId("me-help").click();
    await help(page).getByTestId("help-start").waitFor();
    await help(page).getByTestId("help-message").click();
    await screen(page, "FeedbackScreen").waitFor();
    await pressBackKey(page);
    await help(page).getByTestId("help-start").waitFor();
    await help(page).getByTestId("help-guide").click();
    expect(await help(page).getByTestId("help-section-7").getAttribute("data-read")).toBe("false");
  });

  test("reading every entry of section 12 turns its title to the accent colour", async ({ page }) => {
    await visitorOnMe(page);
    await openGuide(page);
    await help(page).getByTestId("help-section-12").click();
    const entries = ["12", "12.1", "12.2", "12.3", "12.4", "12.5", "12.5.1", "12.5.2"];
    for (const id of entries) {
      if (id === "12.5.2") expect(await color(page, "help-section-12")).toBe(WHITE);
      await help(page).getByTestId(`help-entry-${id}`).click();
      await help(page).getByTestId(`help-article-${id}`).waitFor();
      await help(page).getByRole("button", { name: "Back", exact: true }).click();
      await help(page).getByTestId("help-contents").waitFor();
    }
    expect(await color(page, "help-section-12")).toBe(ACCENT);
    expect(await color(page, "help-entry-12.3")).toBe(ACCENT);
    await shot(page, "help-section-12-read");
  });

  test("back from article 11.3.1 returns to the contents where they were; back again leaves", async ({
    page,
  }) => {
    await visitorOnMe(page);
    await openGuide(page);
    await help(page).getByTestId("help-section-11").click();
    const entry = help(page).getByTestId("help-entry-11.3.1");
    await entry.scrollIntoViewIfNeeded();
    await help(page).locator("ion-content").hover();
    await page.mouse.wheel(0, 260);
    const before = await eventually(
      "the contents scrolled",
      () => contentsTop(page),
      (y) => y > 100,
    );
    await entry.click();
    const article = help(page).getByTestId("help-article-11.3.1");
    await article.waitFor();
    await seeText(page, "11.3.1 Calibration of RD/FD");
    // The article's pictures are the running edition's, fetched as they come into view.
    const src = await article.locator("img").first().getAttribute("src");
    expect(src).toMatch(/help\/11\.3\.1a\.webp$/);
    expect(await article.locator("img").first().getAttribute("loading")).toBe("lazy");
    await shot(page, "help-article-11.3.1");

    await help(page).getByRole("button", { name: "Back", exact: true }).click();
    await help(page).getByTestId("help-contents").waitFor();
    await eventually(
      "the contents at the offset they were left at",
      () => contentsTop(page),
      (y) => Math.abs(y - before) < 2,
    );
    expect(await entry.getAttribute("data-read")).toBe("true");
    await shot(page, "help-contents-back");

    // The phone's back key: from an article to the contents, then out of the help.
    await entry.click();
    await article.waitFor();
    await pressBackKey(page);
    await help(page).getByTestId("help-contents").waitFor();
    await pressBackKey(page);
    await screen(page, "Me").waitFor();
    await eventually(
      "the help screen gone",
      () => screen(page, "HelpScreen").count(),
      (n) => n === 0,
    );
  });

  test("switching the language to 中文 and back changes the tabs and the help at once", async ({ page }) => {
    await visitorOnMe(page);
    await screen(page, "Me").getByTestId("me-language").click();
    const lang = screen(page, "LanguageListScreen");
    await lang.waitFor();
    expect(await lang.getByTestId("language-EN").getAttribute("aria-pressed")).toBe("true");
    await lang.getByTestId("language-ZH").click();
    // The choice and "Done" are drawn in the edition's accent.
    const done = lang.getByRole("button", { name: "Done" });
    const doneColour = await done.evaluate((el) => {
      const inner = el.shadowRoot?.querySelector(".button-native") ?? el;
      return getComputedStyle(inner).color;
    });
    expect(doneColour).toBe(ACCENT);
    expect(await lang.getByTestId("language-ZH").evaluate((el) => getComputedStyle(el).color)).toBe(ACCENT);
    await shot(page, "language-chinese-picked");
    await lang.getByRole("button", { name: "Done" }).click();

    const bar = page.locator("ion-tab-bar");
    for (const label of ["首页", "我的路线", "车辆状态", "我的"])
      await bar.getByText(label, { exact: true }).waitFor();
    await screen(page, "Me").getByTestId("me-help").click();
    await seeText(page, "欢迎使用 PELTO LIFE！");
    await help(page).getByTestId("help-guide").click();
    await help(page).getByTestId("help-section-11").click();
    await seeText(page, "11.3.1 后拨/前拨校准");
    await shot(page, "help-contents-chinese");
    await help(page).getByRole("button", { name: "返回" }).click();
    await screen(page, "Me").waitFor();

    // The choice outlasts a restart, over the phone's English.
    await page.waitForTimeout(1500);
    await page.reload();
    await screen(page, "Login").getByRole("button", { name: "游客", exact: true }).click();
    await bar.getByText("我的", { exact: true }).click();
    await screen(page, "Me").getByTestId("me-language").click();
    await lang.waitFor();
    expect(await lang.getByTestId("language-ZH").getAttribute("aria-pressed")).toBe("true");
    await lang.getByTestId("language-EN").click();
    await lang.getByRole("button", { name: "完成" }).click();
    await onTabs(page);
    await screen(page, "Me").getByTestId("me-about").click();
    const about = screen(page, "AboutListScreen");
    await about.waitFor();
    expect(await about.getByTestId("about-version").textContent()).toMatch(/^Version \d+\.\d+\.\d+$/);
    expect(await about.getByTestId("about-copyright").textContent()).toContain("Pelto Life");
    await shot(page, "about");
  });
});
