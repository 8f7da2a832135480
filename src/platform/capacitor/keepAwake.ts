// Keeps the screen on while a ride records: @capacitor-community/keep-awake (the Screen Wake
// Lock API in a browser). Where neither exists the calls do nothing.

import { KeepAwake as Plugin } from "@capacitor-community/keep-awake";
import type { KeepAwake } from "../ports";

export class CapacitorKeepAwake implements KeepAwake {
  async keepAwake(): Promise<void> {
    await Plugin.keepAwake().catch(() => {});
  }

  async allowSleep(): Promise<void> {
    await Plugin.allowSleep().catch(() => {});
  }
}
