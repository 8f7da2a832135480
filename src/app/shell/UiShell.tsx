// Draws the UI services: the progress overlay over everything, the toast, the alert on screen,
// and the live region that reads the announcements to a screen reader.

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
import { OVERLAY_GONE_EVENT } from "../../ui/screenLife";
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

async function dismissAlert(): Promise<void> {
  await alertController.dismiss();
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
  const said = useSyncExternalStore(
    (cb) => ui.announcer.subscribe(cb),
    () => ui.announcer.current,
  );

  // While the overlay shows, the pages beneath are out of reach (it takes every touch; now the
  // keyboard and screen readers too): the focus goes to the overlay, its text is read, and the
  // focus comes back where it was once the overlay has gone. A rider typing into a field (a
  // search that asks as the letters come) keeps the field: the overlay is only read.
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!overlay.visible) return;
    const before = document.activeElement as HTMLElement | null;
    if (before && isTextField(before)) {
      if (overlay.text) ui.announcer.announce(overlay.text);
      return;
    }
    const pages = document.querySelector("ion-app > ion-router-outlet");
    pages?.setAttribute("inert", "");
    box.current?.focus();
    if (overlay.text) ui.announcer.announce(overlay.text);
    return () => {
      pages?.removeAttribute("inert");
      if (before?.isConnected && !before.closest(".ion-page-hidden")) before.focus({ preventScroll: true });
      // A page that came to the front meanwhile takes the focus now.
      document.dispatchEvent(new Event(OVERLAY_GONE_EVENT));
    };
  }, [overlay.visible, overlay.text, ui]);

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
        role: b.role,
        handler: () => {
          ui.pressAlert(alert.id, i);
        },
      })),
    });
  }, [alert, alertGone, ui]);

  // Escape closes the alert on screen the way its do-nothing button would.
  useEffect(() => {
    if (!alert) return;
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== "Escape") return;
      ui.escapeAlert(alert.id);
      if (ui.state.alert?.id !== alert.id) void dismissAlert().catch(() => {});
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [alert, ui]);

  return (
    <>
      <div className="app-sr-only" role="status" aria-live="polite" data-testid="announcer">
        {said && <span key={said.id}>{said.text}</span>}
      </div>
      {overlay.visible && (
        <div
          className="app-overlay"
          data-testid="progress-overlay"
          role="alertdialog"
          aria-modal="true"
          aria-busy="true"
          aria-label={overlay.text || I18n("Common.Loading")}
        >
          <div className="app-overlay-box" ref={box} tabIndex={-1}>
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

/** A field the rider types into. */
function isTextField(el: Element): boolean {
  if (el instanceof HTMLTextAreaElement || (el as HTMLElement).isContentEditable) return true;
  return (
    el instanceof HTMLInputElement && !["button", "checkbox", "radio", "range", "submit"].includes(el.type)
  );
}
