// The rules of the sign-in, sign-up and password-reset screens: field checks in their order,
// the 30-second code countdown, the remembered-names drop-down and the flows over the cloud.
// The screens only hold the field texts and call these.

import { readableOn } from "../core/colors";
import { I18n, type I18nLookup } from "../core/i18n";
import type { Navigation } from "../core/navigation";
import type { UiServices } from "../core/ui";
import { updateUser } from "../store/actions";
import type { UserSlice } from "../store/types";

// ---------------------------------------------------------------- the cloud, as these screens see it

export type SignInResult = { kind: "ok"; token: string } | { kind: "refused" } | { kind: "noAnswer" };
/** 403 on registration: the user name or the address is taken. */
export type RegisterResult = "ok" | "taken" | "failed";
/** 400 on reset: the address or the code is wrong. */
export type ResetResult = "ok" | "wrongEmailOrCode" | "failed";

export interface AuthApi {
  signIn(username: string, password: string): Promise<SignInResult>;
  /** True when the cloud has mailed a registration code. */
  requestRegisterCode(email: string): Promise<boolean>;
  register(fields: { login: string; password: string; email: string; code: string }): Promise<RegisterResult>;
  /** True when the cloud has mailed a reset code. */
  requestResetCode(email: string): Promise<boolean>;
  resetPassword(email: string, code: string, password: string): Promise<ResetResult>;
}

// ---------------------------------------------------------------- field rules

/** One or more ASCII letters or digits, nothing else. */
export function isLettersOrNumbers(text: string): boolean {
  return /^[A-Za-z0-9]+$/.test(text);
}

/** An "@" with at least one character before it and one after it. */
export function isEmailForm(text: string): boolean {
  return /.@./s.test(text);
}

export const MIN_PASSWORD_LENGTH = 6;

interface Check<F> {
  fails(fields: F): boolean;
  message: I18nLookup;
}

/** The message of the first failing check, or null when all pass. */
export function firstFailure<F>(checks: readonly Check<F>[], fields: F): I18nLookup | null {
  for (const c of checks) if (c.fails(fields)) return c.message;
  return null;
}

const t = (s: string) => s.trim();

export interface LoginFields {
  username: string;
  password: string;
}

export const LOGIN_CHECKS: readonly Check<LoginFields>[] = [
  { fails: (f) => t(f.username) === "", message: "Login.EnterUsername" },
  { fails: (f) => t(f.password) === "", message: "Login.EnterPassword" },
];

export interface RegisterFields {
  username: string;
  password: string;
  confirmation: string;
  email: string;
  code: string;
}

export const REGISTER_CHECKS: readonly Check<RegisterFields>[] = [
  { fails: (f) => t(f.username) === "", message: "Register.EnterUsername" },
  { fails: (f) => t(f.password) === "", message: "Register.EnterPassword" },
  { fails: (f) => t(f.password).length < MIN_PASSWORD_LENGTH, message: "Register.PasswordLength" },
  { fails: (f) => t(f.confirmation) === "", message: "Register.EnterConfirmation" },
  { fails: (f) => t(f.password) !== t(f.confirmation), message: "Register.ConfirmationNotMatch" },
  { fails: (f) => !isLettersOrNumbers(t(f.username)), message: "Register.UsernameLetters" },
  { fails: (f) => !isLettersOrNumbers(t(f.password)), message: "Register.PasswordLetters" },
  { fails: (f) => t(f.email) === "" || !isEmailForm(f.email), message: "Register.EmailIncorrect" },
  { fails: (f) => t(f.code) === "", message: "Register.CodeIncorrect" },
];

export interface ResetFields {
  email: string;
  code: string;
  password: string;
  confirmation: string;
}

export const RESET_CHECKS: readonly Check<ResetFields>[] = [
  { fails: (f) => t(f.email) === "", message: "ForgetPassword.EnterEmail" },
  { fails: (f) => t(f.password) === "", message: "ForgetPassword.EnterPassword" },
  { fails: (f) => t(f.password).length < MIN_PASSWORD_LENGTH, message: "ForgetPassword.PasswordLength" },
  { fails: (f) => t(f.confirmation) === "", message: "ForgetPassword.EnterConfirmation" },
  { fails: (f) => t(f.password) !== t(f.confirmation), message: "ForgetPassword.ConfirmationNotMatch" },
  { fails: (f) => !isEmailForm(f.email), message: "ForgetPassword.EmailIncorrect" },
  { fails: (f) => !isLettersOrNumbers(t(f.password)), message: "ForgetPassword.PasswordLetters" },
  { fails: (f) => t(f.code) === "", message: "ForgetPassword.CodeIncorrect" },
];

export type PasswordField = "password" | "confirmation";

/**
 * The sign-up screen's test when a password field loses the focus. `focused` is the field that
 * has the focus now (null when neither password field has it).
 */
export function passwordLeaveMessage(
  fields: Pick<RegisterFields, "password" | "confirmation">,
  focused: PasswordField | null,
): I18nLookup | null {
  const password = t(fields.password);
  const confirmation = t(fields.confirmation);
  if (password !== "" && focused !== "password") {
    if (password.length < MIN_PASSWORD_LENGTH) return "Register.PasswordLength";
    if (!isLettersOrNumbers(password)) return "Register.PasswordLetters";
  }
  if (password !== "" && confirmation !== "" && focused === null && password !== confirmation)
    return "Register.ConfirmationNotMatch";
  return null;
}

// ---------------------------------------------------------------- the code countdown

export const COUNTDOWN_SECONDS = 30;
export const COUNTDOWN_TICK_MS = 1000;

/**
 * The "get code" countdown: once started, ticks every second set it to 30, 29, ..., 1 and the
 * 31st tick to 0, which ends it. Presses are refused from the start until the end, the first
 * second included, so a quick double tap cannot mail two codes.
 */
export class CodeCountdown {
  private timer: ReturnType<typeof setInterval> | null = null;
  private ticks = 0;
  /** `emailSentCountdown`: the seconds shown, 0 when no countdown runs. */
  value = 0;
  /** The code's mail is being asked for: the button says so at once. */
  sending = false;
  private readonly listeners = new Set<(value: number) => void>();

  /** The request for the mail went out (true) or answered (false). */
  setSending(on: boolean): void {
    if (on === this.sending) return;
    this.sending = on;
    for (const l of [...this.listeners]) l(this.value);
  }

  get running(): boolean {
    return this.timer !== null;
  }

  /** Starts the countdown; false (and nothing happens) while one runs. */
  start(): boolean {
    if (this.running || this.value > 0) return false;
    this.ticks = 0;
    this.timer = setInterval(() => this.tick(), COUNTDOWN_TICK_MS);
    return true;
  }

  /** The screen was left: the countdown has no further effect. */
  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  subscribe(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tick(): void {
    this.ticks += 1;
    this.value = this.ticks <= COUNTDOWN_SECONDS ? COUNTDOWN_SECONDS + 1 - this.ticks : 0;
    if (this.value === 0 && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
    for (const l of [...this.listeners]) l(this.value);
  }
}

/**
 * The "get code" button's title: "Sending..." while the mail is asked for, "get code (12)" while
 * counting down, else "get code".
 */
export function codeButtonTitle(
  countdown: number,
  label: string = I18n("Register.GetCode"),
  sending = false,
  sendingLabel: string = I18n("Register.Sending"),
): string {
  if (sending) return sendingLabel;
  return countdown > 0 ? `${label} (${countdown})` : label;
}

/** Grey while sending or counting down, else the edition's colour, made light enough to read on the dark page. */
export function codeButtonColor(countdown: number, isDornVersion: boolean, sending = false): string {
  if (countdown > 0 || sending) return "#929292";
  return readableOn(isDornVersion ? "#0ceee4" : "#dd2526");
}

// ---------------------------------------------------------------- the remembered-names drop-down

export interface DropdownState {
  /** The arrow points up (flipped). */
  arrowUp: boolean;
  /** The list of remembered names is open. */
  open: boolean;
}

export const DROPDOWN_CLOSED: DropdownState = { arrowUp: false, open: false };

/** A tap on the arrow flips it; it opens the list only when there are names to offer. */
export function tapDropdownArrow(state: DropdownState, names: readonly string[]): DropdownState {
  const arrowUp = !state.arrowUp;
  return { arrowUp, open: arrowUp && names.length > 0 };
}

/** The list closed, by a choice or any other way: the arrow points down again. */
export function closeDropdown(): DropdownState {
  return DROPDOWN_CLOSED;
}

// ---------------------------------------------------------------- the flows

export interface AuthFlowDeps {
  api: AuthApi;
  ui: UiServices;
  nav: Navigation;
  store: { getState(): { user: UserSlice }; dispatch(action: ReturnType<typeof updateUser>): unknown };
  /** Text lookup; the phone's language by default. */
  text?: (key: I18nLookup) => string;
}

export const MESSAGE_MS = 2000;

function say(deps: AuthFlowDeps, key: I18nLookup): void {
  deps.ui.toast.show((deps.text ?? I18n)(key), MESSAGE_MS, { center: true });
}

/** Shows "Connecting..." while `call` runs; the overlay goes when the answer or the failure comes. */
async function withOverlay<T>(deps: AuthFlowDeps, call: () => Promise<T>): Promise<T | undefined> {
  deps.ui.overlay.showCustom((deps.text ?? I18n)("Common.Connecting"));
  try {
    return await call();
  } catch {
    return undefined;
  } finally {
    deps.ui.overlay.hideCustom();
  }
}

/** "Sign in". The name is sent trimmed but stored as typed; the password is never stored. */
export async function signIn(deps: AuthFlowDeps, fields: LoginFields): Promise<boolean> {
  const failed = firstFailure(LOGIN_CHECKS, fields);
  if (failed) {
    say(deps, failed);
    return false;
  }
  const result = await withOverlay(deps, () => deps.api.signIn(t(fields.username), t(fields.password)));
  if (result?.kind === "ok" && result.token !== "") {
    say(deps, "Login.Success");
    deps.store.dispatch(updateUser({ userName: fields.username, token: result.token }));
    deps.nav.resetTo("Tab");
    return true;
  }
  say(deps, result?.kind === "refused" ? "Login.Refused" : "Login.Failed");
  return false;
}

/** "Visitor": straight to the tabs, no request, the store untouched. */
export function enterAsVisitor(deps: Pick<AuthFlowDeps, "nav">): void {
  deps.nav.resetTo("Tab");
}

/** "get code" on the sign-up screen. */
export function requestRegisterCode(deps: AuthFlowDeps, countdown: CodeCountdown, email: string): void {
  if (countdown.running || countdown.value > 0) return;
  if (t(email) === "" || !isEmailForm(email)) {
    say(deps, "Register.EmailIncorrect");
    return;
  }
  countdown.start();
  countdown.setSending(true);
  void deps.api
    .requestRegisterCode(t(email))
    .catch(() => false)
    .then((ok) => {
      countdown.setSending(false);
      if (!ok) say(deps, "Register.SentEmailFailed");
    });
}

/** "get code" on the reset screen: only an empty address is refused here. */
export function requestResetCode(deps: AuthFlowDeps, countdown: CodeCountdown, email: string): void {
  if (countdown.running || countdown.value > 0) return;
  if (t(email) === "") {
    say(deps, "ForgetPassword.EnterEmail");
    return;
  }
  countdown.start();
  countdown.setSending(true);
  void deps.api
    .requestResetCode(t(email))
    .catch(() => false)
    .then((ok) => {
      countdown.setSending(false);
      if (!ok) say(deps, "ForgetPassword.SentEmailFailed");
    });
}

/**
 * "Sign up". Success goes back to the screen before with the new name filled in; it does not
 * sign the user in.
 */
export async function signUp(deps: AuthFlowDeps, fields: RegisterFields): Promise<boolean> {
  const failed = firstFailure(REGISTER_CHECKS, fields);
  if (failed) {
    say(deps, failed);
    return false;
  }
  const result = await withOverlay(deps, () =>
    deps.api.register({
      login: t(fields.username),
      password: t(fields.password),
      email: t(fields.email),
      code: t(fields.code),
    }),
  );
  if (result === "ok") {
    say(deps, "Register.Success");
    // The sign-in screen below shows the new name, ready for the password.
    deps.store.dispatch(updateUser({ userName: t(fields.username) }));
    deps.nav.back();
    return true;
  }
  say(deps, result === "taken" ? "Register.AlreadyUsed" : "Register.Failed");
  return false;
}

/** "Reset Password". Success goes back to the screen before. */
export async function resetPassword(deps: AuthFlowDeps, fields: ResetFields): Promise<boolean> {
  const failed = firstFailure(RESET_CHECKS, fields);
  if (failed) {
    say(deps, failed);
    return false;
  }
  const result = await withOverlay(deps, () =>
    deps.api.resetPassword(t(fields.email), t(fields.code), t(fields.password)),
  );
  if (result === "ok") {
    say(deps, "ForgetPassword.Success");
    deps.nav.back();
    return true;
  }
  say(deps, result === "wrongEmailOrCode" ? "ForgetPassword.WrongEmailOrCode" : "ForgetPassword.Failed");
  return false;
}
