// The KORU menu: calibration, shifting parameters, shifting system and pedalling cadence.

import type React from "react";
import { I18n } from "../core/i18n";
import type { RouteName } from "../core/routes";
import { useServices } from "../ui/context";
import { StackHeader } from "../ui/headers";
import { IonContent } from "../ui/ionic";
import { SHELL } from "../ui/theme";
import { type SetupKind, SetupPicture } from "./pictures";
import "./bike.css";
import { Page } from "../ui/screenLife";

const TILES: { kind: SetupKind; route: RouteName; lines: Parameters<typeof I18n>[0][] }[] = [
  { kind: "calibration", route: "CalibrationScreen", lines: ["KORU.Calibration"] },
  { kind: "parameters", route: "ParametersScreen", lines: ["KORU.Shifting", "KORU.Parameters"] },
  { kind: "system", route: "SystemScreen", lines: ["KORU.Shifting", "KORU.System"] },
  { kind: "pedalling", route: "PedallingScreen", lines: ["KORU.Pedalling", "KORU.Cadence"] },
];

export default function KORUScreen() {
  const { nav } = useServices();
  return (
    <Page route="KORUScreen">
      <StackHeader title={I18n("KORU.Title")} />
      <IonContent style={{ "--background": SHELL.background } as React.CSSProperties}>
        <div className="setup-head">
          <SetupPicture kind="koru" />
          <span className="setup-title">{I18n("KORU.SystemSetup")}</span>
        </div>
        <div className="bike-tiles">
          {TILES.map((t) => (
            <button
              type="button"
              key={t.route}
              className="bike-tile"
              data-testid={`koru-${t.kind}`}
              onClick={() => nav.navigate(t.route)}
            >
              <SetupPicture kind={t.kind} size={48} />
              <span className="bike-tile-small">
                {t.lines.map((l, i) => (
                  <span key={l}>
                    {i > 0 && <br />}
                    {I18n(l)}
                  </span>
                ))}
              </span>
            </button>
          ))}
        </div>
      </IonContent>
    </Page>
  );
}
