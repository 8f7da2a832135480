// The firmware update view's logic: ask the cloud whether a newer firmware exists for the unit's
// model and bootloader version, show what it offers, and run the updater on "Update" / "Retry".
//
// A check that fails (no answer, an answer that is not JSON or lacks a field) is shown as a
// failure with a way to check again, never as "Already the latest version!"; so is a unit whose
// versions have not been reported yet. A unit left in its bootloader is offered its release
// whatever version it ran before.

import { type Cloud, type FirmwareCondition, getFirmwareCondition } from "../account/api";
import { baseUrlOf } from "../account/request";
import { PeltoDeviceAddr } from "../ble/frame";
import type { LinkFlag, Release } from "../ble/linkFlags";
import { I18n, type I18nLookup } from "../core/i18n";
import type { AlertService } from "../core/ui";
import type { RootState } from "../store/types";
import type { FlashRegion } from "./layout";
import { type ProgressCallback, StageStatus, UpdateStage, type UpdateStageText } from "./updater";

export const FirmwareViewState = {
  CHECKING_NEW_VERSION: 1,
  ALREADY_LATEST_VERSION: 2,
  DISPLAY_VERSION_INFO: 3,
  UPDATING: 4,
  UPDATE_COMPLATE: 5,
  UPDATE_FAILED: 6,
  /** The cloud could not be asked, or its answer was unusable. "Check again" is offered. */
  CHECK_FAILED: 7,
  /** The unit has not reported its versions yet. "Check again" is offered. */
  VERSIONS_UNKNOWN: 8,
} as const;
export type FirmwareViewStateValue = (typeof FirmwareViewState)[keyof typeof FirmwareViewState];

/** The view's texts, looked up when read so that they follow the phone's language. */
export const FirmwareTexts = {
  get checking() {
    return I18n("Firmware.Checking");
  },
  get alreadyLatest() {
    return I18n("Firmware.AlreadyLatest");
  },
  get checkFailed() {
    return I18n("Firmware.CheckFailed");
  },
  get versionsUnknown() {
    return I18n("Firmware.VersionsUnknown");
  },
  get checkAgain() {
    return I18n("Firmware.CheckAgain");
  },
  get currentVersion() {
    return I18n("Firmware.CurrentVersion");
  },
  get latestVersion() {
    return I18n("Firmware.LatestVersion");
  },
  get changelogs() {
    return I18n("Firmware.Changelogs");
  },
  get update() {
    return I18n("Firmware.Update");
  },
  get retry() {
    return I18n("Firmware.Retry");
  },
  get keepNear() {
    return I18n("Firmware.KeepNear");
  },
  get readingVersion() {
    return I18n("Firmware.ReadingVersion");
  },
  updatedTo(version: string) {
    return I18n("Firmware.UpdatedTo").replace("{version}", version);
  },
  /** A stage as the list shows it, in the rider's language. */
  stage(stage: UpdateStageText) {
    const key = STAGE_KEYS[stage];
    return key ? I18n(key) : stage;
  },
  /** A stage's status: "processing", "done", "fail" in the rider's language; counters as they are. */
  status(status: string) {
    const key = STATUS_KEYS[status];
    return key ? I18n(key) : status;
  },
  get motorTitle() {
    return I18n("Firmware.MotorTitle");
  },
  get displayTitle() {
    return I18n("Firmware.DisplayTitle");
  },
};

const STAGE_KEYS: Record<string, I18nLookup> = {
  [UpdateStage.DOWNLOAD_FILE]: "Firmware.StageDownload",
  [UpdateStage.CHECK_FILE]: "Firmware.StageCheckFile",
  [UpdateStage.CHECK_BOOTLOADER_VER]: "Firmware.StageCheckBootloader",
  [UpdateStage.SWITCH_BOOTLOADER]: "Firmware.StageSwitchBootloader",
  [UpdateStage.ERASE_FIRMWARE]: "Firmware.StageErase",
  [UpdateStage.WRITE_FIRMWARE]: "Firmware.StageWrite",
  [UpdateStage.CHECK_FIRMWARE]: "Firmware.StageVerify",
  [UpdateStage.SWITCH_APPLICATION]: "Firmware.StageSwitchApplication",
};

const STATUS_KEYS: Record<string, I18nLookup> = {
  [StageStatus.IN_PROGRESS]: "Firmware.StatusProcessing",
  [StageStatus.SUCCESS]: "Firmware.StatusDone",
  [StageStatus.FAIL]: "Firmware.StatusFail",
};

/** The running stage's counter ("37/512") as a fraction; null for a status without one. */
export function stageProgress(status: string): { done: number; total: number; percent: number } | null {
  const m = /^(\d+)\/(\d+)$/.exec(status);
  if (!m) return null;
  const done = Number(m[1]);
  const total = Number(m[2]);
  if (total <= 0) return null;
  return { done, total, percent: Math.min(100, Math.floor((done / total) * 100)) };
}

/** A version text without any digit: it cannot be compared. */
export class VersionFormatError extends Error {
  constructor(version: string) {
    super(`Version ${JSON.stringify(version)} holds no number`);
    this.name = "VersionFormatError";
  }
}

function versionNumbers(version: string): number[] {
  const runs = String(version).match(/[0-9]+/g);
  if (!runs) throw new VersionFormatError(version);
  return runs.map((r) => Number.parseInt(r, 10));
}

/**
 * Whether `candidate` is newer than `current`: their runs of digits are compared as numbers,
 * position by position over the shorter list (V1.2.10 is newer than V1.2.9; V1.2.3.1 is not
 * newer than V1.2.3). Throws `VersionFormatError` for a text without digits.
 */
export function versionCompare(candidate: string, current: string): boolean {
  const a = versionNumbers(candidate);
  const b = versionNumbers(current);
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return a[i] > b[i];
  }
  return false;
}

// ---------------------------------------------------------------- the cloud's answer

/** What the version check learnt from the cloud about an offered firmware. */
export interface FirmwareOffer {
  model: string;
  verBoot: string;
  verSoftware: string;
  imageFileUrl: string;
  changelog: string;
  flashBit: 8 | 16;
  flashAddr: FlashRegion[];
  crcReverse: boolean;
}

/** An answer of the firmware query that cannot be used; the check is shown as failed. */
export class FirmwareConditionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FirmwareConditionError";
  }
}

/**
 * The image's address: the cloud's base address followed by the path it gave. The path must be
 * a path on the cloud itself, since the download carries the user's token.
 */
export function imageUrlOf(serverUrl: string, path: string): string {
  const url = `${serverUrl}${path}`;
  let sameOrigin = false;
  try {
    sameOrigin =
      path.startsWith("/") && !path.startsWith("//") && new URL(url).origin === new URL(serverUrl).origin;
  } catch {
    sameOrigin = false;
  }
  if (!sameOrigin)
    throw new FirmwareConditionError(`The image path ${JSON.stringify(path)} is not on the cloud`);
  return url;
}

/**
 * What the cloud's answer offers the unit that asked: null when it is for another model or
 * bootloader version; throws `FirmwareConditionError` when its flash facts or image path cannot
 * be used, and `VersionFormatError` when its version holds no number.
 */
export function firmwareOffer(
  c: FirmwareCondition,
  serverUrl: string,
  asked: { model: string; verBoot: string },
): FirmwareOffer | null {
  if (c.model !== asked.model || c.verBoot !== asked.verBoot) return null;
  const device = c.device;
  const flashBit = Number.parseInt(String(device.flashType), 10);
  if (flashBit !== 8 && flashBit !== 16)
    throw new FirmwareConditionError("The answer lacks a usable flashType");
  let flashAddr: unknown;
  try {
    flashAddr = JSON.parse(device.flashAddr);
  } catch {
    throw new FirmwareConditionError("The answer's flashAddr is not JSON");
  }
  if (!Array.isArray(flashAddr) || flashAddr.length === 0) {
    throw new FirmwareConditionError("The answer lacks flashAddr");
  }
  versionNumbers(c.verSoftware);
  return {
    model: c.model,
    verBoot: c.verBoot,
    verSoftware: c.verSoftware,
    imageFileUrl: imageUrlOf(serverUrl, c.firmwareFileUrl),
    changelog: c.changeLog.split("\\n").join("\n"),
    flashBit,
    flashAddr: flashAddr as FlashRegion[],
    crcReverse: device.crcReverse,
  };
}

// ---------------------------------------------------------------- the view

/** What the screen passes in, read from the store each time it is needed. */
export interface FirmwareViewInputs {
  currentVersion: string;
  bootloaderVersion: string;
  deviceModel: string;
  deviceType: number;
  token: string;
  /**
   * The unit answers only as a bootloader (an update that did not finish): the release for its
   * model and bootloader is offered whatever version it last ran, since it runs none now.
   */
  inBootloader: boolean;
}

export type UnitName = "motor" | "display";

/** The view inputs of the motor or the display, from the store. */
export function firmwareViewInputs(state: RootState, unit: UnitName): FirmwareViewInputs {
  const slice = state[unit];
  return {
    currentVersion: slice.softwareVersion,
    bootloaderVersion: slice.bootVersion,
    deviceModel: slice.hardwareVersion,
    deviceType: unit === "motor" ? PeltoDeviceAddr.MC : PeltoDeviceAddr.Display,
    token: state.user.token,
    inBootloader: state.appState.unitAnswers[unit] === "bootloader",
  };
}

/** The updater as the view drives it. */
export interface FirmwareUpdater {
  updateProgressCallback: ProgressCallback;
  startFirmwareUpdate(): Promise<void>;
  stopFirmwareUpdate(): void;
}

export type UpdaterFactory = (
  device: number,
  deviceModel: string,
  bootVersion: string,
  imageFileUrl: string,
  flashBit: number,
  flashAddr: FlashRegion[],
  crcReverse: boolean,
  userToken: string,
) => FirmwareUpdater;

/** The link manager's part in the view: the connection and the status-query pauses. */
export interface FirmwareViewLink {
  readonly isConnected: boolean;
  hold(flag: LinkFlag, holder: object): Release;
}

export interface FirmwareViewDeps {
  unit: UnitName;
  inputs: () => FirmwareViewInputs;
  cloud: Cloud;
  link: FirmwareViewLink;
  alerts: AlertService;
  createUpdater: UpdaterFactory;
  /** Hears every change of the inputs (the store); answers how to stop. */
  watchInputs?: (listener: () => void) => () => void;
  /** Asks the unit for its status and versions (the unit's status queries). */
  askVersions?: () => void;
}

/** How often a finished update asks the unit for the version it now runs. */
export const VERSION_ASK_MS = 1000;

export interface FirmwareViewSnapshot {
  currentState: FirmwareViewStateValue;
  /** The unit answers only as a bootloader. */
  inBootloader: boolean;
  currentVersion: string;
  latestVersion: string;
  changelog: string;
  /** Stage text and status, in the order of first report. */
  updateProgress: readonly [UpdateStageText, string][];
  /** After a successful update, the version the unit reports now; "" until it has. */
  updatedTo: string;
}

const UNKNOWN_VERSION = "N/A";

/** A version not reported yet: "N/A", empty, or a text without the digits a version has. */
function isUnknownVersion(v: string): boolean {
  return isUnknownModel(v) || !/[0-9]/.test(v);
}

/** A model name need not hold a digit; only the store's placeholder or nothing means unknown. */
function isUnknownModel(v: string): boolean {
  return v === UNKNOWN_VERSION || v.trim() === "";
}

export class FirmwareUpdateViewModel {
  currentState: FirmwareViewStateValue = FirmwareViewState.CHECKING_NEW_VERSION;
  latestVersion = "";
  changelog = "";
  updateProgress = new Map<UpdateStageText, string>();
  imageFileUrl = "";
  flashBit: 8 | 16 = 8;
  flashAddr: FlashRegion[] = [];
  crcReverse = false;
  peltoBleFirmwareUpdateModule: FirmwareUpdater | null = null;

  private closed = false;
  private releasePause: Release | null = null;
  private checkRun = 0;
  /** The unit's version when the update started. */
  private versionBefore = "";
  private versionAsk: ReturnType<typeof setInterval> | undefined;
  private unwatch: (() => void) | undefined;
  private snap: FirmwareViewSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: FirmwareViewDeps) {
    this.snap = this.makeSnapshot();
  }

  get title(): string {
    return this.deps.unit === "motor" ? FirmwareTexts.motorTitle : FirmwareTexts.displayTitle;
  }

  /** The screen opens: pause the unit's status queries and check for a new version. */
  open(): Promise<void> {
    this.setPause(true);
    return this.checkNewVersion();
  }

  /** The screen closes by any way: stop a running update and resume the status queries. */
  close(): void {
    this.stopFirmwareUpdate();
    this.stopAskingVersion();
    this.closed = true;
    this.setPause(false);
    this.unwatch?.();
    this.unwatch = undefined;
    this.listeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** An immutable picture of the view; a new object after each change. */
  snapshot(): FirmwareViewSnapshot {
    return this.snap;
  }

  /** The lines of the stage list: stage text, "...", status. */
  progressLines(): string[] {
    return [...this.updateProgress].map(([stage, status]) => `${stage}...${status}`);
  }

  /** "Check again" is offered only after a failed check or while the versions are unknown. */
  get canCheckAgain(): boolean {
    return (
      this.currentState === FirmwareViewState.CHECK_FAILED ||
      this.currentState === FirmwareViewState.VERSIONS_UNKNOWN
    );
  }

  async checkNewVersion(): Promise<void> {
    const run = ++this.checkRun;
    const inputs = this.deps.inputs();
    if (
      (!inputs.inBootloader && isUnknownVersion(inputs.currentVersion)) ||
      isUnknownVersion(inputs.bootloaderVersion) ||
      isUnknownModel(inputs.deviceModel)
    ) {
      this.set(FirmwareViewState.VERSIONS_UNKNOWN);
      return;
    }
    this.set(FirmwareViewState.CHECKING_NEW_VERSION);
    let next: FirmwareViewStateValue;
    let offer: FirmwareOffer | null = null;
    try {
      const answer = await getFirmwareCondition(
        this.deps.cloud,
        inputs.token,
        inputs.deviceModel,
        inputs.bootloaderVersion,
      );
      if (answer.ok) {
        offer = firmwareOffer(answer.condition, baseUrlOf(this.deps.cloud), {
          model: inputs.deviceModel,
          verBoot: inputs.bootloaderVersion,
        });
        next =
          offer && (inputs.inBootloader || versionCompare(offer.verSoftware, inputs.currentVersion))
            ? FirmwareViewState.DISPLAY_VERSION_INFO
            : FirmwareViewState.ALREADY_LATEST_VERSION;
      } else if (answer.kind !== "noAnswer" && answer.status === 404) {
        // The cloud's way of saying it has no firmware for this model and bootloader.
        next = FirmwareViewState.ALREADY_LATEST_VERSION;
      } else {
        next = FirmwareViewState.CHECK_FAILED;
      }
    } catch {
      // An unusable offer or an unreadable version: the check did not come through.
      next = FirmwareViewState.CHECK_FAILED;
    }
    // An answer that arrives after the screen was left, or after a newer check, shows nothing.
    if (this.closed || run !== this.checkRun) return;
    if (next === FirmwareViewState.DISPLAY_VERSION_INFO && offer) {
      this.imageFileUrl = offer.imageFileUrl;
      this.flashBit = offer.flashBit;
      this.flashAddr = offer.flashAddr;
      this.crcReverse = offer.crcReverse;
      this.latestVersion = offer.verSoftware;
      this.changelog = offer.changelog;
    }
    this.set(next);
  }

  /** "Update" and "Retry": a fresh updater from the download, when the bike is connected. */
  async startUpdate(): Promise<void> {
    if (
      this.currentState !== FirmwareViewState.DISPLAY_VERSION_INFO &&
      this.currentState !== FirmwareViewState.UPDATE_FAILED
    ) {
      return;
    }
    if (!this.deps.link.isConnected) {
      this.deps.alerts.alert(I18n("Common.Notification"), I18n("Common.PleaseConnectBluetooth"), [
        { text: I18n("Common.OK") },
      ]);
      return;
    }
    const inputs = this.deps.inputs();
    this.versionBefore = inputs.currentVersion;
    this.updateProgress = new Map();
    const updater = this.deps.createUpdater(
      inputs.deviceType,
      inputs.deviceModel,
      inputs.bootloaderVersion,
      this.imageFileUrl,
      this.flashBit,
      this.flashAddr,
      this.crcReverse,
      inputs.token,
    );
    this.peltoBleFirmwareUpdateModule = updater;
    updater.updateProgressCallback = (stage, status) => {
      if (this.peltoBleFirmwareUpdateModule !== updater) return;
      this.updateProgress.set(stage, status);
      this.changed();
    };
    this.set(FirmwareViewState.UPDATING);
    let ok = false;
    try {
      await updater.startFirmwareUpdate();
      ok = true;
    } catch {
      ok = false;
    }
    if (this.closed || this.peltoBleFirmwareUpdateModule !== updater) return;
    if (ok) this.askNewVersion();
    this.set(ok ? FirmwareViewState.UPDATE_COMPLATE : FirmwareViewState.UPDATE_FAILED);
  }

  /**
   * The unit runs its new application: its status queries may go again, and it is asked for its
   * version until it reports another than before the update.
   */
  private askNewVersion(): void {
    this.setPause(false);
    this.unwatch ??= this.deps.watchInputs?.(() => this.followVersion());
    const ask = () => {
      if (this.updatedTo() !== "") this.stopAskingVersion();
      else this.deps.askVersions?.();
    };
    ask();
    this.versionAsk ??= setInterval(ask, VERSION_ASK_MS);
  }

  private followVersion(): void {
    if (this.closed) return;
    if (this.updatedTo() !== "") this.stopAskingVersion();
    if (this.updatedTo() !== this.snap.updatedTo) this.changed();
  }

  private stopAskingVersion(): void {
    if (this.versionAsk !== undefined) clearInterval(this.versionAsk);
    this.versionAsk = undefined;
  }

  /** The version the unit reports after a successful update, once it differs from before. */
  private updatedTo(): string {
    if (this.currentState !== FirmwareViewState.UPDATE_COMPLATE || this.closed) return "";
    const now = this.deps.inputs().currentVersion;
    return now !== this.versionBefore && !isUnknownVersion(now) ? now : "";
  }

  stopFirmwareUpdate(): void {
    this.peltoBleFirmwareUpdateModule?.stopFirmwareUpdate();
  }

  private setPause(on: boolean): void {
    this.releasePause?.();
    this.releasePause = on
      ? this.deps.link.hold(this.deps.unit === "motor" ? "motorStatusPause" : "displayStatusPause", this)
      : null;
  }

  private set(state: FirmwareViewStateValue): void {
    this.currentState = state;
    this.changed();
  }

  private makeSnapshot(): FirmwareViewSnapshot {
    const inputs = this.closed ? null : this.deps.inputs();
    return {
      currentState: this.currentState,
      inBootloader: inputs?.inBootloader ?? false,
      currentVersion: inputs?.currentVersion ?? "",
      latestVersion: this.latestVersion,
      changelog: this.changelog,
      updateProgress: [...this.updateProgress],
      updatedTo: this.updatedTo(),
    };
  }

  private changed(): void {
    if (this.closed) return;
    this.snap = this.makeSnapshot();
    for (const l of [...this.listeners]) l();
  }
}
