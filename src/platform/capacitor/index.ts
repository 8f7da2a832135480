// The phone as the app sees it, over Capacitor's plugins (native shells and the web). With the
// demo setting the BLE central also reaches the simulated demo bike; with the simulated-position
// setting the fixes come from a simulated ride (following the demo bike when there is one), so
// the whole app can be tried without a bike or a walk. Otherwise the phone's own position counts.

import { createFetchHttpClient } from "../fetchHttpClient";
import type { BleCentral, PhotoPicker, Platform, PositionService, QrScanner } from "../ports";
import { PlainBackgroundTimer } from "../timers";
import { CapacitorAppLifecycle } from "./appLifecycle";
import { CapacitorBleCentral } from "./bleCentral";
import { CapacitorFileStore } from "./capacitorFiles";
import { createCredentialStore } from "./credentialStore";
import { type SimulationChoice, withSimulation } from "./demo";
import { CapacitorDeviceInfo } from "./deviceInfo";
import { CapacitorFileShare } from "./fileShare";
import { CapacitorVibration } from "./haptics";
import { CapacitorKeepAwake } from "./keepAwake";
import { CapacitorNetwork } from "./network";
import { CapacitorPositionService } from "./position";
import { PreferencesKeyValueStore } from "./preferencesStore";
import { CapacitorRideKeepAlive } from "./rideKeepAlive";

export type CapacitorPlatformOptions = SimulationChoice;

// The camera's adapters load with their first use: the QR reader and the cropper are large, and
// only the avatar and the frame-number screens need them.
const photos: PhotoPicker = {
  pick: async (source, crop) => new (await import("./photoPicker")).CapacitorPhotoPicker().pick(source, crop),
};
const qr: QrScanner = {
  scanOnce: async (host, signal) =>
    new (await import("./qrScanner")).CapacitorQrScanner().scanOnce(host, signal),
};

export async function createCapacitorPlatform(options: CapacitorPlatformOptions): Promise<Platform> {
  const http = createFetchHttpClient();
  const sim = await withSimulation(new CapacitorBleCentral(), options, Date.now() % 100000);
  const ble: BleCentral = sim.ble;
  const phonePosition = new CapacitorPositionService();
  const position: PositionService = sim.position ?? phonePosition;
  return {
    ble,
    kv: new PreferencesKeyValueStore(),
    credentials: createCredentialStore(),
    files: new CapacitorFileStore(http),
    share: new CapacitorFileShare(),
    lifecycle: new CapacitorAppLifecycle(),
    device: new CapacitorDeviceInfo(),
    position,
    backgroundTimer: new PlainBackgroundTimer(),
    keepAwake: new CapacitorKeepAwake(),
    // Its fixes join the phone's own; simulated positions stay the only ones.
    rideKeepAlive: new CapacitorRideKeepAlive(sim.position ? null : (fix) => phonePosition.feed(fix)),
    network: new CapacitorNetwork(),
    http,
    photos,
    qr,
    vibration: new CapacitorVibration(),
  };
}
