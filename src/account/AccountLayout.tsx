// The frame of the three account screens: the edition's label as title, its logo at the top,
// a scrolling page that keeps the edited field above the keyboard, and the form's parts.

import type React from "react";
import { config } from "../core/config";
import { I18n } from "../core/i18n";
import { StackHeader } from "../ui/headers";
import { EditionLogo } from "../ui/icons";
import { IonContent } from "../ui/ionic";
import { Page } from "../ui/screenLife";
import { accentColor, editionLabelKey, SHELL } from "../ui/theme";

export function AccountLayout({
  route,
  back,
  children,
}: {
  route: string;
  back: boolean;
  children: React.ReactNode;
}) {
  const accent = accentColor();
  return (
    <Page route={route}>
      <StackHeader title={I18n(editionLabelKey())} back={back} />
      <IonContent
        scrollY
        style={
          {
            "--background": SHELL.background,
            "--account-accent": accent,
            // The cyan accent needs dark text on it; the red one white.
            "--account-on-accent": config.isDornVersion ? "#000" : "#fff",
          } as React.CSSProperties
        }
        className="account-page"
      >
        <div className="account-logo">
          <EditionLogo dorn={config.isDornVersion} accent={accent} width={200} />
        </div>
        <form className="account-form" onSubmit={(e) => e.preventDefault()}>
          {children}
        </form>
      </IonContent>
    </Page>
  );
}

export interface FieldProps {
  name: string;
  value: string;
  placeholder: string;
  onChange(value: string): void;
  type?: "text" | "password" | "email";
  /** No automatic capitals or correction (names, addresses, codes). */
  plain?: boolean;
  onFocus?(): void;
  onBlur?(): void;
  end?: React.ReactNode;
  onEnter?(): void;
}

export function AccountField({
  name,
  value,
  placeholder,
  onChange,
  type = "text",
  plain,
  onFocus,
  onBlur,
  end,
  onEnter,
}: FieldProps) {
  return (
    <div className="account-field">
      {/* A plain field: Ionic's input is a large element the sign-in screen would wait for. */}
      <input
        className="account-input"
        name={name}
        aria-label={placeholder}
        value={value}
        placeholder={placeholder}
        type={type}
        autoCapitalize={plain || type === "password" ? "off" : undefined}
        autoCorrect={plain || type === "password" ? "off" : "on"}
        spellCheck={false}
        onChange={(e) => onChange(e.currentTarget.value)}
        onFocus={onFocus}
        onBlur={onBlur}
        onKeyDown={(e) => {
          if (e.key === "Enter") onEnter?.();
        }}
      />
      {end}
    </div>
  );
}

export function AccountButton({
  children,
  onClick,
  kind = "primary",
  name,
}: {
  children: React.ReactNode;
  onClick(): void;
  kind?: "primary" | "secondary";
  name?: string;
}) {
  return (
    <button type="button" name={name} className={`account-button account-button-${kind}`} onClick={onClick}>
      {children}
    </button>
  );
}

/** Closes the keyboard: the focused field lets go. */
export function closeKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}
