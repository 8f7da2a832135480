// The bike binding page: frame code, type, colour and battery location, saved to the cloud.

import type React from "react";
import { useState } from "react";
import { config } from "../../core/config";
import { I18n, type I18nLookup } from "../../core/i18n";
import { updateBikeCode } from "../../store";
import { useAppSelector, useServices } from "../../ui/context";
import { StackHeader } from "../../ui/headers";
import { IonContent } from "../../ui/ionic";
import { accentColor, SHELL } from "../../ui/theme";
import {
  BATTERY_PLACES,
  BIKE_COLORS,
  BIKE_TYPES,
  type BindingForm,
  type ChoiceWithOwn,
  CUSTOM,
  choose,
  initialForm,
  leaveBinding,
  saveBinding,
  typeOwn,
} from "./binding";
import { useCloudApi } from "./meHooks";
import { QrPicture } from "./pictures";
import "./me.css";
import { Page } from "../../ui/screenLife";

function Options({
  name,
  options,
  chosen,
  onChoose,
}: {
  name: string;
  options: readonly { value: string; label: string }[];
  chosen: string | null;
  onChoose: (value: string) => void;
}) {
  return (
    <div className="me-options" data-testid={`${name}-options`}>
      {options.map((o) => (
        <button
          type="button"
          key={o.value}
          className="me-option"
          data-testid={`${name}-${o.value}`}
          aria-pressed={chosen === o.value}
          onClick={() => onChoose(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

/** How a listed choice reads in the rider's language; the value itself is what is sent. */
const label = (group: "TypeLabel" | "ColorLabel" | "BatteryLabel", value: string) => {
  const key = `BikeInfo.${group}.${value}` as I18nLookup;
  const text = I18n(key);
  return text === key ? value : text;
};

function OwnChoice({
  name,
  listed,
  labels,
  customLabel,
  placeholder,
  choice,
  onChange,
}: {
  name: string;
  listed: readonly string[];
  labels: "TypeLabel" | "ColorLabel";
  customLabel: I18nLookup;
  placeholder: I18nLookup;
  choice: ChoiceWithOwn;
  onChange: (c: ChoiceWithOwn) => void;
}) {
  const options = [
    ...listed.map((v) => ({ value: v, label: label(labels, v) })),
    { value: CUSTOM, label: I18n(customLabel) },
  ];
  return (
    <>
      <Options name={name} options={options} chosen={choice.option} onChoose={(v) => onChange(choose(v))} />
      {choice.option === CUSTOM && (
        <input
          className="me-input"
          data-testid={`${name}-own`}
          value={choice.value ?? ""}
          placeholder={I18n(placeholder)}
          onChange={(e) => onChange(typeOwn(e.target.value))}
        />
      )}
    </>
  );
}

export default function BikeInfoScreen() {
  const { store, ui, nav } = useServices();
  const cloud = useCloudApi();
  const bikeCode = useAppSelector((s) => s.bikes.bikeCode);
  // The field shows the text as typed; the store holds it trimmed. A code that reaches the store
  // otherwise (scanned on the scanner page) replaces the field's text as it comes, blanks and all.
  const [field, setField] = useState({ text: bikeCode, stored: bikeCode });
  if (bikeCode !== field.stored) setField({ text: bikeCode, stored: bikeCode });
  const [form, setForm] = useState<BindingForm>(() => initialForm(config.BIKE));
  const set = (change: Partial<BindingForm>) => setForm((f) => ({ ...f, ...change }));
  const deps = { store, ui, nav, bike: config.BIKE, save: cloud.saveBike };
  return (
    <Page route="BikeInfoScreen">
      <StackHeader
        title={I18n("BikeInfo.Title")}
        onBack={() => leaveBinding(deps)}
        right={
          <button
            type="button"
            aria-label={I18n("A11y.ScanFrameCode")}
            data-testid="binding-scan"
            style={{ background: "transparent", border: "none" }}
            onClick={() => nav.navigate("QrCodeScanerScreen")}
          >
            <QrPicture size={30} />
          </button>
        }
      />
      <IonContent
        style={{ "--background": SHELL.background, "--me-accent": accentColor() } as React.CSSProperties}
      >
        <div className="me-section-title">{I18n("BikeInfo.FrameCode")}</div>
        <input
          className="me-input"
          data-testid="binding-code"
          value={field.text}
          placeholder={I18n("BikeInfo.BikeCodePlaceholder")}
          onChange={(e) => {
            const text = e.target.value;
            setField({ text, stored: text.trim() });
            store.dispatch(updateBikeCode(text.trim()));
          }}
        />
        <div className="me-section-title">{I18n("BikeInfo.Type")}</div>
        <OwnChoice
          name="type"
          listed={BIKE_TYPES}
          labels="TypeLabel"
          customLabel="BikeInfo.CustomizeType"
          placeholder="BikeInfo.InputType"
          choice={form.type}
          onChange={(type) => set({ type })}
        />
        <div className="me-section-title">{I18n("BikeInfo.Color")}</div>
        <OwnChoice
          name="color"
          listed={BIKE_COLORS}
          labels="ColorLabel"
          customLabel="BikeInfo.CustomizeColor"
          placeholder="BikeInfo.InputColor"
          choice={form.color}
          onChange={(color) => set({ color })}
        />
        <div className="me-section-title">{I18n("BikeInfo.BatteryLocation")}</div>
        <Options
          name="battery"
          options={BATTERY_PLACES.map((v) => ({ value: v, label: label("BatteryLabel", v) }))}
          chosen={form.battery}
          onChoose={(battery) => set({ battery })}
        />
        <button
          type="button"
          className="me-button"
          data-testid="binding-save"
          onClick={() => void saveBinding(deps, form)}
        >
          {I18n("BikeInfo.Save")}
        </button>
      </IonContent>
    </Page>
  );
}
