// The app's firmware updater, through the link manager, against the simulated bootloaders.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BleLinkManager } from "../ble/linkManager";
import { type AppEventMap, EventChannel } from "../core/events";
import { setLogging } from "../core/log";
import { RecordingUi } from "../core/ui";
import { BootloaderStatus } from "../firmware/bootloaderProtocol";
import {
  type FirmwareUpdateError,
  PeltoBleFirmwareUpdateModule,
  UpdateStage,
  type UpdateStageText,
} from "../firmware/updater";
import { MemoryFileStore } from "../platform/memory/memoryFiles";
import { MemoryLifecycle } from "../platform/memory/memoryLifecycle";
import { MemoryKeyValueStore } from "../platform/memory/memoryStorage";
import type { HttpClient } from "../platform/ports";
import { SimulatedBike } from "./bike";
import { SimulatedCentral } from "./central";
import type { FrameMatch } from "./faults";
import { demoFirmwareImage } from "./hexWriter";
import {
  cloudFlashRegions,
  type DeviceProfile,
  DISPLAY_KPX_DS8,
  MOTOR_KPX_M25A,
  MOTOR_KPX_M27C,
  MOTOR_KPX_M27C_TWO_REGIONS,
  versionText,
} from "./profiles";

/**
 * Connects a manager to a bike with the given motor and hands back a factory for updaters. All
 * updaters of one rig share its link, its file store and its `image`.
 */
async function rig(motor: DeviceProfile = MOTOR_KPX_M27C) {
  const bike = new SimulatedBike({ riding: false, motor });
  const central = new SimulatedCentral({ bikes: [bike] });
  const events = new EventChannel<AppEventMap>();
  const lifecycle = new MemoryLifecycle("active");
  const m = new BleLinkManager({
    central,
    kv: new MemoryKeyValueStore(),
    lifecycle,
    ui: new RecordingUi(),
    events,
    platform: "android",
  });
  const connecting = m.connect(bike.id);
  await vi.advanceTimersByTimeAsync(400);
  await connecting;
  let image = "";
  // `image` is read when the request is made, not when the client is built, so whatever URL is
  // asked for, the answer is the image set last.
  const http: HttpClient = { request: async () => ({ status: 200, headers: {}, text: image }) };
  const files = new MemoryFileStore(http);
  // Replaces the shared image, so an updater has to be run before the next one is created.
  // `crcReverse` follows the profile unless a test passes its own value to play a wrongly
  // configured cloud.
  const updater = (device: 1 | 3, profile: DeviceProfile, hex: string, crcReverse = profile.crcReverse) => {
    image = hex;
    const u = new PeltoBleFirmwareUpdateModule(
      device,
      profile.model,
      versionText(profile.bootVersion),
      "http://cloud.test/firmware.hex",
      profile.flashBit,
      cloudFlashRegions(profile),
      crcReverse,
      "token",
      { link: m, files },
    );
    const progress: string[] = [];
    // Each step is kept as one text, such as "Verifying firmware...fail", so tests can check both
    // the last step and the ones on the way.
    u.updateProgressCallback = (stage, status) => progress.push(`${stage}...${status}`);
    return { u, progress };
  };
  const statusEvents: Record<string, string>[] = [];
  // Added after connecting, so status events from the connection itself are not in this list.
  events.addListener("PeltoBleSingalMotorStatusReceived", (e) =>
    statusEvents.push(e as Record<string, string>),
  );
  return { bike, central, m, lifecycle, updater, statusEvents };
}

/** Runs the update to its end (fake time) and gives its outcome. */
async function run(u: PeltoBleFirmwareUpdateModule, maxMs = 120_000) {
  // Stays undefined while the update runs. If `maxMs` passes first, undefined is returned, which
  // lets a test tell a hanging update from a failed one.
  let outcome: "done" | FirmwareUpdateError | undefined;
  // Not awaited, because the loop below has to move the clock for it. Both outcomes are turned
  // into a value here, so a failure is returned instead of thrown.
  u.startFirmwareUpdate().then(
    () => {
      outcome = "done";
    },
    (e: FirmwareUpdateError) => {
      outcome = e;
    },
  );
  // Moves in half-second steps and stops at the first step that finds an outcome, so little time
  // passes after the end; a limit of 10,000 means at most 20 steps.
  for (let t = 0; t < maxMs && outcome === undefined; t += 500) await vi.advanceTimersByTimeAsync(500);
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers();
  setLogging(false);
});
afterEach(() => {
  vi.useRealTimers();
  setLogging(true);
});

describe("firmware update of the simulated units", () => {
  it.each([
    ["motor controller, 16-bit flash, sector-wise erase", 1, MOTOR_KPX_M27C],
    ["display, 8-bit flash", 3, DISPLAY_KPX_DS8],
  ] as const)("updates the %s, which then reports the new version", async (_label, device, profile) => {
    const r = await rig();
    const { u, progress } = r.updater(device, profile, demoFirmwareImage(profile, [4, 0, 1], 6000));
    expect(await run(u)).toBe("done");
    expect(progress.at(-1)).toBe("Switching to application...done");
    // A count equal to the total shows that the writing went through to the last block.
    expect(progress).toContain("Writing to firmware...13/13");
    const unit = r.bike.unit(device);
    expect(unit.mode).toBe("application");
    expect(unit.softwareVersion).toEqual([4, 0, 1]);
    // `rig` records status events of the motor only, so the version is read back over the link
    // just for device 1.
    if (device === 1) {
      r.m.sendSignalMotorStatusData();
      await vi.advanceTimersByTimeAsync(1000);
      // The event must hold this field and no other; [4, 0, 1] is reported as "V4.0.1".
      expect(r.statusEvents).toContainEqual({ softwareVersion: "V4.0.1" });
    }
  });

  it("fails verification when the cloud has the CRC byte order wrong, and the unit stays in its bootloader", async () => {
    const r = await rig();
    // The last argument overrides the profile's own byte order; everything else is as in an update
    // that works.
    const { u, progress } = r.updater(
      3,
      DISPLAY_KPX_DS8,
      demoFirmwareImage(DISPLAY_KPX_DS8, [4, 0, 0]),
      false,
    );
    const outcome = await run(u);
    expect(outcome).toMatchObject({ stage: UpdateStage.CHECK_FIRMWARE, reason: "0007 status: 8" });
    expect(progress.at(-1)).toBe("Verifying firmware...fail");
    expect(r.bike.display.mode).toBe("bootloader");
  });

  it("fails the erase on ERASE_FAIL, with no WRITE sent", async () => {
    const r = await rig();
    // The status injected here is the one that must show up as "status: 5" in the error's reason.
    r.bike.faults.failCommand(1, "ERASE", BootloaderStatus.ERASE_FAIL);
    const { u } = r.updater(1, MOTOR_KPX_M27C, demoFirmwareImage(MOTOR_KPX_M27C, [4, 0, 0]));
    expect(await run(u)).toMatchObject({ stage: UpdateStage.ERASE_FIRMWARE, reason: "0007 status: 5" });
    // `traffic` records what travelled on the link, so this proves that nothing was written after
    // the failed erase, not merely that an error was raised.
    expect(r.bike.traffic.some((t) => t.frame.signal === 7 && t.frame.payload[0] === 0x08)).toBe(false);
  });

  it("after power loss in the middle of writing, the unit comes back in its bootloader and a new attempt succeeds", async () => {
    const r = await rig();
    // The first three WRITE frames pass and the power goes on the fourth, so the flash is left
    // partly written.
    r.bike.faults.powerLossOn({ unit: 1, command: "WRITE" }, { skip: 3, count: 1 }, 3000);
    const first = r.updater(1, MOTOR_KPX_M27C, demoFirmwareImage(MOTOR_KPX_M27C, [4, 1, 0]));
    // Held rather than awaited, so that the state of the link can be checked and the update
    // stopped before its outcome is read.
    const outcome = run(first.u, 10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.m.isConnected).toBe(false);
    first.u.stopFirmwareUpdate();
    expect(await outcome).toMatchObject({ stage: UpdateStage.WRITE_FIRMWARE });
    // The app reconnects when it becomes active again; the motor answers only as a bootloader.
    r.lifecycle.setState("background");
    r.lifecycle.setState("active");
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.m.isConnected).toBe(true);
    expect(r.bike.mc.mode).toBe("bootloader");
    // Starts again from the first stage with the same image; nothing of the first attempt is
    // carried over in the updater.
    const second = r.updater(1, MOTOR_KPX_M27C, demoFirmwareImage(MOTOR_KPX_M27C, [4, 1, 0]));
    expect(await run(second.u)).toBe("done");
    expect(r.bike.mc.softwareVersion).toEqual([4, 1, 0]);
  });
});

/** The frame of each stage that a fault can take on its way to the unit. */
const STAGE_FRAME: Partial<Record<UpdateStageText, FrameMatch>> = {
  [UpdateStage.CHECK_BOOTLOADER_VER]: { signal: 0x0003 },
  [UpdateStage.SWITCH_BOOTLOADER]: { command: "BOOTLOADER" },
  [UpdateStage.ERASE_FIRMWARE]: { command: "ERASE" },
  [UpdateStage.WRITE_FIRMWARE]: { command: "WRITE" },
  [UpdateStage.CHECK_FIRMWARE]: { command: "CHECK_CRC" },
  [UpdateStage.SWITCH_APPLICATION]: { command: "APPLICATION" },
};

type Fault = "drop" | "stop" | "reset" | "program fail";

/**
 * Strikes `fault` once `stage` has begun: the link drops (with the stage's frame, when it has
 * one, so the unit never gets it), the rider stops, the unit loses power with that frame, or
 * the unit fails a WRITE.
 */
function strike(
  r: Awaited<ReturnType<typeof rig>>,
  u: PeltoBleFirmwareUpdateModule,
  stage: UpdateStageText,
  fault: Fault,
) {
  // Undefined for a stage without an entry in `STAGE_FRAME`. With `skip: 2` below, two matching
  // frames pass and the third is hit; the erase of other models than KPX_M27C is hit at its first
  // frame.
  const frame = STAGE_FRAME[stage];
  // Into the middle of the erase and the write, where the unit has taken part of them.
  const count = {
    skip:
      stage === UpdateStage.WRITE_FIRMWARE ||
      (stage === UpdateStage.ERASE_FIRMWARE && u.deviceModel === "KPX_M27C")
        ? 2
        : 0,
    count: 1,
  };
  // The earlier callback is kept and called first, so the progress list goes on filling. For the
  // same reason `strike` must be called after the updater is made and before it runs.
  const previous = u.updateProgressCallback;
  // A stage may report "processing" more than once; this makes the fault strike a single time, so
  // that a later report does not arm it again.
  let struck = false;
  u.updateProgressCallback = (s, status) => {
    previous(s, status);
    if (struck || s !== stage || status !== "processing") return;
    struck = true;
    // Spreading an undefined frame adds nothing, which leaves a match on unit 1 alone. In that
    // case a "drop" does not use it and cuts the link at once instead.
    const unit = { unit: 1, ...frame };
    if (fault === "stop") u.stopFirmwareUpdate();
    else if (fault === "program fail")
      r.bike.faults.failCommand(1, "WRITE", BootloaderStatus.PROGRAM_FAIL, count);
    else if (fault === "reset") r.bike.faults.powerLossOn(unit, count, 2000);
    else if (frame) r.bike.faults.disconnectOn(unit, count);
    else r.bike.dropLink();
  };
}

describe("no drop, stop or reset leaves a unit unrecoverable", () => {
  const profiles = [
    ["8-bit flash", MOTOR_KPX_M25A],
    ["16-bit flash", MOTOR_KPX_M27C],
  ] as const;
  // `Object.values` keeps the order of declaration, and the index comparison below relies on that
  // being the order in which the stages run.
  const stages = Object.values(UpdateStage);
  // The first three fill the `%s` places of the test title in this order; the profile comes last
  // so that it is not printed.
  type Case = [Fault, string, UpdateStageText, DeviceProfile];
  // A dropped link is tried at each stage on both flash widths, the other faults only at chosen
  // stages. The `: Case` on the inner arrow keeps each row a tuple instead of a loose array.
  const cases: Case[] = [
    ...profiles.flatMap(([flash, profile]) => stages.map((stage): Case => ["drop", flash, stage, profile])),
    ["stop", "16-bit flash", UpdateStage.WRITE_FIRMWARE, MOTOR_KPX_M27C],
    ["stop", "8-bit flash", UpdateStage.ERASE_FIRMWARE, MOTOR_KPX_M25A],
    ["reset", "16-bit flash", UpdateStage.ERASE_FIRMWARE, MOTOR_KPX_M27C],
    ["reset", "8-bit flash", UpdateStage.CHECK_FIRMWARE, MOTOR_KPX_M25A],
    ["reset", "16-bit flash", UpdateStage.SWITCH_APPLICATION, MOTOR_KPX_M27C],
    ["program fail", "16-bit flash", UpdateStage.WRITE_FIRMWARE, MOTOR_KPX_M27C],
  ];

  it.each(cases)(
    "%s (%s) during %s: the attempt fails, a retry completes on a running application",
    async (fault, _f, stage, profile) => {
      const r = await rig(profile);
      const image = demoFirmwareImage(profile, [5, 0, 1], 3000);
      const first = r.updater(1, profile, image);
      strike(r, first.u, stage, fault);
      const outcome = await run(first.u, 60_000);
      // Together with the next check this rules out both wrong endings: "done", and undefined for
      // an attempt still hanging after 60 s.
      expect(outcome).not.toBe("done");
      expect(outcome).toBeDefined();
      // What reached the unit is all it knows: the failing stage is the struck one, or the next
      // one to need the link.
      const failed = (outcome as FirmwareUpdateError).stage;
      expect(stages.indexOf(failed)).toBeGreaterThanOrEqual(stages.indexOf(stage));
      // The last progress text and the error have to name the same stage, since the rider sees one
      // and the code gets the other.
      expect(first.progress.at(-1)).toBe(`${failed}...fail`);
      if (stage === UpdateStage.SWITCH_APPLICATION && fault === "drop")
        expect(r.bike.mc.mode).toBe("bootloader");

      // Back in range (and powered): the rider reconnects and taps "Retry".
      await vi.advanceTimersByTimeAsync(3000);
      // Not every fault has to take the link down, so a new connection is made only when there is
      // none.
      if (!r.m.isConnected) {
        const connecting = r.m.connect(r.bike.id);
        await vi.advanceTimersByTimeAsync(2000);
        await connecting;
      }
      expect(r.m.isConnected).toBe(true);
      const retry = r.updater(1, profile, image);
      expect(await run(retry.u)).toBe("done");
      expect(r.bike.mc.mode).toBe("application");
      expect(r.bike.mc.softwareVersion).toEqual([5, 0, 1]);
      // Starts the unit's firmware anew: the image has to be accepted at power-on as well, not
      // only right after the switch command.
      r.bike.mc.firmware.powerOn();
      expect(r.bike.mc.mode).toBe("application");
    },
  );

  it.each([
    ["a smaller image after a larger one", MOTOR_KPX_M27C, [0x9000, 3000]],
    ["a unit with two regions, the CRC in the second", MOTOR_KPX_M27C_TWO_REGIONS, [0x9000, 3000]],
    ["a unit with two regions, an image into both", MOTOR_KPX_M27C_TWO_REGIONS, [3000]],
  ] as const)("updates the sector-wise unit with %s", async (_l, profile, sizes) => {
    const r = await rig(profile);
    // The index goes into the version, giving 6.0.0 and then 6.0.1, so the second update cannot
    // pass on what the first one left behind.
    for (const [i, size] of sizes.entries()) {
      // The last argument is true only for the row with a single size, the image meant for both
      // regions. Since `updater` sets the shared image, it is called inside the loop, once for
      // each run.
      const { u } = r.updater(1, profile, demoFirmwareImage(profile, [6, 0, i], size, sizes.length === 1));
      expect(await run(u)).toBe("done");
      expect(r.bike.mc.softwareVersion).toEqual([6, 0, i]);
    }
  });
});
