// Typing the frame number into nine cells, grouped in threes.

import type React from "react";
import { Fragment, useEffect, useRef, useState } from "react";
import { fillText, I18n } from "../../core/i18n";
import { updateFrameNumber } from "../../store";
import { useRouteParams, useServices } from "../../ui/context";
import { HeaderTextButton, StackHeader } from "../../ui/headers";
import { IonContent } from "../../ui/ionic";
import { SHELL } from "../../ui/theme";
import { cellsEntry, editCell, isWholeFrameNumber, openCells } from "./frameCells";
import "./bikeInfo.css";
import { Page } from "../../ui/screenLife";

const FOCUS_AFTER_MS = 450;

export default function FrameNumTypeScreen() {
  const { nav, store, ui } = useServices();
  const params = useRouteParams<{ frameNumber: string }>();
  const [cells, setCells] = useState(() =>
    openCells(
      typeof params.frameNumber === "string" ? params.frameNumber : store.getState().bikes.frameNumber,
    ),
  );
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  useEffect(() => {
    const el = inputs.current[cells.focus];
    if (el && document.activeElement !== el) el.focus();
  }, [cells.focus]);
  // The page slides in after it is drawn; the first cell takes the focus once it is there.
  useEffect(() => {
    const t = setTimeout(() => inputs.current[0]?.focus(), FOCUS_AFTER_MS);
    return () => clearTimeout(t);
  }, []);

  const done = () => {
    const entry = cellsEntry(cells);
    if (isWholeFrameNumber(entry)) {
      store.dispatch(updateFrameNumber(entry));
      // Back to Bike Information: this page and the Frame Number page both close.
      nav.back();
      nav.back();
      return;
    }
    // What was typed so far, set apart from the sentence.
    const soFar = entry === "" ? "" : ` ${I18n("FrameNumber.EnteredSoFar").replace("{entry}", entry)}`;
    ui.alerts.alert(I18n("Common.Notification"), I18n("FrameNumber.EnterWhole") + soFar, [
      { text: I18n("Common.OK") },
    ]);
  };

  return (
    <Page route="FrameNumTypeScreen">
      <StackHeader
        title={I18n("FrameNumber.TypeTitle")}
        left={<HeaderTextButton onClick={() => nav.back()}>{I18n("Common.Cancel")}</HeaderTextButton>}
        right={
          <HeaderTextButton onClick={done}>
            <span data-testid="frame-done">{I18n("Common.Done")}</span>
          </HeaderTextButton>
        }
      />
      <IonContent style={{ "--background": SHELL.background } as React.CSSProperties}>
        <div className="bi-cells">
          {cells.chars.map((ch, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the nine cells are fixed places.
            <Fragment key={i}>
              {(i === 3 || i === 6) && <span className="bi-gap" />}
              <input
                ref={(el) => {
                  inputs.current[i] = el;
                }}
                data-testid={`frame-cell-${i}`}
                aria-label={fillText(I18n("A11y.FrameCell"), { n: i + 1, total: cells.chars.length })}
                // Frame numbers hold letters as well as digits: the phone's full keyboard, in capitals.
                inputMode="text"
                autoCapitalize="characters"
                autoCorrect="off"
                autoComplete="off"
                spellCheck={false}
                value={ch}
                onFocus={(e) => e.currentTarget.select()}
                onChange={(e) => setCells((c) => editCell({ ...c, focus: i }, i, e.target.value))}
              />
            </Fragment>
          ))}
        </div>
      </IonContent>
    </Page>
  );
}
