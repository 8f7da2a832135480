import { CentralBase } from "./centralEvents";
import type { BleCentral } from "./ports";

/** How long a state question waits for both centrals. */
const STATE_ANSWER_MS = 1000;

export interface DemoRoute {
  central: BleCentral;
  /** Whether a device id belongs to the demo central (also for a stored id before any scan). */
  owns(deviceId: string): boolean;
}

export class RoutingCentral extends CentralBase implements BleCentral {
  bluetoothState = "unknown";

  /** The central of the current (or last) connection. */
  private active: BleCentral;
  private readonly states = new Map<BleCentral, string>();
  private lastEmittedState: string | null = null;
  /** Centrals that have not yet answered the last state question. */
  private pending: Set<BleCentral> | null = null;
  private pendingTimer: ReturnType<typeof setTimeout> | null = null;
  /** Raised by the caller before a connect; see the flags below. */
  private connecting = false;

  constructor(
    private readonly real: BleCentral,
    private readonly demo: DemoRoute | null = null,
  ) {
    super();
    this.active = real;
    for (const c of this.centrals()) {
      c.addListener("discover", (d) => this.events.emit("discover", d));
      c.addListener("notification", (n) => {
        if (c === this.active) this.events.emit("notification", n);
      });
      c.addListener("connect", (e) => this.events.emit("connect", e));
      c.addListener("disconnect", (e) => this.events.emit("disconnect", e));
      c.addListener("stateChange", (e) => this.onState(c, e.state));
      c.addConnectionListener((e) => this.events.emitConnectionOnly(e));
    }
  }

  get peripheralId(): string | null {
    return this.active.peripheralId;
  }
  set peripheralId(v: string | null) {
    this.active.peripheralId = v;
  }
  // The link manager raises `isConnecting` before it calls `connect`, while `active` may still be
  // the central of the last connection; so the flag raised here is the router's own, and
  // clearing a flag clears it on every central: a flag left up on a central that is no longer
  // routed to would block every later connection and the silent reconnect.
  get isConnected(): boolean {
    return this.centrals().some((c) => c.isConnected);
  }
  set isConnected(v: boolean) {
    if (v) this.active.isConnected = true;
    else for (const c of this.centrals()) c.isConnected = false;
  }
  /** The central of the current (or last) connection decides. */
  get openScan(): boolean | undefined {
    return this.active.openScan;
  }
  get isConnecting(): boolean {
    return this.connecting || this.centrals().some((c) => c.isConnecting);
  }
  set isConnecting(v: boolean) {
    this.connecting = v;
    if (!v) for (const c of this.centrals()) c.isConnecting = false;
  }
  get scaning(): boolean {
    return this.centrals().some((c) => c.scaning);
  }
  set scaning(v: boolean) {
    for (const c of this.centrals()) c.scaning = v;
  }

  async start(): Promise<void> {
    const results = await Promise.allSettled(this.centrals().map((c) => c.start()));
    if (results.every((r) => r.status === "rejected")) throw (results[0] as PromiseRejectedResult).reason;
  }

  /** Asks both; answers once: at the first "on", or when both have answered (or after a second). */
  checkState(): void {
    this.pending = new Set(this.centrals());
    if (this.pendingTimer) clearTimeout(this.pendingTimer);
    this.pendingTimer = setTimeout(() => this.answer(), STATE_ANSWER_MS);
    for (const c of this.centrals()) c.checkState();
  }

  async enableBluetooth(): Promise<void> {
    await this.real.enableBluetooth();
  }

  /** Starts on every central that is on; succeeds when one of them started. */
  async scan(serviceUUIDs: string[], durationMs: number, allowDuplicates: boolean): Promise<void> {
    const on = this.centrals().filter(
      (c) => this.states.get(c) !== "off" && this.states.get(c) !== "unsupported",
    );
    const targets = on.length > 0 ? on : [this.real];
    const results = await Promise.allSettled(
      targets.map((c) => c.scan(serviceUUIDs, durationMs, allowDuplicates)),
    );
    if (results.every((r) => r.status === "rejected")) throw (results[0] as PromiseRejectedResult).reason;
  }

  async stopScan(): Promise<void> {
    await Promise.allSettled(this.centrals().map((c) => c.stopScan()));
  }

  connect(deviceId: string): Promise<void> {
    this.active = this.route(deviceId);
    return this.active.connect(deviceId);
  }

  disconnect(deviceId?: string): Promise<void> {
    return (deviceId ? this.route(deviceId) : this.active).disconnect(deviceId);
  }

  startNotification(deviceId: string, service: string, characteristic: string): Promise<void> {
    return this.route(deviceId).startNotification(deviceId, service, characteristic);
  }

  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    frameHex: string,
    maxByteSize?: number,
    queueSleepTime?: number,
  ): Promise<void> {
    return this.route(deviceId).writeWithoutResponse(
      deviceId,
      service,
      characteristic,
      frameHex,
      maxByteSize,
      queueSleepTime,
    );
  }

  private centrals(): BleCentral[] {
    return this.demo ? [this.real, this.demo.central] : [this.real];
  }

  private route(deviceId: string): BleCentral {
    return this.demo?.owns(deviceId) ? this.demo.central : this.real;
  }

  /** One state for both: "on" when either is on, else the phone's own. */
  private combined(): string {
    if ([...this.states.values()].includes("on")) return "on";
    return this.states.get(this.real) ?? this.states.get(this.answererOfLastResort()) ?? "unknown";
  }

  private answererOfLastResort(): BleCentral {
    return this.demo ? this.demo.central : this.real;
  }

  private onState(from: BleCentral, state: string): void {
    this.states.set(from, state);
    if (this.pending) {
      this.pending.delete(from);
      if (state === "on" || this.pending.size === 0) this.answer();
      return;
    }
    if (this.combined() !== this.lastEmittedState) this.emitState();
  }

  private answer(): void {
    if (!this.pending) return;
    this.pending = null;
    if (this.pendingTimer) clearTimeout(this.pendingTimer);
    this.pendingTimer = null;
    this.emitState();
  }

  private emitState(): void {
    this.lastEmittedState = this.combined();
    this.events.emit("stateChange", { state: this.lastEmittedState });
  }
}
