// The frame of the KORU setup screens: "Cancel" and "Done" in the header, then "System Setup",
// the screen's picture and its caption above the screen's own content.

import type React from "react";
import { useMemo, useRef } from "react";
import { I18n } from "../core/i18n";
import type { RouteName } from "../core/routes";
import { useServices } from "../ui/context";
import { HeaderTextButton, StackHeader } from "../ui/headers";
import { IonContent } from "../ui/ionic";
import { SHELL } from "../ui/theme";
import { type SetupKind, SetupPicture } from "./pictures";
import "./bike.css";
import { Page, useOpening } from "../ui/screenLife";

export function SetupPage({
  route,
  picture,
  caption,
  title,
  onCancel,
  onDone,
  children,
}: {
  route: RouteName;
  picture: SetupKind;
  caption: string;
  title?: string;
  onCancel?: () => void;
  onDone: () => void;
  children: React.ReactNode;
}) {
  const { nav } = useServices();
  return (
    <Page route={route}>
      <StackHeader
        title={title}
        left={
          <HeaderTextButton onClick={onCancel ?? (() => nav.back())}>
            {I18n("Common.Cancel")}
          </HeaderTextButton>
        }
        right={<HeaderTextButton onClick={onDone}>{I18n("Common.Done")}</HeaderTextButton>}
      />
      <IonContent style={{ "--background": SHELL.background } as React.CSSProperties}>
        <div className="setup-head">
          <span className="setup-title">{I18n("KORU.SystemSetup")}</span>
          <SetupPicture kind={picture} />
          <span className="setup-caption" data-testid="setup-caption">
            {caption}
          </span>
        </div>
        {children}
      </IonContent>
    </Page>
  );
}

/**
 * An edit screen's life: `onOpen` runs when it opens. Answers whether the screen is still open,
 * for work that ends after it may have been left.
 */
export function useStillOpen(onOpen: () => void): () => boolean {
  const opened = useRef(onOpen);
  opened.current = onOpen;
  const life = useMemo(() => ({ open: () => opened.current(), close() {} }), []);
  const latch = useOpening(life);
  return useMemo(() => () => latch.isOpen, [latch]);
}
