// Sign up with a user name, a password and an e-mail address confirmed by a mailed code.

import { useEffect, useMemo, useRef, useState } from "react";
import { I18n } from "../app/i18n";
import { useServices } from "../app/shell/context";
import { AccountButton, AccountField, AccountLayout, closeKeyboard } from "./AccountLayout";
import {
  type AuthFlowDeps,
  CodeCountdown,
  MESSAGE_MS,
  type PasswordField,
  passwordLeaveMessage,
  type RegisterFields,
  requestRegisterCode,
  signUp,
} from "./authForms";
import { CodeButton } from "./CodeButton";

const EMPTY: RegisterFields = { username: "", password: "", confirmation: "", email: "", code: "" };

export default function Register() {
  const services = useServices();
  const deps: AuthFlowDeps = useMemo(
    () => ({ api: services.auth, ui: services.ui, nav: services.nav, store: services.store }),
    [services],
  );
  const [fields, setFields] = useState(EMPTY);
  const latest = useRef(fields);
  latest.current = fields;
  const focused = useRef<PasswordField | null>(null);
  const countdown = useMemo(() => new CodeCountdown(), []);
  useEffect(() => () => countdown.dispose(), [countdown]);

  const set = (k: keyof RegisterFields) => (v: string) => setFields((f) => ({ ...f, [k]: v }));
  const focus = (f: PasswordField) => () => {
    focused.current = f;
  };
  const leave = (f: PasswordField) => () => {
    if (focused.current === f) focused.current = null;
    // The next field takes the focus right after this one lets go; look once it has.
    setTimeout(() => {
      const message = passwordLeaveMessage(latest.current, focused.current);
      if (message) services.ui.toast.show(I18n(message), MESSAGE_MS, { center: true });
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
      <AccountField
        name="email"
        value={fields.email}
        placeholder={I18n("Register.Email")}
        onChange={set("email")}
        type="email"
        plain
        end={
          <CodeButton
            countdown={countdown}
            onPress={() => requestRegisterCode(deps, countdown, fields.email)}
          />
        }
      />
      <AccountField
        name="code"
        value={fields.code}
        placeholder={I18n("Register.VerificationCode")}
        onChange={set("code")}
        plain
      />
      <div style={{ height: 10 }} />
      <AccountButton
        name="sign-up"
        onClick={() => {
          closeKeyboard();
          void signUp(deps, latest.current);
        }}
      >
        {I18n("Register.SignUp")}
      </AccountButton>
    </AccountLayout>
  );
}
