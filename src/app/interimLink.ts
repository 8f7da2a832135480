// SEAM: stands in for the link manager (src/ble/linkManager.ts) until it is wired in: it passes
// every call to the central and gives `connect` the "Connecting..." overlay. Start-up takes the
// real link manager through `StartupOptions.createLink` once it exists.

import type { BleCentral, BleCentralEventName, BleCentralEvents, DiscoveredDevice } from "../platform/ports";
import { I18n } from "./i18n";
import type { LinkPort } from "./services";
import type { UiServices } from "./ui";

export class InterimLink implements LinkPort {
  constructor(
    private readonly central: BleCentral,
    private readonly ui: UiServices,
  ) {}

  get peripheralId() {
    return this.central.peripheralId;
  }
  set peripheralId(v) {
    this.central.peripheralId = v;
  }
  get bluetoothState() {
    return this.central.bluetoothState;
  }
  set bluetoothState(v) {
    this.central.bluetoothState = v;
  }
  get isConnected() {
    return this.central.isConnected;
  }
  set isConnected(v) {
    this.central.isConnected = v;
  }
  get isConnecting() {
    return this.central.isConnecting;
  }
  set isConnecting(v) {
    this.central.isConnecting = v;
  }
  get scaning() {
    return this.central.scaning;
  }
  set scaning(v) {
    this.central.scaning = v;
  }

  start() {
    return this.central.start();
  }
  checkState() {
    this.central.checkState();
  }
  enableBluetooth() {
    return this.central.enableBluetooth();
  }
  scan(uuids: string[], ms: number, dup: boolean) {
    return this.central.scan(uuids, ms, dup);
  }
  stopScan() {
    return this.central.stopScan();
  }
  async connect(deviceId: string, mode?: "active"): Promise<void> {
    if (mode !== "active")
      this.ui.overlay.showCustom(I18n("Common.Connecting"), () => {
        void this.central.disconnect(deviceId).catch(() => {});
        this.ui.overlay.hideCustom();
      });
    try {
      await this.central.connect(deviceId);
    } catch {
      this.ui.alerts.alert(I18n("Common.Error"), I18n("Link.ConnectedError"));
    } finally {
      this.ui.overlay.hideCustom();
    }
  }
  disconnect(deviceId?: string) {
    return this.central.disconnect(deviceId);
  }
  startNotification(d: string, s: string, c: string) {
    return this.central.startNotification(d, s, c);
  }
  writeWithoutResponse(d: string, s: string, c: string, hex: string, max?: number, gap?: number) {
    return this.central.writeWithoutResponse(d, s, c, hex, max, gap);
  }
  addListener<E extends BleCentralEventName>(event: E, handler: (e: BleCentralEvents[E]) => void) {
    return this.central.addListener(event, handler);
  }
  addConnectionListener(handler: Parameters<BleCentral["addConnectionListener"]>[0]) {
    return this.central.addConnectionListener(handler);
  }
  fullUUID(uuid: string) {
    return this.central.fullUUID(uuid);
  }
  getBleNameFromData(device: DiscoveredDevice) {
    return this.central.getBleNameFromData(device);
  }
}
