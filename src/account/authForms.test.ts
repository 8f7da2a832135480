import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { contrastRatio } from "../core/colors";
import { RecordingNavigation } from "../core/navigation";
import { RecordingUi } from "../core/ui";
import { MemoryCredentialStore, MemoryKeyValueStore } from "../platform/memory/memoryStorage";
import { createAppStore } from "../store";
import {
  type AuthApi,
  type AuthFlowDeps,
  CodeCountdown,
  closeDropdown,
  codeButtonColor,
  codeButtonTitle,
  DROPDOWN_CLOSED,
  firstFailure,
  isEmailForm,
  isLettersOrNumbers,
  passwordLeaveMessage,
  REGISTER_CHECKS,
  RESET_CHECKS,
  requestRegisterCode,
  requestResetCode,
  resetPassword,
  signIn,
  signUp,
  tapDropdownArrow,
} from "./authForms";

function fakeApi(overrides: Partial<AuthApi> = {}): AuthApi & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const rec =
    <A extends unknown[], R>(name: string, r: R) =>
    async (...args: A) => {
      calls.push([name, ...args]);
      return r;
    };
  return {
    calls,
    signIn: rec("signIn", { kind: "ok", token: "tok-1" } as const),
    requestRegisterCode: rec("requestRegisterCode", true),
    register: rec("register", "ok" as const),
    requestResetCode: rec("requestResetCode", true),
    resetPassword: rec("resetPassword", "ok" as const),
    ...overrides,
  };
}

function setup(api: AuthApi = fakeApi()) {
  const ui = new RecordingUi();
  const nav = new RecordingNavigation("Login");
  const store = createAppStore({ kv: new MemoryKeyValueStore(), credentials: new MemoryCredentialStore() });
  const overlayTexts: string[] = [];
  ui.overlay.subscribe((s) => s.visible && overlayTexts.push(s.text));
  const deps: AuthFlowDeps = { api, ui, nav, store };
  const messages = () => ui.toasts.map((x) => x.message);
  return { ui, nav, store, deps, overlayTexts, messages };
}

const goodRegister = {
  username: "rider1",
  password: "abc123",
  confirmation: "abc123",
  email: "a+b@example.com",
  code: "4711",
};
const goodReset = { email: "a@b", code: "4711", password: "abc123", confirmation: "abc123" };

describe("field rules", () => {
  it.each([
    ["abc123", true],
    ["A", true],
    ["", false],
    ["ab c", false],
    ["abé", false],
    ["ab.c", false],
    ["a_b", false],
  ])("letters or numbers: %j → %s", (text, ok) => expect(isLettersOrNumbers(text)).toBe(ok));

  it.each([
    ["a@b", true],
    ["name@example.com", true],
    ["@b", false],
    ["a@", false],
    ["@", false],
    ["ab", false],
  ])("e-mail form: %j → %s", (text, ok) => expect(isEmailForm(text)).toBe(ok));

  it.each<[string, Partial<typeof goodRegister>, string | null]>([
    ["all good", {}, null],
    ["no user name", { username: "  " }, "Register.EnterUsername"],
    [
      "no password (checked before the user name's letters)",
      { username: "a b", password: "" },
      "Register.EnterPassword",
    ],
    ["5 characters", { password: "abc12", confirmation: "abc12" }, "Register.PasswordLength"],
    ["exactly 6 characters", { password: "abcdef", confirmation: "abcdef" }, null],
    ["no confirmation", { confirmation: "" }, "Register.EnterConfirmation"],
    ["confirmation differs", { confirmation: "abc124" }, "Register.ConfirmationNotMatch"],
    ["blanks around the confirmation", { confirmation: " abc123 " }, null],
    ["user name with a space", { username: "rider 1" }, "Register.UsernameLetters"],
    ["password with punctuation", { password: "abc12!", confirmation: "abc12!" }, "Register.PasswordLetters"],
    ["no e-mail", { email: "" }, "Register.EmailIncorrect"],
    ["e-mail without a name", { email: "@example.com" }, "Register.EmailIncorrect"],
    ["no code", { code: " " }, "Register.CodeIncorrect"],
  ])("sign-up: %s", (_, change, message) => {
    expect(firstFailure(REGISTER_CHECKS, { ...goodRegister, ...change })).toBe(message);
  });

  it.each<[string, Partial<typeof goodReset>, string | null]>([
    ["all good", {}, null],
    ["no e-mail", { email: "" }, "ForgetPassword.EnterEmail"],
    ["no password", { password: "" }, "ForgetPassword.EnterPassword"],
    ["short password", { password: "abc", confirmation: "abc" }, "ForgetPassword.PasswordLength"],
    ["no confirmation", { confirmation: "" }, "ForgetPassword.EnterConfirmation"],
    ["confirmation differs", { confirmation: "abc999" }, "ForgetPassword.ConfirmationNotMatch"],
    ["bad e-mail (checked after the passwords)", { email: "ab" }, "ForgetPassword.EmailIncorrect"],
    [
      "password with a space inside",
      { password: "abc 123", confirmation: "abc 123" },
      "ForgetPassword.PasswordLetters",
    ],
    ["no code", { code: "" }, "ForgetPassword.CodeIncorrect"],
  ])("reset: %s", (_, change, message) => {
    expect(firstFailure(RESET_CHECKS, { ...goodReset, ...change })).toBe(message);
  });

  it.each<[string, string, "password" | "confirmation" | null, string | null]>([
    ["abc", "", null, "Register.PasswordLength"],
    ["abc", "", "confirmation", "Register.PasswordLength"],
    ["abc", "", "password", null],
    ["abc12!", "", null, "Register.PasswordLetters"],
    ["abc123", "abc124", null, "Register.ConfirmationNotMatch"],
    ["abc123", "abc124", "confirmation", null],
    ["abc123", "abc123", null, null],
    ["", "abc", null, null],
  ])("leaving a password field: %j / %j, focus on %s → %s", (password, confirmation, focused, message) => {
    expect(passwordLeaveMessage({ password, confirmation }, focused)).toBe(message);
  });
});

describe("code countdown", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("says it is sending at once, counts 30 … 1 then 0 on the 31st tick, titles and colours following; refuses presses meanwhile", async () => {
    const { deps, ui } = setup();
    const cd = new CodeCountdown();
    const seen: number[] = [];
    cd.subscribe((v) => seen.push(v));
    requestRegisterCode(deps, cd, "a@b");
    // At once, before the first second: the button says the code is on its way.
    expect(cd.sending).toBe(true);
    expect(codeButtonTitle(cd.value, "get code", cd.sending, "Sending...")).toBe("Sending...");
    expect(codeButtonColor(cd.value, false, cd.sending)).toBe("#929292");
    requestRegisterCode(deps, cd, "a@b"); // within the first second
    await vi.advanceTimersByTimeAsync(0);
    expect(cd.sending).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(cd.value).toBe(30);
    expect(codeButtonTitle(cd.value, "get code")).toBe("get code (30)");
    expect(codeButtonColor(cd.value, false)).toBe("#929292");
    vi.advanceTimersByTime(18_000);
    expect(codeButtonTitle(cd.value, "get code")).toBe("get code (12)");
    requestRegisterCode(deps, cd, "a@b");
    vi.advanceTimersByTime(12_000);
    expect(cd.value).toBe(0);
    expect(cd.running).toBe(false);
    // Told twice before the first second: the sending began, and ended.
    expect(seen).toEqual([0, 0, ...Array.from({ length: 30 }, (_, i) => 30 - i), 0]);
    expect(codeButtonTitle(0, "get code")).toBe("get code");
    // The edition's colour: the cyan as it is, the red lighter so that it reads on the dark page.
    expect(codeButtonColor(0, true)).toBe("#0ceee4");
    expect(contrastRatio(codeButtonColor(0, false), "#1e1e1e")).toBeGreaterThanOrEqual(4.5);
    expect((deps.api as ReturnType<typeof fakeApi>).calls).toEqual([["requestRegisterCode", "a@b"]]);
    vi.advanceTimersByTime(5000);
    expect(seen).toHaveLength(33);
    expect(ui.toasts).toEqual([]);
    // A new press after the end starts again.
    requestRegisterCode(deps, cd, "a@b");
    expect(cd.running).toBe(true);
  });

  it("refuses a bad address on sign-up, only an empty one on reset, without starting", async () => {
    const api = fakeApi();
    const { deps, messages } = setup(api);
    const cd = new CodeCountdown();
    requestRegisterCode(deps, cd, " ");
    requestRegisterCode(deps, cd, "nobody");
    requestResetCode(deps, cd, "");
    expect(cd.running).toBe(false);
    requestResetCode(deps, cd, " nobody ");
    expect(cd.running).toBe(true);
    await vi.runOnlyPendingTimersAsync();
    expect(messages()).toEqual(["Email incorrect!", "Email incorrect!", "Please enter your email"]);
    expect(api.calls).toEqual([["requestResetCode", "nobody"]]);
  });

  it("runs on after a failed mailing and says so", async () => {
    const { deps, messages } = setup(
      fakeApi({
        requestRegisterCode: async () => false,
        requestResetCode: () => Promise.reject(new Error("x")),
      }),
    );
    const a = new CodeCountdown();
    const b = new CodeCountdown();
    requestRegisterCode(deps, a, "a@b");
    requestResetCode(deps, b, "a@b");
    await vi.advanceTimersByTimeAsync(2000);
    expect(messages()).toEqual([
      "The email could not be sent, please try again later!",
      "The email could not be sent, please try again later!",
    ]);
    expect([a.value, b.value]).toEqual([29, 29]);
  });
});

describe("remembered names drop-down", () => {
  it("flips the arrow on every tap and opens only with names; closing points it down", () => {
    const once = tapDropdownArrow(DROPDOWN_CLOSED, []);
    expect(once).toEqual({ arrowUp: true, open: false });
    expect(tapDropdownArrow(once, [])).toEqual(DROPDOWN_CLOSED);
    const open = tapDropdownArrow(DROPDOWN_CLOSED, ["a"]);
    expect(open).toEqual({ arrowUp: true, open: true });
    expect(closeDropdown()).toEqual(DROPDOWN_CLOSED);
  });
});

describe("sign-in", () => {
  it("sends the trimmed name, stores it as typed with the token, and leaves only the tabs", async () => {
    const api = fakeApi();
    const { deps, store, nav, messages, overlayTexts, ui } = setup(api);
    expect(await signIn(deps, { username: "rider1 ", password: " pw12345 " })).toBe(true);
    expect(api.calls).toEqual([["signIn", "rider1", "pw12345"]]);
    expect(store.getState().user).toMatchObject({
      userName: "rider1 ",
      token: "tok-1",
      userNames: ["rider1 "],
    });
    expect(JSON.stringify(store.getState())).not.toContain("pw12345");
    expect(nav.names()).toEqual(["Tab"]);
    expect(messages()).toEqual(["login success"]);
    expect(ui.toasts[0]).toMatchObject({ durationMs: 2000, center: true });
    expect(overlayTexts).toEqual(["Connecting..."]);
    expect(ui.overlay.current.visible).toBe(false);
  });

  it("puts a second user first in the remembered names and keeps the first", async () => {
    const { deps, store } = setup();
    await signIn(deps, { username: "anna", password: "pw" });
    await signIn(deps, { username: "bert", password: "pw" });
    expect(store.getState().user.userNames).toEqual(["bert", "anna"]);
  });

  it.each<[string, AuthApi["signIn"], string]>([
    ["refused", async () => ({ kind: "refused" }), "Login failed, please check your username and password!"],
    ["no answer", async () => ({ kind: "noAnswer" }), "Login failed, please try again later!"],
    ["a thrown error", () => Promise.reject(new Error("offline")), "Login failed, please try again later!"],
    [
      "success without a token",
      async () => ({ kind: "ok", token: "" }),
      "Login failed, please try again later!",
    ],
  ])("tells %s and stays", async (_, signInCall, message) => {
    const { deps, store, nav, messages, ui } = setup(fakeApi({ signIn: signInCall }));
    expect(await signIn(deps, { username: "u", password: "p" })).toBe(false);
    expect(messages()).toEqual([message]);
    expect(store.getState().user.token).toBe("");
    expect(nav.names()).toEqual(["Login"]);
    expect(ui.overlay.current.visible).toBe(false);
  });

  it.each([
    ["", "p", "Please enter your username"],
    ["  ", "p", "Please enter your username"],
    ["u", "", "Please enter your password"],
  ])("checks the fields first (%j / %j) without a request", async (username, password, message) => {
    const api = fakeApi();
    const { deps, messages } = setup(api);
    await signIn(deps, { username, password });
    expect(messages()).toEqual([message]);
    expect(api.calls).toEqual([]);
  });
});

describe("sign-up and reset", () => {
  it("registers with the four trimmed texts and goes back without signing in", async () => {
    const api = fakeApi();
    const { deps, nav, store, messages, overlayTexts } = setup(api);
    nav.navigate("Register");
    await signUp(deps, { ...goodRegister, username: " rider1 ", code: " 4711 " });
    expect(api.calls).toEqual([
      ["register", { login: "rider1", password: "abc123", email: "a+b@example.com", code: "4711" }],
    ]);
    expect(messages()).toEqual(["register success"]);
    expect(nav.names()).toEqual(["Login"]);
    // Not signed in, but the sign-in screen shows the new name.
    expect(store.getState().user).toMatchObject({ token: "", userName: "rider1" });
    expect(overlayTexts).toEqual(["Connecting..."]);
  });

  it.each<[AuthApi["register"], string]>([
    [async () => "taken", "Registration failed, current username or email has already been used!"],
    [async () => "failed", "Registration failed, please try again later!"],
    [() => Promise.reject(new Error("x")), "Registration failed, please try again later!"],
  ])("tells a refused registration apart (%#)", async (register, message) => {
    const { deps, nav, messages } = setup(fakeApi({ register }));
    nav.navigate("Register");
    await signUp(deps, goodRegister);
    expect(messages()).toEqual([message]);
    expect(nav.names()).toEqual(["Login", "Register"]);
  });

  it("resets with e-mail, code and new password, trimmed, and goes back", async () => {
    const api = fakeApi();
    const { deps, nav, messages } = setup(api);
    nav.navigate("ForgetPassword");
    await resetPassword(deps, { ...goodReset, email: " a@b ", password: "abc123 " });
    expect(api.calls).toEqual([["resetPassword", "a@b", "4711", "abc123"]]);
    expect(messages()).toEqual(["Reset password success"]);
    expect(nav.names()).toEqual(["Login"]);
  });

  it.each<[AuthApi["resetPassword"], string]>([
    [async () => "wrongEmailOrCode", "Email or verification code incorrect!"],
    [async () => "failed", "Reset password failed, please try again later!"],
    [() => Promise.reject(new Error("x")), "Reset password failed, please try again later!"],
  ])("tells a refused reset apart (%#)", async (reset, message) => {
    const { deps, nav, messages } = setup(fakeApi({ resetPassword: reset }));
    nav.navigate("ForgetPassword");
    await resetPassword(deps, goodReset);
    expect(messages()).toEqual([message]);
    expect(nav.names()).toEqual(["Login", "ForgetPassword"]);
  });
});
