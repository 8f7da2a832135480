// Sending a feedback message. A failure keeps the text for another try.

import { I18n } from "../../core/i18n";
import type { Navigation } from "../../core/navigation";
import type { UiServices } from "../../core/ui";
import type { AppStore } from "../../store";
import type { CloudResult } from "../api";

export interface FeedbackDeps {
  store: Pick<AppStore, "getState">;
  ui: UiServices;
  nav: Navigation;
  send(token: string, feedback: { message: string; login: string }): Promise<CloudResult<{ id: unknown }>>;
}

/** "Submit": only a message with no characters at all is refused; blanks are sent as typed. */
export async function submitFeedback(deps: FeedbackDeps, message: string): Promise<boolean> {
  const { ui } = deps;
  const note = I18n("Common.Notification");
  if (message.length === 0) {
    ui.alerts.alert(note, I18n("Feedback.Describe"), [{ text: I18n("Common.OK") }]);
    return false;
  }
  const { token, userName } = deps.store.getState().user;
  ui.overlay.showCustom(I18n("Common.Connecting"));
  let ok = false;
  try {
    ok = (await deps.send(token, { message, login: userName })).ok;
  } catch {
    ok = false;
  } finally {
    ui.overlay.hideCustom();
  }
  if (ok)
    ui.alerts.alert(note, I18n("Feedback.Succeed"), [
      { text: I18n("Common.OK"), onPress: () => deps.nav.back() },
    ]);
  else ui.alerts.alert(note, I18n("Feedback.Failed"), [{ text: I18n("Common.OK") }]);
  return ok;
}
