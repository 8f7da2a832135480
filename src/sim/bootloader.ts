// The firmware side of one simulated unit: whether it runs its application or its bootloader,
// and how the bootloader carries out the 0x0007 commands on its flash.

import {
  type BootloaderCommandName,
  BootloaderStatus,
  ERASE_ALL,
  parseBootloaderCommand,
  swapBytePairs,
} from "../firmware/bootloaderProtocol";
import { ERASED, FlashMemory } from "./flash";
import type { DeviceProfile, Version } from "./profiles";

export type FirmwareMode = "application" | "bootloader";

export interface CommandOutcome {
  /** The command's name, or undefined when the payload named no known command. */
  command: BootloaderCommandName | undefined;
  status: number;
}

export class DeviceFirmware {
  readonly flash: FlashMemory;
  mode: FirmwareMode = "application";
  private version: Version;

  constructor(readonly profile: DeviceProfile) {
    this.flash = new FlashMemory(profile);
    this.version = profile.softwareVersion;
    this.flash.programFactoryImage(profile.softwareVersion);
  }

  get softwareVersion(): Version {
    return this.version;
  }

  get bootVersion(): Version {
    return this.profile.bootVersion;
  }

  /**
   * Carries out one 0x0007 command payload and gives the status to answer. `forced`, when set,
   * is answered instead and the command is not carried out (a failing flash, set by a test).
   */
  execute(payload: ArrayLike<number>, forced?: number): CommandOutcome {
    const parsed = parseBootloaderCommand(payload);
    if (!parsed.ok) return { command: undefined, status: parsed.status };
    const cmd = parsed.command;
    if (forced !== undefined) return { command: cmd.kind, status: forced };
    switch (cmd.kind) {
      case "BOOTLOADER":
        this.mode = "bootloader";
        return { command: cmd.kind, status: BootloaderStatus.BOOTLOADER_STATE };
      case "APPLICATION":
        // A bootloader only starts an application whose CRC holds.
        if (this.mode === "bootloader" && !this.startApplication()) {
          return { command: cmd.kind, status: BootloaderStatus.VERIFICATION_FAIL };
        }
        return { command: cmd.kind, status: BootloaderStatus.APPLICATION_STATE };
      default:
        break;
    }
    // The application does not program its own flash.
    if (this.mode !== "bootloader") return { command: cmd.kind, status: BootloaderStatus.INVALIDE_COMMAND };
    switch (cmd.kind) {
      case "ERASE":
        if (cmd.sector === ERASE_ALL) this.flash.eraseAll();
        else this.flash.eraseSector(cmd.sector);
        return { command: cmd.kind, status: BootloaderStatus.SUCCESS };
      case "WRITE": {
        // 16-bit flash takes each word high byte first.
        const data = this.profile.flashBit === 16 ? swapBytePairs(cmd.data) : cmd.data;
        const result = this.flash.program(cmd.address, data);
        return {
          command: cmd.kind,
          status: result === "ok" ? BootloaderStatus.SUCCESS : BootloaderStatus.PROGRAM_FAIL,
        };
      }
      case "CHECK_CRC":
        return {
          command: cmd.kind,
          status: this.flash.verify() ? BootloaderStatus.SUCCESS : BootloaderStatus.CRC_FAIL,
        };
    }
  }

  /** Power comes back: the bootloader starts the application only if its CRC holds. */
  powerOn(): void {
    this.mode = "bootloader";
    this.startApplication();
  }

  private startApplication(): boolean {
    if (!this.flash.verify()) return false;
    this.mode = "application";
    const v = this.flash.read(this.profile.versionAddress, Math.ceil(3 / this.flash.unitBytes));
    if (v && !(v[0] === ERASED && v[1] === ERASED && v[2] === ERASED)) this.version = [v[0], v[1], v[2]];
    return true;
  }
}
