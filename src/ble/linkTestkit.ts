// A minimal scripted drive system for the link manager's tests: it reads the frames the manager
// writes and answers the settings, calibration and assist commands the way the units do. Each
// unit can be told to stay silent, to test the waits.

import type { MemoryCentral } from "../platform/memory/memoryCentral";
import { buildFrame, hexToBytes, PeltoDeviceAddr } from "./frame";

const { MC, Display, Phone } = PeltoDeviceAddr;

export interface WrittenFrame {
  destination: number;
  source: number;
  signal: number;
  payload: number[];
  hex: string;
}

export function parseFrame(hex: string): WrittenFrame {
  const b = hexToBytes(hex);
  const n = b[5] + 256 * b[6];
  return {
    destination: b[1],
    source: b[2],
    signal: b[3] + 256 * b[4],
    payload: Array.from(b.subarray(7, 7 + n)),
    hex: hex.toLowerCase(),
  };
}

/** Settings payload: cadence 75, times 300/200/150/100/500, RD, reductions 0.29/0.2/0.1. */
export const DEFAULT_SETTINGS = [0, 15, 30, 20, 15, 10, 50, 0, 29, 20, 10];

export class ScriptedBike {
  /** Each unit's settings payload (11 bytes) as it would report it. */
  readonly settings: Record<number, number[]> = {
    [MC]: [...DEFAULT_SETTINGS],
    [Display]: [...DEFAULT_SETTINGS],
  };
  /** Calibration record payload bytes 1 and 2. */
  f102 = { limits: 0x0b, set: 0 };
  assist = 0;
  /** Units that answer; take one out to leave its writes unconfirmed. */
  readonly answering = new Set<number>([MC, Display]);
  /** Answer F102 queries only from this many on (counts queries). */
  completeAfterF102Queries = Number.POSITIVE_INFINITY;
  private f102Queries = 0;

  constructor(readonly central: MemoryCentral) {
    const write = central.writeWithoutResponse.bind(central);
    central.writeWithoutResponse = (deviceId, service, characteristic, frameHex, max, gap) => {
      const p = write(deviceId, service, characteristic, frameHex, max, gap);
      this.onFrame(parseFrame(frameHex));
      return p;
    };
  }

  /** Every frame the manager wrote, decoded. */
  written(): WrittenFrame[] {
    return this.central.writtenFrames().map(parseFrame);
  }

  /** Forgets the writes seen so far. */
  clearWritten(): void {
    this.central.writes.length = 0;
  }

  send(source: number, signal: number, payload: number[]): void {
    this.central.notify(buildFrame(source, Phone, signal, payload));
  }

  private onFrame(f: WrittenFrame): void {
    if (!this.answering.has(f.destination)) return;
    if (f.signal === 0xf101) {
      if (f.payload.length === 11) this.settings[f.destination] = [...f.payload];
      this.send(f.destination, 0xf101, this.settings[f.destination]);
    } else if (f.signal === 0xf102) {
      this.f102Queries++;
      const learned = this.f102Queries >= this.completeAfterF102Queries;
      const cal = this.settings[MC][7] & 0x03;
      const set = learned ? cal : this.f102.set;
      this.send(MC, 0xf102, [0, this.f102.limits, set]);
    } else if (f.signal === 0xf103) {
      if (f.payload.length === 4) this.assist = f.payload[0];
      this.send(Display, 0xf103, [this.assist, 0, 0, 0]);
    }
  }
}
