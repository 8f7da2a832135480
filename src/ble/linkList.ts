// The rules of the connection list: which devices are the drive system's displays, the scan
// with its 30-second stop, tapping a row to connect, and back to the tabs once connected.

import { I18n } from "../core/i18n";
import type { AlertService } from "../core/ui";
import type { BleCentral, DiscoveredDevice, PositionService, Subscription } from "../platform/ports";
import { type UpdateBleNameAction, updateBleName } from "../store/actions";

/** The display modules' Bluetooth addresses on Android (there the id is the address). */
const ANDROID_ADDRESS_PREFIX = "00:15:83";
const ANDROID_EXTRA_ADDRESS = "00:15:5B:03:16:D2";
/** Elsewhere the display is known by the first service it advertises. */
const DISPLAY_SERVICE = "FF00";

export type DevicePlatform = "ios" | "android" | "web";

/** Whether a discovered device belongs in the list; the tests are exact, letter case included. */
export function isDriveSystemDevice(device: DiscoveredDevice, platform: DevicePlatform): boolean {
  if (platform === "android")
    return device.id.startsWith(ANDROID_ADDRESS_PREFIX) || device.id === ANDROID_EXTRA_ADDRESS;
  const uuids = device.advertising?.serviceUUIDs;
  return Array.isArray(uuids) && uuids[0] === DISPLAY_SERVICE;
}

/** What the list needs of the link manager and its central. */
export interface LinkListLink {
  readonly central: Pick<
    BleCentral,
    | "bluetoothState"
    | "checkState"
    | "scan"
    | "stopScan"
    | "enableBluetooth"
    | "addListener"
    | "getBleNameFromData"
  >;
  /** Connects in normal mode (with the "Connecting..." overlay). */
  connect(deviceId: string): Promise<void>;
}

export interface LinkListDeps {
  link: LinkListLink;
  platform: DevicePlatform;
  androidApiLevel: number;
  position: Pick<PositionService, "requestPermission">;
  alerts: AlertService;
  /** Back to the first page of the stack. */
  popToTop(): void;
  dispatch(action: UpdateBleNameAction): unknown;
  scanTimeoutMs?: number;
}

export interface LinkListView {
  dataSource: readonly DiscoveredDevice[];
  scaning: boolean;
}

export class LinkList {
  private readonly devices = new Map<string, DiscoveredDevice>();
  private view: LinkListView = { dataSource: [], scaning: false };
  private subs: Subscription[] = [];
  private stopTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<(v: LinkListView) => void>();
  private closed = false;

  constructor(private readonly deps: LinkListDeps) {}

  get state(): LinkListView {
    return this.view;
  }

  subscribe(listener: (v: LinkListView) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The screen opened: listen, ask for the location permission where needed, then the adapter state. */
  async open(): Promise<void> {
    const { link } = this.deps;
    this.subs = [
      link.central.addListener("stateChange", (e) => this.onState(e.state)),
      link.central.addListener("discover", (d) => this.onDiscover(d)),
      link.central.addListener("connect", () => {
        if (!this.closed) this.deps.popToTop();
      }),
    ];
    if (this.deps.platform === "android" && this.deps.androidApiLevel >= 23) {
      const granted = await this.deps.position.requestPermission("coarse").catch(() => "denied" as const);
      if (granted !== "granted" || this.closed) return;
    }
    link.central.checkState();
  }

  /** A (re)scan: the pull on the list, and the "on" state. */
  async scan(): Promise<void> {
    const { link } = this.deps;
    if (this.view.scaning) {
      await link.central.stopScan().catch(() => {});
      this.set({ scaning: false });
    }
    this.devices.clear();
    this.cancelStopTimer();
    if (link.central.bluetoothState !== "on") {
      this.alertBluetoothOff();
      return;
    }
    const ms = this.deps.scanTimeoutMs ?? 30000;
    try {
      await link.central.scan([], ms, true);
    } catch {
      return; // nothing shown; pulling down tries again
    }
    if (this.closed) return;
    this.set({ scaning: true, dataSource: [] });
    this.stopTimer = setTimeout(() => {
      this.stopTimer = null;
      void link.central.stopScan().catch(() => {});
      this.set({ scaning: false });
    }, ms);
  }

  /** A tap on a row: stop scanning, connect, and remember the name shown. */
  tap(device: DiscoveredDevice): void {
    const { link } = this.deps;
    void link.central.stopScan().catch(() => {});
    this.cancelStopTimer();
    this.set({ scaning: false });
    void link.connect(device.id).catch(() => {});
    this.deps.dispatch(updateBleName(this.nameOf(device)));
  }

  /** The advertised name, or "Unknown". */
  nameOf(device: DiscoveredDevice): string {
    return this.deps.link.central.getBleNameFromData(device) || I18n("BlueTooth.Unknown");
  }

  /** The screen closed: its listeners and its stop timer go, and a scan still running is stopped. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const s of this.subs) s.remove();
    this.subs = [];
    this.cancelStopTimer();
    if (this.view.scaning) void this.deps.link.central.stopScan().catch(() => {});
    this.listeners.clear();
  }

  private onState(state: string): void {
    if (this.closed) return;
    this.deps.link.central.bluetoothState = state;
    if (state === "on") void this.scan();
    else this.alertBluetoothOff();
  }

  private onDiscover(device: DiscoveredDevice): void {
    if (this.closed) return;
    if (isDriveSystemDevice(device, this.deps.platform)) this.devices.set(device.id, device);
    this.set({ dataSource: [...this.devices.values()] });
  }

  private alertBluetoothOff(): void {
    const { link, alerts } = this.deps;
    alerts.alert(I18n("Common.Notification"), I18n("BlueTooth.TurnOn"), [
      { text: I18n("Common.OK"), onPress: () => void link.central.enableBluetooth().catch(() => {}) },
    ]);
  }

  private cancelStopTimer(): void {
    if (this.stopTimer !== null) clearTimeout(this.stopTimer);
    this.stopTimer = null;
  }

  private set(change: Partial<LinkListView>): void {
    this.view = { ...this.view, ...change };
    for (const l of [...this.listeners]) l(this.view);
  }
}
