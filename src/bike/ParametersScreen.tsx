// Shifting parameters: restart times and power reductions on one page per derailleur or hub,
// edited in a working copy and written on "Done". Rules in parameters.ts.

import { useRef, useState } from "react";
import { I18n, type I18nLookup } from "../core/i18n";
import { useServices } from "../ui/context";
import { IonRange } from "../ui/ionic";
import {
  copyOf,
  moveSlider,
  PAGES,
  type ParamCopy,
  type ParamPage,
  pagesFor,
  pagingLocked,
  parametersWrite,
  sliderLabel,
  sliderPosition,
  storedEdits,
} from "./parameters";
import { SetupPage, useStillOpen } from "./SetupPage";
import { doneWithSettings } from "./shiftingWrite";

export default function ParametersScreen() {
  const { link, ui, store, nav } = useServices();
  const [pages, setPages] = useState<ParamPage[]>(() => pagesFor(store.getState().settings.showSystem));
  const [copy, setCopy] = useState<ParamCopy>(() => copyOf(store.getState().settings));
  const [held, setHeld] = useState<ParamPage | null>(null);
  const [shown, setShown] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const isOpen = useStillOpen(() => {
    const s = store.getState().settings;
    setPages(pagesFor(s.showSystem));
    setCopy(copyOf(s));
    setHeld(null);
    setShown(0);
    pager.current?.scrollTo({ left: 0 });
  });
  const locked = held !== null && pagingLocked(held, true);

  const done = () =>
    void doneWithSettings(
      { link, ui, store, back: () => nav.back(), isOpen },
      {
        edits: storedEdits(store.getState().settings.showSystem, copy),
        write: (slice) => parametersWrite(slice, copy),
      },
    );

  return (
    <SetupPage
      route="ParametersScreen"
      picture="parameters"
      caption={I18n("Parameters.ShiftingParameters")}
      onDone={done}
    >
      <div
        ref={pager}
        className={`param-pager${locked ? " locked" : ""}`}
        data-testid="param-pager"
        data-locked={locked}
        onScroll={(e) => {
          const el = e.currentTarget;
          setShown(Math.round(el.scrollLeft / Math.max(1, el.clientWidth)));
        }}
      >
        {pages.map((page) => (
          <section key={page} className="param-page" data-testid={`param-page-${page}`}>
            <div className="param-page-title">{I18n(PAGES[page].title as I18nLookup)}</div>
            {PAGES[page].sliders.map((spec) => (
              <div className="param-panel" key={spec.field}>
                <div className="param-panel-text">{I18n(spec.text as I18nLookup)}</div>
                <div className="param-slider">
                  <IonRange
                    aria-label={I18n(spec.text as I18nLookup)}
                    data-testid={`slider-${spec.field}`}
                    min={spec.min}
                    max={spec.max}
                    step={spec.step}
                    value={sliderPosition(copy, spec)}
                    onIonKnobMoveStart={() => setHeld(page)}
                    onIonKnobMoveEnd={() => setHeld(null)}
                    onIonInput={(e) => setCopy((c) => moveSlider(c, spec, Number(e.detail.value)))}
                    onIonChange={(e) => setCopy((c) => moveSlider(c, spec, Number(e.detail.value)))}
                  />
                  <span className="param-slider-value" data-testid={`value-${spec.field}`}>
                    {sliderLabel(copy, spec)}
                  </span>
                </div>
              </div>
            ))}
          </section>
        ))}
      </div>
      {pages.length > 1 && (
        <div className="param-dots">
          {pages.map((p, i) => (
            <i key={p} className={i === shown ? "on" : undefined} />
          ))}
        </div>
      )}
    </SetupPage>
  );
}
