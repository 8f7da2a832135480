// What the app needs of the phone. Logic modules get these handed in when they are created;
// adapters live in platform/capacitor (native and web) and platform/memory (tests, demo).

import type { Subscription } from "../core/events";

export type { Subscription } from "../core/events";

// ---------------------------------------------------------------- BLE central

export interface DiscoveredDevice {
  id: string;
  name?: string | null;
  advertising?: { serviceUUIDs?: string[]; localName?: string | null } | null;
  rssi?: number;
}

export interface BleCentralEvents {
  /** A device seen by a running scan. */
  discover: DiscoveredDevice;
  /** The adapter's state: "on", "off", "unauthorized", "unsupported", ... */
  stateChange: { state: string };
  /** A peripheral connected (its id). */
  connect: { peripheral: string };
  /** A peripheral disconnected (its id). */
  disconnect: { peripheral: string };
  /** One notification: its bytes as numbers 0-255. */
  notification: { value: number[]; peripheral?: string; characteristic?: string };
}

export type BleCentralEventName = keyof BleCentralEvents;

export interface ConnectionEvent {
  eventName: "connect" | "disconnect";
  peripheral: string;
}

/**
 * The phone's BLE central, as the link code needs it. Asynchronous operations resolve on
 * success and reject on failure; events arrive on the app's one event thread.
 */
export interface BleCentral {
  /** The connected (or last connecting) peripheral. */
  peripheralId: string | null;
  /** Written by whoever receives the state event. */
  bluetoothState: string;
  isConnected: boolean;
  isConnecting: boolean;
  scaning: boolean;
  /** False where the platform has no open scan (a browser, whose device chooser stands in). */
  readonly openScan?: boolean;

  start(): Promise<void>;
  /** Asks for the adapter state; it arrives as a `stateChange` event. */
  checkState(): void;
  enableBluetooth(): Promise<void>;
  /** Callers pass no filter, 30000 ms and duplicates on, and stop the scan themselves. */
  scan(serviceUUIDs: string[], durationMs: number, allowDuplicates: boolean): Promise<void>;
  stopScan(): Promise<void>;
  connect(deviceId: string): Promise<void>;
  disconnect(deviceId?: string): Promise<void>;
  startNotification(deviceId: string, service: string, characteristic: string): Promise<void>;
  /** Writes the bytes of a frame's hexadecimal text, at most `maxByteSize` per write, `queueSleepTime` ms apart. */
  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    frameHex: string,
    maxByteSize?: number,
    queueSleepTime?: number,
  ): Promise<void>;
  addListener<E extends BleCentralEventName>(
    event: E,
    handler: (e: BleCentralEvents[E]) => void,
  ): Subscription;
  /** Every connect and disconnect, in arrival order. */
  addConnectionListener(handler: (e: ConnectionEvent) => void): Subscription;
  fullUUID(uuid: string): string;
  getBleNameFromData(device: DiscoveredDevice): string;
}

// ---------------------------------------------------------------- storage

/** A key-value store that survives restarts. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Protected storage for secrets (the cloud access token). */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A file store with a temporary directory. */
export interface FileStore {
  tempDir(): Promise<string>;
  /**
   * Downloads `url` to `path`, replacing any file there; resolves with the HTTP status, rejects
   * when no answer came or when `signal` aborts the download.
   */
  download(
    url: string,
    path: string,
    headers: Record<string, string>,
    signal?: AbortSignal,
  ): Promise<{ status: number }>;
  readText(path: string): Promise<string>;
  remove(path: string): Promise<void>;
}

/** A file the rider hands on: to another app through the phone's share sheet, or a download. */
export interface SharedFile {
  /** File name with its extension, plain ASCII ("ride-2024-05-01-1000.gpx"). */
  name: string;
  mediaType: string;
  text: string;
  /** Shown by the share sheet. */
  title: string;
}

export interface FileShare {
  /**
   * Offers the file: the share sheet on a phone, a download in a browser. Resolves "cancelled"
   * when the rider closed the sheet without choosing; rejects when the file could not be made.
   */
  share(file: SharedFile): Promise<"shared" | "cancelled">;
}

// ---------------------------------------------------------------- app and device

export type AppStateName = "active" | "background" | "inactive";

export interface AppLifecycle {
  /** Each change of the app's state. */
  onStateChange(handler: (state: AppStateName) => void): Subscription;
  currentState(): AppStateName;
}

export interface DeviceInfoPort {
  info(): Promise<{
    platform: "ios" | "android" | "web";
    model: string;
    bundleId: string;
    language: string;
    appVersion: string;
    androidApiLevel: number;
  }>;
}

// ---------------------------------------------------------------- position, timers, screen

export interface PositionFix {
  latitude: number;
  longitude: number;
  altitude?: number | null;
  speed?: number | null;
  timestamp?: number;
}

export interface PositionOptions {
  intervalMs: number;
  distanceFilterM: number;
  /** Satellite positioning only, no network positioning, where the platform offers the choice. */
  satelliteOnly: boolean;
}

export type PermissionResult = "granted" | "denied";

export interface PositionService {
  requestPermission(kind: "fine" | "coarse"): Promise<PermissionResult>;
  /** `key` is the edition's AMap key for the platform, used by platforms that need one. */
  start(key: string, options: PositionOptions, onFix: (fix: PositionFix) => void): Promise<void>;
  stop(): Promise<void>;
}

/** A periodic timer that keeps running while the app is in the background. */
export interface BackgroundTimer {
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** What the phone shows while a ride records with the app out of sight. */
export interface RideNotice {
  title: string;
  text: string;
}

/**
 * Keeps a recording ride going with the screen off or the app in the background: the bike's
 * link, the ride tick and the position fixes go on. On Android a foreground service shows the
 * notice as its notification; on iOS background location keeps the app running. Where neither
 * exists (a browser) the calls do nothing.
 */
export interface RideKeepAlive {
  /** Starts keeping the ride alive; a second call while it runs does nothing. */
  begin(notice: RideNotice): Promise<void>;
  /** Stops it; nothing happens when it does not run. */
  end(): Promise<void>;
}

export interface NetworkReachability {
  isConnected(): Promise<boolean>;
  onChange(handler: (connected: boolean) => void): Subscription;
}

// ---------------------------------------------------------------- HTTP

export interface HttpRequest {
  method: "GET" | "POST" | "PUT" | "DELETE";
  url: string;
  headers?: Record<string, string>;
  /** A text body (JSON already serialised) or a multipart form. */
  body?: string | FormData;
  /** Time limit; past it the request fails with an `HttpNoAnswerError` whose `timedOut` is set. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header values by lower-case name; a header sent several times keeps each value. */
  headers: Record<string, string[]>;
  text: string;
}

/** A request that got no answer at all: no network, refused, broken, or timed out. */
export class HttpNoAnswerError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = "HttpNoAnswerError";
  }
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- photos, QR codes, vibration

/** A picture chosen (and cropped) by the user. */
export interface PickedPhoto {
  data: Blob | Uint8Array;
  /** Media type as the picker reports it, e.g. "image/jpeg". */
  type: string;
  /** Path or name of the picked file; its extension names the upload. */
  path: string;
}

export type PhotoSource = "library" | "camera";

/** What a picker run ended with: a picture, no picture at all, or the user's cancel (or a failure). */
export type PhotoResult = { kind: "photo"; photo: PickedPhoto } | { kind: "none" } | { kind: "cancelled" };

export interface PhotoCropBox {
  width: number;
  height: number;
  round?: boolean;
}

export interface PhotoPicker {
  /**
   * Lets the user take or choose a picture and crop it to the box (width x height), then scales
   * it down. A `round` box is shown as a circle while cropping (the picture stays square).
   */
  pick(source: PhotoSource, crop: PhotoCropBox): Promise<PhotoResult>;
}

export interface QrScanner {
  /**
   * Shows the camera and resolves with the text of the first QR code read, or null when
   * `signal` stops the scan first. `host` is the element the web view draws the camera into;
   * the native shells show a camera view of their own. Rejects when no camera can be used.
   */
  scanOnce(host: unknown, signal: AbortSignal): Promise<string | null>;
}

export interface Vibration {
  /** One short vibration; does nothing where the phone cannot vibrate. */
  vibrate(): Promise<void>;
}

// ---------------------------------------------------------------- the set handed to the app

export interface Platform {
  ble: BleCentral;
  kv: KeyValueStore;
  credentials: CredentialStore;
  files: FileStore;
  share: FileShare;
  lifecycle: AppLifecycle;
  device: DeviceInfoPort;
  position: PositionService;
  backgroundTimer: BackgroundTimer;
  keepAwake: KeepAwake;
  rideKeepAlive: RideKeepAlive;
  network: NetworkReachability;
  http: HttpClient;
  photos: PhotoPicker;
  qr: QrScanner;
  vibration: Vibration;
}
