// Test doubles of the phone ports used by the ride and geo tests.

import type { Subscription } from "../../core/events";
import type {
  BackgroundTimer,
  HttpClient,
  HttpRequest,
  HttpResponse,
  KeepAwake,
  NetworkReachability,
  PermissionResult,
  PositionFix,
  PositionOptions,
  PositionService,
} from "../../platform/ports";

/**
 * The body is turned into text at once, so changing the object afterwards does not reach the
 * response.
 */
export function jsonResponse(body: unknown, status = 200): HttpResponse {
  return { status, headers: { "content-type": ["application/json"] }, text: JSON.stringify(body) };
}

/** An HTTP client answered by a function; records every request. */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /**
   * The handler is public and looked up at each request, so a test can swap it midway, for
   * instance from held-back answers to immediate ones.
   */
  constructor(public handler: (req: HttpRequest) => Promise<HttpResponse> | HttpResponse) {}
  async request(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before the handler runs, so a request that fails or hangs still counts.
    this.requests.push(req);
    return this.handler(req);
  }
}

/** A promise that never settles: a service that hangs. */
export function never<T>(): Promise<T> {
  // Neither resolve nor reject is kept, so code awaiting this goes on only through a time limit of
  // its own.
  return new Promise<T>(() => {});
}

export class FakePosition implements PositionService {
  /**
   * With "throws" the request itself rejects, which is a different case from a denied permission.
   */
  permission: PermissionResult | "throws" = "granted";
  readonly permissionAsks: string[] = [];
  started: { key: string; options: PositionOptions } | null = null;
  stops = 0;
  private onFix: ((fix: PositionFix) => void) | null = null;

  async requestPermission(kind: "fine" | "coarse"): Promise<PermissionResult> {
    // Noted before the possible throw, so failed asks are listed too.
    this.permissionAsks.push(kind);
    if (this.permission === "throws") throw new Error("permission request failed");
    return this.permission;
  }
  async start(key: string, options: PositionOptions, onFix: (fix: PositionFix) => void): Promise<void> {
    this.started = { key, options };
    // One callback is held: a second start replaces the first.
    this.onFix = onFix;
  }
  async stop(): Promise<void> {
    this.stops++;
    this.started = null;
    this.onFix = null;
  }
  get running(): boolean {
    return this.onFix !== null;
  }
  /** Delivers a fix, as the phone would. */
  fix(f: PositionFix): void {
    // Before start and after stop there is no callback, and the fix is dropped silently.
    this.onFix?.(f);
  }
}

export class FakeKeepAwake implements KeepAwake {
  awake = false;
  readonly calls: ("keepAwake" | "allowSleep")[] = [];
  async keepAwake(): Promise<void> {
    this.awake = true;
    this.calls.push("keepAwake");
  }
  async allowSleep(): Promise<void> {
    this.awake = false;
    this.calls.push("allowSleep");
  }
}

export class FakeNetwork implements NetworkReachability {
  private handlers: ((connected: boolean) => void)[] = [];
  constructor(public connected = true) {}
  async isConnected(): Promise<boolean> {
    return this.connected;
  }
  onChange(handler: (connected: boolean) => void): Subscription {
    this.handlers.push(handler);
    // Handlers are matched by identity, so one remove drops every registration of the same
    // function.
    return { remove: () => (this.handlers = this.handlers.filter((h) => h !== handler)) };
  }
  /** The phone's network comes or goes. */
  set(connected: boolean): void {
    // Set before the handlers run, so one that asks isConnected gets the new state.
    this.connected = connected;
    // Looping over a copy keeps a handler added during the loop from hearing this change.
    for (const h of [...this.handlers]) h(connected);
  }
  get listeners(): number {
    return this.handlers.length;
  }
}

/** The background timer as plain intervals, so fake timers drive it. */
export class IntervalTimer implements BackgroundTimer {
  private readonly live = new Set<unknown>();
  setInterval(handler: () => void, ms: number): unknown {
    // The bare name is the global function, not this method. It is looked up at each call, so fake
    // timers must be installed before the interval is set.
    const h = setInterval(handler, ms);
    this.live.add(h);
    return h;
  }
  clearInterval(handle: unknown): void {
    this.live.delete(handle);
    clearInterval(handle as ReturnType<typeof setInterval>);
  }
  /** How many intervals run now. */
  get running(): number {
    return this.live.size;
  }
}
