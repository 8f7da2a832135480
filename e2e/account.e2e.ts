import { describe, expect } from "vitest";
import { codeMailedBy, eventually, onTabs, screen, shot, test, toastSays } from "./harness";

describe("account", () => {
  test("sign up with the mailed code, sign in, stay signed in across a reload", async ({ page, stack }) => {
    await page.goto("/");
    const login = screen(page, "Login");
    await login.waitFor();
    await shot(page, "account-login");

    await login.getByRole("button", { name: "Sign up", exact: true }).click();
    const reg = screen(page, "Register");
    await reg.waitFor();
    await reg.getByPlaceholder("Username", { exact: true }).fill("rider1");
    await reg.getByPlaceholder("Password", { exact: true }).fill("secret1");
    await reg.getByPlaceholder("Re-enter Password", { exact: true }).fill("secret1");
    await reg.getByPlaceholder("Email", { exact: true }).fill("rider1@example.com");
    // The cloud takes its time to answer the code request; the button says at once that it sends.
    let answer = () => {};
    await page.route("**/api/getRandomByMail*", async (route) => {
      await new Promise<void>((r) => {
        answer = r;
      });
      await route.continue();
    });
    const code = await codeMailedBy(stack.url, "rider1@example.com", async () => {
      await reg.getByRole("button", { name: "get code", exact: true }).click();
      await reg.getByRole("button", { name: "Sending...", exact: true }).waitFor({ timeout: 900 });
      await shot(page, "account-register-sending");
      answer();
      // The button counts down while the mail is on its way.
      await reg.getByRole("button", { name: /^get code \(\d+\)$/ }).waitFor();
    });
    await reg.getByPlaceholder("Verification Code", { exact: true }).fill(code);
    await shot(page, "account-register-filled");
    await reg.getByRole("button", { name: "Sign up", exact: true }).click();
    await toastSays(page, "register success");
    await login.waitFor();

    // Registering does not sign in: the sign-in is the user's own step, with the new name filled in.
    expect(await login.getByPlaceholder("Username", { exact: true }).inputValue()).toBe("rider1");
    await shot(page, "account-login-after-sign-up");
    await login.getByPlaceholder("Password", { exact: true }).fill("secret1");
    await login.getByRole("button", { name: "Sign in", exact: true }).click();
    await toastSays(page, "login success");
    await onTabs(page);
    await shot(page, "account-signed-in");

    // The store writes its changes a second after they happen (coalesced); a restart right
    // after the sign-in would come before that write. Waiting also sees the toast go by itself
    // without taking the page with it.
    await page.waitForTimeout(1500);
    await eventually(
      "the toast to go",
      () => page.locator("ion-toast").count(),
      (n) => n === 0,
    );
    await onTabs(page);
    await page.reload();
    await onTabs(page);
    expect(await screen(page, "Login").count()).toBe(0);
    await shot(page, "account-after-reload");
  });

  test("a visitor reaches the tabs without an account", async ({ page }) => {
    await page.goto("/");
    const login = screen(page, "Login");
    await login.getByRole("button", { name: "Visitor", exact: true }).click();
    await onTabs(page);
    await shot(page, "account-visitor");
    // Nothing was stored: a new start asks for the sign-in again.
    await page.reload();
    await screen(page, "Login").waitFor();
  });
});
