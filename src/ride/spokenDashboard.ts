// The dashboard for a screen reader. Its figures change ten times a second and are not read out
// as they move; instead the rider asks for a summary (speed, cadence, assist level, battery),
// and changes the rider did not make by looking are said once: the assist level and the light,
// whether the app or the bike's own buttons changed them. (The link's own toasts say when the
// bike connects or drops, and are read by screen readers as they show.)

import { fillText } from "../core/i18n";
import { assistLevelLabel, fixed } from "./dashboard";
import type { LiveValues, Source } from "./liveSource";

export interface SpokenTexts {
  text(key: string): string;
  list(key: string): readonly string[];
}

function assistName(level: number, t: SpokenTexts): string {
  return assistLevelLabel(level, t.list("Home.PeltoAssistLevelLabel")) || String(level);
}

/** The summary read on request. */
export function dashboardSummary(v: LiveValues, t: SpokenTexts): string {
  return fillText(t.text("A11y.SummaryText"), {
    speed: fixed(v.peltoBikeSpeed, 1),
    cadence: fixed(v.peltoCadenceRPM, 0),
    assist: assistName(v.peltoAssistLevel, t),
    battery: Math.round(Math.max(0, Math.min(1, v.peltoBatteryPercent)) * 100),
  });
}

/**
 * Says each change of the assist level and the light once, from the values as they stand when
 * it starts; answers the stop.
 */
export function speakChanges(
  live: Source<LiveValues>,
  t: SpokenTexts,
  say: (text: string) => void,
): () => void {
  let last = live.get();
  return live.subscribe(() => {
    const now = live.get();
    if (now.peltoAssistLevel !== last.peltoAssistLevel)
      say(fillText(t.text("A11y.AssistLevel"), { level: assistName(now.peltoAssistLevel, t) }));
    if (now.peltoBikeLightOn !== last.peltoBikeLightOn)
      say(t.text(now.peltoBikeLightOn ? "A11y.LightOn" : "A11y.LightOff"));
    last = now;
  });
}
