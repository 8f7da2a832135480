// The shifting system fitted: a wheel of three entries, written on "Done".

import { useState } from "react";
import { I18n } from "../core/i18n";
import { showSystem } from "../store/actions";
import type { ShiftingSystem } from "../store/types";
import { useServices } from "../ui/context";
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from "../ui/ionic";
import { SetupPage, useStillOpen } from "./SetupPage";
import { doneWithSettings, RD_TYPES, settingsFromSlice } from "./shiftingWrite";
import "./bike.css";

const ENTRIES: { code: ShiftingSystem; text: "System.RD" | "System.RDFD" | "System.IGH" }[] = [
  { code: "RD", text: "System.RD" },
  { code: "RDFD", text: "System.RDFD" },
  { code: "IGH", text: "System.IGH" },
];

export default function SystemScreen() {
  const { link, ui, store, nav } = useServices();
  const [chosen, setChosen] = useState<ShiftingSystem>(() => store.getState().settings.showSystem);
  const isOpen = useStillOpen(() => setChosen(store.getState().settings.showSystem));
  const done = () =>
    void doneWithSettings(
      { link, ui, store, back: () => nav.back(), isOpen },
      {
        edits: [showSystem(chosen)],
        write: (slice) => ({ ...settingsFromSlice(slice), RD_TYPE: RD_TYPES[chosen] }),
      },
    );
  return (
    <SetupPage route="SystemScreen" picture="system" caption={I18n("System.ShiftingSystem")} onDone={done}>
      <div className="wheel-row">
        <IonPicker>
          <IonPickerColumn
            data-testid="system-wheel"
            value={chosen}
            onIonChange={(e) => setChosen(e.detail.value as ShiftingSystem)}
          >
            {ENTRIES.map((e) => (
              <IonPickerColumnOption key={e.code} value={e.code}>
                {I18n(e.text)}
              </IonPickerColumnOption>
            ))}
          </IonPickerColumn>
        </IonPicker>
      </div>
    </SetupPage>
  );
}
