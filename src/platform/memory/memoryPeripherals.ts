// In-memory photo picker, QR scanner and vibration, for tests and headless tools: each answers
// what the test queued and records what the app asked of it.

import type { PhotoPicker, PhotoResult, PhotoSource, QrScanner, Vibration } from "../ports";

export class MemoryPhotoPicker implements PhotoPicker {
  /** Answers handed out in order; an empty queue answers "cancelled". */
  readonly answers: (PhotoResult | Error)[] = [];
  readonly asked: { source: PhotoSource; crop: { width: number; height: number } }[] = [];

  async pick(source: PhotoSource, crop: { width: number; height: number }): Promise<PhotoResult> {
    this.asked.push({ source, crop });
    const next = this.answers.shift() ?? { kind: "cancelled" };
    if (next instanceof Error) throw next;
    return next;
  }
}

export class MemoryQrScanner implements QrScanner {
  private waiting: ((text: string | null) => void) | null = null;
  scans = 0;

  scanOnce(_host: unknown, signal: AbortSignal): Promise<string | null> {
    this.scans++;
    return new Promise((resolve) => {
      this.waiting = resolve;
      signal.addEventListener("abort", () => this.finish(null), { once: true });
    });
  }

  /** A code comes into view. */
  show(text: string): void {
    this.finish(text);
  }

  get scanning(): boolean {
    return this.waiting !== null;
  }

  private finish(text: string | null): void {
    const w = this.waiting;
    this.waiting = null;
    w?.(text);
  }
}

export class MemoryVibration implements Vibration {
  count = 0;
  async vibrate(): Promise<void> {
    this.count++;
  }
}
