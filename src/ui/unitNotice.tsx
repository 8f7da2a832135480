// The plain word that a unit is not running its application: left in its bootloader (an update
// that did not finish) or not answering at all. Shown on Home, the bike tab and the unit's list;
// a tap opens the unit's firmware update, which can finish the update.

import { I18n } from "../core/i18n";
import type { UnitAnswers } from "../store/types";
import { useAppSelector, useServices } from "./context";
import "./unitNotice.css";

type Unit = "motor" | "display";

const TEXTS = {
  motor: { bootloader: "UnitAnswers.MotorInBootloader", none: "UnitAnswers.MotorNoAnswer" },
  display: { bootloader: "UnitAnswers.DisplayInBootloader", none: "UnitAnswers.DisplayNoAnswer" },
} as const;

export const UPDATE_SCREENS = { motor: "MotorUpdateScreen", display: "DisplayUpdateScreen" } as const;

/** The notices of the units named that do not answer as their application; nothing otherwise. */
export function UnitNotice({ units = ["motor", "display"] }: { units?: readonly Unit[] }) {
  const { nav } = useServices();
  const motor = useAppSelector((s) => s.appState.unitAnswers.motor);
  const display = useAppSelector((s) => s.appState.unitAnswers.display);
  const answers: Record<Unit, UnitAnswers> = { motor, display };
  const shown = units.filter((u) => answers[u] !== "application");
  if (shown.length === 0) return null;
  return (
    <div className="unit-notices">
      {shown.map((u) => {
        const a = answers[u] as Exclude<UnitAnswers, "application">;
        return (
          <button
            type="button"
            key={u}
            className="unit-notice"
            data-testid={`unit-notice-${u}`}
            data-answers={a}
            onClick={() => nav.navigate(UPDATE_SCREENS[u])}
          >
            <span className="unit-notice-text">{I18n(TEXTS[u][a])}</span>
            <span className="unit-notice-action">
              {I18n(a === "bootloader" ? "UnitAnswers.FinishUpdate" : "UnitAnswers.OpenUpdate")} ›
            </span>
          </button>
        );
      })}
    </div>
  );
}
