// The "get code" button beside the e-mail field, with its countdown in the title.

import { useEffect, useState } from "react";
import { config } from "../core/config";
import { I18n } from "../core/i18n";
import { type CodeCountdown, codeButtonColor, codeButtonTitle } from "./authForms";

export function CodeButton({ countdown, onPress }: { countdown: CodeCountdown; onPress(): void }) {
  const [{ value, sending }, setShown] = useState(() => ({
    value: countdown.value,
    sending: countdown.sending,
  }));
  useEffect(
    () => countdown.subscribe((v) => setShown({ value: v, sending: countdown.sending })),
    [countdown],
  );
  return (
    <button
      type="button"
      name="get-code"
      className="account-code-button"
      style={{ color: codeButtonColor(value, config.isDornVersion, sending) }}
      onClick={onPress}
      aria-busy={sending}
    >
      {codeButtonTitle(value, I18n("Register.GetCode"), sending, I18n("Register.Sending"))}
    </button>
  );
}
