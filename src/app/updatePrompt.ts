// Offers a waiting new version of the app: "A new version is ready", never while a ride records
// or a firmware update runs. The offer waits until that is over; "Later" keeps the running
// version for this run.

import { I18n } from "../core/i18n";
import type { UiServices } from "../core/ui";

export interface UpdatePromptDeps {
  ui: UiServices;
  /** True while switching versions would break something the rider is doing. */
  busy(): boolean;
  /** Calls back whenever `busy` may have changed; answers how to stop listening. */
  watch(changed: () => void): () => void;
}

export function offerUpdate(deps: UpdatePromptDeps, apply: () => Promise<void>): void {
  let stop: (() => void) | undefined;
  const ask = () => {
    if (deps.busy()) return;
    stop?.();
    stop = undefined;
    deps.ui.alerts.alert(I18n("AppUpdate.Title"), I18n("AppUpdate.Ready"), [
      { text: I18n("AppUpdate.Later") },
      { text: I18n("AppUpdate.Reload"), onPress: () => void apply() },
    ]);
  };
  if (deps.busy()) stop = deps.watch(ask);
  else ask();
}
