// Draws the UI services: the progress overlay over everything, the toast, the alert on screen.

import { IonSpinner, useIonAlert, useIonToast } from "@ionic/react";
import { checkmarkCircleOutline, closeCircleOutline } from "ionicons/icons";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { COLORS } from "../../core/config";
import { I18n } from "../../core/i18n";
import type { ShellUi } from "./shellUi";

export function UiShell({ ui }: { ui: ShellUi }) {
  const state = useSyncExternalStore(
    (cb) => ui.subscribe(cb),
    () => ui.state,
  );
  const overlay = useSyncExternalStore(
    (cb) => ui.overlay.subscribe(cb),
    () => ui.overlay.current,
  );

  // The phone's back key and Escape ask to close a cancellable overlay.
  useEffect(() => {
    if (!overlay.visible) return;
    const onBack = (ev: Event) => {
      (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        1000,
        () => ui.overlay.requestCancel(),
      );
    };
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === "Escape") ui.overlay.requestCancel();
    };
    document.addEventListener("ionBackButton", onBack);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("ionBackButton", onBack);
      document.removeEventListener("keydown", onKey);
    };
  }, [overlay.visible, ui]);

  // Toasts and alerts are presented through Ionic's controllers: their elements live outside
  // this tree, so a toast replaced while it shows cannot upset the page beneath.
  const [presentToast, dismissToast] = useIonToast();
  const [presentAlert] = useIonAlert();
  const controllers = useRef({ presentToast, dismissToast, presentAlert });
  controllers.current = { presentToast, dismissToast, presentAlert };
  const { toast, alert } = state;

  useEffect(() => {
    if (!toast) return;
    let shown = true;
    const { presentToast, dismissToast } = controllers.current;
    void dismissToast()
      .catch(() => {})
      .then(() => {
        if (!shown) return;
        void presentToast({
          message: toast.message,
          duration: toast.durationMs,
          position: toast.position,
          icon:
            toast.kind === "success"
              ? checkmarkCircleOutline
              : toast.kind === "fail"
                ? closeCircleOutline
                : undefined,
          // The position is not reflected as an attribute, so bottom toasts carry a class of their own.
          cssClass: toast.position === "bottom" ? ["app-toast", "app-toast-bottom"] : "app-toast",
          onDidDismiss: () => ui.toastGone(toast.id),
        });
      });
    return () => {
      shown = false;
    };
  }, [toast, ui]);

  // One alert at a time: the next is presented once the one on screen has gone.
  const showingAlert = useRef<number | null>(null);
  const [alertGone, setAlertGone] = useState(0);
  useEffect(() => {
    void alertGone;
    if (!alert || showingAlert.current !== null) return;
    showingAlert.current = alert.id;
    void controllers.current.presentAlert({
      onDidDismiss: () => {
        showingAlert.current = null;
        setAlertGone((n) => n + 1);
      },
      header: alert.title,
      message: alert.message,
      backdropDismiss: false,
      cssClass: "app-alert",
      buttons: alert.buttons.map((b, i) => ({
        text: b.text,
        role: b.role,
        handler: () => {
          ui.pressAlert(alert.id, i);
        },
      })),
    });
  }, [alert, alertGone, ui]);

  return (
    <>
      {overlay.visible && (
        <div className="app-overlay" data-testid="progress-overlay" role="alertdialog" aria-busy="true">
          <div className="app-overlay-box">
            <IonSpinner name="crescent" style={{ color: COLORS.toastIconTintColor, width: 48, height: 48 }} />
            {overlay.text !== "" && <div className="app-overlay-text">{overlay.text}</div>}
            {overlay.cancellable && (
              <button type="button" className="app-overlay-cancel" onClick={() => ui.overlay.requestCancel()}>
                {I18n("Common.Cancel")}
              </button>
            )}
          </div>
        </div>
      )}
    </>
  );
}
