// The app's user-message services: the one progress overlay, toasts, modal alerts, and what is
// said to screen readers alone.
// Logic modules call these interfaces; the UI shell renders them, and tests observe them.

export interface AlertButton {
  text: string;
  onPress?: () => void;
  /** An answer that deletes, ends or stops something: drawn in the platform's destructive style. */
  role?: "destructive";
}

export interface AlertService {
  /** A modal alert with a title, a message and its buttons (an "OK" button when none are given). */
  alert(title: string, message: string, buttons?: AlertButton[]): void;
}

export interface ToastOptions {
  /** Shown in the centre of the screen rather than at the bottom. */
  center?: boolean;
}

export interface ToastService {
  show(message: string, durationMs: number, options?: ToastOptions): void;
  success(message: string): void;
  fail(message: string): void;
}

export interface OverlayState {
  visible: boolean;
  text: string;
  cancellable: boolean;
}

/**
 * One progress overlay per app. A second `showCustom` while one is showing changes nothing,
 * not even its text; `hideCustom` hides it.
 */
export class ProgressOverlay {
  private state: OverlayState = { visible: false, text: "", cancellable: false };
  private cancel: (() => void) | undefined;
  private readonly listeners = new Set<(s: OverlayState) => void>();

  /** Stays until hidden: the overlay's display time is effectively unlimited. */
  static readonly DISPLAY_TIME_MS = 1_000_000;

  showCustom(text = "", onCancel?: () => void): void {
    if (this.state.visible) return;
    this.cancel = onCancel;
    this.set({ visible: true, text, cancellable: onCancel !== undefined });
  }

  hideCustom(): void {
    if (!this.state.visible) return;
    this.cancel = undefined;
    this.set({ visible: false, text: "", cancellable: false });
  }

  /** The user asked to close the overlay: runs its cancel action, if it has one. */
  requestCancel(): void {
    if (this.state.visible && this.cancel) this.cancel();
  }

  get current(): OverlayState {
    return this.state;
  }

  subscribe(listener: (s: OverlayState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(s: OverlayState): void {
    this.state = s;
    for (const l of [...this.listeners]) l(s);
  }
}

export interface Announcement {
  /** Counts up with every announcement, so the same words said twice are read twice. */
  id: number;
  text: string;
}

/**
 * Words for screen readers alone, read out once when said (the shell draws them in a live region
 * that nobody sees): changes the rider did not look at, such as the assist level the bike took.
 */
export class Announcer {
  private last: Announcement | null = null;
  private readonly listeners = new Set<(a: Announcement) => void>();

  announce(text: string): void {
    if (text.trim() === "") return;
    this.last = { id: (this.last?.id ?? 0) + 1, text };
    for (const l of [...this.listeners]) l(this.last);
  }

  get current(): Announcement | null {
    return this.last;
  }

  subscribe(listener: (a: Announcement) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface UiServices {
  overlay: ProgressOverlay;
  toast: ToastService;
  alerts: AlertService;
  announcer: Announcer;
}

export interface RecordedToast {
  message: string;
  durationMs: number;
  center: boolean;
  kind: "plain" | "success" | "fail";
}

export interface RecordedAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
  /** Presses the button with this text, as the user would. */
  press(text: string): void;
}

/** UI services that only record what was shown; used by tests and by headless tools. */
export class RecordingUi implements UiServices {
  readonly overlay = new ProgressOverlay();
  readonly announcer = new Announcer();
  readonly toasts: RecordedToast[] = [];
  readonly alertsShown: RecordedAlert[] = [];

  readonly toast: ToastService = {
    show: (message, durationMs, options) =>
      this.toasts.push({ message, durationMs, center: options?.center ?? false, kind: "plain" }),
    success: (message) => this.toasts.push({ message, durationMs: 2000, center: true, kind: "success" }),
    fail: (message) => this.toasts.push({ message, durationMs: 2000, center: true, kind: "fail" }),
  };

  readonly alerts: AlertService = {
    alert: (title, message, buttons = [{ text: "OK" }]) => {
      this.alertsShown.push({
        title,
        message,
        buttons,
        press: (text) => {
          const b = buttons.find((x) => x.text === text);
          if (!b) throw new Error(`no button "${text}" on alert "${message}"`);
          b.onPress?.();
        },
      });
    },
  };

  get lastAlert(): RecordedAlert | undefined {
    return this.alertsShown[this.alertsShown.length - 1];
  }
}
