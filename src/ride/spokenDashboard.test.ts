import { describe, expect, it } from "vitest";
import { TABLES } from "../core/i18n";
import type { LiveValues, Source } from "./liveSource";
import { dashboardSummary, speakChanges } from "./spokenDashboard";
import { START_LIVE_VALUES } from "./statusPage";

const textsOf = (lang: "en" | "zh") => ({
  text: (key: string) => {
    const [group, name] = key.split(".");
    return (TABLES[lang] as unknown as Record<string, Record<string, string>>)[group][name];
  },
  list: () => TABLES[lang].Home.PeltoAssistLevelLabel,
});

function liveHolder(start: Partial<LiveValues> = {}) {
  let v: LiveValues = { ...START_LIVE_VALUES, ...start };
  const listeners = new Set<() => void>();
  const source: Source<LiveValues> = {
    get: () => v,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const set = (change: Partial<LiveValues>) => {
    v = { ...v, ...change };
    for (const l of listeners) l();
  };
  return { source, set };
}

describe("the dashboard for a screen reader", () => {
  it("sums up speed, cadence, assist level and battery in the rider's language", () => {
    const v = {
      ...START_LIVE_VALUES,
      peltoBikeSpeed: 23.46,
      peltoCadenceRPM: 71.6,
      peltoAssistLevel: 3,
      peltoBatteryPercent: 0.804,
    };
    expect(dashboardSummary(v, textsOf("en"))).toBe(
      "Speed 23.5 km/h, cadence 72 rpm, assist level TOUR, battery 80 %.",
    );
    expect(dashboardSummary(v, textsOf("zh"))).toContain("速度 23.5");
    // A battery that reports more than full reads as full.
    expect(dashboardSummary({ ...v, peltoBatteryPercent: 1.27 }, textsOf("en"))).toContain("battery 100 %");
  });

  it("says each change of assist level and light once, and nothing for the figures that move", () => {
    const { source, set } = liveHolder({ peltoAssistLevel: 1 });
    const said: string[] = [];
    const stop = speakChanges(source, textsOf("en"), (t) => said.push(t));
    for (let i = 0; i < 20; i++) set({ peltoBikeSpeed: i, peltoCadenceRPM: 60 + i });
    set({ peltoAssistLevel: 3 });
    set({ peltoAssistLevel: 3, peltoBikeSpeed: 30 });
    set({ peltoBikeLightOn: true });
    set({ peltoBikeLightOn: false, peltoAssistLevel: 0 });
    stop();
    set({ peltoAssistLevel: 4 });
    expect(said).toEqual(["Assist level TOUR", "Light on", "Assist level OFF", "Light off"]);
  });
});
