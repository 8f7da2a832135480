// The two header forms: the stack's (dark, back button without text) and the tabs' (light blue).

import type React from "react";
import { useServices } from "./context";
import { ChevronIcon } from "./icons";
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from "./ionic";
import { headerTitleSize, SHELL, tabTitleSize } from "./theme";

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
                aria-label="back"
                onClick={() => (onBack ? onBack() : nav.back())}
              >
                <ChevronIcon direction="left" size={26} color="#fff" />
              </button>
            ))}
        </IonButtons>
        <IonTitle style={{ fontSize: headerTitleSize(), color: "#fff", textAlign: "center" }}>
          {title}
        </IonTitle>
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
          { "--background": SHELL.tabHeader, "--color": "#fff", "--border-width": "0" } as React.CSSProperties
        }
      >
        <IonButtons slot="start">{left}</IonButtons>
        <IonTitle style={{ fontSize: tabTitleSize(), color: "#fff", textAlign: "center" }}>{title}</IonTitle>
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
