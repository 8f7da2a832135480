// Turns accepted frames into last-received records and app events, by the signal table.

import type { AppEventMap, EventChannel } from "../core/events";
import type { LinkRecords, RecordName } from "../core/records";
import { to8BitHexString } from "./format";
import { FrameReader, PeltoDeviceAddr } from "./frame";
import {
  type BitPart,
  type FieldDef,
  SIGNALS_BY_ID,
  type SignalDef,
  signalName,
  UNIT_EVENT,
} from "./signals";

/** Sees what the receiver and decoder drop, and each record they store; for traces and tools. */
export interface ProtocolObserver {
  dropped?(reason: string, bytes: Uint8Array): void;
  stored?(record: RecordName, value: object): void;
}

const PRINTABLE_FIRST = 0x20;
const PRINTABLE_LAST = 0x7e;

/** The longest beginning made only of characters 0x20 to 0x7E. */
function printablePrefix(text: string): string {
  let end = 0;
  while (end < text.length) {
    const c = text.charCodeAt(end);
    if (c < PRINTABLE_FIRST || c > PRINTABLE_LAST) break;
    end++;
  }
  return text.slice(0, end);
}

class Dropped {
  constructor(readonly reason: string) {}
}

function readParts(frame: FrameReader, parts: readonly BitPart[]): number {
  let value = 0;
  for (const p of parts) {
    const bits = (frame.payloadByte(p.byte) >> p.shift) & ((1 << p.width) - 1);
    // Multiplication rather than a shift keeps 32-bit values positive.
    value += bits * 2 ** p.at;
  }
  return value;
}

function readText(frame: FrameReader): string {
  // A length that announces more bytes than the frame holds takes the bytes that are there.
  let text = "";
  for (let i = 0; i < frame.payloadPresent; i++) text += String.fromCharCode(frame.payloadByte(i));
  return text;
}

function readField(frame: FrameReader, field: FieldDef): unknown {
  switch (field.kind) {
    case "number": {
      if (field.nullWhenAbsent) {
        const needed = Math.max(...field.parts.map((p) => p.byte)) + 1;
        if (frame.payloadPresent < needed) return null;
      }
      const raw = readParts(frame, field.parts);
      const { mul = 1, div = 1, round = false } = field.scale ?? {};
      const value = (raw * mul) / div;
      return round ? Math.round(value) : value;
    }
    case "source":
      return frame.source;
    case "version":
      return printablePrefix(`V${frame.payloadByte(0)}.${frame.payloadByte(1)}.${frame.payloadByte(2)}`);
    case "text": {
      const text = readText(frame);
      return field.whole ? text : printablePrefix(text);
    }
    case "hex":
      return field.bytes.map((i) => to8BitHexString(frame.payloadByte(i))).join("");
    case "label": {
      const value = readParts(frame, field.parts);
      if (value >= field.labels.length) throw new Dropped(field.dropReason);
      return field.labels[value];
    }
  }
}

function unitEventName(source: number): keyof AppEventMap | null {
  if (source === PeltoDeviceAddr.MC) return "PeltoBleSingalMotorStatusReceived";
  if (source === PeltoDeviceAddr.Display) return "PeltoBleSingalDisplayStatusReceived";
  return null;
}

export class SignalDecoder {
  constructor(
    /** The link manager's last-received records and hold-back flags. */
    readonly records: LinkRecords,
    readonly events: EventChannel<AppEventMap>,
    readonly observer: ProtocolObserver = {},
  ) {}

  /** Decodes one frame that passed the acceptance test (trailing zeros already removed). */
  dispatch(bytes: Uint8Array): void {
    const frame = new FrameReader(bytes);
    const signal = SIGNALS_BY_ID.get(frame.signalId);
    if (!signal) {
      this.drop(`unknown signal ${signalName(frame.signalId)}`, bytes);
      return;
    }
    if (frame.size < signal.leastSize) {
      this.drop(
        `too short for signal ${signalName(signal.id)} (${frame.size} of ${signal.leastSize} bytes)`,
        bytes,
      );
      return;
    }

    let value: Record<string, unknown>;
    try {
      value = decodeFields(frame, signal);
    } catch (e) {
      if (e instanceof Dropped) {
        this.drop(e.reason, bytes);
        return;
      }
      throw e;
    }

    if (signal.record) {
      // Stored before any event goes out, so a subscriber reading the record sees the new one.
      (this.records as unknown as Record<RecordName, object>)[signal.record] = value;
      this.observer.stored?.(signal.record, { ...value });
    }

    let eventName: keyof AppEventMap | null = null;
    if (signal.event === UNIT_EVENT) {
      eventName = unitEventName(frame.source);
      if (!eventName && !signal.record) {
        this.drop(
          `signal ${signalName(signal.id)} from source ${frame.source}, neither motor nor display`,
          bytes,
        );
        return;
      }
    } else if (signal.event) {
      eventName = signal.event;
    }
    if (!eventName) return;
    if (signal.holdBackWhile && this.records[signal.holdBackWhile]) return;

    // Subscribers get their own copy: writers clear single fields of the stored record later.
    (this.events.emit as (name: keyof AppEventMap, payload: unknown) => void).call(this.events, eventName, {
      ...value,
    });
  }

  private drop(reason: string, bytes: Uint8Array): void {
    this.observer.dropped?.(reason, bytes);
  }
}

function decodeFields(frame: FrameReader, signal: SignalDef): Record<string, unknown> {
  const value: Record<string, unknown> = {};
  for (const field of signal.fields) value[field.name] = readField(frame, field);
  return value;
}
