// Decode throughput: a mixed stream of notifications through the app's receiver and decoder.
// Prints frames per second; no assertion on time.

import { PeltoDeviceAddr } from "../src/ble/frame";
import { BleSignalReceiver } from "../src/ble/receiver";
import { frameFrom } from "../src/ble/testing";
import { type AppEventMap, EventChannel } from "../src/core/events";
import { setLogging } from "../src/core/log";
import { emptyLinkRecords } from "../src/core/records";

const { MC, Display } = PeltoDeviceAddr;
setLogging(false);

// One poll cycle's worth of answers, as the live-data poll makes them most common.
const live = frameFrom(Display, 0xf104, [0x32, 0xf4, 0xc1, 0x55, 0x50, 0x4b, 0x21, 0x01]);
const assist = frameFrom(Display, 0xf103, [0x13, 0, 0, 0]);
const settings = frameFrom(MC, 0xf101, [0, 0x0e, 30, 40, 50, 60, 70, 0b0110, 20, 35, 50]);
const badCrc = live.map((b, i) => (i === 8 ? b ^ 0xff : b));
const notifications: { value: number[]; frames: number }[] = [];
for (let i = 0; i < 10; i++) {
  notifications.push({ value: live, frames: 1 }, { value: assist, frames: 1 });
}
// The two parts of settings must arrive in this order. The frame is credited to the part that
// completes it, so the first counts 0.
notifications.push(
  { value: frameFrom(Display, 0x010d, [0x10, 0x27, 0, 0]), frames: 1 },
  { value: frameFrom(Display, 0x0110, [0x10, 0x27, 0, 0]), frames: 1 },
  { value: frameFrom(MC, 0x0002, [1, 2, 3]), frames: 1 },
  { value: frameFrom(MC, 0x0004, [0x53, 0x4e, 0x30, 0x30, 0x31]), frames: 1 },
  { value: frameFrom(MC, 0x1002, [0xab, 0x0c]), frames: 1 },
  // Two notifications for one frame.
  { value: settings.slice(0, 20), frames: 0 },
  { value: [...settings.slice(20), 0], frames: 1 },
  { value: [0, 0, ...live], frames: 1 },
  { value: badCrc, frames: 1 },
  { value: frameFrom(Display, 0x0110, [1, 0, 0, 0], Display), frames: 1 },
);
/**
 * The counts are set by hand above, not reported by the decoder: 20 notifications from the loop
 * and 10 more make 29 frames, since the first part of the split frame counts 0 and the damaged
 * frame still counts 1.
 */
const framesPerRound = notifications.reduce((n, x) => n + x.frames, 0);

const events = new EventChannel<AppEventMap>();
let seen = 0;
events.onAny(() => {
  seen++;
});
const receiver = new BleSignalReceiver(emptyLinkRecords(), events);

function round(): void {
  for (const n of notifications) receiver.onBluetoothDataReceived(n);
}

// Untimed rounds give the engine time to optimise the code. Their events still add to seen, so the
// printed event count covers more than the timed part.
for (let i = 0; i < 2000; i++) round();

const durationMs = 2000;
let rounds = 0;
const start = performance.now();
let now = start;
while (now - start < durationMs) {
  // The clock is read once per 200 rounds, or 6,000 notifications, to keep its cost out of the
  // result. The overshoot does no harm, as the rates divide by the time measured: 10,000 rounds in
  // 2 s give 145,000 frames/s.
  for (let i = 0; i < 200; i++) round();
  rounds += 200;
  now = performance.now();
}
const seconds = (now - start) / 1000;
const fps = (rounds * framesPerRound) / seconds;
const nps = (rounds * notifications.length) / seconds;
console.log(
  `decode: ${Math.round(fps).toLocaleString("en")} frames/s ` +
    `(${Math.round(nps).toLocaleString("en")} notifications/s, ${framesPerRound} frames in ${notifications.length} notifications per round, ${seen} events)`,
);
