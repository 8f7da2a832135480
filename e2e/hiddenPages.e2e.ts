// A page the rider cannot see does no drawing work: with another tab shown, or another page of
// the pager, the dashboard's figures are left as they were, and catch up once shown again.
import { describe, expect } from "vitest";
import { connectDemoBike } from "./demoBike";
import { eventually, registerByApi, screen, shot, signInThroughForm, test } from "./harness";
import { changesOf } from "./riderSteps";

describe("pages out of sight", () => {
  test("the Status figures rest while the Me tab is shown and the Statistics page while Status is", async ({
    page,
    stack,
  }) => {
    await registerByApi(stack.url, "watcher", "secret1", "watcher@example.com");
    await signInThroughForm(page, "watcher", "secret1");
    await connectDemoBike(page);
    const speed = '[data-route="Home"] [data-testid="speed"]';
    await eventually(
      "the speed moving",
      () => changesOf(page, speed, 1500),
      (n) => n > 0,
    );
    // Statistics sits beside Status in the pager, out of sight.
    expect(await changesOf(page, '[data-route="Home"] .dash-stats', 2500)).toBe(0);

    await page.locator("ion-tab-bar").getByText("Me", { exact: true }).click();
    await screen(page, "Me").waitFor();
    expect(await changesOf(page, speed, 2500)).toBe(0);
    await shot(page, "hidden-home-rests");

    await page.locator("ion-tab-bar").getByText("Home", { exact: true }).click();
    await eventually(
      "the speed moving again",
      () => changesOf(page, speed, 1500),
      (n) => n > 0,
    );
  });
});
