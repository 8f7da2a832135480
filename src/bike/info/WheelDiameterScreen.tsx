// Wheel Diameter: an inch size from the picker, or millimetres typed, and the unit drop-down.

import type React from "react";
import { useState } from "react";
import { I18n } from "../../core/i18n";
import { useServices } from "../../ui/context";
import { HeaderTextButton, StackHeader } from "../../ui/headers";
import { ChevronIcon } from "../../ui/icons";
import { IonContent, IonPicker, IonPickerColumn, IonPickerColumnOption } from "../../ui/ionic";
import { SHELL } from "../../ui/theme";
import {
  chooseUnit,
  DEFAULT_WHEEL_SIZE,
  finishWheelEdit,
  namesItself,
  openWheelEdit,
  pickInch,
  typeMm,
  WHEEL_SIZES,
} from "./wheelDiameter";
import "./bikeInfo.css";
import { Page } from "../../ui/screenLife";

export default function WheelDiameterScreen() {
  const { nav, store, ui } = useServices();
  const [edit, setEdit] = useState(() => openWheelEdit(store.getState().bikes));
  const [picking, setPicking] = useState<string | null>(null);
  const [unitsOpen, setUnitsOpen] = useState(false);

  const done = () => {
    if (finishWheelEdit(edit, store)) nav.back();
    else
      ui.alerts.alert(I18n("Common.Warning"), I18n("WheelDiameter.PleaseInput"), [
        { text: I18n("Common.OK") },
      ]);
  };
  const inPicker = (WHEEL_SIZES as readonly string[]).includes(edit.shown) ? edit.shown : DEFAULT_WHEEL_SIZE;

  return (
    <Page route="WheelDiameterScreen">
      <StackHeader
        title={I18n("WheelDiameter.Title")}
        left={<HeaderTextButton onClick={() => nav.back()}>{I18n("Common.Cancel")}</HeaderTextButton>}
        right={
          <HeaderTextButton onClick={done}>
            <span data-testid="wheel-done">{I18n("Common.Done")}</span>
          </HeaderTextButton>
        }
      />
      <IonContent style={{ "--background": SHELL.background } as React.CSSProperties}>
        <div className="bi-wheel">
          {edit.unit === "inch" ? (
            <button
              type="button"
              className="bi-diameter"
              data-testid="wheel-diameter"
              data-empty={edit.shown === ""}
              onClick={() => setPicking(inPicker)}
            >
              {edit.shown === "" ? I18n("WheelDiameter.ChooseSize") : edit.shown}
            </button>
          ) : (
            <input
              className="bi-diameter"
              data-testid="wheel-diameter"
              type="tel"
              inputMode="tel"
              value={edit.shown}
              placeholder={I18n("WheelDiameter.Placeholder")}
              onChange={(e) => setEdit((x) => typeMm(x, e.target.value))}
            />
          )}
          {/* "700C" is said without a unit word. */}
          {!namesItself(edit.shown, edit.unit) && (
            <span data-testid="wheel-unit">
              {I18n(edit.unit === "inch" ? "WheelDiameter.Inch" : "WheelDiameter.Mm")}
            </span>
          )}
          <button
            type="button"
            className="bi-clear"
            aria-label={I18n("A11y.Unit")}
            data-testid="wheel-unit-menu"
            onClick={() => setUnitsOpen((o) => !o)}
          >
            <ChevronIcon direction="down" size={20} color="#fff" />
          </button>
          {unitsOpen && (
            <div className="bi-units">
              {(["inch", "mm"] as const).map((u) => (
                <button
                  type="button"
                  key={u}
                  data-testid={`wheel-unit-${u}`}
                  onClick={() => {
                    setEdit((x) => chooseUnit(x, u));
                    setUnitsOpen(false);
                  }}
                >
                  {I18n(u === "inch" ? "WheelDiameter.Inch" : "WheelDiameter.Mm")}
                </button>
              ))}
            </div>
          )}
        </div>
        {picking !== null && (
          <div className="bi-picker" data-testid="wheel-picker">
            <IonPicker>
              <IonPickerColumn value={picking} onIonChange={(e) => setPicking(String(e.detail.value))}>
                {WHEEL_SIZES.map((s) => (
                  <IonPickerColumnOption key={s} value={s}>
                    {s}
                  </IonPickerColumnOption>
                ))}
              </IonPickerColumn>
            </IonPicker>
            <div className="bi-picker-bar">
              <button type="button" onClick={() => setPicking(null)}>
                {I18n("Common.Cancel")}
              </button>
              <button
                type="button"
                data-testid="wheel-picker-ok"
                onClick={() => {
                  setEdit((x) => pickInch(x, picking));
                  setPicking(null);
                }}
              >
                {I18n("Common.OK")}
              </button>
            </div>
          </div>
        )}
      </IonContent>
    </Page>
  );
}
