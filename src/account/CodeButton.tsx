// The "get code" button beside the e-mail field, with its countdown in the title.

import { useEffect, useState } from "react";
import { config } from "../core/config";
import { I18n } from "../core/i18n";
import { type CodeCountdown, codeButtonColor, codeButtonTitle } from "./authForms";

export function CodeButton({ countdown, onPress }: { countdown: CodeCountdown; onPress(): void }) {
  const [value, setValue] = useState(countdown.value);
  useEffect(() => countdown.subscribe(setValue), [countdown]);
  return (
    <button
      type="button"
      name="get-code"
      className="account-code-button"
      style={{ color: codeButtonColor(value, config.isDornVersion) }}
      onClick={onPress}
    >
      {codeButtonTitle(value, I18n("Register.GetCode"))}
    </button>
  );
}
