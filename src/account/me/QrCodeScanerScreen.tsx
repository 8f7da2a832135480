// The binding page's scanner: reads the bicycle frame code.

import type React from "react";
import { I18n } from "../../core/i18n";
import { useServices } from "../../ui/context";
import { StackHeader } from "../../ui/headers";
import { IonContent } from "../../ui/ionic";
import { accentColor, SHELL } from "../../ui/theme";
import { QrView } from "./QrView";
import { bikeCodeRead } from "./qrCodes";
import "./me.css";
import { Page } from "../../ui/screenLife";

export default function QrCodeScanerScreen() {
  const { store, ui, nav } = useServices();
  return (
    <Page route="QrCodeScanerScreen">
      <StackHeader title={I18n("QrCode.BikeCodeTitle")} />
      <IonContent
        style={{ "--background": SHELL.background, "--me-accent": accentColor() } as React.CSSProperties}
      >
        <div className="me-scan-text">{I18n("QrCode.ScanFrameCode")}</div>
        <QrView onRead={(text) => bikeCodeRead({ store, ui, nav }, text)} />
        <button type="button" className="me-button" data-testid="qr-skip" onClick={() => nav.back()}>
          {I18n("QrCode.SkipScan")}
        </button>
      </IonContent>
    </Page>
  );
}
