// The frame-number scanner, opened from the Frame Number page.

import type React from "react";
import { I18n } from "../../core/i18n";
import { useServices } from "../../ui/context";
import { StackHeader } from "../../ui/headers";
import { IonContent } from "../../ui/ionic";
import { accentColor, SHELL } from "../../ui/theme";
import { QrView } from "./QrView";
import { frameNumberRead } from "./qrCodes";
import "./me.css";
import { Page } from "../../ui/screenLife";

export default function QrScanScreen() {
  const { store, ui, nav } = useServices();
  return (
    <Page route="QrScanScreen">
      <StackHeader title={I18n("QrCode.FrameNumberTitle")} />
      <IonContent
        style={{ "--background": SHELL.background, "--me-accent": accentColor() } as React.CSSProperties}
      >
        <div className="me-scan-text">{I18n("QrCode.PutIntoBox")}</div>
        <QrView onRead={(text) => frameNumberRead({ store, ui, nav }, text)} />
      </IonContent>
    </Page>
  );
}
