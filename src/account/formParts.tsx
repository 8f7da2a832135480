// The pieces the sign-up and reset forms share: the services the flows run on, the form's
// field texts, the code countdown, the e-mail field with its "get code" button and the code
// field under it, and the submit button.

import type React from "react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useServices } from "../ui/context";
import { AccountButton, AccountField, closeKeyboard } from "./AccountLayout";
import { type AuthFlowDeps, CodeCountdown } from "./authForms";
import { CodeButton } from "./CodeButton";

/** What the account flows need of the app. */
export function useAuthDeps(): AuthFlowDeps {
  const services = useServices();
  return useMemo(
    () => ({ api: services.auth, ui: services.ui, nav: services.nav, store: services.store }),
    [services],
  );
}

/**
 * The form's texts; `latest` always holds the newest, for handlers that run after a render
 * (a blur looked at once the next field has the focus, a submit right after typing).
 */
export function useFormFields<F extends object>(empty: F) {
  const [fields, setFields] = useState(empty);
  const latest = useRef(fields);
  latest.current = fields;
  const set = (k: keyof F) => (v: string) => setFields((f) => ({ ...f, [k]: v }));
  return { fields, latest, set };
}

/** The "get code" countdown of one screen, stopped when the screen goes. */
export function useCodeCountdown(): CodeCountdown {
  const countdown = useMemo(() => new CodeCountdown(), []);
  useEffect(() => () => countdown.dispose(), [countdown]);
  return countdown;
}

export function EmailCodeFields({
  email,
  code,
  onEmailChange,
  onCodeChange,
  emailPlaceholder,
  codePlaceholder,
  countdown,
  onRequestCode,
}: {
  email: string;
  code: string;
  onEmailChange(value: string): void;
  onCodeChange(value: string): void;
  emailPlaceholder: string;
  codePlaceholder: string;
  countdown: CodeCountdown;
  onRequestCode(): void;
}) {
  return (
    <>
      <AccountField
        name="email"
        value={email}
        placeholder={emailPlaceholder}
        onChange={onEmailChange}
        type="email"
        plain
        end={<CodeButton countdown={countdown} onPress={onRequestCode} />}
      />
      <AccountField name="code" value={code} placeholder={codePlaceholder} onChange={onCodeChange} plain />
    </>
  );
}

/** The form's main button, a little below the fields; the keyboard closes before the flow runs. */
export function SubmitButton({
  name,
  onSubmit,
  children,
}: {
  name: string;
  onSubmit(): void;
  children: React.ReactNode;
}) {
  return (
    <>
      <div style={{ height: 10 }} />
      <AccountButton
        name={name}
        onClick={() => {
          closeKeyboard();
          onSubmit();
        }}
      >
        {children}
      </AccountButton>
    </>
  );
}
