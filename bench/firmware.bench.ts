// Firmware update time: a 128 KiB image written through the app's link manager into a simulated
// unit, from the start of the update to its end in the simulation's own clock, beside the least
// time the link's pacing allows for the image bytes alone (131,072 B at 20 B per 10 ms = 65.5 s);
// the ratio to the least time for every byte of every frame of the update is printed beside it.
// No assertion on time.

import { FRAME_OVERHEAD } from "../src/ble/frame";
import { BleLinkManager } from "../src/ble/linkManager";
import { setLogging } from "../src/core/log";
import { RecordingUi } from "../src/core/ui";
import { WRITE_HEADER_BYTES } from "../src/firmware/bootloaderProtocol";
import { HexImage } from "../src/firmware/hexImage";
import { layoutImage, parseFlashRegions } from "../src/firmware/layout";
import { PeltoBleFirmwareUpdateModule, SECTOR_ERASE_MODEL, sectorsToErase } from "../src/firmware/updater";
import { MemoryFileStore } from "../src/platform/memory/memoryFiles";
import { MemoryLifecycle } from "../src/platform/memory/memoryLifecycle";
import { MemoryKeyValueStore } from "../src/platform/memory/memoryStorage";
import {
  cloudFlashRegions,
  type DeviceProfile,
  demoFirmwareImage,
  MOTOR_KPX_M25A,
  MOTOR_KPX_M27C,
  SimulatedBike,
  SimulatedCentral,
  versionText,
} from "../src/sim";

setLogging(false);

// ---------------------------------------------------------------- the simulation's clock

type Timer = { at: number; seq: number; fn: () => void; every?: number };

/** Virtual time: timers run in order of their due time, as fast as the machine can. */
class VirtualClock {
  now = 1_700_000_000_000;
  private seq = 0;
  private readonly timers = new Map<number, Timer>();
  private readonly realImmediate = globalThis.setImmediate;

  install(): void {
    const g = globalThis as unknown as Record<string, unknown>;
    const add = (fn: () => void, ms: number, every?: number) => {
      const id = ++this.seq;
      this.timers.set(id, { at: this.now + Math.max(0, ms || 0), seq: id, fn, every });
      return id;
    };
    g.setTimeout = (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) =>
      add(() => fn(...args), ms ?? 0);
    g.setInterval = (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) =>
      add(() => fn(...args), ms ?? 0, Math.max(1, ms ?? 0));
    g.clearTimeout = g.clearInterval = (id: unknown) => {
      this.timers.delete(id as number);
    };
    Date.now = () => this.now;
  }

  /** Runs timers until `done` holds or `maxMs` of virtual time have passed. */
  async runUntil(done: () => boolean, maxMs: number): Promise<void> {
    const limit = this.now + maxMs;
    for (;;) {
      // Let every promise the last timer settled run its continuation.
      await new Promise<void>((r) => this.realImmediate(r));
      if (done()) return;
      let next: [number, Timer] | undefined;
      for (const entry of this.timers) {
        const t = entry[1];
        if (!next || t.at < next[1].at || (t.at === next[1].at && t.seq < next[1].seq)) next = entry;
      }
      if (!next || next[1].at > limit) return;
      const [id, t] = next;
      this.now = t.at;
      if (t.every) {
        t.at += t.every;
        t.seq = ++this.seq;
      } else {
        this.timers.delete(id);
      }
      t.fn();
    }
  }
}

const clock = new VirtualClock();
clock.install();

// ---------------------------------------------------------------- the runs

const IMAGE_BYTES = 128 * 1024;
const PIECE_BYTES = 20;
const PIECE_MS = 10;

/** A unit like `base` with room for the image. */
function roomy(base: DeviceProfile): DeviceProfile {
  return { ...base, regions: [{ addrMin: base.regions[0].addrMin, sizeBytes: 0x30000 }] };
}

const pacedMs = (frameBytes: number) => Math.ceil(frameBytes / PIECE_BYTES) * PIECE_MS;

async function run(label: string, profile: DeviceProfile) {
  const bike = new SimulatedBike({ riding: false, motor: profile });
  const central = new SimulatedCentral({ bikes: [bike] });
  const m = new BleLinkManager({
    central,
    kv: new MemoryKeyValueStore(),
    lifecycle: new MemoryLifecycle("active"),
    ui: new RecordingUi(),
    platform: "android",
  });
  const connecting = m.connect(bike.id);
  await clock.runUntil(() => m.isMonitoring, 10_000);
  await connecting;
  await clock.runUntil(() => false, 2000);

  const hex = demoFirmwareImage(profile, [9, 0, 0], IMAGE_BYTES);
  const files = new MemoryFileStore({ request: async () => ({ status: 200, headers: {}, text: hex }) });
  const regions = cloudFlashRegions(profile);
  const u = new PeltoBleFirmwareUpdateModule(
    1,
    profile.model,
    versionText(profile.bootVersion),
    "http://cloud.test/firmware.hex",
    profile.flashBit,
    regions,
    profile.crcReverse,
    "token",
    { link: m, files },
  );
  let outcome: string | undefined;
  const started = clock.now;
  const wallStart = performance.now();
  u.startFirmwareUpdate().then(
    () => {
      outcome = "done";
    },
    (e: Error) => {
      outcome = e.message;
    },
  );
  await clock.runUntil(() => outcome !== undefined, 3_600_000);
  const simMs = clock.now - started;
  const wallMs = performance.now() - wallStart;
  if (outcome !== "done") throw new Error(`${label}: update ended with ${outcome ?? "no outcome"}`);
  if (bike.mc.softwareVersion[0] !== 9) throw new Error(`${label}: the unit did not take the image`);

  // The least time: each frame of the update once, paced 20 bytes per 10 ms.
  const { memMap } = layoutImage(
    HexImage.fromHex(hex, 512, profile.flashBit),
    parseFlashRegions(regions, profile.flashBit),
    profile.flashBit,
    profile.crcReverse,
  );
  const erases =
    u.deviceModel === SECTOR_ERASE_MODEL
      ? sectorsToErase(parseFlashRegions(regions, profile.flashBit), profile.flashBit).length
      : 1;
  const twoByteCommand = pacedMs(FRAME_OVERHEAD + 2);
  let framesMs = pacedMs(FRAME_OVERHEAD) + 3 * twoByteCommand + erases * twoByteCommand;
  for (const block of memMap.values())
    framesMs += pacedMs(FRAME_OVERHEAD + WRITE_HEADER_BYTES + block.length);
  const imageMs = (IMAGE_BYTES / PIECE_BYTES) * PIECE_MS;

  console.log(
    `firmware ${label}: ${IMAGE_BYTES / 1024} KiB in ${memMap.size} WRITE blocks, ${erases} ERASE, ` +
      `${(simMs / 1000).toFixed(1)} s simulated; ` +
      `ratio ${(simMs / imageMs).toFixed(3)} to the image bytes' ${(imageMs / 1000).toFixed(1)} s, ` +
      `${(simMs / framesMs).toFixed(3)} to all frames' ${(framesMs / 1000).toFixed(1)} s ` +
      `(frames alone ${(framesMs / imageMs).toFixed(3)}; ${Math.round(wallMs)} ms of machine time)`,
  );
}

await run("8-bit flash, whole-flash erase", roomy(MOTOR_KPX_M25A));
await run("16-bit flash, sector-wise erase (KPX_M27C)", roomy(MOTOR_KPX_M27C));
process.exit(0);
