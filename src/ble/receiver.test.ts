import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppEventMap, EventChannel } from "../core/events";
import { log } from "../core/log";
import { emptyLinkRecords } from "../core/records";
import { MemoryCentral } from "../platform/memory/memoryCentral";
import { FrameReader, PeltoDeviceAddr } from "./frame";
import { BleSignalReceiver, RESPONSE_TIMEOUT_MS } from "./receiver";
import { SIGNALS } from "./signals";
import { frameFrom } from "./testing";

const { MC, Display } = PeltoDeviceAddr;

/** A 21-byte settings frame: long enough to need two notifications. */
const SETTINGS = frameFrom(MC, 0xf101, [0, 0x0e, 30, 40, 50, 60, 70, 0b0110, 20, 35, 50]);
const TRIP = frameFrom(Display, 0x0110, [0x10, 0x27, 0, 0]);

function harness() {
  const events = new EventChannel<AppEventMap>();
  const decoded: string[] = [];
  const dropped: string[] = [];
  events.onAny((name) => decoded.push(String(name)));
  const receiver = new BleSignalReceiver(emptyLinkRecords(), events, {
    dropped: (reason) => dropped.push(reason),
  });
  const feed = (...notifications: number[][]) => {
    for (const value of notifications) receiver.onBluetoothDataReceived({ value });
  };
  return { receiver, decoded, dropped, feed };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(log, "warn").mockImplementation(() => false);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("reassembly", () => {
  it.each([
    ["20 bytes then the end byte", [SETTINGS.slice(0, 20), [0x03]]],
    ["20 bytes then the end byte with a padding zero", [SETTINGS.slice(0, 20), [0x03, 0x00]]],
    ["one notification with leading zeros", [[0, 0, ...SETTINGS]]],
    ["one notification with trailing zeros", [[...SETTINGS, 0, 0, 0]]],
    ["an empty notification before the frame", [[], SETTINGS]],
  ])("decodes once: %s", (_name, notifications) => {
    const h = harness();
    h.feed(...notifications);
    expect(h.decoded).toEqual(["PeltoBleSingalF101Received"]);
    expect(h.receiver.bluetoothResponseRemain).toBe(0);
  });

  it("drops a wrong continuation, keeps the first part pending, and abandons it after 1000 ms", () => {
    const h = harness();
    h.feed(SETTINGS.slice(0, 20), [0x11, 0x03]);
    expect(h.dropped).toEqual(["dropped while a frame is pending"]);
    expect(h.receiver.bluetoothResponseRemain).toBe(1);
    vi.advanceTimersByTime(RESPONSE_TIMEOUT_MS - 1);
    expect(h.receiver.bluetoothResponseRemain).toBe(1);
    vi.advanceTimersByTime(1);
    expect(h.receiver.bluetoothResponseRemain).toBe(0);
    expect(h.receiver.bluetoothResponseQueue).toEqual([]);
    expect(h.dropped.at(-1)).toBe("pending frame abandoned");
    // The next frame is taken again.
    h.feed(TRIP);
    expect(h.decoded).toEqual(["PeltoBleSingalTripReceived"]);
  });

  it("cancels the timeout when the frame completes", () => {
    const h = harness();
    h.feed(SETTINGS.slice(0, 20), [0x03]);
    vi.advanceTimersByTime(RESPONSE_TIMEOUT_MS * 2);
    expect(h.dropped).toEqual([]);
  });

  it("never assembles a frame from three notifications", () => {
    const h = harness();
    const long = frameFrom(
      Display,
      0xff03,
      Array.from("Pelto-Bike-01-XY", (c) => c.charCodeAt(0)),
    );
    h.feed(long.slice(0, 10), long.slice(10, 20), long.slice(20));
    vi.advanceTimersByTime(RESPONSE_TIMEOUT_MS);
    expect(h.decoded).toEqual([]);
    expect(h.dropped).toEqual([
      "dropped while a frame is pending",
      "dropped while a frame is pending",
      "pending frame abandoned",
    ]);
  });

  it("drops a new frame while one is pending", () => {
    const h = harness();
    h.feed(SETTINGS.slice(0, 15), TRIP);
    expect(h.dropped).toEqual(["dropped while a frame is pending"]);
    expect(h.receiver.bluetoothResponseRemain).toBe(6);
  });

  it("joins a new frame that happens to have the missing length and end byte; the CRC then fails", () => {
    const h = harness();
    const odo = frameFrom(Display, 0x010d, [1, 2, 3, 4]); // 14 bytes
    h.feed(SETTINGS.slice(0, 7), odo);
    expect(h.decoded).toEqual([]);
    expect(h.dropped).toEqual([expect.stringMatching(/^CRC mismatch/)]);
    expect(h.receiver.bluetoothResponseRemain).toBe(0);
  });

  it.each([
    ["not a start byte", [0x05, 0x04, 0x03], "does not begin a frame"],
    ["only zeros", [0, 0, 0], "does not begin a frame"],
    ["a start with too few bytes for the header", [0x02, 0x04, 0x03, 0x01], "too short to begin a frame"],
    [
      "longer than its frame with no end byte in place",
      [...TRIP.slice(0, -1), 0x07, 0x07],
      "longer than its frame, no end byte",
    ],
  ])("drops a notification with %s, leaving nothing pending", (_name, value, reason) => {
    const h = harness();
    h.feed(value);
    expect(h.dropped).toEqual([reason]);
    expect(h.receiver.bluetoothResponseRemain).toBe(0);
  });
});

describe("acceptance", () => {
  it.each([
    [
      "an answer meant for another device",
      frameFrom(Display, 0x0110, [1, 0, 0, 0], Display),
      "not addressed to us",
    ],
    ["a frame to the PC node", frameFrom(MC, 0x0110, [1, 0, 0, 0], PeltoDeviceAddr.PC), null],
    [
      "a broken CRC",
      TRIP.map((b, i) => (i === TRIP.length - 3 ? b ^ 1 : b)),
      /^CRC mismatch \(computed [0-9a-f]{4}/,
    ],
  ])("%s", (_name, frame, reason) => {
    const h = harness();
    h.feed(frame);
    if (reason === null) expect(h.decoded).toEqual(["PeltoBleSingalTripReceived"]);
    else expect(h.dropped).toEqual([expect.stringMatching(reason)]);
  });

  it("writes the CRC diagnostic line to the log", () => {
    const h = harness();
    const bad = [...TRIP];
    bad[7] ^= 0xff;
    h.feed(bad);
    expect(log.warn).toHaveBeenCalledWith(
      expect.stringMatching(/^CRC校验未通过\(应为\d+\)：2,4,3,16,1,4,0,/),
    );
  });
});

it("receives the central's notifications after startReceive, and none after stopReceive", () => {
  const central = new MemoryCentral();
  const h = harness();
  h.receiver.startReceive(central);
  central.notify(TRIP);
  h.receiver.stopReceive();
  central.notify(TRIP);
  expect(h.decoded).toEqual(["PeltoBleSingalTripReceived"]);
});

describe("any stream of notifications", () => {
  // Valid frames of every known signal (and some unknown), bytes of noise and zero padding,
  // cut into notifications at random points, with random pauses in between.
  const validFrame = fc
    .record({
      signal: fc.oneof(fc.constantFrom(...SIGNALS.map((s) => s.id)), fc.integer({ min: 0, max: 0xffff })),
      source: fc.constantFrom(1, 3, 5, 170),
      destination: fc.constantFrom(4, 4, 4, 170, 3),
      payload: fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 24 }),
    })
    .map(({ signal, source, destination, payload }) => frameFrom(source, signal, payload, destination));
  const chunk = fc.oneof(
    validFrame,
    fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 30 }),
    fc.array(fc.constantFrom(0, 2, 3), { maxLength: 8 }),
  );
  const stream = fc.array(
    fc.tuple(chunk, fc.array(fc.nat({ max: 25 }), { maxLength: 3 }), fc.nat({ max: 700 })),
    {
      maxLength: 25,
    },
  );

  it("never throws, never reads past a frame, and never keeps a frame pending past its 1000 ms", () => {
    const reads = vi.spyOn(FrameReader.prototype, "byte");
    fc.assert(
      fc.property(stream, (items) => {
        const h = harness();
        let pendingSince: number | null = null;
        for (const [bytes, cuts, pause] of items) {
          const points = [...new Set(cuts.filter((c) => c > 0 && c < bytes.length))].sort((a, b) => a - b);
          let at = 0;
          for (const p of [...points, bytes.length]) {
            h.feed(bytes.slice(at, p));
            at = p;
            if (h.receiver.bluetoothResponseRemain === 0) pendingSince = null;
            else pendingSince ??= Date.now();
            expect(h.receiver.bluetoothResponseRemain).toBeGreaterThanOrEqual(0);
          }
          vi.advanceTimersByTime(pause);
          if (h.receiver.bluetoothResponseRemain === 0) pendingSince = null;
          else expect(Date.now() - pendingSince!).toBeLessThan(RESPONSE_TIMEOUT_MS);
        }
        vi.advanceTimersByTime(RESPONSE_TIMEOUT_MS);
        expect(h.receiver.bluetoothResponseRemain).toBe(0);
        expect(h.receiver.bluetoothResponseQueue).toEqual([]);
      }),
      { numRuns: 300 },
    );
    // A read past the end would have thrown inside the property; make sure the reader was in use.
    expect(reads).toHaveBeenCalled();
  });

  it("decodes every valid frame to the phone that arrives in one notification with nothing pending", () => {
    fc.assert(
      fc.property(validFrame, (frame) => {
        const h = harness();
        h.feed(frame);
        const toUs = frame[1] === 4 || frame[1] === 170;
        expect(h.dropped.filter((r) => /CRC|begin|short to begin|longer/.test(r))).toEqual([]);
        if (!toUs) expect(h.dropped).toEqual(["not addressed to us"]);
      }),
    );
  });
});
