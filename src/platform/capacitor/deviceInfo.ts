// Device facts over @capacitor/device and @capacitor/app. The web build has no bundle
// identifier of its own: it reports "" and start-up takes the one the build was set up with.

import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import type { DeviceInfoPort } from "../ports";

export class CapacitorDeviceInfo implements DeviceInfoPort {
  async info() {
    const [device, tag, app] = await Promise.all([
      Device.getInfo(),
      Device.getLanguageTag().catch(() => ({ value: "" })),
      App.getInfo().catch(() => null),
    ]);
    return {
      platform: device.platform,
      model: device.model ?? "",
      bundleId: app?.id ?? "",
      language: tag.value || (typeof navigator !== "undefined" ? navigator.language : "") || "en",
      appVersion: app?.version ?? "",
      androidApiLevel: device.platform === "android" ? (device.androidSDKVersion ?? 0) : 0,
    };
  }
}
