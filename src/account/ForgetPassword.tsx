// Set a new password with a mailed code.

import { I18n } from "../core/i18n";
import { AccountField, AccountLayout } from "./AccountLayout";
import { type ResetFields, requestResetCode, resetPassword } from "./authForms";
import { EmailCodeFields, SubmitButton, useAuthDeps, useCodeCountdown, useFormFields } from "./formParts";

/**
 * Shows a form that takes an e-mail address, the code mailed to it and the new password twice. The
 * four values live in useFormFields: inputs show them through fields and change them through set.
 * Requesting a code uses the address as last rendered, while submitting reads latest.current at
 * the moment of the press.
 */
const EMPTY: ResetFields = { email: "", code: "", password: "", confirmation: "" };

export default function ForgetPassword() {
  const deps = useAuthDeps();
  // No check happens in this component: a differing confirmation or an empty code reaches
  // resetPassword as typed, together with the other values.
  const { fields, latest, set } = useFormFields(EMPTY);
  const countdown = useCodeCountdown();

  return (
    <AccountLayout route="ForgetPassword" back>
      <EmailCodeFields
        email={fields.email}
        code={fields.code}
        onEmailChange={set("email")}
        onCodeChange={set("code")}
        emailPlaceholder={I18n("ForgetPassword.Email")}
        codePlaceholder={I18n("ForgetPassword.VerificationCode")}
        countdown={countdown}
        onRequestCode={() => requestResetCode(deps, countdown, fields.email)}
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
      <SubmitButton name="reset-password" onSubmit={() => void resetPassword(deps, latest.current)}>
        {I18n("ForgetPassword.ResetPassword")}
      </SubmitButton>
    </AccountLayout>
  );
}
