// The bike status tab: the legend, the bike with one overlay per unit chosen by its status, and
// the tiles to the unit lists and the settings. It polls nothing itself.

import type React from "react";
import { I18n } from "../core/i18n";
import type { RouteName } from "../core/routes";
import type { UnitAnswers } from "../store/types";
import { useAppSelector, useServices } from "../ui/context";
import { TabHeader } from "../ui/headers";
import { IonContent } from "../ui/ionic";
import { SHELL } from "../ui/theme";
import { UnitNotice } from "../ui/unitNotice";
import { BikePicture, type TileKind, UnitPicture } from "./pictures";
import {
  answersWordKey,
  overlayVariant,
  shownUnitState,
  statusColor,
  statusText,
  statusTextColor,
} from "./unitStatus";
import "./bike.css";
import { Page } from "../ui/screenLife";

export function Tile({
  kind,
  name,
  status,
  onClick,
  testId,
}: {
  kind: TileKind;
  name: React.ReactNode;
  status?: string;
  onClick: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="bike-tile" onClick={onClick} data-testid={testId}>
      <UnitPicture kind={kind} />
      <span>{name}</span>
      {status !== undefined && <span className="bike-tile-status">{status}</span>}
    </button>
  );
}

export default function BikeStatusScreen() {
  const { nav } = useServices();
  const motorAnswers = useAppSelector((s) => s.appState.unitAnswers.motor);
  const displayAnswers = useAppSelector((s) => s.appState.unitAnswers.display);
  const shown = (status: string, answers: UnitAnswers) => {
    const key = answersWordKey(answers);
    return shownUnitState(status, answers, key ? I18n(key) : "");
  };
  const motor = shown(
    useAppSelector((s) => s.motor.status),
    motorAnswers,
  );
  const display = shown(
    useAppSelector((s) => s.display.status),
    displayAnswers,
  );
  const battery = useAppSelector((s) => s.battery.status);
  const open = (route: RouteName) => () => nav.navigate(route);
  const legend: [string, string][] = ["Healthy", "Warning", "Error"].map((s) => [s, statusText(s)]);
  return (
    <Page route="BikeStatus">
      <TabHeader title={I18n("tab.tab_Status")} />
      <IonContent style={{ "--background": SHELL.background } as React.CSSProperties}>
        <UnitNotice />
        <div className="bike-legend">
          {legend.map(([status, label]) => (
            <span key={status} style={{ color: statusTextColor(status) }}>
              <i style={{ background: statusColor(status) }} />
              {label}
            </span>
          ))}
        </div>
        <div className="bike-picture">
          <BikePicture display={display.variant} battery={overlayVariant(battery)} motor={motor.variant} />
        </div>
        <div className="bike-tiles">
          <Tile
            kind="motor"
            name={I18n("Status.Motor")}
            status={motor.text}
            onClick={open("MotorListScreen")}
            testId="tile-motor"
          />
          <Tile
            kind="display"
            name={I18n("Status.Display")}
            status={display.text}
            onClick={open("DisplayListScreen")}
            testId="tile-display"
          />
          <Tile
            kind="battery"
            name={I18n("Status.Battery")}
            status={statusText(battery)}
            onClick={open("BatteryListScreen")}
            testId="tile-battery"
          />
          <Tile
            kind="settings"
            name={I18n("Status.Settings")}
            onClick={open("SettingsScreen")}
            testId="tile-settings"
          />
        </div>
      </IonContent>
    </Page>
  );
}
