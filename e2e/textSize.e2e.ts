// Text at 200 % of the default size on the smallest phone the app is laid out for (320 x 568):
// every screen of the walk (e2e/screenWalk.ts) shows its text grown, none of it cut off by a box
// that does not scroll, and no two texts over one another.
import { describe, expect } from "vitest";
import { onlyLocal, shot, test } from "./harness";
import { riderWithRides, signedInWalk, signedOutWalk, walkTexts } from "./screenWalk";
import { type TextFit, textFit } from "./textFit";

const SMALLEST = { width: 320, height: 568 };

describe("text at 200 %", () => {
  test("every screen on the smallest phone: all text grows, none is cut off or overlaps", async ({
    stack,
  }) => {
    const context = await stack.browser.newContext({
      baseURL: stack.url,
      viewport: SMALLEST,
      locale: "en-US",
      serviceWorkers: "block",
    });
    await onlyLocal(context, stack.url);
    // The phone's text size, as a browser's or a web view's text zoom gives it: the root's size.
    await context.addInitScript(() => {
      document.addEventListener("DOMContentLoaded", () => {
        const style = document.createElement("style");
        style.textContent = "html { font-size: 200% !important; }";
        document.head.append(style);
      });
    });
    const page = await context.newPage();
    const seen: (TextFit & { scene: string })[] = [];
    const look = async (scene: string) => {
      // A toast sliding in is looked at once it stands.
      await page.waitForFunction(
        () =>
          document
            .getAnimations()
            .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
        undefined,
        { timeout: 5000 },
      );
      let fit = await textFit(page, 2);
      // A toast that came or went while the screen was looked at is looked at again.
      for (let i = 0; i < 3 && fit.clipped.some((c) => c.includes("toast")); i++) {
        await page.waitForTimeout(700);
        fit = await textFit(page, 2);
      }
      seen.push({ scene, ...fit });
      if (fit.clipped.length || fit.overlaps.length)
        await shot(page, `text200-${scene.replace(/\W+/g, "-")}`);
    };
    const t = walkTexts("en");
    try {
      await signedOutWalk(page, t, look);
      await riderWithRides(page, stack.url, "bigtext", t);
      await signedInWalk(page, t, look);
    } finally {
      await context.close();
    }
    const texts = seen.reduce((n, s) => n + s.texts, 0);
    const grew = seen.reduce((n, s) => n + s.grew, 0);
    console.log(`text at 200 %: ${grew} of ${texts} text elements grew over ${seen.length} screens`);
    const faults = seen.flatMap((s) => [
      ...s.fixed.map((f) => `${s.scene}: did not grow: ${f}`),
      ...s.clipped.map((f) => `${s.scene}: cut off: ${f}`),
      ...s.overlaps.map((f) => `${s.scene}: overlap: ${f}`),
    ]);
    expect(faults).toEqual([]);
  });
});
