// A central whose code loads the first time it has work: the demo bike's simulator stays out of
// the start until the rider looks for a bike (a scan) or the app reconnects to the demo bike.
// Until then it answers as an idle central whose adapter is on, and nothing is connected to it.

import { CentralBase } from "./centralEvents";
import type { BleCentral, BleCentralEventName, PermissionResult, PositionService } from "./ports";

const EVENTS: BleCentralEventName[] = ["discover", "stateChange", "connect", "disconnect", "notification"];

export class LazyCentral extends CentralBase implements BleCentral {
  private loaded: BleCentral | null = null;
  private loading: Promise<BleCentral> | null = null;
  private state: string;

  constructor(
    private readonly load: () => Promise<BleCentral>,
    /** The adapter's state before the code is there. */
    initialState = "on",
  ) {
    super();
    this.state = initialState;
  }

  /** Whether the code has been asked for. */
  get started(): boolean {
    return this.loading !== null;
  }

  get peripheralId(): string | null {
    return this.loaded?.peripheralId ?? null;
  }
  set peripheralId(v: string | null) {
    if (this.loaded) this.loaded.peripheralId = v;
  }
  get bluetoothState(): string {
    return this.loaded?.bluetoothState ?? this.state;
  }
  set bluetoothState(v: string) {
    if (this.loaded) this.loaded.bluetoothState = v;
    else this.state = v;
  }
  get isConnected(): boolean {
    return this.loaded?.isConnected ?? false;
  }
  set isConnected(v: boolean) {
    if (this.loaded) this.loaded.isConnected = v;
  }
  get isConnecting(): boolean {
    return this.loaded?.isConnecting ?? false;
  }
  set isConnecting(v: boolean) {
    if (this.loaded) this.loaded.isConnecting = v;
  }
  get scaning(): boolean {
    return this.loaded?.scaning ?? false;
  }
  set scaning(v: boolean) {
    if (this.loaded) this.loaded.scaning = v;
  }
  get openScan(): boolean | undefined {
    return this.loaded?.openScan;
  }

  /** Nothing to start before the code is there; the loaded central is started when it comes. */
  async start(): Promise<void> {
    if (this.loaded) await this.loaded.start();
  }

  checkState(): void {
    if (this.loaded) this.loaded.checkState();
    else setTimeout(() => this.events.emit("stateChange", { state: this.bluetoothState }), 0);
  }

  async enableBluetooth(): Promise<void> {
    await (await this.central()).enableBluetooth();
  }

  async scan(serviceUUIDs: string[], durationMs: number, allowDuplicates: boolean): Promise<void> {
    await (await this.central()).scan(serviceUUIDs, durationMs, allowDuplicates);
  }

  async stopScan(): Promise<void> {
    if (this.loading) await (await this.loading).stopScan();
  }

  async connect(deviceId: string): Promise<void> {
    await (await this.central()).connect(deviceId);
  }

  async disconnect(deviceId?: string): Promise<void> {
    if (this.loading) await (await this.loading).disconnect(deviceId);
  }

  async startNotification(deviceId: string, service: string, characteristic: string): Promise<void> {
    await (await this.central()).startNotification(deviceId, service, characteristic);
  }

  async writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    frameHex: string,
    maxByteSize?: number,
    queueSleepTime?: number,
  ): Promise<void> {
    await (await this.central()).writeWithoutResponse(
      deviceId,
      service,
      characteristic,
      frameHex,
      maxByteSize,
      queueSleepTime,
    );
  }

  private central(): Promise<BleCentral> {
    this.loading ??= this.load().then(async (c) => {
      for (const name of EVENTS) c.addListener(name, (e) => this.events.emit(name, e as never));
      c.addConnectionListener((e) => this.events.emitConnectionOnly(e));
      await c.start();
      this.loaded = c;
      return c;
    });
    // Code that could not be fetched (offline, before the app's files were kept) is asked for again.
    this.loading.catch(() => {
      this.loading = null;
    });
    return this.loading;
  }
}

/** A position service whose code loads when positions are first asked for. */
export class LazyPositionService implements PositionService {
  private loading: Promise<PositionService> | null = null;

  constructor(private readonly load: () => Promise<PositionService>) {}

  async requestPermission(kind: "fine" | "coarse"): Promise<PermissionResult> {
    return (await this.service()).requestPermission(kind);
  }

  async start(...args: Parameters<PositionService["start"]>): Promise<void> {
    await (await this.service()).start(...args);
  }

  async stop(): Promise<void> {
    if (this.loading) await (await this.loading).stop();
  }

  private service(): Promise<PositionService> {
    if (!this.loading) {
      this.loading = this.load();
      this.loading.catch(() => {
        this.loading = null;
      });
    }
    return this.loading;
  }
}
