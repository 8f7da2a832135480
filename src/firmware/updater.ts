// The firmware updater: downloads a HEX image, lays it out over the unit's flash and writes it
// through the unit's bootloader over the BLE link, one confirmed block at a time.
//
// One updater serves one attempt. A stop ends the running stage with failure and queues no
// further frame; an attempt that failed after the erase leaves the unit in its bootloader,
// which a new attempt (from the download) can always take over again.

import { PeltoDeviceAddr } from "../ble/frame";
import type { Record0003, Record0007 } from "../core/records";
import type { FileStore } from "../platform/ports";
import {
  BootloaderCommand,
  BootloaderStatus,
  ERASE_ALL,
  erasePayload,
  SIGNAL_BOOT_VERSION,
  SIGNAL_BOOTLOADER,
  simpleCommandPayload,
  swapBytePairs,
  writePayload,
} from "./bootloaderProtocol";
import { HexImage } from "./hexImage";
import {
  checkFlashBit,
  type FlashBit,
  type FlashRegion,
  layoutImage,
  type MemMap,
  parseFlashRegions,
  type Region,
} from "./layout";

export const UpdateStage = {
  DOWNLOAD_FILE: "Downloading image file",
  CHECK_FILE: "Checking image file",
  CHECK_BOOTLOADER_VER: "Checking bootloader version",
  SWITCH_BOOTLOADER: "Switching to bootloader",
  ERASE_FIRMWARE: "Erasing firmware",
  WRITE_FIRMWARE: "Writing to firmware",
  CHECK_FIRMWARE: "Verifying firmware",
  SWITCH_APPLICATION: "Switching to application",
} as const;
export type UpdateStageText = (typeof UpdateStage)[keyof typeof UpdateStage];

export const StageStatus = {
  IN_PROGRESS: "processing",
  SUCCESS: "done",
  FAIL: "fail",
} as const;

/** The unit model whose bootloader erases 2048-unit sectors one by one. */
export const SECTOR_ERASE_MODEL = "KPX_M27C";
const SECTOR_UNITS = 2048;

/**
 * How often a wait looks for the unit's answer, a stop, a lost link or a failed write. Short,
 * so that the next block follows its confirmation at once: over a whole image the time between
 * a block's status and the next block's first piece is most of what an update costs beyond the
 * bytes themselves.
 */
const POLL_MS = 5;
const BOOT_VERSION_INTERVAL_MS = 100;
const SWITCH_WAIT_MS = 100;
const ERASE_INTERVAL_MS = 15000;
const WRITE_INTERVAL_MS = 3000;
const CRC_CHECK_INTERVAL_MS = 500;
export const IMAGE_BLOCK_BYTES = 512;

/**
 * What the updater needs of the link manager: its confirmed send, its write-failure and stop
 * flags, and the two last-received records (read afresh each time: the decoder replaces them).
 */
export interface FirmwareLink {
  /**
   * Queues the frame (emptying the queue first) and repeats it every `interval` ms until
   * `confirm` holds; true once confirmed (or after one interval without `confirm`), false when
   * stopped through `requestStop`.
   */
  sendSignalWithCRC16(
    source: number,
    destination: number,
    signalId: number,
    payload: number[],
    confirm?: () => boolean,
    interval?: number,
  ): Promise<boolean>;
  readonly isSentSignalFailed: boolean;
  /** Ends the running confirmed send, failing, at its next repeat. */
  requestStop(): void;
  /** Whether the bike is connected; a wait on a lost link ends with failure. */
  readonly isConnected: boolean;
  /** A frame is being written now. */
  readonly isSendingSignal: boolean;
  /** Frames (hexadecimal texts) waiting to be written, oldest first. */
  readonly bluetoothRequestQueue: readonly string[];
  /** The write tick: writes the oldest queued frame now, unless a write is in flight. */
  sendSignal?(): void;
  readonly bluetoothReceivedData0003: Partial<Record0003>;
  readonly bluetoothReceivedData0007: Partial<Record0007>;
}

export interface UpdaterPorts {
  link: FirmwareLink;
  files: FileStore;
}

/** How an update ended when it did not succeed: the stage that failed and why. */
export class FirmwareUpdateError extends Error {
  constructor(
    readonly stage: UpdateStageText,
    readonly reason: string,
  ) {
    super(`${stage}: ${reason}`);
    this.name = "FirmwareUpdateError";
  }
}

/** A stage's own failure, with the reason passed on to the update's outcome. */
class StageFailure extends Error {}

const STOPPED = "stopped";
const LINK_LOST = "link lost";
const NOT_WRITTEN = "the frame was not written";

/**
 * The sectors the sector-wise erase clears: every sector that holds any part of any region,
 * each once, in ascending order. The checksum covers every region whole, so a sector left out
 * could keep data of an earlier, larger image (or the old checksum) and fail the check on
 * every retry.
 */
export function sectorsToErase(regions: readonly Region[], flashBit: FlashBit): number[] {
  const base = regions[0].addrMin;
  const sectors = new Set<number>();
  for (const r of regions) {
    const first = r.addrMin - base;
    const last = first + r.sizeBytes / (flashBit / 8) - 1;
    if (first < 0) throw new StageFailure(`region at ${r.addrMin} lies below the first region`);
    for (let k = Math.floor(first / SECTOR_UNITS); k <= Math.floor(last / SECTOR_UNITS); k++) sectors.add(k);
  }
  const list = [...sectors].sort((a, b) => a - b);
  if (list.some((k) => k >= ERASE_ALL)) {
    throw new StageFailure(`the regions reach past the last sector the bootloader can erase`);
  }
  return list;
}

export type ProgressCallback = (stage: UpdateStageText, status: string) => void;

export class PeltoBleFirmwareUpdateModule {
  readonly device: number;
  readonly deviceModel: string;
  readonly bootVersion: string;
  readonly imageFileUrl: string;
  readonly flashBit: FlashBit;
  readonly flashAddr: readonly FlashRegion[];
  readonly crcReverse: boolean;
  private readonly userToken: string;
  imageFilePath = "";
  /** Handle of the download in progress, -1 when none. */
  downloadJob = -1;
  memMap: MemMap = new Map();
  updateProgressCallback: ProgressCallback = () => {};
  shouldStop = false;

  private readonly link: FirmwareLink;
  private readonly files: FileStore;
  private download: AbortController | null = null;
  private static jobs = 0;
  private running = false;
  private ended = false;
  /** Wakes a pending wait when a stop is requested. */
  private readonly stopWaiters = new Set<() => void>();

  constructor(
    device: number,
    deviceModel: string,
    bootVersion: string,
    imageFileUrl: string,
    flashBit: number,
    flashAddr: readonly FlashRegion[],
    crcReverse: boolean,
    userToken: string,
    ports: UpdaterPorts,
  ) {
    this.device = device;
    this.deviceModel = deviceModel;
    this.bootVersion = bootVersion;
    this.imageFileUrl = imageFileUrl;
    this.flashBit = checkFlashBit(flashBit);
    this.flashAddr = flashAddr;
    this.crcReverse = crcReverse;
    this.userToken = userToken;
    this.link = ports.link;
    this.files = ports.files;
  }

  /**
   * Runs the eight stages in order. Resolves once "Switching to application" is done; rejects
   * with a `FirmwareUpdateError` as soon as a stage fails or a stop takes effect.
   */
  async startFirmwareUpdate(): Promise<void> {
    if (this.running || this.ended) throw new Error("An updater serves one attempt only");
    this.running = true;
    const stages: [UpdateStageText, () => Promise<void>][] = [
      [UpdateStage.DOWNLOAD_FILE, () => this.downloadImageFile()],
      [UpdateStage.CHECK_FILE, () => this.parseHexFile()],
      [UpdateStage.CHECK_BOOTLOADER_VER, () => this.checkBootloaderVersion()],
      [UpdateStage.SWITCH_BOOTLOADER, () => this.switchBootloader(BootloaderStatus.BOOTLOADER_STATE)],
      [UpdateStage.ERASE_FIRMWARE, () => this.eraseSectors()],
      [UpdateStage.WRITE_FIRMWARE, () => this.sendApplicationProgram()],
      [UpdateStage.CHECK_FIRMWARE, () => this.bleCRCCheck()],
      [UpdateStage.SWITCH_APPLICATION, () => this.switchBootloader(BootloaderStatus.APPLICATION_STATE)],
    ];
    try {
      for (const [stage, run] of stages) {
        this.report(stage, StageStatus.IN_PROGRESS);
        try {
          this.checkStop();
          await run();
        } catch (e) {
          this.report(stage, StageStatus.FAIL);
          throw new FirmwareUpdateError(stage, e instanceof Error ? e.message : String(e));
        }
        this.report(stage, StageStatus.SUCCESS);
      }
    } finally {
      this.running = false;
      this.ended = true;
      this.stopWaiters.clear();
    }
  }

  /**
   * Requests a stop: the running stage fails at its next check (before each command and at
   * every poll) and no further frame is queued. No effect once the update has ended.
   */
  stopFirmwareUpdate(): void {
    if (this.ended) return;
    this.shouldStop = true;
    if (!this.running) return;
    this.link.requestStop();
    this.download?.abort();
    for (const wake of [...this.stopWaiters]) wake();
  }

  private report(stage: UpdateStageText, status: string): void {
    try {
      this.updateProgressCallback(stage, status);
    } catch {
      // A broken progress display must not break the update of the unit.
    }
  }

  private checkStop(): void {
    if (this.shouldStop) throw new StageFailure(STOPPED);
  }

  // ---------------------------------------------------------------- stages

  async downloadImageFile(): Promise<void> {
    if (this.downloadJob !== -1) {
      this.download?.abort();
      this.downloadJob = -1;
    }
    this.imageFilePath = `${await this.files.tempDir()}/firmware-${this.device}.hex`;
    this.checkStop();
    const controller = new AbortController();
    this.download = controller;
    this.downloadJob = ++PeltoBleFirmwareUpdateModule.jobs;
    let status: number;
    try {
      const answer = await this.untilStopped(
        this.files.download(
          this.imageFileUrl,
          this.imageFilePath,
          { Authorization: this.userToken },
          controller.signal,
        ),
      );
      status = answer.status;
    } catch (e) {
      if (this.shouldStop) throw new StageFailure(STOPPED);
      throw new StageFailure(`download failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.downloadJob = -1;
      this.download = null;
    }
    if (!(status >= 200 && status <= 399)) throw new StageFailure(`download status ${status}`);
  }

  async parseHexFile(): Promise<void> {
    let text: string;
    try {
      text = await this.files.readText(this.imageFilePath);
    } catch (e) {
      throw new StageFailure(`cannot read the image file: ${e instanceof Error ? e.message : String(e)}`);
    }
    const regions = parseFlashRegions(this.flashAddr, this.flashBit);
    const image = HexImage.fromHex(text, IMAGE_BLOCK_BYTES, this.flashBit);
    this.memMap = layoutImage(image, regions, this.flashBit, this.crcReverse).memMap;
  }

  async checkBootloaderVersion(): Promise<void> {
    this.link.bluetoothReceivedData0003.bootVersion = undefined;
    await this.exchange(
      SIGNAL_BOOT_VERSION,
      [],
      () => {
        this.link.bluetoothReceivedData0003.bootVersion = undefined;
      },
      () => this.link.bluetoothReceivedData0003.bootVersion != null,
      BOOT_VERSION_INTERVAL_MS,
    );
  }

  /**
   * Tells the unit to enter its bootloader or its application. No answer is awaited, but the
   * stage is done only once its frame has been written on a link that stayed up: a command lost
   * with the link must fail the stage, so that a retry is offered.
   */
  async switchBootloader(target: number): Promise<void> {
    this.checkStop();
    this.checkLink();
    const command =
      target === BootloaderStatus.BOOTLOADER_STATE
        ? BootloaderCommand.BOOTLOADER
        : BootloaderCommand.APPLICATION;
    this.link.bluetoothReceivedData0007.status = null;
    const frame = this.queueFrame(SIGNAL_BOOTLOADER, simpleCommandPayload(command), SWITCH_WAIT_MS);
    const started = Date.now();
    await this.poll((finish) => {
      this.writeIfNext(frame);
      const queued = frame !== undefined && this.link.bluetoothRequestQueue.includes(frame);
      if (!this.link.isConnected) finish(new StageFailure(LINK_LOST));
      else if (!queued && this.link.isSentSignalFailed) finish(new StageFailure(NOT_WRITTEN));
      else if (Date.now() - started >= SWITCH_WAIT_MS && !queued && !this.link.isSendingSignal) finish();
      else if (this.shouldStop && queued) finish(new StageFailure(STOPPED));
    });
  }

  async eraseSectors(): Promise<void> {
    if (this.deviceModel !== SECTOR_ERASE_MODEL) {
      await this.sendBootloaderCommand(erasePayload(ERASE_ALL), ERASE_INTERVAL_MS);
      return;
    }
    const sectors = sectorsToErase(parseFlashRegions(this.flashAddr, this.flashBit), this.flashBit);
    for (const [i, k] of sectors.entries()) {
      await this.sendBootloaderCommand(erasePayload(k), ERASE_INTERVAL_MS);
      this.report(UpdateStage.ERASE_FIRMWARE, `${i + 1}/${sectors.length}`);
    }
  }

  async sendApplicationProgram(): Promise<void> {
    const total = this.memMap.size;
    let done = 0;
    for (const [address, block] of this.memMap) {
      const data = this.flashBit === 16 ? swapBytePairs(block) : block;
      await this.sendBootloaderCommand(writePayload(address, data), WRITE_INTERVAL_MS);
      done++;
      this.report(UpdateStage.WRITE_FIRMWARE, `${done}/${total}`);
    }
  }

  async bleCRCCheck(): Promise<void> {
    await this.sendBootloaderCommand(
      simpleCommandPayload(BootloaderCommand.CHECK_CRC),
      CRC_CHECK_INTERVAL_MS,
    );
  }

  // ---------------------------------------------------------------- sending

  private status(): number | null | undefined {
    return this.link.bluetoothReceivedData0007.status;
  }

  private statusArrived(): boolean {
    return this.status() != null;
  }

  private statusFailure(): StageFailure {
    return new StageFailure(`0007 status: ${this.status()}`);
  }

  /**
   * One bootloader command (its 0x0007 payload): sent, then sent again every `interval` ms (and
   * at once after a failed BLE write) until a status record arrives from any unit; fails on a
   * stop, a lost link, or when that status is not SUCCESS.
   */
  async sendBootloaderCommand(payload: number[], interval: number): Promise<void> {
    await this.exchange(
      SIGNAL_BOOTLOADER,
      payload,
      () => {
        this.link.bluetoothReceivedData0007.status = null;
      },
      () => this.statusArrived(),
      interval,
    );
    if (this.status() !== BootloaderStatus.SUCCESS) throw this.statusFailure();
  }

  private checkLink(): void {
    if (!this.link.isConnected) throw new StageFailure(LINK_LOST);
  }

  /** Queues the frame and writes it at once when the link is idle; gives the queued frame. */
  private queueFrame(signal: number, payload: number[], interval: number): string | undefined {
    // Not awaited: the answer is what the caller waits for.
    void this.link.sendSignalWithCRC16(PeltoDeviceAddr.PC, this.device, signal, payload, undefined, interval);
    const queue = this.link.bluetoothRequestQueue;
    const frame = queue[queue.length - 1];
    this.link.sendSignal?.();
    return frame;
  }

  /**
   * Writes the frame now if it is next in the queue and the link has become idle, rather than
   * at the next write tick (a poll frame may have been in flight when it was queued).
   */
  private writeIfNext(frame: string | undefined): void {
    if (frame !== undefined && !this.link.isSendingSignal && this.link.bluetoothRequestQueue[0] === frame) {
      this.link.sendSignal?.();
    }
  }

  /**
   * Sends a frame and waits for its answer: `clear` empties the answer's record before each
   * send, `arrived` tells that it came. The frame goes again every `interval` ms, and once more
   * after a failed write; the wait fails on a stop or when the link is lost.
   */
  private exchange(
    signal: number,
    payload: number[],
    clear: () => void,
    arrived: () => boolean,
    interval: number,
  ): Promise<void> {
    this.checkStop();
    this.checkLink();
    let sentAt = 0;
    let failedWriteSeen = false;
    let frame: string | undefined;
    const send = () => {
      clear();
      sentAt = Date.now();
      frame = this.queueFrame(signal, payload, interval);
    };
    send();
    return this.poll((finish) => {
      this.writeIfNext(frame);
      if (arrived()) finish();
      else if (this.shouldStop) finish(new StageFailure(STOPPED));
      else if (!this.link.isConnected) finish(new StageFailure(LINK_LOST));
      else if (this.link.isSentSignalFailed && !failedWriteSeen) {
        // Once per failed write: the flag stays set until the next write begins.
        failedWriteSeen = true;
        send();
      } else if (Date.now() - sentAt >= interval) send();
      if (!this.link.isSentSignalFailed) failedWriteSeen = false;
    });
  }

  /** Runs `step` every `POLL_MS` until it calls `finish`; a stop request wakes it at once. */
  private poll(step: (finish: (error?: Error) => void) => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let over = false;
      const finish = (error?: Error) => {
        if (over) return;
        over = true;
        clearInterval(timer);
        this.stopWaiters.delete(wake);
        if (error) reject(error);
        else resolve();
      };
      const wake = () => step(finish);
      const timer = setInterval(() => step(finish), POLL_MS);
      this.stopWaiters.add(wake);
    });
  }

  /** Settles with the promise, or fails as soon as a stop is requested. */
  private untilStopped<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const wake = () => reject(new StageFailure(STOPPED));
      this.stopWaiters.add(wake);
      promise.then(
        (v) => {
          this.stopWaiters.delete(wake);
          resolve(v);
        },
        (e) => {
          this.stopWaiters.delete(wake);
          reject(e);
        },
      );
    });
  }
}
