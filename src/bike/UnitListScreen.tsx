// The motor and display lists: the unit's picture, its state, serial number, versions, protocol
// and error code, asked for once a second while open; and the way to its firmware update.

import type React from "react";
import { useMemo } from "react";
import { I18n } from "../core/i18n";
import { useAppSelector, useI18nLanguage, useServices } from "../ui/context";
import { StackHeader } from "../ui/headers";
import { IonContent } from "../ui/ionic";
import { SHELL } from "../ui/theme";
import { UnitNotice } from "../ui/unitNotice";
import { Tile } from "./BikeStatusScreen";
import { UnitPicture } from "./pictures";
import { SCREEN_POLLS, ScreenPoll } from "./screenPoll";
import { answersWordKey, shownUnitState, softwareVersionText, type UnitName, unitRows } from "./unitStatus";
import "./bike.css";
import { Page, useOpening } from "../ui/screenLife";

const UNITS = {
  motor: {
    route: "MotorListScreen",
    title: "UnitList.Motor",
    state: "UnitList.MotorState",
    sn: "UnitList.MotorSN",
    update: "MotorUpdateScreen",
  },
  display: {
    route: "DisplayListScreen",
    title: "UnitList.Display",
    state: "UnitList.DisplayState",
    sn: "UnitList.DisplaySN",
    update: "DisplayUpdateScreen",
  },
} as const;

export function UnitListScreen({ unit }: { unit: UnitName }) {
  const { link, nav } = useServices();
  const u = UNITS[unit];
  const language = useI18nLanguage();
  const slice = useAppSelector((s) => s[unit]);
  const answers = useAppSelector((s) => s.appState.unitAnswers[unit]);
  const word = answersWordKey(answers);
  const state = {
    ...shownUnitState(slice.status, answers, word ? I18n(word) : ""),
    softwareVersion: softwareVersionText(slice.softwareVersion, answers, {
      notRunning: I18n("UnitAnswers.SoftwareNotRunning"),
      notRunningUnknown: I18n("UnitAnswers.SoftwareNotRunningUnknown"),
    }),
  };
  const life = useMemo(() => {
    const poll = new ScreenPoll(link, SCREEN_POLLS[unit]);
    return {
      open: () => poll.open(),
      close: () => poll.close(),
    };
  }, [link, unit]);
  useOpening(life);
  const rows = unitRows(
    slice,
    {
      state: I18n(u.state),
      serialNumber: I18n(u.sn),
      softwareVersion: I18n("UnitList.SoftwareVersion"),
      bootVersion: I18n("UnitList.BootVersion"),
      hardwareVersion: I18n("UnitList.HardwareVersion"),
      protocol: I18n("UnitList.Protocol"),
      errorCode: I18n("UnitList.ErrorCode"),
      noError: I18n("UnitList.NoError"),
    },
    state,
  );
  return (
    <Page route={u.route}>
      <StackHeader title={I18n(u.title)} />
      <IonContent style={{ "--background": SHELL.background } as React.CSSProperties}>
        <UnitNotice units={[unit]} />
        <div className="bike-unit-picture">
          <UnitPicture kind={unit} size={96} />
        </div>
        {rows.map((r) => (
          <div className="bike-row" key={r.key} data-testid={`row-${r.key}`}>
            <span className="bike-row-label">{r.label}</span>
            <span className="bike-row-value" style={r.color ? { color: r.color } : undefined}>
              {r.value}
            </span>
          </div>
        ))}
        <div className="bike-unit-tiles">
          <Tile
            kind="firmware"
            name={
              // Two lines in English; in Chinese the two words are one phrase on one line.
              <span className="bike-tile-small">
                {I18n("Status.UpdateFirmware1")}
                {language === "zh" ? null : <br />}
                {I18n("Status.UpdateFirmware2")}
              </span>
            }
            onClick={() => nav.navigate(u.update)}
            testId="unit-firmware-tile"
          />
        </div>
      </IonContent>
    </Page>
  );
}

export function MotorListScreen() {
  return <UnitListScreen unit="motor" />;
}

export function DisplayListScreen() {
  return <UnitListScreen unit="display" />;
}
