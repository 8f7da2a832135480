// Persistence of the store: every slice but `appState` under the key "root" of the key-value
// store, the access token apart in the credential store. Writes follow changes, coalesced: the
// first change after a write starts a short timer and everything changed until it fires goes
// out in one write. Going to the background writes at once, so closing the app right after a
// change loses nothing.

import { log } from "../core/log";
import type { AppLifecycle, CredentialStore, KeyValueStore, Subscription } from "../platform/ports";
import { type AppAction, restoreState } from "./actions";
import { initialUser } from "./initial";
import { PERSISTED_SLICES, type PersistedSliceName, type PersistedState, type RootState } from "./types";
import { sliceCheckers } from "./validate";

export const ROOT_KEY = "root";
export const TOKEN_KEY = "token";
/** Version of the stored form of "root". Raise it, and add a migration, when the form changes. */
export const ROOT_VERSION = 1;
export const DEFAULT_WRITE_DELAY_MS = 1000;

/** The stored form: `{ version, state }`, `state` holding the persisted slices. */
export interface StoredRoot {
  version: number;
  state: Record<string, unknown>;
}

/**
 * Migrations by the version they start from: `migrations[n]` turns the state of version n into
 * that of version n + 1. Version 0 is an unversioned root (the slices at its top level).
 */
export type Migration = (state: Record<string, unknown>) => Record<string, unknown>;

export const ROOT_MIGRATIONS: Record<number, Migration> = {
  // Unversioned roots held the same slices, with the token in the clear in `user`; the restore
  // moves that token to the credential store.
  0: (state) => state,
};

export interface ParsedRoot {
  /** The slices that passed their shape check. */
  slices: Partial<PersistedState>;
  /** Slices that were present but had the wrong shape. */
  rejected: PersistedSliceName[];
  version: number | null;
  /** A token stored in the clear by an older release. */
  legacyToken: string | null;
  problem: string | null;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

/** Reads a stored "root"; never throws. Missing or unreadable gives no slices. */
export function parseRoot(
  text: string | null,
  migrations: Record<number, Migration> = ROOT_MIGRATIONS,
): ParsedRoot {
  const empty = (problem: string | null, version: number | null = null): ParsedRoot => ({
    slices: {},
    rejected: [],
    version,
    legacyToken: null,
    problem,
  });
  if (text === null || text === "") return empty(null);
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return empty("not JSON");
  }
  if (!isPlainObject(raw)) return empty("not an object");

  let version: number;
  let state: Record<string, unknown>;
  if (typeof raw.version === "number" && isPlainObject(raw.state)) {
    version = raw.version;
    state = raw.state;
  } else {
    version = 0;
    state = raw;
  }
  try {
    for (let v = version; v < ROOT_VERSION; v++) {
      const step = migrations[v];
      if (step) state = step(state);
      if (!isPlainObject(state)) return empty(`migration from version ${v} gave no state`, version);
    }
  } catch (e) {
    return empty(`migration failed: ${String(e)}`, version);
  }

  const slices: Partial<Record<PersistedSliceName, unknown>> = {};
  const rejected: PersistedSliceName[] = [];
  for (const name of PERSISTED_SLICES) {
    if (!(name in state)) continue;
    const checked = sliceCheckers[name](state[name]);
    if (checked === undefined) rejected.push(name);
    else slices[name] = checked;
  }
  const u = state.user;
  const legacyToken = isPlainObject(u) && typeof u.token === "string" && u.token !== "" ? u.token : null;
  return { slices: slices as Partial<PersistedState>, rejected, version, legacyToken, problem: null };
}

/** The stored form of a state: its persisted slices, the token left out. */
export function serializeRoot(state: RootState): string {
  const out: Record<string, unknown> = {};
  for (const name of PERSISTED_SLICES) out[name] = state[name];
  const { token: _token, ...user } = state.user;
  out.user = user;
  const root: StoredRoot = { version: ROOT_VERSION, state: out };
  return JSON.stringify(root);
}

export interface RestoreReport {
  /** A "root" was found in storage. */
  found: boolean;
  restored: PersistedSliceName[];
  rejected: PersistedSliceName[];
  tokenRestored: boolean;
  problem: string | null;
}

export interface PersistenceOptions {
  kv: KeyValueStore;
  credentials: CredentialStore;
  /** Writes go out at once when the app leaves the foreground. */
  lifecycle?: AppLifecycle;
  /** How long changes gather before they are written. */
  writeDelayMs?: number;
  migrations?: Record<number, Migration>;
}

interface StoreLike {
  getState(): RootState;
  dispatch(action: AppAction): unknown;
  subscribe(listener: () => void): () => void;
}

export class StorePersistence {
  private readonly kv: KeyValueStore;
  private readonly credentials: CredentialStore;
  private readonly writeDelayMs: number;
  private readonly migrations: Record<number, Migration>;
  private restoring: Promise<RestoreReport> | null = null;
  private restored = false;
  private disposed = false;
  /** The persisted slices as last written (by reference), to notice changes cheaply. */
  private savedSlices: Partial<PersistedState> | null = null;
  private savedRootText: string | null = null;
  private savedToken: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> | null = null;
  private lastWriteFailed = false;
  private readonly unsubscribe: () => void;
  private readonly lifecycleSub: Subscription | null;

  constructor(
    private readonly store: StoreLike,
    options: PersistenceOptions,
  ) {
    this.kv = options.kv;
    this.credentials = options.credentials;
    this.writeDelayMs = options.writeDelayMs ?? DEFAULT_WRITE_DELAY_MS;
    this.migrations = options.migrations ?? ROOT_MIGRATIONS;
    this.unsubscribe = store.subscribe(() => this.onChange());
    this.lifecycleSub =
      options.lifecycle?.onStateChange((s) => {
        if (s !== "active") void this.flush();
      }) ?? null;
  }

  /** Reads storage back into the store, once; later calls give the same promise. Never rejects. */
  restore(): Promise<RestoreReport> {
    if (!this.restoring) this.restoring = this.runRestore();
    return this.restoring;
  }

  get isRestored(): boolean {
    return this.restored;
  }

  /** Writes whatever changed, now. Resolves when storage holds the current state. */
  async flush(): Promise<void> {
    if (!this.restored) return;
    this.clearTimer();
    if (this.writing) await this.writing;
    if (this.isDirty()) await this.write();
  }

  dispose(): void {
    this.disposed = true;
    this.clearTimer();
    this.unsubscribe();
    this.lifecycleSub?.remove();
  }

  private async runRestore(): Promise<RestoreReport> {
    let text: string | null = null;
    let problem: string | null = null;
    try {
      text = await this.kv.getItem(ROOT_KEY);
    } catch (e) {
      problem = `reading "${ROOT_KEY}" failed: ${String(e)}`;
    }
    const parsed = parseRoot(text, this.migrations);
    problem ??= parsed.problem;

    let token: string | null = null;
    try {
      token = await this.credentials.get(TOKEN_KEY);
    } catch (e) {
      log.warn("token not readable", String(e));
    }
    // A token an older release kept in "root" moves to the credential store (written below,
    // and the next write of "root" leaves it out).
    const tokenToUse = token || parsed.legacyToken || "";
    this.savedToken = token ?? "";

    const slices = { ...parsed.slices };
    if (tokenToUse) slices.user = { ...(slices.user ?? initialUser), token: tokenToUse };
    if (problem) log.warn("stored state not restored:", problem);
    if (parsed.rejected.length) log.warn("stored slices of the wrong shape:", parsed.rejected.join(", "));

    if (!this.disposed) {
      try {
        this.store.dispatch(restoreState(slices));
      } catch (e) {
        log.error("restore failed", String(e));
      }
    }
    this.savedRootText = text;
    // Unknown until the next write when storage does not hold exactly the restored state.
    this.savedSlices = serializeRoot(this.store.getState()) === text ? this.persistedSlices() : null;
    this.restored = true;
    // Storage that differs from the restored state (damaged slices, an old version, no "root"
    // yet, a token to move) is brought up to date.
    if (!this.disposed && this.isDirty()) this.schedule();

    return {
      found: text !== null,
      restored: Object.keys(parsed.slices) as PersistedSliceName[],
      rejected: parsed.rejected,
      tokenRestored: tokenToUse !== "",
      problem,
    };
  }

  private persistedSlices(): Partial<PersistedState> {
    const s = this.store.getState();
    const out: Partial<Record<PersistedSliceName, unknown>> = {};
    for (const name of PERSISTED_SLICES) out[name] = s[name];
    return out as Partial<PersistedState>;
  }

  private slicesChanged(): boolean {
    const s = this.store.getState();
    const saved = this.savedSlices;
    return !saved || PERSISTED_SLICES.some((n) => saved[n] !== s[n]);
  }

  private isDirty(): boolean {
    if (this.store.getState().user.token !== this.savedToken) return true;
    if (!this.slicesChanged()) return false;
    return serializeRoot(this.store.getState()) !== this.savedRootText;
  }

  private onChange(): void {
    if (!this.restored || this.disposed) return;
    const s = this.store.getState();
    // Signing in or out is rare and must survive a reload or a kill right after it (a browser
    // gives an unloading page no time to finish a delayed write): write it at once.
    if (s.user.token !== this.savedToken) {
      this.clearTimer();
      void this.write();
    } else if (this.slicesChanged()) this.schedule();
  }

  private schedule(): void {
    if (this.timer !== null || this.writing) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.write();
    }, this.writeDelayMs);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private write(): Promise<void> {
    if (this.writing) return this.writing;
    const run = async () => {
      this.lastWriteFailed = false;
      const state = this.store.getState();
      const slices = this.persistedSlices();
      const text = serializeRoot(state);
      if (text !== this.savedRootText) {
        try {
          await this.kv.setItem(ROOT_KEY, text);
          this.savedRootText = text;
          this.savedSlices = slices;
        } catch (e) {
          // The state in memory stays as it is; the next change or flush tries again.
          this.lastWriteFailed = true;
          log.warn(`writing "${ROOT_KEY}" failed`, String(e));
        }
      } else {
        this.savedSlices = slices;
      }
      const token = state.user.token;
      if (token !== this.savedToken) {
        try {
          if (token) await this.credentials.set(TOKEN_KEY, token);
          else await this.credentials.remove(TOKEN_KEY);
          this.savedToken = token;
        } catch (e) {
          this.lastWriteFailed = true;
          log.warn("storing the token failed", String(e));
        }
      }
    };
    this.writing = run().finally(() => {
      this.writing = null;
      // Changes made while the write was out go in the next one. After a failure the next
      // change or flush tries again, rather than a retry loop against broken storage.
      if (!this.disposed && !this.lastWriteFailed && this.changedSinceSave()) this.schedule();
    });
    return this.writing;
  }

  private changedSinceSave(): boolean {
    return this.store.getState().user.token !== this.savedToken || this.slicesChanged();
  }
}
