import { describe, expect, it, vi } from "vitest";
import type { FirmwareCondition } from "../account/api";
import { type LinkFlag, LinkFlags } from "../ble/linkFlags";
import { RecordingUi } from "../core/ui";
import { type HttpClient, HttpNoAnswerError, type HttpRequest } from "../platform/ports";
import type { FlashRegion } from "./layout";
import type { ProgressCallback } from "./updater";
import { UpdateScreenSession } from "./updateScreen";
import {
  type FirmwareUpdater,
  FirmwareUpdateViewModel,
  type FirmwareViewInputs,
  FirmwareViewState,
  firmwareOffer,
  imageUrlOf,
  stageProgress,
  VersionFormatError,
  versionCompare,
} from "./versionCheck";

const SERVER = "https://cloud.example";

describe("versionCompare", () => {
  it.each([
    ["V1.2.10", "V1.2.9", true],
    ["V1.2.3.1", "V1.2.3", false],
    ["V1.2.3", "V1.2.3", false],
    ["V2.0.0", "V1.9.9", true],
    ["V1.0.9", "V1.1.0", false],
    ["2", "V1.9", true],
  ])("%s newer than %s: %s", (candidate, current, newer) => {
    expect(versionCompare(candidate, current)).toBe(newer);
  });

  it("refuses a text without digits", () => {
    expect(() => versionCompare("V1.0.0", "N/A")).toThrow(VersionFormatError);
  });
});

describe("stageProgress", () => {
  it.each([
    ["37/512", { done: 37, total: 512, percent: 7 }],
    ["16/16", { done: 16, total: 16, percent: 100 }],
    ["0/0", null],
    ["processing", null],
    ["done", null],
  ])("%s reads as %j", (status, progress) => {
    expect(stageProgress(status)).toEqual(progress);
  });
});

const REGIONS_TEXT = '[{"addr_min":"0x0000","addr_max":"0x7FFF","size_bytes":"32768"}]';
function condition(over: Record<string, unknown> = {}, device: Record<string, unknown> = {}) {
  return JSON.stringify({
    model: "KPX_M10",
    verBoot: "V1.0.0",
    verSoftware: "V1.2.10",
    firmwareFileUrl: "/files/m10-1.2.10.hex",
    changeLog: "Faster shifting\\nFixes",
    device: { flashType: "8", flashAddr: REGIONS_TEXT, crcReverse: false, ...device },
    ...over,
  });
}
const asked = { model: "KPX_M10", verBoot: "V1.0.0" };

describe("firmwareOffer", () => {
  const cond = (over: Record<string, unknown> = {}, device: Record<string, unknown> = {}) =>
    JSON.parse(condition(over, device)) as FirmwareCondition;

  it("reads the offer: image address, flash facts and the change log with line breaks", () => {
    expect(firmwareOffer(cond({}, { flashType: "16", crcReverse: true }), SERVER, asked)).toEqual({
      model: "KPX_M10",
      verBoot: "V1.0.0",
      verSoftware: "V1.2.10",
      imageFileUrl: "https://cloud.example/files/m10-1.2.10.hex",
      changelog: "Faster shifting\nFixes",
      flashBit: 16,
      flashAddr: [{ addr_min: "0x0000", addr_max: "0x7FFF", size_bytes: "32768" }],
      crcReverse: true,
    });
  });

  it.each([
    ["another model", { model: "KPX_M27C" }],
    ["another bootloader version", { verBoot: "V2.0.0" }],
  ])("offers nothing for %s", (_kind, over) => {
    expect(firmwareOffer(cond(over), SERVER, asked)).toBeNull();
  });

  it.each([
    ["a bad flash width", cond({}, { flashType: "12" }), "The answer lacks a usable flashType"],
    ["regions that are not JSON", cond({}, { flashAddr: "[{" }), "The answer's flashAddr is not JSON"],
    ["no regions", cond({}, { flashAddr: "[]" }), "The answer lacks flashAddr"],
    ["an image off the cloud", cond({ firmwareFileUrl: "@evil.example/x.hex" }), "is not on the cloud"],
    ["a version without digits", cond({ verSoftware: "beta" }), 'Version "beta" holds no number'],
  ])("refuses %s", (_kind, c, message) => {
    expect(() => firmwareOffer(c, SERVER, asked)).toThrow(message);
  });

  it.each([
    ["/files/a.hex", true],
    ["//evil.example/a.hex", false],
    ["@evil.example/a.hex", false],
    [".evil.example/a.hex", false],
    ["files/a.hex", false],
  ])("takes image path %s as on the cloud: %s", (path, ok) => {
    if (ok) expect(imageUrlOf(SERVER, path)).toBe(`${SERVER}${path}`);
    else expect(() => imageUrlOf(SERVER, path)).toThrow();
  });
});

// ---------------------------------------------------------------- the view

class FakeHttp implements HttpClient {
  requests: HttpRequest[] = [];
  reply: () => Promise<{ status: number; text: string }> = async () => ({ status: 200, text: condition() });
  async request(req: HttpRequest) {
    this.requests.push(req);
    return { ...(await this.reply()), headers: {} };
  }
}

class FakeUpdater implements FirmwareUpdater {
  updateProgressCallback: ProgressCallback = () => {};
  stops = 0;
  finish!: (ok: boolean) => void;
  constructor(readonly args: unknown[]) {}
  startFirmwareUpdate() {
    this.updateProgressCallback("Downloading image file", "processing");
    this.updateProgressCallback("Downloading image file", "done");
    this.updateProgressCallback("Checking image file", "processing");
    return new Promise<void>((resolve, reject) => {
      this.finish = (ok) => (ok ? resolve() : reject(new Error("failed")));
    });
  }
  stopFirmwareUpdate() {
    this.stops++;
  }
}

function view(inputs: Partial<FirmwareViewInputs> = {}) {
  const http = new FakeHttp();
  const ui = new RecordingUi();
  const flags = new LinkFlags();
  const link = {
    isConnected: true,
    hold: (flag: LinkFlag, holder: object) => flags.hold(flag, holder),
    get pauseMotorStatusQuery() {
      return flags.held("motorStatusPause");
    },
  };
  const updaters: FakeUpdater[] = [];
  const inp: FirmwareViewInputs = {
    currentVersion: "V1.2.9",
    bootloaderVersion: "V1.0.0",
    deviceModel: "KPX_M10",
    deviceType: 1,
    token: "tok",
    inBootloader: false,
    ...inputs,
  };
  const inputListeners = new Set<() => void>();
  const asks = { n: 0 };
  const vm = new FirmwareUpdateViewModel({
    unit: "motor",
    inputs: () => inp,
    cloud: { http, serverUrl: SERVER },
    link,
    alerts: ui.alerts,
    watchInputs: (l) => {
      inputListeners.add(l);
      return () => inputListeners.delete(l);
    },
    askVersions: () => asks.n++,
    createUpdater: (...args) => {
      const u = new FakeUpdater(args);
      updaters.push(u);
      return u;
    },
  });
  /** The unit reports a version, as the store would take it in. */
  const reports = (version: string) => {
    inp.currentVersion = version;
    for (const l of [...inputListeners]) l();
  };
  return { vm, http, ui, link, updaters, inp, asks, reports, inputListeners };
}
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("FirmwareUpdateViewModel", () => {
  it("asks the cloud with the unit's model and bootloader version, and shows the offer", async () => {
    const t = view({ deviceModel: "KPX M10+", token: "" });
    t.http.reply = async () => ({ status: 200, text: condition({ model: "KPX M10+" }) });
    await t.vm.open();
    expect(t.link.pauseMotorStatusQuery).toBe(true);
    expect(t.http.requests[0]).toMatchObject({
      method: "GET",
      url: `${SERVER}/api/firmwares/condition?model=KPX%20M10%2B&verBoot=V1.0.0`,
      headers: { "content-type": "application/json", "cache-control": "no-cache", Authorization: "" },
    });
    expect(t.vm.snapshot()).toMatchObject({
      currentState: FirmwareViewState.DISPLAY_VERSION_INFO,
      currentVersion: "V1.2.9",
      latestVersion: "V1.2.10",
      changelog: "Faster shifting\nFixes",
    });
    t.vm.close();
    expect(t.link.pauseMotorStatusQuery).toBe(false);
  });

  it.each([
    [
      "the offered version is not newer",
      { current: "V1.2.10" },
      async () => ({ status: 200, text: condition() }),
    ],
    [
      "the answer is for another bootloader",
      {},
      async () => ({ status: 200, text: condition({ verBoot: "V9" }) }),
    ],
    [
      "the cloud has no firmware for the unit",
      {},
      async () => ({ status: 404, text: '{"message":"No firmware for this model and bootloader version"}' }),
    ],
  ])("shows the latest version when %s", async (_kind, o: { current?: string }, reply) => {
    const t = view(o.current ? { currentVersion: o.current } : {});
    t.http.reply = reply;
    await t.vm.open();
    expect(t.vm.currentState).toBe(FirmwareViewState.ALREADY_LATEST_VERSION);
    expect(t.vm.canCheckAgain).toBe(false);
  });

  it.each([
    ["no answer", () => Promise.reject(new HttpNoAnswerError("offline"))],
    ["an answer that is not JSON", async () => ({ status: 200, text: "<html>" })],
    ["a missing field", async () => ({ status: 200, text: condition({ changeLog: undefined }) })],
    ["a server error", async () => ({ status: 500, text: '{"message":"Internal Server Error"}' })],
    ["a refused token", async () => ({ status: 401, text: '{"message":"Please sign in"}' })],
    [
      "an offered version without digits",
      async () => ({ status: 200, text: condition({ verSoftware: "beta" }) }),
    ],
  ])("shows a failed check, not the latest version, on %s, and checks again", async (_kind, reply) => {
    const t = view();
    t.http.reply = reply;
    await t.vm.open();
    expect(t.vm.currentState).toBe(FirmwareViewState.CHECK_FAILED);
    expect(t.vm.canCheckAgain).toBe(true);
    t.http.reply = async () => ({ status: 200, text: condition() });
    await t.vm.checkNewVersion();
    expect(t.vm.currentState).toBe(FirmwareViewState.DISPLAY_VERSION_INFO);
  });

  it("asks to connect the bike first while the unit's versions are N/A, and checks again once known", async () => {
    const t = view({ currentVersion: "N/A", bootloaderVersion: "N/A", deviceModel: "N/A" });
    await t.vm.open();
    expect(t.vm.currentState).toBe(FirmwareViewState.VERSIONS_UNKNOWN);
    expect(t.http.requests).toEqual([]);
    Object.assign(t.inp, { currentVersion: "V1.2.9", bootloaderVersion: "V1.0.0", deviceModel: "KPX_M10" });
    await t.vm.checkNewVersion();
    expect(t.vm.currentState).toBe(FirmwareViewState.DISPLAY_VERSION_INFO);
  });

  it("offers a unit left in its bootloader its release, whatever version it last ran", async () => {
    for (const currentVersion of ["V1.2.10", "N/A"]) {
      const t = view({ currentVersion, inBootloader: true });
      await t.vm.open();
      expect(t.vm.snapshot()).toMatchObject({
        currentState: FirmwareViewState.DISPLAY_VERSION_INFO,
        inBootloader: true,
      });
    }
    // Its model and bootloader are still needed to ask for one.
    const unknown = view({ deviceModel: "N/A", inBootloader: true });
    await unknown.vm.open();
    expect(unknown.vm.currentState).toBe(FirmwareViewState.VERSIONS_UNKNOWN);
  });

  it("checks a unit whose model name holds no digit; only N/A marks it unknown", async () => {
    const t = view({ deviceModel: "DORN MOTOR" });
    t.http.reply = async () => ({ status: 200, text: condition({ model: "DORN MOTOR" }) });
    await t.vm.open();
    expect(t.vm.currentState).toBe(FirmwareViewState.DISPLAY_VERSION_INFO);
  });

  it("refuses to update without a connected bike and keeps the version information", async () => {
    const t = view();
    await t.vm.open();
    t.link.isConnected = false;
    await t.vm.startUpdate();
    expect(t.ui.alertsShown.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ["Notification", "Please connect bluetooth!", ["OK"]],
    ]);
    expect(t.vm.currentState).toBe(FirmwareViewState.DISPLAY_VERSION_INFO);
    expect(t.updaters).toEqual([]);
  });

  it("runs an updater with the offer, lists its stages, and on Retry starts afresh with an empty list", async () => {
    const t = view();
    await t.vm.open();
    const updating = t.vm.startUpdate();
    expect(t.vm.currentState).toBe(FirmwareViewState.UPDATING);
    const [first] = t.updaters;
    expect(first.args).toEqual([
      1,
      "KPX_M10",
      "V1.0.0",
      "https://cloud.example/files/m10-1.2.10.hex",
      8,
      [{ addr_min: "0x0000", addr_max: "0x7FFF", size_bytes: "32768" }] satisfies FlashRegion[],
      false,
      "tok",
    ]);
    expect(t.vm.progressLines()).toEqual([
      "Downloading image file...done",
      "Checking image file...processing",
    ]);
    first.finish(false);
    await updating;
    expect(t.vm.currentState).toBe(FirmwareViewState.UPDATE_FAILED);

    const retry = t.vm.startUpdate();
    expect(t.updaters).toHaveLength(2);
    expect(t.vm.progressLines()).toEqual([
      "Downloading image file...done",
      "Checking image file...processing",
    ]);
    t.updaters[1].finish(true);
    await retry;
    expect(t.vm.currentState).toBe(FirmwareViewState.UPDATE_COMPLATE);
  });

  it("ends a successful update on the version the unit reports, asking it once a second until then", async () => {
    vi.useFakeTimers();
    try {
      const t = view();
      await t.vm.open();
      const updating = t.vm.startUpdate();
      expect(t.link.pauseMotorStatusQuery).toBe(true);
      t.updaters[0].finish(true);
      await updating;
      // The unit runs its application again: its status queries go, and it is asked at once.
      expect(t.vm.snapshot()).toMatchObject({
        currentState: FirmwareViewState.UPDATE_COMPLATE,
        updatedTo: "",
      });
      expect(t.link.pauseMotorStatusQuery).toBe(false);
      expect(t.asks.n).toBe(1);
      vi.advanceTimersByTime(2000);
      expect(t.asks.n).toBe(3);
      t.reports("V1.2.10");
      expect(t.vm.snapshot().updatedTo).toBe("V1.2.10");
      vi.advanceTimersByTime(5000);
      expect(t.asks.n).toBe(3);
      t.vm.close();
      expect(t.inputListeners.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("stops the update when the screen is left, and a late answer changes nothing", async () => {
    const t = view();
    await t.vm.open();
    const updating = t.vm.startUpdate();
    t.vm.close();
    expect(t.updaters[0].stops).toBe(1);
    t.updaters[0].finish(false);
    await updating;
    expect(t.vm.currentState).toBe(FirmwareViewState.UPDATING);

    const late = view();
    let answer!: (v: { status: number; text: string }) => void;
    late.http.reply = () => new Promise((r) => (answer = r));
    const checking = late.vm.open();
    await flush();
    late.vm.close();
    answer({ status: 200, text: condition() });
    await checking;
    expect(late.vm.currentState).toBe(FirmwareViewState.CHECKING_NEW_VERSION);
  });
});

describe("UpdateScreenSession", () => {
  async function session(rideOn = false) {
    const v = view();
    const awake: string[] = [];
    const left: number[] = [];
    const reconnects: number[] = [];
    const s = new UpdateScreenSession(v.vm, {
      keepAwake: {
        keepAwake: async () => void awake.push("awake"),
        allowSleep: async () => void awake.push("sleep"),
      },
      alerts: v.ui.alerts,
      leave: () => left.push(1),
      rideKeepsAwake: () => rideOn,
      isConnected: () => v.link.isConnected,
      reconnect: () => reconnects.push(1),
    });
    await v.vm.open();
    return { ...v, s, awake, left, reconnects };
  }

  it("keeps the phone awake while an update runs, unless a ride keeps it awake anyway", async () => {
    for (const [rideOn, after] of [
      [false, ["awake", "sleep"]],
      [true, ["awake"]],
    ] as const) {
      const t = await session(rideOn);
      const updating = t.vm.startUpdate();
      expect(t.awake).toEqual(["awake"]);
      t.updaters[0].finish(true);
      await updating;
      expect(t.awake).toEqual(after);
    }
  });

  it("asks before Cancel stops a running update; leaves at once otherwise", async () => {
    const t = await session();
    t.s.requestLeave();
    expect(t.left).toEqual([1]);
    const updating = t.vm.startUpdate();
    t.s.requestLeave();
    const asked = t.ui.lastAlert;
    expect(asked?.title).toBe("Warning");
    expect(asked?.buttons.map((b) => b.text)).toEqual(["No", "Yes"]);
    asked?.buttons[0].onPress?.();
    expect([t.left.length, t.updaters[0].stops]).toEqual([1, 0]);
    asked?.buttons[1].onPress?.();
    expect([t.left.length, t.updaters[0].stops]).toEqual([2, 1]);
    t.updaters[0].finish(false);
    await updating;
  });

  it("reconnects once after an update failed with the link lost", async () => {
    const t = await session();
    const updating = t.vm.startUpdate();
    t.link.isConnected = false;
    t.updaters[0].finish(false);
    await updating;
    expect(t.vm.currentState).toBe(FirmwareViewState.UPDATE_FAILED);
    expect(t.reconnects).toEqual([1]);
    t.s.dispose();
  });

  it("reconnects once the link is seen down when the update failed before the drop was taken in", async () => {
    vi.useFakeTimers();
    try {
      const t = await session();
      const updating = t.vm.startUpdate();
      t.updaters[0].finish(false);
      await updating;
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.reconnects).toEqual([]);
      t.link.isConnected = false;
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.reconnects).toEqual([1]);
      t.s.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});
