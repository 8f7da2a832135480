// The protocol sub-commands: crc16, encode and decode, over the app's own codec, receiver and decoder.

import { type ParseArgsConfig, parseArgs } from "node:util";
import { bytesToHex, concatSignal, crc16, hexToBytes, PeltoDeviceAddr } from "../src/ble/frame";
import { BleSignalReceiver } from "../src/ble/receiver";
import { EventChannel } from "../src/core/events";
import { setLogging } from "../src/core/log";
import { emptyLinkRecords } from "../src/core/records";
import { type CliCommand, type CliIo, UsageError } from "./io";

type Options = NonNullable<ParseArgsConfig["options"]>;

/** "-1,2" or "-5": a payload or a (bad) number, never an option. */
const NEGATIVE_NUMBER = /^-\.?\d/;
/** Stands in for such an argument while the options are parsed; no shell argument holds a NUL. */
const HELD = "\u0000";

function parse(args: string[], options: Options = {}) {
  const held: string[] = [];
  const end = args.indexOf("--");
  const masked = args.map((a, i) =>
    (end < 0 || i < end) && NEGATIVE_NUMBER.test(a) ? `${HELD}${held.push(a) - 1}` : a,
  );
  try {
    const parsed = parseArgs({
      args: masked,
      allowPositionals: true,
      strict: true,
      options: { ...options, help: { type: "boolean", short: "h" } },
    });
    const positionals = parsed.positionals.map((p) => (p.startsWith(HELD) ? held[Number(p.slice(1))] : p));
    return { values: parsed.values, positionals };
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
}

/** A whole number 0..max, decimal or 0x hexadecimal. */
function parseWhole(text: string, what: string, max: number): number {
  const t = text.trim();
  const value = /^\d+$/.test(t)
    ? Number(t)
    : /^0x[0-9a-f]+$/i.test(t)
      ? Number.parseInt(t.slice(2), 16)
      : Number.NaN;
  if (!Number.isSafeInteger(value) || value > max) {
    throw new UsageError(
      `${what} must be a whole number 0-${max} (decimal or 0x hexadecimal), not ${JSON.stringify(text)}`,
    );
  }
  return value;
}

const ADDRESS_NAMES = new Map(
  Object.entries(PeltoDeviceAddr).map(([name, value]) => [name.toLowerCase(), value]),
);

/** An address by name (any case) or number. */
export function parseAddress(text: string, what: string): number {
  const named = ADDRESS_NAMES.get(text.trim().toLowerCase());
  if (named !== undefined) return named;
  if (/^\s*(\d+|0x[0-9a-f]+)\s*$/i.test(text)) return parseWhole(text, what, 0xff);
  const names = Object.keys(PeltoDeviceAddr).join(", ");
  throw new UsageError(`unknown ${what} ${JSON.stringify(text)} (expected ${names} or a number 0-255)`);
}

/** Comma-separated payload numbers; entries that are not numbers are kept as they are, for the codec to clean. */
export function parsePayload(text: string | undefined): unknown[] {
  if (text === undefined || text.trim() === "") return [];
  return text.split(",").map((part) => {
    const t = part.trim();
    const n = t === "" ? Number.NaN : Number(t);
    return Number.isNaN(n) ? t : n;
  });
}

function hexArgument(text: string, position: number, count: number): Uint8Array {
  try {
    return hexToBytes(text);
  } catch (e) {
    throw new UsageError(count > 1 ? `argument ${position}: ${(e as Error).message}` : (e as Error).message);
  }
}

function helpOr(values: { help?: unknown }, command: CliCommand, io: CliIo): boolean {
  if (values.help) io.stdout(`usage: drivesys ${command.usage}\n`);
  return values.help === true;
}

export const crc16Command: CliCommand = {
  name: "crc16",
  usage: "crc16 HEX",
  summary: "CRC-16/CCITT-FALSE of the bytes, as four hexadecimal digits",
  run(args, io) {
    const { values, positionals } = parse(args);
    if (helpOr(values, crc16Command, io)) return 0;
    if (positionals.length === 0) throw new UsageError("missing argument HEX");
    if (positionals.length > 1) throw new UsageError(`one HEX argument expected, got ${positionals.length}`);
    io.stdout(
      `${crc16(hexArgument(positionals[0], 1, 1))
        .toString(16)
        .padStart(4, "0")}\n`,
    );
    return 0;
  },
};

export const encodeCommand: CliCommand = {
  name: "encode",
  usage: "encode SOURCE DESTINATION SIGNAL [BYTES]",
  summary: "build a frame; prints its hexadecimal text",
  run(args, io) {
    const { values, positionals } = parse(args);
    if (helpOr(values, encodeCommand, io)) return 0;
    const names = ["SOURCE", "DESTINATION", "SIGNAL"];
    if (positionals.length < 3) throw new UsageError(`missing argument ${names[positionals.length]}`);
    if (positionals.length > 4)
      throw new UsageError(`at most 4 arguments expected, got ${positionals.length}`);
    const [sourceText, destinationText, signalText, bytesText] = positionals;
    const source = parseAddress(sourceText, "SOURCE");
    const destination = parseAddress(destinationText, "DESTINATION");
    const signal = parseWhole(signalText, "SIGNAL", 0xffff);
    const payload = parsePayload(bytesText);
    if (payload.length > 0xffff)
      throw new UsageError(`BYTES: at most 65535 payload bytes, got ${payload.length}`);
    io.stdout(`${concatSignal(source, destination, signal, payload)}\n`);
    return 0;
  },
};

export type DecodeLine =
  | { record: string; value: object }
  | { event: string; payload: unknown }
  | { dropped: string; bytes: string };

/**
 * Feeds notifications in order through the app's receiver and decoder, with no time passing
 * between them, and returns what came out, in order. A frame still pending at the end is dropped.
 */
export function decodeNotifications(notifications: readonly Uint8Array[], explain: boolean): DecodeLine[] {
  const lines: DecodeLine[] = [];
  const events = new EventChannel();
  events.onAny((event, payload) => lines.push({ event: String(event), payload }));
  const receiver = new BleSignalReceiver(emptyLinkRecords(), events, {
    stored: (record, value) => lines.push({ record, value }),
    dropped: explain
      ? (reason, bytes) => lines.push({ dropped: reason, bytes: bytesToHex(bytes) })
      : undefined,
  });
  for (const value of notifications) receiver.onBluetoothDataReceived({ value });
  receiver.abandonPending("pending frame incomplete at end of input");
  return lines;
}

export const decodeCommand: CliCommand = {
  name: "decode",
  usage: "decode [--explain] HEX [HEX ...]",
  summary: "feed notifications through the app's receiver and decoder; prints JSON lines",
  run(args, io) {
    const { values, positionals } = parse(args, { explain: { type: "boolean" } });
    if (helpOr(values, decodeCommand, io)) return 0;
    if (positionals.length === 0) throw new UsageError("missing argument HEX");
    // Every argument is checked before anything is decoded, so bad input prints nothing else.
    const notifications = positionals.map((text, i) => hexArgument(text, i + 1, positionals.length));
    // The CRC diagnostic would go to stderr; --explain reports drops instead.
    setLogging(false);
    const lines = decodeNotifications(notifications, (values as { explain?: boolean }).explain === true);
    io.stdout(lines.map((line) => `${JSON.stringify(line)}\n`).join(""));
    return 0;
  },
};
