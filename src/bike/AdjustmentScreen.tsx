// Support adjustment: five upright sliders numbered 1 to 5; "Done" keeps their values in the
// phone and goes back at once (nothing is written to the bike).

import type React from "react";
import { useRef, useState } from "react";
import { I18n } from "../core/i18n";
import { updateALLSupportAdjustment } from "../store/actions";
import { useRouteParams, useServices } from "../ui/context";
import { HeaderTextButton, StackHeader } from "../ui/headers";
import { IonContent } from "../ui/ionic";
import { SHELL } from "../ui/theme";
import { adjustmentCopy, onRelease, whileDragging } from "./adjustment";
import { useStillOpen } from "./SetupPage";
import { UprightSlider } from "./UprightSlider";
import "./bike.css";
import { Page } from "../ui/screenLife";

export default function AdjustmentScreen() {
  const { nav, store } = useServices();
  const params = useRouteParams<{ supportAdjustment: number[] }>();
  const opening = () =>
    adjustmentCopy(params.supportAdjustment ?? store.getState().settings.supportAdjustment);
  const [start, setStart] = useState(opening);
  // Each opening draws the sliders anew from what the screen was opened with.
  const [drawing, setDrawing] = useState(0);
  // The copy changes without redrawing the sliders, which follow the rider's finger themselves.
  const copy = useRef(start);
  useStillOpen(() => {
    const values = opening();
    copy.current = values;
    setStart(values);
    setDrawing((n) => n + 1);
  });
  const done = () => {
    store.dispatch(updateALLSupportAdjustment([...copy.current]));
    nav.back();
  };
  return (
    <Page route="AdjustmentScreen">
      <StackHeader
        title={I18n("Adjustment.Title")}
        left={<HeaderTextButton onClick={() => nav.back()}>{I18n("Common.Cancel")}</HeaderTextButton>}
        right={<HeaderTextButton onClick={done}>{I18n("Common.Done")}</HeaderTextButton>}
      />
      <IonContent style={{ "--background": SHELL.background } as React.CSSProperties}>
        <div className="adjust-row">
          {start.map((v, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the five sliders are fixed by their number.
            <div className="adjust-column" key={`${drawing}-${i}`}>
              <UprightSlider
                testId={`support-${i + 1}`}
                label={I18n("Adjustment.Slider").replace("{n}", String(i + 1))}
                value={v}
                onMove={(p) => {
                  copy.current = whileDragging(copy.current, i, p);
                }}
                onRelease={(p) => {
                  copy.current = onRelease(copy.current, i, p);
                }}
              />
              <span className="adjust-number" aria-hidden>
                {i + 1}
              </span>
            </div>
          ))}
        </div>
      </IonContent>
    </Page>
  );
}
