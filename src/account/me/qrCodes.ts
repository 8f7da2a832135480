// What the two QR scanners do with a code read: the frame code of the binding page, and the
// nine-character frame number of the bike information.

import { I18n } from "../../core/i18n";
import type { Navigation } from "../../core/navigation";
import type { UiServices } from "../../core/ui";
import { type AppStore, updateBikeCode, updateFrameNumber } from "../../store";

export const FRAME_NUMBER_LENGTH = 9;

export interface QrDeps {
  store: Pick<AppStore, "dispatch">;
  ui: UiServices;
  nav: Navigation;
}

function confirm(deps: QrDeps, yes: () => void): void {
  deps.ui.alerts.alert(I18n("Common.Notification"), I18n("QrCode.IsThisCode"), [
    { text: I18n("Common.No"), onPress: () => deps.nav.back() },
    { text: I18n("Common.YES"), onPress: yes },
  ]);
}

/** The binding page's scanner: a confirmed code becomes the frame code. */
export function bikeCodeRead(deps: QrDeps, text: string): void {
  confirm(deps, () => {
    deps.store.dispatch(updateBikeCode(text));
    deps.nav.back();
  });
}

/** The frame-number scanner: a confirmed code of nine characters becomes the frame number. */
export function frameNumberRead(deps: QrDeps, text: string): void {
  confirm(deps, () => {
    if ([...text].length === FRAME_NUMBER_LENGTH) deps.store.dispatch(updateFrameNumber(text));
    else deps.ui.toast.show(I18n("FrameNumber.Length9"), 2000, { center: true });
    deps.nav.back();
  });
}
