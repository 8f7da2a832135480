// The link's write queue: frames (hexadecimal texts) wait here, oldest first, and the write tick
// sends one at a time; a write that never reports back counts as failed after its time, so the
// queue goes on. The confirmed send repeats one frame until the records it waits for show it.

import { log } from "../core/log";
import type { LinkRecords } from "../core/records";
import type { BleCentral, Subscription } from "../platform/ports";
import { BLE_WRITE_MAX_BYTES, BLE_WRITE_PIECE_GAP_MS } from "./central";
import type { ConfirmPredicate } from "./commandLink";

/** The queue is cut when it holds more than this many frames... */
const QUEUE_CUT_ABOVE = 2500;
/** ...to this many of the newest. */
const QUEUE_KEEP_NEWEST = 500;
export const CONFIRM_INTERVAL_MS = 100;
/** A write still unfinished after this long counts as failed, so the queue goes on. */
export const WRITE_TIMEOUT_MS = 2000;

export interface WriteQueueDeps {
  central: Pick<BleCentral, "writeWithoutResponse">;
  serviceUUID: string;
  writeCharacteristicUUID: string;
  peripheralId(): string | null;
  /** The queue takes frames (the link is up with its notifications on). */
  takesFrames(): boolean;
  /** What the confirmation predicates look at. */
  records: LinkRecords;
  writeTimeoutMs: number;
}

export class WriteQueue {
  /** Frames waiting to be written, oldest first. */
  frames: string[] = [];
  /** A write is in flight. */
  isSending = false;
  /** The last write failed. */
  lastFailed = false;
  /** A stop of the running confirmation waits has been asked for. */
  stopRequested = false;
  /** Identifies the write in flight, so that a write left over from a lost link cannot clear the flag. */
  private seq = 0;
  private readonly listeners = new Set<(frameHex: string) => void>();

  constructor(private readonly d: WriteQueueDeps) {}

  clear(): void {
    this.frames = [];
  }

  /** Queues frames as they are, while the link takes them. */
  push(...frames: string[]): void {
    if (!this.d.takesFrames()) return;
    this.frames.push(...frames);
  }

  /**
   * Queues queries, each unless its identical frame still waits: the live-data poll alone fills
   * every write tick, so polls queued on top of unanswered ones would grow the queue without end
   * and hold the status queries back for minutes.
   */
  queueQuery(...frames: string[]): void {
    if (!this.d.takesFrames()) return;
    const queue = this.frames;
    for (const f of frames) if (!queue.includes(f)) queue.push(f);
  }

  /** Told of each frame as its write begins. */
  onFrameWritten(listener: (frameHex: string) => void): Subscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** A write cut off by a drop may never report back; it must not block the next link. */
  forgetWriteInFlight(): void {
    this.seq++;
    this.isSending = false;
  }

  /** The write tick: one frame at a time, oldest first. */
  tick(): void {
    const queue = this.frames;
    if (queue.length === 0) return;
    if (queue.length > QUEUE_CUT_ABOVE) queue.splice(0, queue.length - QUEUE_KEEP_NEWEST);
    if (this.isSending) return;
    const frame = queue.shift() as string;
    for (const l of [...this.listeners]) l(frame);
    const seq = ++this.seq;
    this.isSending = true;
    this.lastFailed = false;
    let write: Promise<void>;
    try {
      write = this.d.central.writeWithoutResponse(
        this.d.peripheralId() ?? "",
        this.d.serviceUUID,
        this.d.writeCharacteristicUUID,
        frame,
        BLE_WRITE_MAX_BYTES,
        BLE_WRITE_PIECE_GAP_MS,
      );
    } catch (e) {
      write = Promise.reject(e);
    }
    // A write that never reports back while the link stays up would hold the queue until a
    // disconnect: past its time it counts as failed, and a late report is ignored.
    const timeout = setTimeout(() => {
      if (seq !== this.seq) return;
      log.warn("write timed out");
      this.seq++;
      this.isSending = false;
      this.lastFailed = true;
    }, this.d.writeTimeoutMs);
    write.then(
      () => {
        clearTimeout(timeout);
        if (seq === this.seq) this.isSending = false;
      },
      (e) => {
        clearTimeout(timeout);
        log.warn("write failed", String(e));
        if (seq !== this.seq) return;
        this.isSending = false;
        this.lastFailed = true;
      },
    );
  }

  /**
   * The confirmed send: queues the frame (emptying the queue first) and repeats it every
   * `interval` ms until `confirm` holds over the records: resolves true. Resolves false when a
   * stop is asked for meanwhile, or `abandon` holds. Without a predicate it resolves true after
   * one interval.
   */
  repeatUntilConfirmed(
    frame: string,
    confirm: ConfirmPredicate | null | undefined,
    interval = CONFIRM_INTERVAL_MS,
    abandon?: () => boolean,
  ): Promise<boolean> {
    this.clear();
    this.push(frame);
    this.stopRequested = false;
    return new Promise<boolean>((resolve) => {
      const timer = setInterval(() => {
        let confirmed = !confirm;
        if (confirm) {
          try {
            confirmed = confirm(this.d.records);
          } catch (e) {
            log.warn("confirmation check failed", String(e));
          }
        }
        if (confirmed) {
          clearInterval(timer);
          resolve(true);
        } else if (this.stopRequested || abandon?.()) {
          clearInterval(timer);
          resolve(false);
        } else {
          this.clear();
          this.push(frame);
        }
      }, interval);
    });
  }
}
