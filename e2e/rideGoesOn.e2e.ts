// What the Home tab runs, the ride first, goes on whatever the rider looks at: a screen pushed
// over the tabs (the map, the bike's settings) takes the tab page's views down, not the ride.
import { describe, expect } from "vitest";
import { connectDemoBike, ride, startRide } from "./demoBike";
import { eventually, registerByApi, screen, shot, signInThroughForm, test } from "./harness";

describe("a ride under other screens", () => {
  test("goes on recording while the map screen lies over the tabs", async ({ page, context, stack }) => {
    await registerByApi(stack.url, "pusher", "secret1", "pusher@example.com");
    await context.clock.install();
    await signInThroughForm(page, "pusher", "secret1");
    await connectDemoBike(page);
    // The map screen has a route control of its own: this one is the Home tab's.
    const wide = await startRide(page);
    await ride(page, 20_000);
    await page.getByTestId("map-button").click();
    await screen(page, "MapScreen").waitFor();
    await ride(page, 30_000);
    await shot(page, "ride-under-map");
    // Back on Home (its page comes back in real time), the ride has counted the time under the map.
    await page.clock.resume();
    await page.goBack();
    await screen(page, "Home").waitFor();
    expect(await wide.innerText()).toContain("Pause");
    await page.getByTestId("segment-0").click();
    const seconds = (t: string | null) => {
      const [h, m, s] = (t ?? "").split(":").map(Number);
      return h * 3600 + m * 60 + s;
    };
    await eventually(
      "the ride's time on Statistics",
      () => page.locator('[data-testid="tile-Route Time"] .dash-tile-value').textContent(),
      (t) => seconds(t) >= 50 && seconds(t) < 70,
    );
  });
});
