// Faults a test switches on in a simulated bike: frames dropped, corrupted or held back, odd
// notification splits, silent units, a link or the power lost at a chosen frame, bootloader
// commands answered with a failure status.

import { BOOTLOADER_SIGNAL, Cmd, type CmdName } from "./bootloader";
import type { SimFrame } from "./wire";

export type Direction = "toBike" | "fromBike";

/** Which frames a fault applies to; every field given must hold. */
export interface FrameMatch {
  /**
   * Frames the phone sent ("toBike") or the units' answers ("fromBike"). Drop, corrupt and delay
   * take answers unless told otherwise; the link, power and status faults take the phone's frames.
   */
  direction?: Direction;
  signal?: number;
  /** The unit: the destination of a frame to the bike, the source of a frame from it. */
  unit?: number;
  /** A 0x0007 frame whose first payload byte is this bootloader command. */
  command?: CmdName | number;
  where?: (frame: SimFrame, direction: Direction) => boolean;
}

export interface FaultCount {
  /** Matching frames let through before the fault starts. Default 0. */
  skip?: number;
  /** How many matching frames the fault takes. Default: all. */
  count?: number;
}

export interface FaultHandle {
  /** Frames the fault has taken so far. */
  readonly hits: number;
  remove(): void;
}

export type FaultKind = "drop" | "corrupt" | "delay" | "disconnect" | "powerLoss" | "status";

export interface FaultRule {
  kind: FaultKind;
  match: FrameMatch;
  skip: number;
  left: number;
  hits: number;
  delayMs: number;
  status: number;
  offMs: number;
}

/** Notification piece sizes for a frame; the rest goes in pieces of the link's usual size. */
export type SplitRule = number[] | ((frame: Uint8Array) => number[]);

export class FaultSwitches {
  private rules: FaultRule[] = [];
  private readonly silent = new Set<number | "all">();
  private split: SplitRule | null = null;
  private disconnectAfter: number | null = null;

  /** Frames matching are lost on the way. */
  drop(match: FrameMatch = {}, count: FaultCount = {}): FaultHandle {
    return this.add("drop", answers(match), count, {});
  }

  /** Frames matching arrive with a bad CRC (the receiver drops them). */
  corrupt(match: FrameMatch = {}, count: FaultCount = {}): FaultHandle {
    return this.add("corrupt", answers(match), count, {});
  }

  /** Frames matching arrive `ms` later than they would. */
  delay(match: FrameMatch, ms: number, count: FaultCount = {}): FaultHandle {
    return this.add("delay", answers(match), count, { delayMs: ms });
  }

  /** The link drops when a matching frame from the phone arrives; the frame is lost. */
  disconnectOn(match: FrameMatch, count: FaultCount = { count: 1 }): FaultHandle {
    return this.add("disconnect", { ...match, direction: "toBike" }, count, {});
  }

  /**
   * The bike loses power when a matching frame from the phone arrives (the frame is lost) and
   * comes back `offMs` later; a unit whose flash no longer passes its CRC stays in its bootloader.
   */
  powerLossOn(match: FrameMatch, count: FaultCount = { count: 1 }, offMs = 3000): FaultHandle {
    return this.add("powerLoss", { ...match, direction: "toBike" }, count, { offMs });
  }

  /** A unit's bootloader answers `command` with `status` (ERASE_FAIL, say) and does not carry it out. */
  failCommand(unit: number, command: CmdName, status: number, count: FaultCount = {}): FaultHandle {
    return this.add("status", { direction: "toBike", unit, signal: BOOTLOADER_SIGNAL, command }, count, {
      status,
    });
  }

  /** The link drops after the next `n` frames from the phone have reached the units. */
  disconnectAfterFrames(n: number | null): void {
    this.disconnectAfter = n;
  }

  /** A unit (1, 3) or the whole bike ("all") answers nothing. */
  silence(unit: number | "all", on = true): void {
    if (on) this.silent.add(unit);
    else this.silent.delete(unit);
  }

  /** Cuts every notification at these places (sizes of the first pieces); null for the usual cut. */
  splitNotifications(rule: SplitRule | null): void {
    this.split = rule;
  }

  clear(): void {
    this.rules = [];
    this.silent.clear();
    this.split = null;
    this.disconnectAfter = null;
  }

  // ---------------------------------------------------------------- used by the bike and central

  isSilent(unit: number): boolean {
    return this.silent.has("all") || this.silent.has(unit);
  }

  /** The first rule of `kind` that takes this frame, counting it against the rule. */
  take(kind: FaultKind, frame: SimFrame, direction: Direction): FaultRule | undefined {
    for (const rule of this.rules) {
      if (rule.kind !== kind || rule.left <= 0 || !matches(rule.match, frame, direction)) continue;
      if (rule.skip > 0) {
        rule.skip--;
        continue;
      }
      rule.left--;
      rule.hits++;
      return rule;
    }
    return undefined;
  }

  /** Counts one frame from the phone; true when the link must drop after it. */
  countFrameFromPhone(): boolean {
    if (this.disconnectAfter === null) return false;
    this.disconnectAfter--;
    if (this.disconnectAfter > 0) return false;
    this.disconnectAfter = null;
    return true;
  }

  /** The notifications one frame goes out in. */
  pieces(frame: Uint8Array, chunk: number): Uint8Array[] {
    const sizes =
      this.split === null ? [] : typeof this.split === "function" ? this.split(frame) : this.split;
    const out: Uint8Array[] = [];
    let at = 0;
    for (const size of sizes) {
      if (at >= frame.length) break;
      const n = Math.max(1, Math.floor(size));
      out.push(frame.slice(at, at + n));
      at += n;
    }
    const step = Math.max(1, Math.floor(chunk));
    for (; at < frame.length; at += step) out.push(frame.slice(at, at + step));
    return out;
  }

  private add(
    kind: FaultKind,
    match: FrameMatch,
    count: FaultCount,
    extra: Partial<Pick<FaultRule, "delayMs" | "status" | "offMs">>,
  ): FaultHandle {
    const rule: FaultRule = {
      kind,
      match,
      skip: count.skip ?? 0,
      left: count.count ?? Number.POSITIVE_INFINITY,
      hits: 0,
      delayMs: extra.delayMs ?? 0,
      status: extra.status ?? 0,
      offMs: extra.offMs ?? 0,
    };
    this.rules.push(rule);
    return {
      get hits() {
        return rule.hits;
      },
      remove: () => {
        this.rules = this.rules.filter((r) => r !== rule);
      },
    };
  }
}

const answers = (m: FrameMatch): FrameMatch => ({ direction: "fromBike", ...m });

function matches(m: FrameMatch, f: SimFrame, direction: Direction): boolean {
  if (m.direction !== undefined && m.direction !== direction) return false;
  if (m.signal !== undefined && m.signal !== f.signal) return false;
  if (m.unit !== undefined && m.unit !== (direction === "toBike" ? f.destination : f.source)) return false;
  if (m.command !== undefined) {
    const code = typeof m.command === "number" ? m.command : Cmd[m.command];
    if (f.signal !== BOOTLOADER_SIGNAL || f.payload[0] !== code) return false;
  }
  return m.where === undefined || m.where(f, direction);
}

/** A copy of the frame with one CRC byte spoiled, so it fails the receiver's check. */
export function corruptFrame(bytes: Uint8Array): Uint8Array {
  const out = bytes.slice();
  if (out.length >= 3) out[out.length - 3] ^= 0x5a;
  return out;
}
