import type { Locator } from "playwright-core";
import { describe } from "vitest";
import { codeMailedBy, registerByApi, screen, shot, signInThroughForm, test, toastSays } from "./harness";

type Fields = Record<string, string>;

/** Fills every listed field (by placeholder), the others emptied, then presses the button. */
async function attempt(form: Locator, all: string[], fields: Fields, button: string): Promise<void> {
  for (const placeholder of all) {
    await form.getByPlaceholder(placeholder, { exact: true }).fill(fields[placeholder] ?? "");
  }
  await form.getByRole("button", { name: button, exact: true }).click();
}

describe("form messages", () => {
  test("sign-in: missing fields and refused credentials", async ({ page, stack }) => {
    await registerByApi(stack.url, "known", "secret1", "known@example.com");
    await page.goto("/");
    const form = screen(page, "Login");
    const all = ["Username", "Password"];
    const cases: [Fields, string][] = [
      [{}, "Please enter your username"],
      [{ Username: "known" }, "Please enter your password"],
      [{ Username: "known", Password: "wrong12" }, "Login failed, please check your username and password!"],
    ];
    for (const [fields, message] of cases) {
      await attempt(form, all, fields, "Sign in");
      await toastSays(page, message);
    }
    await shot(page, "forms-login-refused");
    // The refused sign-in kept the user where they were.
    await form.waitFor();
  });

  test("sign-up: each check in its order, the e-mail before the code, a taken name", async ({
    page,
    stack,
  }) => {
    await registerByApi(stack.url, "taken", "secret1", "taken@example.com");
    await page.goto("/");
    await screen(page, "Login").getByRole("button", { name: "Sign up", exact: true }).click();
    const form = screen(page, "Register");
    await form.waitFor();
    const all = ["Username", "Password", "Re-enter Password", "Email", "Verification Code"];
    const ok = {
      Username: "newrider",
      Password: "secret1",
      "Re-enter Password": "secret1",
      Email: "new@example.com",
      "Verification Code": "123456",
    };
    // Adjacent cases give different messages, so each toast is the answer to its own attempt.
    const cases: [Fields, string][] = [
      [{ ...ok, Username: "" }, "Please enter your username"],
      [{ ...ok, Password: "", "Re-enter Password": "" }, "Please enter your password"],
      [
        { ...ok, Password: "abc12", "Re-enter Password": "abc12" },
        "The password needs at least 6 characters.",
      ],
      [{ ...ok, "Re-enter Password": "" }, "Please enter your password in the confirmation field"],
      [{ ...ok, "Re-enter Password": "secret2" }, "The two passwords do not match!"],
      [{ ...ok, Username: "new rider" }, "Username should be letters or numbers!"],
      [
        { ...ok, Password: "secret-1", "Re-enter Password": "secret-1" },
        "Password should be letters or numbers!",
      ],
      [{ ...ok, Email: "new@" }, "Email incorrect!"],
      [{ ...ok, "Verification Code": "" }, "Verification code incorrect!"],
      [{ ...ok, Email: "@example.com" }, "Email incorrect!"],
      [ok, "Registration failed, please try again later!"],
    ];
    for (const [fields, message] of cases) {
      await attempt(form, all, fields, "Sign up");
      await toastSays(page, message);
    }
    await shot(page, "forms-register-messages");

    // No code is asked for a malformed address.
    await form.getByPlaceholder("Email", { exact: true }).fill("nobody");
    await form.getByRole("button", { name: "get code", exact: true }).click();
    await toastSays(page, "Email incorrect!");

    // A true code, but the name is someone else's.
    await form.getByPlaceholder("Email", { exact: true }).fill("second@example.com");
    const code = await codeMailedBy(stack.url, "second@example.com", () =>
      form.getByRole("button", { name: "get code", exact: true }).click(),
    );
    await attempt(
      form,
      all,
      { ...ok, Username: "taken", Email: "second@example.com", "Verification Code": code },
      "Sign up",
    );
    await toastSays(page, "Registration failed, current username or email has already been used!");
  });

  test("password reset: each check in its order, a wrong code, then the mailed one", async ({
    page,
    stack,
  }) => {
    await registerByApi(stack.url, "forgetful", "secret1", "forgetful@example.com");
    await page.goto("/");
    await screen(page, "Login").getByRole("button", { name: "Forget password?", exact: true }).click();
    const form = screen(page, "ForgetPassword");
    await form.waitFor();
    await form.getByRole("button", { name: "get code", exact: true }).click();
    await toastSays(page, "Please enter your email");

    const all = ["Email", "Verification Code", "New Password", "Re-enter New Password"];
    const ok = {
      Email: "forgetful@example.com",
      "Verification Code": "000000",
      "New Password": "newpass1",
      "Re-enter New Password": "newpass1",
    };
    const cases: [Fields, string][] = [
      [{ ...ok, Email: "" }, "Please enter your email"],
      [{ ...ok, "New Password": "", "Re-enter New Password": "" }, "Please enter your password"],
      [
        { ...ok, "New Password": "short", "Re-enter New Password": "short" },
        "The password needs at least 6 characters.",
      ],
      [{ ...ok, "Re-enter New Password": "" }, "Please enter your password in the confirmation field"],
      [{ ...ok, "Re-enter New Password": "newpass2" }, "The two passwords do not match!"],
      [{ ...ok, Email: "forgetful" }, "Email incorrect!"],
      [
        { ...ok, "New Password": "new pass", "Re-enter New Password": "new pass" },
        "Password should be letters or numbers!",
      ],
      [{ ...ok, "Verification Code": "" }, "Verification code incorrect!"],
      [ok, "Email or verification code incorrect!"],
    ];
    for (const [fields, message] of cases) {
      await attempt(form, all, fields, "Reset Password");
      await toastSays(page, message);
    }
    await shot(page, "forms-reset-messages");

    // With the mailed code the new password takes, and signs in.
    // The registration mailed this address before; the reset's own code is the one to use.
    const code = await codeMailedBy(stack.url, ok.Email, () =>
      form.getByRole("button", { name: "get code", exact: true }).click(),
    );
    await attempt(form, all, { ...ok, "Verification Code": code }, "Reset Password");
    await toastSays(page, "Reset password success");
    await screen(page, "Login").waitFor();
    await signInThroughForm(page, "forgetful", "newpass1");
  });
});
