// The smallest phone the app is laid out for (320 x 568): the paused route controls and their
// caption stay clear of the tab bar.

import { expect } from "vitest";
import { registerByApi, screen, shot, signInThroughForm, test, toastSays } from "./harness";

test("on a 320 x 568 screen the hold-to-stop caption keeps clear of the tab bar", async ({ page, stack }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await registerByApi(stack.url, "smallphone", "secret123", "small@example.com");
  await signInThroughForm(page, "smallphone", "secret123");
  const home = screen(page, "Home");
  await home.getByTestId("bluetooth-button").click();
  await screen(page, "OpenBlueToothScreen").getByRole("button", { name: "Next", exact: true }).click();
  await screen(page, "LinkScreen").getByRole("button", { name: "Demo Bike", exact: true }).click();
  await toastSays(page, "Bluetooth Connected!");
  await home.getByTestId("route-wide").click();
  await expect.poll(() => home.getByTestId("route-wide").textContent()).toBe("Pause");
  // Tapped only once the button reads "Pause": a tap before the route has started would not pause
  // it, and the caption awaited next belongs to the paused state.
  await home.getByTestId("route-wide").click();
  const caption = home.getByText("Hold to stop route", { exact: true });
  await caption.waitFor();
  // boundingBox() gives null for an element that is not visible; the wait above rules that out for
  // the caption.
  const captionBox = (await caption.boundingBox())!;
  const tabBar = (await page.locator("ion-tab-bar").boundingBox())!;
  // Both boxes are measured from the top of the viewport, so y + height is the caption's lower
  // edge. With a tab bar starting at 510, it may reach 502 at most.
  expect(captionBox.y + captionBox.height).toBeLessThanOrEqual(tabBar.y - 8);
  await shot(page, "small-phone-paused");
});
