// The UI services as the running app shows them: the one overlay, the toast on screen and the
// queue of modal alerts. The React shell (UiShell.tsx) draws this state; logic only calls the
// `UiServices` interface.

import { I18n } from "../../core/i18n";
import {
  type AlertButton,
  Announcer,
  ProgressOverlay,
  type ToastService,
  type UiServices,
} from "../../core/ui";

export interface ToastItem {
  id: number;
  message: string;
  durationMs: number;
  position: "middle" | "bottom";
  kind: "plain" | "success" | "fail";
}

export interface AlertItem {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
}

export interface ShellUiState {
  toast: ToastItem | null;
  /** The alert on screen; later ones wait until it is closed. */
  alert: AlertItem | null;
}

export class ShellUi implements UiServices {
  readonly overlay = new ProgressOverlay();
  readonly announcer = new Announcer();
  private seq = 0;
  private toastItem: ToastItem | null = null;
  private alertQueue: AlertItem[] = [];
  private readonly listeners = new Set<() => void>();
  private snapshot: ShellUiState = { toast: null, alert: null };

  readonly toast: ToastService = {
    show: (message, durationMs, options) =>
      this.showToast(message, durationMs, options?.center ? "middle" : "bottom", "plain"),
    success: (message) => this.showToast(message, 2000, "middle", "success"),
    fail: (message) => this.showToast(message, 2000, "middle", "fail"),
  };

  readonly alerts = {
    alert: (title: string, message: string, buttons: AlertButton[] = [{ text: I18n("Common.OK") }]) => {
      this.alertQueue.push({
        id: ++this.seq,
        title,
        message,
        buttons: buttons.length ? buttons : [{ text: I18n("Common.OK") }],
      });
      this.changed();
    },
  };

  get state(): ShellUiState {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user pressed button `index` of the alert on screen: it closes and the button's action runs. */
  pressAlert(id: number, index: number): void {
    const a = this.alertQueue[0];
    if (!a || a.id !== id) return;
    this.alertQueue.shift();
    this.changed();
    a.buttons[index]?.onPress?.();
  }

  /**
   * Escape on the alert on screen: presses the button that does nothing but close it (the
   * "Cancel" of a question, the "OK" of a message). An alert whose every button acts waits for a
   * choice.
   */
  escapeAlert(id: number): void {
    const a = this.alertQueue[0];
    if (!a || a.id !== id) return;
    const index = a.buttons.findIndex((b) => !b.onPress);
    if (index >= 0) this.pressAlert(id, index);
  }

  /** A new toast replaces the one on screen. */
  private showToast(
    message: string,
    durationMs: number,
    position: ToastItem["position"],
    kind: ToastItem["kind"],
  ) {
    this.toastItem = { id: ++this.seq, message, durationMs, position, kind };
    this.changed();
  }

  /** The toast's time is up. */
  toastGone(id: number): void {
    if (this.toastItem?.id !== id) return;
    this.toastItem = null;
    this.changed();
  }

  private changed(): void {
    this.snapshot = { toast: this.toastItem, alert: this.alertQueue[0] ?? null };
    for (const l of [...this.listeners]) l();
  }
}
