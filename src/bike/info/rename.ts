// Renaming the bike's Bluetooth module: write the name, wait for the display's echo, drop the
// link a second later and scan until the bike advertises the new name (30 s at most), then
// reconnect. One of these lives as long as the Bluetooth Name screen.

import type { AppEventMap, EventChannel, Subscription } from "../../core/events";
import { I18n } from "../../core/i18n";
import { log } from "../../core/log";
import type { Navigation } from "../../core/navigation";
import type { UiServices } from "../../core/ui";
import type { BleCentralEvents, DiscoveredDevice } from "../../platform/ports";
import { type AppStore, updateBleName } from "../../store";

export const BLE_NAME_MAX_LENGTH = 20;
/** From the echo to dropping the link and starting the scan. */
export const AFTER_ECHO_MS = 1000;
/** How long the scan looks for the new name. */
export const RENAME_SCAN_MS = 30_000;
/** How often the outcome is looked at. */
export const OUTCOME_CHECK_MS = 1000;
/** A display that never echoes the name: the rename fails after this. */
export const ECHO_WAIT_MS = 5000;
export const TOAST_MS = 2000;
/** The outcome's toast waits for the reconnect this long at most. */
export const RECONNECT_WAIT_MS = 3000;

export type RenameState = "idle" | "writing" | "scanning" | "succeeded" | "failed" | "reconnecting";

/** What the rename needs of the link manager and its central. */
export interface RenameLink {
  readonly isConnected: boolean;
  sendSignalBleNameWithData(name: string): Promise<boolean>;
  disconnect(): Promise<void>;
  connectPreviosBle(): Promise<void>;
  readonly central: {
    /** False where the platform has no open scan (a browser's chooser stands in for one). */
    readonly openScan?: boolean;
    scan(serviceUUIDs: string[], durationMs: number, allowDuplicates: boolean): Promise<void>;
    stopScan(): Promise<void>;
    addListener(event: "discover", handler: (e: BleCentralEvents["discover"]) => void): Subscription;
    getBleNameFromData(device: DiscoveredDevice): string;
  };
}

export interface RenameDeps {
  link: RenameLink;
  events: EventChannel<AppEventMap>;
  store: Pick<AppStore, "dispatch">;
  ui: UiServices;
  nav: Navigation;
}

/** Why a name is refused before anything is written, or null when it may be written. */
export function nameProblem(text: string): "empty" | "tooLong" | "notOneByte" | null {
  if (text.trim() === "") return "empty";
  // The display takes one byte per character: a wider character would arrive as another one.
  if ([...text].some((ch) => ch.codePointAt(0)! > 0xff)) return "notOneByte";
  if (text.length > BLE_NAME_MAX_LENGTH) return "tooLong";
  return null;
}

const PROBLEM_TEXT = {
  empty: "BluetoothName.EnterNewName",
  tooLong: "BluetoothName.TooLong",
  notOneByte: "BluetoothName.OneByteOnly",
} as const;

export class RenameFlow {
  state: RenameState = "idle";
  private name = "";
  private readonly echoSub: Subscription;
  private discoverSub: Subscription | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private checker: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  private readonly listeners = new Set<(s: RenameState) => void>();

  constructor(private readonly deps: RenameDeps) {
    this.echoSub = deps.events.addListener("PeltoBleSignalBleNameReceived", (e) => this.onEcho(e.bleName));
  }

  subscribe(listener: (s: RenameState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** "Done" with the field's text. */
  async done(text: string): Promise<void> {
    if (this.state !== "idle" && this.state !== "failed") return;
    const { ui, link } = this.deps;
    const note = I18n("Common.Notification");
    const problem = nameProblem(text);
    if (problem) {
      ui.alerts.alert(note, I18n(PROBLEM_TEXT[problem]), [{ text: I18n("Common.OK") }]);
      return;
    }
    if (!link.isConnected) {
      ui.alerts.alert(note, I18n("Common.PleaseConnectBluetooth"), [{ text: I18n("Common.OK") }]);
      return;
    }
    this.name = text;
    ui.overlay.showCustom("");
    this.set("writing");
    this.discoverSub = link.central.addListener("discover", (d) => this.onDiscover(d));
    this.later(ECHO_WAIT_MS, () => {
      if (this.state === "writing") this.set("failed");
    });
    this.checker = setInterval(() => void this.checkOutcome(), OUTCOME_CHECK_MS);
    const sent = await link.sendSignalBleNameWithData(text).catch(() => false);
    if (!sent && (this.state as RenameState) === "writing") this.set("failed");
  }

  /**
   * The screen closes: no timer, listener or scan of this rename goes on, the overlay goes, and a
   * link this rename dropped is taken up again (the bike keeps whichever name it took).
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.echoSub.remove();
    const was = this.state;
    this.stopWatching();
    this.listeners.clear();
    if (was === "idle") return;
    const { ui, link } = this.deps;
    ui.overlay.hideCustom();
    if (was === "scanning") void link.central.stopScan().catch(() => {});
    if (was !== "writing" && was !== "reconnecting")
      void link.connectPreviosBle().catch((e) => log.info("reconnect after a left rename:", String(e)));
    this.state = "idle";
  }

  private onEcho(echoed: string): void {
    if (this.state !== "writing") return;
    if (echoed !== this.name) log.info("the display echoed another name:", echoed);
    this.set("scanning");
    const { link } = this.deps;
    this.later(AFTER_ECHO_MS, () => void link.disconnect().catch(() => {}));
    this.later(AFTER_ECHO_MS, () => void this.startScan(echoed));
  }

  private async startScan(echoed: string): Promise<void> {
    const { link } = this.deps;
    if (link.central.openScan === false) {
      // No open scan here: the display's echo of exactly this name is the confirmation the
      // platform allows, and the reconnect that follows shows the bike took it.
      if (echoed === this.name) this.succeed();
      else this.set("failed");
      return;
    }
    try {
      await link.central.scan([], RENAME_SCAN_MS, true);
    } catch (e) {
      log.info("rename scan did not start:", String(e));
      if (this.state === "scanning") this.set("failed");
      return;
    }
    this.later(RENAME_SCAN_MS, () => {
      if (this.state !== "scanning") return;
      void link.central.stopScan().catch(() => {});
      this.set("failed");
    });
  }

  private onDiscover(device: DiscoveredDevice): void {
    if (this.state !== "scanning") return;
    if (this.deps.link.central.getBleNameFromData(device) !== this.name) return;
    void this.deps.link.central.stopScan().catch(() => {});
    this.succeed();
  }

  private succeed(): void {
    this.deps.store.dispatch(updateBleName(this.name));
    this.set("succeeded");
  }

  private async checkOutcome(): Promise<void> {
    if (this.state !== "succeeded" && this.state !== "failed") return;
    const ok = this.state === "succeeded";
    const { ui, link, nav } = this.deps;
    this.stopWatching();
    this.set("reconnecting");
    const reconnect = link.connectPreviosBle().catch((e) => log.info("reconnect after rename:", String(e)));
    ui.overlay.hideCustom();
    // The link's own "connected" toast would cover the success: it comes after it. A failure
    // is told at once; the bike may well be out of reach.
    if (ok) await Promise.race([reconnect, new Promise((r) => setTimeout(r, RECONNECT_WAIT_MS))]);
    if (this.closed) return;
    this.set("idle");
    if (ok) {
      ui.toast.show(I18n("BluetoothName.Succeed"), TOAST_MS);
      nav.back();
    } else {
      ui.toast.show(I18n("BluetoothName.Failed"), TOAST_MS);
    }
  }

  private stopWatching(): void {
    if (this.checker !== null) clearInterval(this.checker);
    this.checker = null;
    for (const t of this.timers.splice(0)) clearTimeout(t);
    this.discoverSub?.remove();
    this.discoverSub = null;
  }

  private later(ms: number, run: () => void): void {
    this.timers.push(
      setTimeout(() => {
        if (!this.closed) run();
      }, ms),
    );
  }

  private set(s: RenameState): void {
    this.state = s;
    for (const l of [...this.listeners]) l(s);
  }
}
