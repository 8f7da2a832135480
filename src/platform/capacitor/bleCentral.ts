// The BLE central over @capacitor-community/bluetooth-le: the phone's Bluetooth on Android and
// iOS, Web Bluetooth in a browser. UUIDs go to the plugin in their 128-bit form and come back in
// the short upper-case form ("FF00") when they sit on the Bluetooth base UUID, so the rest of
// the app sees one form on every platform.

import { Capacitor } from "@capacitor/core";
import {
  BleClient,
  dataViewToNumbers,
  numbersToDataView,
  type ScanResult,
} from "@capacitor-community/bluetooth-le";
import { BLE_SERVICE_UUID, fullUUID } from "../../ble/central";
import { hexToBytes } from "../../ble/frame";
import { CentralBase } from "../centralEvents";
import type { BleCentral, DiscoveredDevice } from "../ports";

const BASE_TAIL = "-0000-1000-8000-00805f9b34fb";

/** "0000ff00-0000-1000-8000-00805f9b34fb" → "FF00"; other UUIDs unchanged. */
export function shortUUID(uuid: string): string {
  const u = uuid.toLowerCase();
  if (u.length === 36 && u.endsWith(BASE_TAIL) && u.startsWith("0000")) return u.slice(4, 8).toUpperCase();
  return uuid;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function scanResultToDevice(r: ScanResult): DiscoveredDevice {
  const serviceUUIDs = (r.uuids ?? r.device.uuids ?? []).map(shortUUID);
  return {
    id: r.device.deviceId,
    name: r.device.name ?? r.localName ?? null,
    advertising: { serviceUUIDs, localName: r.localName ?? null },
    rssi: r.rssi,
  };
}

export class CapacitorBleCentral extends CentralBase implements BleCentral {
  peripheralId: string | null = null;
  bluetoothState = "unknown";
  isConnected = false;
  isConnecting = false;
  scaning = false;

  private ready: Promise<boolean> | null = null;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts connection attempts, so that only the latest one clears `isConnecting`. */
  private connectAttempt = 0;
  private readonly web = Capacitor.getPlatform() === "web";
  readonly openScan = !this.web;

  /**
   * Prepares the plugin in a browser (one without Web Bluetooth reports "unsupported"). On a
   * phone preparing asks for the Bluetooth permission, so it waits for the first use: the bike
   * list, a connection.
   */
  start(): Promise<void> {
    if (!this.web) return Promise.resolve();
    return this.prepare().then(() => undefined);
  }

  checkState(): void {
    void this.prepare().then(async (ok) => {
      if (!ok) return this.emitState("unsupported");
      const on = await BleClient.isEnabled().catch(() => false);
      this.emitState(on ? "on" : "off");
    });
  }

  async enableBluetooth(): Promise<void> {
    await BleClient.requestEnable();
  }

  async scan(serviceUUIDs: string[], durationMs: number, allowDuplicates: boolean): Promise<void> {
    if (!(await this.prepare())) throw new Error("Bluetooth is not available here");
    if (this.web) {
      // A browser offers no open scan: its device chooser stands in for it, limited to the
      // drive system's displays, and the chosen one is reported as found.
      this.scaning = true;
      void BleClient.requestDevice({
        services: [fullUUID(BLE_SERVICE_UUID)],
        optionalServices: [fullUUID(BLE_SERVICE_UUID)],
      })
        .then((d) =>
          this.events.emit("discover", {
            id: d.deviceId,
            name: d.name ?? null,
            advertising: { serviceUUIDs: [BLE_SERVICE_UUID], localName: d.name ?? null },
          }),
        )
        .catch(() => {})
        .finally(() => {
          this.scaning = false;
        });
      return;
    }
    await BleClient.requestLEScan({ services: serviceUUIDs.map((u) => fullUUID(u)), allowDuplicates }, (r) =>
      this.events.emit("discover", scanResultToDevice(r)),
    );
    this.scaning = true;
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = setTimeout(() => void this.stopScan(), durationMs);
  }

  async stopScan(): Promise<void> {
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    this.scaning = false;
    if (!this.web) await BleClient.stopLEScan().catch(() => {});
  }

  async connect(deviceId: string): Promise<void> {
    const attempt = ++this.connectAttempt;
    this.peripheralId = deviceId;
    this.isConnecting = true;
    try {
      await this.prepare();
      // After a reload the browser still allows the display chosen before, but the plugin only
      // knows devices it has been handed in this page: ask the browser for it first.
      if (this.web) await BleClient.getDevices([deviceId]).catch(() => []);
      await BleClient.connect(deviceId, (id) => this.onDisconnected(id));
    } finally {
      // An attempt given up on (disconnect) and followed by a new one must not end the new one's flag.
      if (attempt === this.connectAttempt) this.isConnecting = false;
    }
    this.isConnected = true;
    this.events.emitConnection("connect", deviceId);
  }

  async disconnect(deviceId?: string): Promise<void> {
    const id = deviceId ?? this.peripheralId;
    this.connectAttempt++;
    this.isConnecting = false;
    if (id) await BleClient.disconnect(id);
  }

  async startNotification(deviceId: string, service: string, characteristic: string): Promise<void> {
    await BleClient.startNotifications(deviceId, fullUUID(service), fullUUID(characteristic), (value) =>
      this.events.emit("notification", {
        value: dataViewToNumbers(value),
        peripheral: deviceId,
        characteristic: shortUUID(characteristic),
      }),
    );
  }

  async writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    frameHex: string,
    maxByteSize = 20,
    queueSleepTime = 10,
  ): Promise<void> {
    const bytes = hexToBytes(frameHex);
    for (let i = 0; i < bytes.length; i += maxByteSize) {
      if (i > 0) await sleep(queueSleepTime);
      const piece = Array.from(bytes.subarray(i, i + maxByteSize));
      await BleClient.writeWithoutResponse(
        deviceId,
        fullUUID(service),
        fullUUID(characteristic),
        numbersToDataView(piece),
      );
    }
  }

  private prepare(): Promise<boolean> {
    if (!this.ready) {
      // The app never derives the phone's position from a scan (the manifest says so too), so
      // Android 12 and later ask for the Bluetooth permissions alone.
      this.ready = BleClient.initialize({ androidNeverForLocation: true }).then(
        async () => {
          // Follow the adapter being switched on and off where the platform tells.
          await BleClient.startEnabledNotifications((on) => this.emitState(on ? "on" : "off")).catch(
            () => {},
          );
          return true;
        },
        () => {
          // Refused (or no Bluetooth): the next use asks again, after the rider may have allowed it.
          this.ready = null;
          return false;
        },
      );
    }
    return this.ready;
  }

  private onDisconnected(deviceId: string): void {
    this.isConnected = false;
    this.events.emitConnection("disconnect", deviceId);
  }

  private emitState(state: string): void {
    this.events.emit("stateChange", { state });
  }
}
