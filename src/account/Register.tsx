// Sign up with a user name, a password and an e-mail address confirmed by a mailed code.

import { useRef } from "react";
import { I18n } from "../core/i18n";
import { AccountField, AccountLayout } from "./AccountLayout";
import {
  MESSAGE_MS,
  type PasswordField,
  passwordLeaveMessage,
  type RegisterFields,
  requestRegisterCode,
  signUp,
} from "./authForms";
import { EmailCodeFields, SubmitButton, useAuthDeps, useCodeCountdown, useFormFields } from "./formParts";

/**
 * Shows the sign-up form and hands its values to signUp. Besides passing values through, it
 * watches the two password fields: when one loses focus, it works out where the focus went and may
 * show a toast about the passwords. That check relies on the focus handlers noting the current
 * field in a ref before a zero-delay timer reads it.
 */
const EMPTY: RegisterFields = { username: "", password: "", confirmation: "", email: "", code: "" };

export default function Register() {
  const deps = useAuthDeps();
  const { fields, latest, set } = useFormFields(EMPTY);
  // A ref, not state: changing it causes no render, and the timer in leave reads the value of that
  // moment rather than one captured earlier.
  const focused = useRef<PasswordField | null>(null);
  const countdown = useCodeCountdown();

  const focus = (f: PasswordField) => () => {
    focused.current = f;
  };
  const leave = (f: PasswordField) => () => {
    // Clears only its own note, so a focus already recorded for the other field survives.
    if (focused.current === f) focused.current = null;
    // The next field takes the focus right after this one lets go; look once it has.
    setTimeout(() => {
      // Going from password to confirmation, this passes "confirmation"; going to the e-mail
      // field, which records no focus, it passes null.
      const message = passwordLeaveMessage(latest.current, focused.current);
      if (message) deps.ui.toast.show(I18n(message), MESSAGE_MS, { center: true });
    }, 0);
  };

  return (
    <AccountLayout route="Register" back>
      <AccountField
        name="username"
        value={fields.username}
        placeholder={I18n("Register.Username")}
        onChange={set("username")}
        plain
      />
      <AccountField
        name="password"
        value={fields.password}
        placeholder={I18n("Register.Password")}
        onChange={set("password")}
        type="password"
        onFocus={focus("password")}
        onBlur={leave("password")}
      />
      <AccountField
        name="confirmation"
        value={fields.confirmation}
        placeholder={I18n("Register.RePassword")}
        onChange={set("confirmation")}
        type="password"
        onFocus={focus("confirmation")}
        onBlur={leave("confirmation")}
      />
      <EmailCodeFields
        email={fields.email}
        code={fields.code}
        onEmailChange={set("email")}
        onCodeChange={set("code")}
        emailPlaceholder={I18n("Register.Email")}
        codePlaceholder={I18n("Register.VerificationCode")}
        countdown={countdown}
        onRequestCode={() => requestRegisterCode(deps, countdown, fields.email)}
      />
      <SubmitButton name="sign-up" onSubmit={() => void signUp(deps, latest.current)}>
        {I18n("Register.SignUp")}
      </SubmitButton>
    </AccountLayout>
  );
}
