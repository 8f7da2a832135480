// The app's firmware updater, through the link manager, against the simulated bootloaders.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BleLinkManager } from "../ble/linkManager";
import { type AppEventMap, EventChannel } from "../core/events";
import { setLogging } from "../core/log";
import { RecordingUi } from "../core/ui";
import { BootloaderStatus } from "../firmware/bootloaderProtocol";
import { type FirmwareUpdateError, PeltoBleFirmwareUpdateModule, UpdateStage } from "../firmware/updater";
import { MemoryFileStore } from "../platform/memory/memoryFiles";
import { MemoryLifecycle } from "../platform/memory/memoryLifecycle";
import { MemoryKeyValueStore } from "../platform/memory/memoryStorage";
import type { HttpClient } from "../platform/ports";
import { SimulatedBike } from "./bike";
import { SimulatedCentral } from "./central";
import { demoFirmwareImage } from "./hexWriter";
import {
  cloudFlashRegions,
  type DeviceProfile,
  DISPLAY_KPX_DS8,
  MOTOR_KPX_M27C,
  versionText,
} from "./profiles";

async function rig() {
  const bike = new SimulatedBike({ riding: false });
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
  const http: HttpClient = { request: async () => ({ status: 200, headers: {}, text: image }) };
  const files = new MemoryFileStore(http);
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
    u.updateProgressCallback = (stage, status) => progress.push(`${stage}...${status}`);
    return { u, progress };
  };
  const statusEvents: Record<string, string>[] = [];
  events.addListener("PeltoBleSingalMotorStatusReceived", (e) =>
    statusEvents.push(e as Record<string, string>),
  );
  return { bike, central, m, lifecycle, updater, statusEvents };
}

/** Runs the update to its end (fake time) and gives its outcome. */
async function run(u: PeltoBleFirmwareUpdateModule, maxMs = 120_000) {
  let outcome: "done" | FirmwareUpdateError | undefined;
  u.startFirmwareUpdate().then(
    () => {
      outcome = "done";
    },
    (e: FirmwareUpdateError) => {
      outcome = e;
    },
  );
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
    expect(progress).toContain("Writing to firmware...13/13");
    const unit = r.bike.unit(device);
    expect(unit.mode).toBe("application");
    expect(unit.softwareVersion).toEqual([4, 0, 1]);
    if (device === 1) {
      r.m.sendSignalMotorStatusData();
      await vi.advanceTimersByTimeAsync(1000);
      expect(r.statusEvents).toContainEqual({ softwareVersion: "V4.0.1" });
    }
  });

  it("fails verification when the cloud has the CRC byte order wrong, and the unit stays in its bootloader", async () => {
    const r = await rig();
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
    r.bike.faults.failCommand(1, "ERASE", BootloaderStatus.ERASE_FAIL);
    const { u } = r.updater(1, MOTOR_KPX_M27C, demoFirmwareImage(MOTOR_KPX_M27C, [4, 0, 0]));
    expect(await run(u)).toMatchObject({ stage: UpdateStage.ERASE_FIRMWARE, reason: "0007 status: 5" });
    expect(r.bike.traffic.some((t) => t.frame.signal === 7 && t.frame.payload[0] === 0x08)).toBe(false);
  });

  it("after power loss in the middle of writing, the unit comes back in its bootloader and a new attempt succeeds", async () => {
    const r = await rig();
    r.bike.faults.powerLossOn({ unit: 1, command: "WRITE" }, { skip: 3, count: 1 }, 3000);
    const first = r.updater(1, MOTOR_KPX_M27C, demoFirmwareImage(MOTOR_KPX_M27C, [4, 1, 0]));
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
    const second = r.updater(1, MOTOR_KPX_M27C, demoFirmwareImage(MOTOR_KPX_M27C, [4, 1, 0]));
    expect(await run(second.u)).toBe("done");
    expect(r.bike.mc.softwareVersion).toEqual([4, 1, 0]);
  });
});
