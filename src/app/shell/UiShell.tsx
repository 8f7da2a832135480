// Draws the UI services: the progress overlay over everything, the toast, the alert on screen.

import {
  type AlertOptions,
  alertController,
  type ToastOptions,
  toastController,
} from "@ionic/core/components";
import { checkmarkCircleOutline, closeCircleOutline } from "ionicons/icons";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { COLORS } from "../../core/config";
import { I18n } from "../../core/i18n";
import { Spinner } from "../../ui/Spinner";
import { whenIdle } from "../screens";
import type { ShellUi } from "./shellUi";

// Toasts and alerts are presented through Ionic's controllers: their elements live outside the
// app's tree, so a toast replaced while it shows cannot upset the page beneath. No start needs
// their elements: their code comes once the browser is idle after the first screen (so it is
// there when the network has gone since), or at the first showing if that is sooner.
let toastCode: Promise<void> | null = null;
let alertCode: Promise<void> | null = null;
function toastElement(): Promise<void> {
  toastCode ??= import("@ionic/core/components/ion-toast.js").then((m) => m.defineCustomElement());
  toastCode.catch(() => {
    toastCode = null;
  });
  return toastCode;
}
function alertElement(): Promise<void> {
  alertCode ??= import("@ionic/core/components/ion-alert.js").then((m) => m.defineCustomElement());
  alertCode.catch(() => {
    alertCode = null;
  });
  return alertCode;
}

async function presentToast(options: ToastOptions & { onDidDismiss(): void }): Promise<void> {
  const { onDidDismiss, ...rest } = options;
  await toastElement();
  const toast = await toastController.create(rest);
  void toast.onDidDismiss().then(onDidDismiss);
  await toast.present();
}

async function dismissToast(): Promise<void> {
  await toastController.dismiss();
}

async function presentAlert(options: AlertOptions & { onDidDismiss(): void }): Promise<void> {
  const { onDidDismiss, ...rest } = options;
  await alertElement();
  const alert = await alertController.create(rest);
  void alert.onDidDismiss().then(onDidDismiss);
  await alert.present();
}

export function UiShell({ ui }: { ui: ShellUi }) {
  const state = useSyncExternalStore(
    (cb) => ui.subscribe(cb),
    () => ui.state,
  );
  const overlay = useSyncExternalStore(
    (cb) => ui.overlay.subscribe(cb),
    () => ui.overlay.current,
  );

  useEffect(() => {
    whenIdle(() => {
      void toastElement().catch(() => undefined);
      void alertElement().catch(() => undefined);
    });
  }, []);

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

  const { toast, alert } = state;

  useEffect(() => {
    if (!toast) return;
    let shown = true;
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
    void presentAlert({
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
            <Spinner size={48} color={COLORS.toastIconTintColor} />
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
