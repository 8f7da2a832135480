// The bike's settings menu. While it is open (and beneath every screen opened from it) the
// live-data polling is paused and the motor controller's settings are asked for once a second.

import { chevronForward } from "ionicons/icons";
import type React from "react";
import { useMemo } from "react";
import { I18n } from "../core/i18n";
import { useServices } from "../ui/context";
import { StackHeader } from "../ui/headers";
import { IonContent } from "../ui/ionic";
import { SHELL } from "../ui/theme";
import { SCREEN_POLLS, ScreenPoll } from "./screenPoll";
import "./bike.css";
import { SymbolIcon } from "../ui/icons";
import { Page, useOpening } from "../ui/screenLife";

export function MenuRow({ label, onClick, testId }: { label: string; onClick: () => void; testId: string }) {
  return (
    <button type="button" className="bike-row" onClick={onClick} data-testid={testId}>
      <span className="bike-row-label">{label}</span>
      <SymbolIcon icon={chevronForward} style={{ color: "#929292" }} />
    </button>
  );
}

export default function SettingsScreen() {
  const { link, nav, store } = useServices();
  const life = useMemo(() => {
    const poll = new ScreenPoll(link, SCREEN_POLLS.settings);
    return {
      open: () => poll.open(),
      close: () => poll.close(),
    };
  }, [link]);
  useOpening(life);
  return (
    <Page route="SettingsScreen">
      <StackHeader title={I18n("Settings.Title")} />
      <IonContent style={{ "--background": SHELL.background } as React.CSSProperties}>
        <MenuRow
          label={I18n("Settings.BikeInformation")}
          onClick={() => nav.navigate("BikeInforScreen")}
          testId="settings-bike-info"
        />
        <MenuRow
          label={I18n("Settings.KORU")}
          onClick={() => nav.navigate("KORUScreen")}
          testId="settings-koru"
        />
        <MenuRow
          label={I18n("Settings.SupportAdjustment")}
          onClick={() =>
            nav.navigate("AdjustmentScreen", {
              supportAdjustment: [...store.getState().settings.supportAdjustment],
            })
          }
          testId="settings-adjustment"
        />
      </IonContent>
    </Page>
  );
}
