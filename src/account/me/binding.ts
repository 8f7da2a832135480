// The bike binding page's rules: the preselected choices from the bound bike, the "Customize"
// fields, "Save" by POST or PUT, and the back arrow that drops an unsaved frame code.

import type { BikeBinding } from "../../core/config";
import { I18n } from "../../core/i18n";
import type { Navigation } from "../../core/navigation";
import type { UiServices } from "../../core/ui";
import { type AppStore, updateBikeCode } from "../../store";
import type { BoundBike, CloudResult } from "../api";

export const BIKE_TYPES = ["MTB", "CTB", "Floding", "RoadRace", "Treck"] as const;
export const BIKE_COLORS = ["Red", "Blue", "White"] as const;
export const BATTERY_PLACES = ["Rear", "Down", "Tube"] as const;

/** The option marking the user's own text. */
export const CUSTOM = "custom";

/** One group with an own-text option: the option chosen (a listed text, `CUSTOM`, or none) and the value. */
export interface ChoiceWithOwn {
  option: string | null;
  /** The text sent: the listed option, or the user's own text. */
  value: string | null;
}

export interface BindingForm {
  type: ChoiceWithOwn;
  color: ChoiceWithOwn;
  battery: string | null;
}

/** The preselection for a group from the bound bike's value. */
export function preselect(listed: readonly string[], value: string | null): ChoiceWithOwn {
  if (value === null || value === "") return { option: null, value };
  return { option: listed.includes(value) ? value : CUSTOM, value };
}

export function initialForm(bike: BikeBinding): BindingForm {
  return {
    type: preselect(BIKE_TYPES, bike.type),
    color: preselect(BIKE_COLORS, bike.color),
    battery:
      bike.batteryPossion && (BATTERY_PLACES as readonly string[]).includes(bike.batteryPossion)
        ? bike.batteryPossion
        : null,
  };
}

/** A tap on an option; "Customize" empties the value, which its field then fills. */
export function choose(option: string): ChoiceWithOwn {
  return option === CUSTOM ? { option: CUSTOM, value: "" } : { option, value: option };
}

/** The "Customize" field's text becomes the value. */
export function typeOwn(text: string): ChoiceWithOwn {
  return { option: CUSTOM, value: text };
}

export interface BindingDeps {
  store: Pick<AppStore, "getState" | "dispatch">;
  ui: UiServices;
  nav: Navigation;
  bike: BikeBinding;
  save(token: string, bike: BoundBike): Promise<CloudResult<{ method: "POST" | "PUT" }>>;
}

export type SaveOutcome = "no-code" | "saved" | "refused" | "no-answer";

/** "Save": the binding request, POST for a new binding and PUT for the bound bike. */
export async function saveBinding(deps: BindingDeps, form: BindingForm): Promise<SaveOutcome> {
  const { ui, bike } = deps;
  const code = deps.store.getState().bikes.bikeCode;
  if (code === "") {
    ui.toast.show(I18n("BikeInfo.InputFrameCode"), 2000);
    return "no-code";
  }
  const sent: BoundBike = {
    id: bike.id,
    code,
    type: form.type.value,
    color: form.color.value,
    batteryPossion: form.battery,
  };
  let r: CloudResult<{ method: "POST" | "PUT" }>;
  try {
    r = await deps.save(deps.store.getState().user.token, sent);
  } catch {
    return "no-answer";
  }
  if (r.ok) {
    // The id stays as it was: a new binding's id is known after the Me tab reads it again.
    Object.assign(bike, {
      code,
      type: form.type.value,
      color: form.color.value,
      batteryPossion: form.battery,
    });
    const message = r.method === "PUT" ? "BikeInfo.UpdateSuccess" : "BikeInfo.BindSuccess";
    ui.alerts.alert(I18n("Common.Notification"), I18n(message), [
      { text: I18n("Common.No") },
      { text: I18n("Common.OK"), onPress: () => deps.nav.back() },
    ]);
    return "saved";
  }
  if (r.kind === "noAnswer") return "no-answer";
  ui.toast.show(I18n("BikeInfo.ServerWrong"), 2000);
  return "refused";
}

/** The back arrow: an unsaved frame code gives way to the bound bike's. */
export function leaveBinding(deps: Pick<BindingDeps, "store" | "nav" | "bike">): void {
  deps.store.dispatch(updateBikeCode(deps.bike.code ?? ""));
  deps.nav.back();
}
