// The language page: English or Chinese; "Done" stores the choice and the app switches at once.
// The back key and the back button leave without storing.

import type React from "react";
import { useState } from "react";
import { I18n, i18nLanguage } from "../../core/i18n";
import { updateLanguage } from "../../store/actions";
import type { Language } from "../../store/types";
import { useServices } from "../../ui/context";
import { HeaderTextButton, StackHeader } from "../../ui/headers";
import { ChevronIcon } from "../../ui/icons";
import { IonContent } from "../../ui/ionic";
import { accentTextColor, SHELL } from "../../ui/theme";
import { languageCode } from "./language";
import "./help.css";
import { Page } from "../../ui/screenLife";

const ROWS: readonly { code: Language; label: "Language.English" | "Language.Chinese" }[] = [
  { code: "EN", label: "Language.English" },
  { code: "ZH", label: "Language.Chinese" },
];

export default function LanguageListScreen() {
  const { nav, store } = useServices();
  const accent = accentTextColor();
  // The language the app shows now: the stored choice, or the phone's until one is made.
  const [pending, setPending] = useState<Language>(() => languageCode(i18nLanguage()));
  return (
    <Page route="LanguageListScreen">
      <StackHeader
        title={I18n("Language.Title")}
        right={
          <HeaderTextButton
            color={accent}
            onClick={() => {
              store.dispatch(updateLanguage(pending));
              nav.back();
            }}
          >
            {I18n("Common.Done")}
          </HeaderTextButton>
        }
      />
      <IonContent
        style={{ "--background": SHELL.background, "--help-accent": accent } as React.CSSProperties}
      >
        {ROWS.map((r) => (
          <button
            type="button"
            key={r.code}
            className={`lang-row${pending === r.code ? " chosen" : ""}`}
            data-testid={`language-${r.code}`}
            aria-pressed={pending === r.code}
            onClick={() => setPending(r.code)}
          >
            <span className="lang-mark">
              {pending === r.code && <ChevronIcon direction="right" size={18} />}
            </span>
            <span>{I18n(r.label)}</span>
          </button>
        ))}
      </IonContent>
    </Page>
  );
}
