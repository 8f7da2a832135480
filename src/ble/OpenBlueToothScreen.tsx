// Tips before connecting: the display and the phone's Bluetooth must be on.

import type React from "react";
import { I18n } from "../core/i18n";
import { useServices } from "../ui/context";
import { StackHeader } from "../ui/headers";
import { DisplayIcon, PhoneBluetoothIcon } from "../ui/icons";
import { IonContent } from "../ui/ionic";
import { Page } from "../ui/screenLife";
import { accentColor, SHELL } from "../ui/theme";

export default function OpenBlueToothScreen() {
  const { nav } = useServices();
  const accent = accentColor();
  return (
    <Page route="OpenBlueToothScreen">
      <StackHeader title={I18n("BlueTooth.Connect")} />
      <IonContent style={{ "--background": SHELL.background } as React.CSSProperties}>
        <div className="bt-tips">{I18n("BlueTooth.TIPS")}</div>
        <div className="bt-separator" />
        <div className="bt-row">
          <DisplayIcon size={40} color={accent} />
          <span>{I18n("BlueTooth.TDisplay")}</span>
        </div>
        <div className="bt-separator" />
        <div className="bt-row">
          <PhoneBluetoothIcon size={40} color={accent} />
          <span>{I18n("BlueTooth.TBlueTooth")}</span>
        </div>
        <div className="bt-separator" />
        <button type="button" name="next" className="bt-next" onClick={() => nav.navigate("LinkScreen")}>
          {I18n("BlueTooth.Next")}
        </button>
      </IonContent>
    </Page>
  );
}
