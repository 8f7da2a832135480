// Shifting calibration: the card of bars (red during a run, green otherwise), the start prompt,
// and for "RDFD" the switch between the rear and the front derailleur. Rules in calibration.ts.

import type React from "react";
import { useEffect, useMemo, useState } from "react";
import { COLORS, FW } from "../core/config";
import { I18n } from "../core/i18n";
import { useAppSelector, useServices } from "../ui/context";
import { HeaderTextButton, StackHeader } from "../ui/headers";
import { IonContent } from "../ui/ionic";
import { SHELL } from "../ui/theme";
import {
  BAR_WIDTH,
  barCount,
  CARD_HEIGHT,
  CARD_WIDTH,
  CalibrationSession,
  calibrationBars,
  cardKind,
} from "./calibration";
import { DerailleurPicture, SetupPicture } from "./pictures";
import "./bike.css";
import { Page, useOpening } from "../ui/screenLife";

const CAPTIONS = {
  RD: "Calibration.CaptionRD",
  RDFD: "Calibration.CaptionRDFD",
  IGH: "Calibration.CaptionIGH",
} as const;
const LABELS = { RD: "Calibration.LabelRD", FD: "Calibration.LabelFD", IGH: "Calibration.LabelIGH" } as const;
/** Bars of a run that ended without the bike's confirmation: neither learning (red) nor done (green). */
const INTERRUPTED_BAR = "#929292";

export default function CalibrationScreen() {
  const { link, store, ui, nav } = useServices();
  const session = useMemo(() => new CalibrationSession({ link, store, ui }), [link, store, ui]);
  const [view, setView] = useState(session.state);
  useEffect(() => session.subscribe(setView), [session]);
  // The stop goes out the moment the rider leaves, not after the page has slid away.
  const life = useMemo(
    () => ({
      open: () => session.reset(),
      leaving: () => session.stopCalibration(),
      close: () => session.stopCalibration(),
    }),
    [session],
  );
  useOpening(life);
  const system = useAppSelector((s) => s.settings.showSystem);
  const settings = useAppSelector((s) => s.settings);
  const kind = cardKind(system, view.isShowRDFD_R);
  const bars = calibrationBars(kind, barCount(settings, kind));
  const barColor = view.calibrating
    ? COLORS.statusLabelColor("Error")
    : view.interrupted
      ? INTERRUPTED_BAR
      : COLORS.statusLabelColor("Healthy");
  const card = { width: FW(CARD_WIDTH), height: FW(CARD_HEIGHT) };
  // "Cancel" and "Done" alike: the stop goes out at the tap.
  const leave = () => {
    session.stopCalibration();
    nav.back();
  };

  return (
    <Page route="CalibrationScreen">
      <StackHeader
        left={<HeaderTextButton onClick={leave}>{I18n("Common.Cancel")}</HeaderTextButton>}
        right={<HeaderTextButton onClick={leave}>{I18n("Common.Done")}</HeaderTextButton>}
      />
      <IonContent style={{ "--background": SHELL.background } as React.CSSProperties}>
        <div className="setup-head">
          <span className="setup-title">{I18n("Calibration.SystemSetup")}</span>
          <SetupPicture kind="calibration" />
          <span className="setup-caption" data-testid="setup-caption">
            {I18n(CAPTIONS[system])}
          </span>
        </div>
        {view.isShowRefreshView ? (
          <button
            type="button"
            className="cal-card"
            style={{ ...card, display: "block", border: 0 }}
            data-testid="cal-prompt"
            onClick={() => void session.startCalibration()}
          >
            <span className="cal-prompt">
              <span>{I18n("Calibration.Prompt1")}</span>
              <span>{I18n("Calibration.Prompt2")}</span>
              <span>{I18n("Calibration.Prompt3")}</span>
            </span>
          </button>
        ) : (
          <>
            <button
              type="button"
              className="cal-card"
              style={{ ...card, display: "block", border: 0 }}
              data-testid="cal-card"
              data-kind={kind}
              data-bars={bars.length}
              data-running={view.calibrating}
              data-interrupted={view.interrupted}
              onClick={() => session.tapCard()}
            >
              <span className="cal-card-label">{I18n(LABELS[kind])}</span>
              {view.interrupted && (
                <span className="cal-card-note" data-testid="cal-interrupted">
                  {I18n("Calibration.CardInterrupted")}
                </span>
              )}
              {bars.map((b, k) => (
                <span
                  // Keyed by position, so each bar fades in once, when it first appears.
                  // biome-ignore lint/suspicious/noArrayIndexKey: a bar is its position.
                  key={k}
                  className="cal-bar"
                  data-testid="cal-bar"
                  style={{
                    left: FW(b.x),
                    top: FW(b.top),
                    width: FW(BAR_WIDTH),
                    height: FW(b.height),
                    background: barColor,
                  }}
                />
              ))}
            </button>
            {system === "RDFD" && (
              <button
                type="button"
                className="cal-switch"
                data-testid="cal-switch"
                onClick={() => session.switchDerailleur()}
              >
                <DerailleurPicture which={view.isShowRDFD_R ? "RD" : "FD"} red={view.calibrating} />
              </button>
            )}
          </>
        )}
      </IonContent>
    </Page>
  );
}
