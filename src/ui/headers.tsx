// The two header forms: the stack's (dark, back button without text) and the tabs' (light blue,
// with a dark title and dark buttons, which the light blue carries with enough contrast). The
// title is the page's heading: the screen life moves the focus to it when the page opens.

import type React from "react";
import { I18n } from "../core/i18n";
import { useServices } from "./context";
import { ChevronIcon } from "./icons";
import { IonButton, IonButtons, IonHeader, IonToolbar } from "./ionic";
import { headerTitleSize, SHELL, tabTitleSize } from "./theme";

/** The class of a page's title, which takes the focus when the page opens. */
export const TITLE_CLASS = "app-title";

// Not Ionic's title: that one lies over the whole bar on one line and cuts a title off that the
// rider's text size makes long. This one takes the room between the buttons and wraps.
function Title({ text, size, color }: { text?: string; size: string; color: string }) {
  return (
    <div className="app-toolbar-title" style={{ color }}>
      <h1 className={TITLE_CLASS} tabIndex={-1} style={{ fontSize: size }}>
        {text}
      </h1>
    </div>
  );
}

interface HeaderProps {
  title?: string;
  /** Replaces the back button at the left ("Cancel" of edit screens). */
  left?: React.ReactNode;
  right?: React.ReactNode;
  /** Show the back button (when no `left` is given). */
  back?: boolean;
  /** What the back button does; one page back by default. */
  onBack?: () => void;
}

export function StackHeader({ title, left, right, back = true, onBack }: HeaderProps) {
  const { nav } = useServices();
  return (
    <IonHeader className="ion-no-border app-stack-header">
      <IonToolbar
        style={
          {
            "--background": SHELL.background,
            "--color": "#fff",
            "--border-width": "0",
          } as React.CSSProperties
        }
      >
        <IonButtons slot="start">
          {left ??
            (back && (
              // A plain button: the screens without one (sign-in) need not wait for Ionic's.
              <button
                type="button"
                className="app-back-button"
                aria-label={I18n("Common.Back")}
                onClick={() => (onBack ? onBack() : nav.back())}
              >
                <ChevronIcon direction="left" size={26} color="#fff" />
              </button>
            ))}
        </IonButtons>
        <Title text={title} size={headerTitleSize()} color="#fff" />
        <IonButtons slot="end">{right}</IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** The header of a tab: the tab's own title and buttons on the tabs' header colour. */
export function TabHeader({ title, left, right }: Omit<HeaderProps, "back" | "onBack">) {
  return (
    <IonHeader className="ion-no-border app-tab-header">
      <IonToolbar
        style={
          {
            "--background": SHELL.tabHeader,
            "--color": SHELL.onTabHeader,
            "--border-width": "0",
          } as React.CSSProperties
        }
      >
        <IonButtons slot="start">{left}</IonButtons>
        <Title text={title} size={tabTitleSize()} color={SHELL.onTabHeader} />
        <IonButtons slot="end">{right}</IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** A text button for a header ("Cancel", "Done"). */
export function HeaderTextButton({
  children,
  onClick,
  color = "#fff",
  disabled,
}: {
  children: React.ReactNode;
  onClick: () => void;
  color?: string;
  disabled?: boolean;
}) {
  return (
    <IonButton
      onClick={onClick}
      disabled={disabled}
      // Inside a toolbar Ionic draws a button's text in the toolbar's colour unless told otherwise.
      style={
        {
          color,
          "--color": color,
          "--ion-toolbar-color": color,
          textTransform: "none",
        } as React.CSSProperties
      }
    >
      {children}
    </IonButton>
  );
}
