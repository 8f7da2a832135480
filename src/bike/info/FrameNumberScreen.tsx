// Frame Number: type it in, or scan the QR code on the frame.

import type React from "react";
import { ScanPicture } from "../../account/me/pictures";
import { I18n } from "../../core/i18n";
import { useServices } from "../../ui/context";
import { StackHeader } from "../../ui/headers";
import { IonContent } from "../../ui/ionic";
import { SHELL } from "../../ui/theme";
import "./bikeInfo.css";
import { Page } from "../../ui/screenLife";

export default function FrameNumberScreen() {
  const { nav, store } = useServices();
  return (
    <Page route="FrameNumberScreen">
      <StackHeader title={I18n("FrameNumber.Title")} />
      <IonContent style={{ "--background": SHELL.background } as React.CSSProperties}>
        <div className="bi-tip">{I18n("FrameNumber.Tip")}</div>
        <button
          type="button"
          className="bi-button"
          data-testid="frame-type"
          onClick={() =>
            nav.navigate("FrameNumTypeScreen", { frameNumber: store.getState().bikes.frameNumber })
          }
        >
          {I18n("FrameNumber.Type")}
        </button>
        <button
          type="button"
          className="bi-button"
          data-testid="frame-scan"
          onClick={() => nav.navigate("QrScanScreen")}
        >
          <ScanPicture size={26} />
          {I18n("FrameNumber.Scan")}
        </button>
      </IonContent>
    </Page>
  );
}
