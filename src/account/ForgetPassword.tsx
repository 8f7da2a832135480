// Set a new password with a mailed code.

import { useEffect, useMemo, useRef, useState } from "react";
import { I18n } from "../app/i18n";
import { useServices } from "../app/shell/context";
import { AccountButton, AccountField, AccountLayout, closeKeyboard } from "./AccountLayout";
import {
  type AuthFlowDeps,
  CodeCountdown,
  type ResetFields,
  requestResetCode,
  resetPassword,
} from "./authForms";
import { CodeButton } from "./CodeButton";

const EMPTY: ResetFields = { email: "", code: "", password: "", confirmation: "" };

export default function ForgetPassword() {
  const services = useServices();
  const deps: AuthFlowDeps = useMemo(
    () => ({ api: services.auth, ui: services.ui, nav: services.nav, store: services.store }),
    [services],
  );
  const [fields, setFields] = useState(EMPTY);
  const latest = useRef(fields);
  latest.current = fields;
  const countdown = useMemo(() => new CodeCountdown(), []);
  useEffect(() => () => countdown.dispose(), [countdown]);
  const set = (k: keyof ResetFields) => (v: string) => setFields((f) => ({ ...f, [k]: v }));

  return (
    <AccountLayout route="ForgetPassword" back>
      <AccountField
        name="email"
        value={fields.email}
        placeholder={I18n("ForgetPassword.Email")}
        onChange={set("email")}
        type="email"
        plain
        end={
          <CodeButton countdown={countdown} onPress={() => requestResetCode(deps, countdown, fields.email)} />
        }
      />
      <AccountField
        name="code"
        value={fields.code}
        placeholder={I18n("ForgetPassword.VerificationCode")}
        onChange={set("code")}
        plain
      />
      <AccountField
        name="password"
        value={fields.password}
        placeholder={I18n("ForgetPassword.NewPassword")}
        onChange={set("password")}
        type="password"
      />
      <AccountField
        name="confirmation"
        value={fields.confirmation}
        placeholder={I18n("ForgetPassword.ReNewPassword")}
        onChange={set("confirmation")}
        type="password"
      />
      <div style={{ height: 10 }} />
      <AccountButton
        name="reset-password"
        onClick={() => {
          closeKeyboard();
          void resetPassword(deps, latest.current);
        }}
      >
        {I18n("ForgetPassword.ResetPassword")}
      </AccountButton>
    </AccountLayout>
  );
}
