// Helpers for tests that talk to a simulated bike without the app's link manager: connect,
// switch notifications on, write frames and read the answers back as frame texts. Needs
// Vitest's fake timers to be on.

import { vi } from "vitest";
import { bytesToHex } from "../ble/frame";
import type { SimulatedBike } from "./bike";
import type { SimulatedCentral } from "./central";

export interface SimSession {
  /** Every notification since the last `clear`, as byte lists. */
  notes: number[][];
  /** The notifications joined and cut into frames (upper-case hex). */
  frames(): string[];
  clear(): void;
  /** Writes a frame (hex text), lets `waitMs` pass and gives the frames that came back. */
  ask(hex: string, waitMs?: number): Promise<string[]>;
}

export async function openSession(central: SimulatedCentral, bike: SimulatedBike): Promise<SimSession> {
  const connecting = central.connect(bike.id);
  await vi.advanceTimersByTimeAsync(central.connectDelayMs);
  await connecting;
  const notifying = central.startNotification(bike.id, "FF00", "FF01");
  await vi.advanceTimersByTimeAsync(20);
  await notifying;
  const notes: number[][] = [];
  central.addListener("notification", (e) => notes.push(e.value));
  const frames = () => splitFrames(notes.flat()).map((f) => bytesToHex(f).toUpperCase());
  return {
    notes,
    frames,
    clear: () => {
      notes.length = 0;
    },
    async ask(hex, waitMs = 200) {
      notes.length = 0;
      const writing = central.writeWithoutResponse(bike.id, "FF00", "FF02", hex);
      await vi.advanceTimersByTimeAsync(waitMs);
      await writing;
      return frames();
    },
  };
}

/** Cuts a byte stream into frames by their length fields (bytes outside a frame are skipped). */
export function splitFrames(stream: number[]): number[][] {
  const out: number[][] = [];
  let i = 0;
  while (i < stream.length) {
    if (stream[i] !== 0x02 || i + 7 > stream.length) {
      i++;
      continue;
    }
    const size = 10 + (stream[i + 5] | (stream[i + 6] << 8));
    out.push(stream.slice(i, i + size));
    i += size;
  }
  return out;
}
