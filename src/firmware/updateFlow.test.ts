// Whole firmware updates as the rider runs them: the update view asks the reference cloud,
// downloads the released image and writes it through the app's link manager into a simulated
// unit's bootloader. Simulated time is fake; the cloud answers in real time meanwhile.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { addFirmware } from "../../server/firmware";
import { signUp, startTestCloud, type TestCloud } from "../../server/testing";
import { hexToBytes, PeltoDeviceAddr } from "../ble/frame";
import { BleLinkManager } from "../ble/linkManager";
import { type AppEventMap, EventChannel } from "../core/events";
import { setLogging } from "../core/log";
import type { UnitStatusField } from "../core/records";
import { RecordingUi } from "../core/ui";
import { createFetchHttpClient } from "../platform/fetchHttpClient";
import { MemoryFileStore } from "../platform/memory/memoryFiles";
import { MemoryLifecycle } from "../platform/memory/memoryLifecycle";
import { MemoryKeyValueStore } from "../platform/memory/memoryStorage";
import type { HttpClient } from "../platform/ports";
import {
  cloudFlashRegions,
  type DeviceProfile,
  DISPLAY_KPX_DS8,
  demoFirmwareImage,
  MOTOR_KPX_M25A,
  MOTOR_KPX_M27C,
  SimulatedBike,
  SimulatedCentral,
  type Version,
  versionText,
} from "../sim";
import { BootloaderCommand, BootloaderStatus } from "./bootloaderProtocol";
import { PeltoBleFirmwareUpdateModule } from "./updater";
import { FirmwareUpdateViewModel, FirmwareViewState, type UnitName } from "./versionCheck";

const realSetTimeout = globalThis.setTimeout;
const realPause = () => new Promise<void>((r) => realSetTimeout(r, 1));

const NEW: Record<string, Version> = {
  [MOTOR_KPX_M27C.model]: [1, 3, 0],
  [MOTOR_KPX_M25A.model]: [1, 0, 4],
  [DISPLAY_KPX_DS8.model]: [2, 11, 0],
};

let cloud: TestCloud;
let token: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  token = await signUp(cloud, "rider");
  for (const profile of [MOTOR_KPX_M27C, MOTOR_KPX_M25A, DISPLAY_KPX_DS8]) {
    await addFirmware(cloud.app.db, {
      model: profile.model,
      verBoot: versionText(profile.bootVersion),
      verSoftware: versionText(NEW[profile.model]),
      hex: demoFirmwareImage(profile, NEW[profile.model], 6000),
      flashType: profile.flashBit,
      flashRegions: cloudFlashRegions(profile),
      crcReverse: profile.crcReverse,
      changeLog: "Smoother shifting\nFewer faults",
    });
  }
});
afterAll(() => cloud?.close());

beforeEach(() => {
  // The cloud's sockets run on real time; only the app's and the bike's timers are faked.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  setLogging(false);
});
afterEach(() => {
  vi.useRealTimers();
  setLogging(true);
});

async function rig(motor: DeviceProfile = MOTOR_KPX_M27C) {
  const bike = new SimulatedBike({ riding: false, motor });
  const central = new SimulatedCentral({ bikes: [bike] });
  const events = new EventChannel<AppEventMap>();
  const ui = new RecordingUi();
  const lifecycle = new MemoryLifecycle("active");
  const m = new BleLinkManager({
    central,
    kv: new MemoryKeyValueStore(),
    lifecycle,
    ui,
    events,
    platform: "android",
  });
  // What the store's relay keeps of each unit's status records.
  const facts: Record<UnitName, Record<string, string>> = { motor: {}, display: {} };
  const keep = (unit: UnitName) => (e: UnitStatusField) => Object.assign(facts[unit], e);
  events.addListener("PeltoBleSingalMotorStatusReceived", keep("motor"));
  events.addListener("PeltoBleSingalDisplayStatusReceived", keep("display"));

  let inflight = 0;
  const fetchHttp = createFetchHttpClient();
  const http: HttpClient = {
    async request(req) {
      inflight++;
      try {
        return await fetchHttp.request(req);
      } finally {
        inflight--;
      }
    },
  };
  const files = new MemoryFileStore(http);

  /** Lets simulated time pass, 100 ms at a time, holding it while the cloud is answering. */
  async function runUntil(done: () => boolean, maxMs = 300_000): Promise<void> {
    for (let t = 0, waits = 0; t < maxMs && !done(); ) {
      if (inflight > 0) {
        if (++waits > 5000) throw new Error("the cloud does not answer");
        await realPause();
      } else {
        await vi.advanceTimersByTimeAsync(100);
        t += 100;
      }
    }
  }

  const connect = async () => {
    const connecting = m.connect(bike.id);
    await runUntil(() => m.isConnected);
    await connecting;
    // The status burst at connect brings the units' versions.
    await runUntil(() => false, 3000);
  };

  /** What the app knows of the unit's answers (the unit watch's word). */
  const inBootloader: Record<UnitName, boolean> = { motor: false, display: false };
  const view = (unit: UnitName) =>
    new FirmwareUpdateViewModel({
      unit,
      inputs: () => ({
        currentVersion: facts[unit].softwareVersion ?? "N/A",
        bootloaderVersion: facts[unit].bootVersion ?? "N/A",
        deviceModel: facts[unit].hardwareVersion ?? "N/A",
        deviceType: unit === "motor" ? PeltoDeviceAddr.MC : PeltoDeviceAddr.Display,
        token,
        inBootloader: inBootloader[unit],
      }),
      cloud: { http, serverUrl: cloud.url },
      link: m,
      alerts: ui.alerts,
      createUpdater: (...args) => new PeltoBleFirmwareUpdateModule(...args, { link: m, files }),
    });

  // Every frame the phone begins to write, as the bike's radio sees it.
  const written: string[] = [];
  const write = central.writeWithoutResponse.bind(central);
  central.writeWithoutResponse = (id, service, characteristic, frame, ...rest) => {
    written.push(frame);
    return write(id, service, characteristic, frame, ...rest);
  };
  /** Payloads of the bootloader commands among frames (hex), oldest first, of one code or all. */
  const bootloaderPayloads = (frames: readonly string[], code?: number) =>
    frames
      .map((f) => Array.from(hexToBytes(f)))
      .filter((b) => b[3] === 0x07 && b[4] === 0x00)
      .map((b) => b.slice(7, b.length - 3))
      .filter((p) => code === undefined || p[0] === code);
  const commands = (code?: number) => bootloaderPayloads(written, code);
  const queued = (code?: number) => bootloaderPayloads(m.bluetoothRequestQueue, code);

  await connect();
  return { bike, m, ui, lifecycle, facts, inBootloader, view, runUntil, connect, commands, queued };
}

type Rig = Awaited<ReturnType<typeof rig>>;

/** Opens the screen, waits for the check and presses "Update". */
async function openAndUpdate(r: Rig, unit: UnitName) {
  const vm = r.view(unit);
  const checking = vm.open();
  await r.runUntil(() => vm.currentState !== FirmwareViewState.CHECKING_NEW_VERSION);
  await checking;
  expect(vm.currentState).toBe(FirmwareViewState.DISPLAY_VERSION_INFO);
  const updating = vm.startUpdate();
  return { vm, updating };
}

const ended = (vm: FirmwareUpdateViewModel) => () =>
  vm.currentState === FirmwareViewState.UPDATE_COMPLATE ||
  vm.currentState === FirmwareViewState.UPDATE_FAILED;

describe("firmware update from the reference cloud into the simulated units", () => {
  it.each([
    ["display (8-bit flash, whole-flash erase)", "display", MOTOR_KPX_M27C, DISPLAY_KPX_DS8],
    ["motor (8-bit flash, CRC high byte first, whole-flash erase)", "motor", MOTOR_KPX_M25A, MOTOR_KPX_M25A],
  ] as const)(
    "updates the %s; the unit verifies the CRC and reports the new version",
    async (_l, unit, motor, profile) => {
      const r = await rig(motor);
      const { vm, updating } = await openAndUpdate(r, unit);
      expect(vm.snapshot()).toMatchObject({
        currentVersion: versionText(profile.softwareVersion),
        latestVersion: versionText(NEW[profile.model]),
        changelog: "Smoother shifting\nFewer faults",
      });
      await r.runUntil(ended(vm));
      await updating;
      expect(vm.currentState).toBe(FirmwareViewState.UPDATE_COMPLATE);
      expect(vm.progressLines().at(-1)).toBe("Switching to application...done");
      expect(r.commands(BootloaderCommand.ERASE)).toEqual([[BootloaderCommand.ERASE, 0xff]]);
      vm.close();
      expect(r.m.pauseDisplayStatusQuery || r.m.pauseMotorStatusQuery).toBe(false);

      // The unit runs the new application and says so when asked.
      if (unit === "motor") r.m.sendSignalMotorStatusData();
      else r.m.sendSignalDisplayStatusData();
      await r.runUntil(() => false, 2000);
      expect(r.facts[unit].softwareVersion).toBe(versionText(NEW[profile.model]));
      const again = r.view(unit);
      const checking = again.open();
      await r.runUntil(() => again.currentState !== FirmwareViewState.CHECKING_NEW_VERSION);
      await checking;
      expect(again.currentState).toBe(FirmwareViewState.ALREADY_LATEST_VERSION);
    },
  );

  it("erases the KPX_M27C (16-bit flash) sector by sector with its counter, then writes and verifies", async () => {
    const r = await rig(MOTOR_KPX_M27C);
    const { vm, updating } = await openAndUpdate(r, "motor");
    const counters: string[] = [];
    vm.subscribe(() => {
      const status = vm.updateProgress.get("Erasing firmware") ?? "";
      if (status.includes("/") && counters.at(-1) !== status) counters.push(status);
    });
    await r.runUntil(ended(vm));
    await updating;
    expect(vm.currentState).toBe(FirmwareViewState.UPDATE_COMPLATE);
    // The region 0x1000..0x8FFF whole, sectors 0 to 15, though the image fills only two: the
    // factory image was larger, and the checksum covers the region whole.
    const all = Array.from({ length: 16 }, (_, k) => k);
    expect(r.commands(BootloaderCommand.ERASE).map((p) => p[1])).toEqual(all);
    expect(counters).toEqual(all.map((k) => `${k + 1}/16`));
    expect(r.bike.mc.softwareVersion).toEqual(NEW[MOTOR_KPX_M27C.model]);
    expect(r.bike.mc.mode).toBe("application");
  });

  it("fails Erasing firmware on ERASE_FAIL and sends no WRITE; Retry then succeeds", async () => {
    const r = await rig();
    const fault = r.bike.faults.failCommand(PeltoDeviceAddr.MC, "ERASE", BootloaderStatus.ERASE_FAIL);
    const { vm, updating } = await openAndUpdate(r, "motor");
    await r.runUntil(ended(vm));
    await updating;
    expect(vm.currentState).toBe(FirmwareViewState.UPDATE_FAILED);
    expect(vm.progressLines().at(-1)).toBe("Erasing firmware...fail");
    expect(r.commands(BootloaderCommand.WRITE)).toEqual([]);

    fault.remove();
    const retry = vm.startUpdate();
    expect(vm.progressLines()).toEqual(["Downloading image file...processing"]);
    await r.runUntil(ended(vm));
    await retry;
    expect(vm.currentState).toBe(FirmwareViewState.UPDATE_COMPLATE);
  });

  it("keeps a silent unit's erase waiting, resent every 15 s, until the screen is left", async () => {
    const r = await rig(MOTOR_KPX_M25A);
    r.bike.faults.drop({ direction: "toBike", unit: PeltoDeviceAddr.MC, command: "ERASE" });
    const { vm, updating } = await openAndUpdate(r, "motor");
    await r.runUntil(() => vm.updateProgress.get("Erasing firmware") === "processing");
    await r.runUntil(() => false, 120_000);
    expect(vm.currentState).toBe(FirmwareViewState.UPDATING);
    // The first erase and one resend per 15 s.
    expect(r.commands(BootloaderCommand.ERASE).length).toBeGreaterThanOrEqual(8);
    vm.close();
    await r.runUntil(() => false, 200);
    const sent = r.commands().length + r.queued().length;
    await updating;
    await r.runUntil(() => false, 60_000);
    expect(r.commands().length).toBe(sent);
    expect(r.commands(BootloaderCommand.WRITE)).toEqual([]);
  });

  it("queues no further WRITE once the screen is left during Writing to firmware; opened again, it finishes", async () => {
    const r = await rig();
    const { vm, updating } = await openAndUpdate(r, "motor");
    await r.runUntil(() => /^[3-9]\//.test(vm.updateProgress.get("Writing to firmware") ?? ""));
    vm.close();
    // What was already queued may still go out; nothing after the next poll.
    await r.runUntil(() => false, 100);
    const writes = r.commands(BootloaderCommand.WRITE).length + r.queued(BootloaderCommand.WRITE).length;
    await updating;
    await r.runUntil(() => false, 30_000);
    expect(r.commands(BootloaderCommand.WRITE).length).toBe(writes);
    expect(r.queued()).toEqual([]);
    expect(r.bike.mc.mode).toBe("bootloader");

    // The unit waits in its bootloader; its update screen, opened again, finishes the update, even
    // when the version it last ran was the one offered.
    r.inBootloader.motor = true;
    r.facts.motor.softwareVersion = versionText(NEW[MOTOR_KPX_M27C.model]);
    const again = await openAndUpdate(r, "motor");
    expect(again.vm.snapshot().inBootloader).toBe(true);
    await r.runUntil(ended(again.vm));
    await again.updating;
    expect(again.vm.currentState).toBe(FirmwareViewState.UPDATE_COMPLATE);
    expect(r.bike.mc.mode).toBe("application");
  });

  it("after the link is lost in the middle of the write, Retry on the reconnected bike completes", async () => {
    const r = await rig();
    r.bike.faults.disconnectOn({ unit: PeltoDeviceAddr.MC, command: "WRITE" }, { skip: 4, count: 1 });
    const { vm, updating } = await openAndUpdate(r, "motor");
    await r.runUntil(ended(vm));
    await updating;
    expect(vm.currentState).toBe(FirmwareViewState.UPDATE_FAILED);
    expect(vm.progressLines().at(-1)).toBe("Writing to firmware...fail");
    expect(r.bike.mc.mode).toBe("bootloader");

    // Retry without the bike: the alert, nothing else.
    await vm.startUpdate();
    expect(vm.currentState).toBe(FirmwareViewState.UPDATE_FAILED);
    await r.connect();
    const retry = vm.startUpdate();
    await r.runUntil(ended(vm));
    await retry;
    expect(vm.currentState).toBe(FirmwareViewState.UPDATE_COMPLATE);
    expect(r.bike.mc.mode).toBe("application");
    expect(r.bike.mc.softwareVersion).toEqual(NEW[MOTOR_KPX_M27C.model]);
  });
});
