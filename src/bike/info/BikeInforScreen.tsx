// Bike Information: the Bluetooth name, the frame number and the wheel size, each leading to
// its editor.

import type React from "react";
import { I18n } from "../../core/i18n";
import { useAppSelector, useServices } from "../../ui/context";
import { StackHeader } from "../../ui/headers";
import { ChevronIcon } from "../../ui/icons";
import { IonContent } from "../../ui/ionic";
import { SHELL } from "../../ui/theme";
import { wheelLabel } from "./wheelDiameter";
import "./bikeInfo.css";
import { Page } from "../../ui/screenLife";

function Row({
  label,
  value,
  testId,
  onClick,
}: {
  label: string;
  value: string;
  testId: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="bi-row" data-testid={testId} onClick={onClick}>
      <span className="bi-label">{label}</span>
      <span className="bi-value">{value}</span>
      <ChevronIcon direction="right" size={18} color="#929292" />
    </button>
  );
}

export default function BikeInforScreen() {
  const { nav } = useServices();
  const bleName = useAppSelector((s) => s.settings.bleName);
  const frameNumber = useAppSelector((s) => s.bikes.frameNumber);
  const diameter = useAppSelector((s) => String(s.bikes.wheelDiameter));
  const unit = useAppSelector((s) => s.bikes.wheelDiameterType);
  const wheel = wheelLabel(diameter, unit, I18n(unit === "inch" ? "WheelDiameter.Inch" : "WheelDiameter.Mm"));
  return (
    <Page route="BikeInforScreen">
      <StackHeader title={I18n("BikeInfor.Title")} />
      <IonContent style={{ "--background": SHELL.background } as React.CSSProperties}>
        <Row
          testId="info-ble-name"
          label={I18n("BikeInfor.BluetoothName")}
          value={bleName}
          onClick={() => nav.navigate("BluetoothNameScreen", { name: bleName })}
        />
        <Row
          testId="info-frame-number"
          label={I18n("BikeInfor.FrameNumber")}
          value={frameNumber}
          onClick={() => nav.navigate("FrameNumberScreen")}
        />
        <Row
          testId="info-wheel"
          label={I18n("WheelDiameter.Title")}
          value={wheel}
          onClick={() => nav.navigate("WheelDiameterScreen")}
        />
      </IonContent>
    </Page>
  );
}
