// The preferred pedalling cadence: a tens wheel and a ones wheel, written on "Done" as the
// nearest multiple of 5 between 30 and 95 rpm.

import { useState } from "react";
import { I18n } from "../core/i18n";
import { updateOneNum, updateTenNum } from "../store/actions";
import { useServices } from "../ui/context";
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from "../ui/ionic";
import { SetupPage, useStillOpen } from "./SetupPage";
import { cadenceFromDigits, doneWithSettings, settingsFromSlice, wheelDigits } from "./shiftingWrite";
import "./bike.css";

const DIGITS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

function Wheel({
  value,
  onChange,
  testId,
}: {
  value: number;
  onChange: (v: number) => void;
  testId: string;
}) {
  return (
    <IonPickerColumn data-testid={testId} value={value} onIonChange={(e) => onChange(Number(e.detail.value))}>
      {DIGITS.map((d) => (
        <IonPickerColumnOption key={d} value={d}>
          {d}
        </IonPickerColumnOption>
      ))}
    </IonPickerColumn>
  );
}

export default function PedallingScreen() {
  const { link, ui, store, nav } = useServices();
  const fromSlice = () => {
    const s = store.getState().settings;
    return wheelDigits(s.tenNum, s.oneNum);
  };
  const [digits, setDigits] = useState(fromSlice);
  const isOpen = useStillOpen(() => setDigits(fromSlice()));
  const done = () =>
    void doneWithSettings(
      { link, ui, store, back: () => nav.back(), isOpen },
      {
        edits: [updateOneNum(digits.ones), updateTenNum(digits.tens)],
        write: (slice) => ({
          ...settingsFromSlice(slice),
          AVG_CAD: cadenceFromDigits(digits.tens, digits.ones),
        }),
      },
    );
  return (
    <SetupPage
      route="PedallingScreen"
      picture="pedalling"
      caption={I18n("Pedalling.PedallingCadence")}
      onDone={done}
    >
      <div className="wheel-row">
        <IonPicker>
          <Wheel
            testId="cadence-tens"
            value={digits.tens}
            onChange={(tens) => setDigits((d) => ({ ...d, tens }))}
          />
          <Wheel
            testId="cadence-ones"
            value={digits.ones}
            onChange={(ones) => setDigits((d) => ({ ...d, ones }))}
          />
        </IonPicker>
      </div>
      <div className="wheel-label">{I18n("Pedalling.RPM")}</div>
    </SetupPage>
  );
}
