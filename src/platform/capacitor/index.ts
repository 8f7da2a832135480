// The phone as the app sees it, over Capacitor's plugins (native shells and the web). With the
// demo setting the BLE central also reaches the simulated demo bike, and positions follow its
// ride, so the whole app can be tried without a bike.

import { createFetchHttpClient } from "../fetchHttpClient";
import type { BleCentral, Platform, PositionService } from "../ports";
import { PlainBackgroundTimer } from "../timers";
import { CapacitorAppLifecycle } from "./appLifecycle";
import { CapacitorBleCentral } from "./bleCentral";
import { CapacitorFileStore } from "./capacitorFiles";
import { createCredentialStore } from "./credentialStore";
import { createDemo } from "./demo";
import { CapacitorDeviceInfo } from "./deviceInfo";
import { CapacitorVibration } from "./haptics";
import { CapacitorKeepAwake } from "./keepAwake";
import { CapacitorNetwork } from "./network";
import { CapacitorPhotoPicker } from "./photoPicker";
import { CapacitorPositionService } from "./position";
import { PreferencesKeyValueStore } from "./preferencesStore";
import { CapacitorQrScanner } from "./qrScanner";

export interface CapacitorPlatformOptions {
  /** Offer the simulated demo bike beside real bikes. */
  demo: boolean;
}

export async function createCapacitorPlatform(options: CapacitorPlatformOptions): Promise<Platform> {
  const http = createFetchHttpClient();
  const real = new CapacitorBleCentral();
  let ble: BleCentral = real;
  let position: PositionService = new CapacitorPositionService();
  if (options.demo) {
    const demo = await createDemo(real, Date.now() % 100000);
    ble = demo.ble;
    position = demo.position;
  }
  return {
    ble,
    kv: new PreferencesKeyValueStore(),
    credentials: createCredentialStore(),
    files: new CapacitorFileStore(http),
    lifecycle: new CapacitorAppLifecycle(),
    device: new CapacitorDeviceInfo(),
    position,
    backgroundTimer: new PlainBackgroundTimer(),
    keepAwake: new CapacitorKeepAwake(),
    network: new CapacitorNetwork(),
    http,
    photos: new CapacitorPhotoPicker(),
    qr: new CapacitorQrScanner(),
    vibration: new CapacitorVibration(),
  };
}
