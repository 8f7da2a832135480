// The battery list: voltage and current, asked for five times a second while open.

import type React from "react";
import { useEffect, useMemo, useState } from "react";
import { I18n } from "../core/i18n";
import { useServices } from "../ui/context";
import { StackHeader } from "../ui/headers";
import { IonContent } from "../ui/ionic";
import { SHELL } from "../ui/theme";
import { BatteryList } from "./batteryList";
import { UnitPicture } from "./pictures";
import { batteryFigure } from "./unitStatus";
import "./bike.css";
import { Page, useOpening } from "../ui/screenLife";

export default function BatteryListScreen() {
  const { link, events } = useServices();
  const list = useMemo(() => new BatteryList(link, events), [link, events]);
  const [figures, setFigures] = useState(list.state);
  useEffect(() => list.subscribe(setFigures), [list]);
  useOpening(list);
  const rows = [
    {
      key: "voltage",
      label: I18n("UnitList.Voltage"),
      value: batteryFigure(figures.voltage, I18n("UnitList.UnitV")),
    },
    {
      key: "current",
      label: I18n("UnitList.Current"),
      value: batteryFigure(figures.current, I18n("UnitList.UnitA")),
    },
  ];
  return (
    <Page route="BatteryListScreen">
      <StackHeader title={I18n("UnitList.Battery")} />
      <IonContent style={{ "--background": SHELL.background } as React.CSSProperties}>
        <div className="bike-unit-picture">
          <UnitPicture kind="battery" size={96} />
        </div>
        {rows.map((r) => (
          <div className="bike-row" key={r.key} data-testid={`row-${r.key}`}>
            <span className="bike-row-label">{r.label}</span>
            <span className="bike-row-value">{r.value}</span>
          </div>
        ))}
      </IonContent>
    </Page>
  );
}
