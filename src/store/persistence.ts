// Persistence of the store: every slice but `appState` under the key "root" of the key-value
// store, the access token apart in the credential store. Writes follow changes, coalesced: the
// first change after a write starts a short timer and everything changed until it fires goes
// out in one write. Going to the background writes at once, so closing the app right after a
// change loses nothing; so do the changes a kill must not undo (signing in or out, a ride
// ending, a ride cached or taken from the cache).
//
// Stored data is never lost to a bad start: a "root" that cannot be read is left untouched for
// the whole run (the next start reads it again), and one that is unreadable text is kept aside
// under its own key before the first write replaces it.

import { log } from "../core/log";
import type { AppLifecycle, CredentialStore, KeyValueStore, Subscription } from "../platform/ports";
import { type AppAction, restoreState } from "./actions";
import { initialUser } from "./initial";
import { PERSISTED_SLICES, type PersistedSliceName, type PersistedState, type RootState } from "./types";
import { restoreSlice } from "./validate";

export const ROOT_KEY = "root";
/** Where an unreadable "root" is kept, so that it can be recovered; only the next one replaces it. */
export const ROOT_UNREADABLE_KEY = "root.unreadable";
/** How much of an unreadable "root" is kept (its beginning). */
export const UNREADABLE_KEEP_CHARS = 256 * 1024;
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
  /** The slices found, each restored field by field. */
  slices: Partial<PersistedState>;
  /** Slices that were present but no such slice at all (their initial value is used). */
  rejected: PersistedSliceName[];
  /** Fields that took their initial value, and cached rides that were dropped. */
  mended: string[];
  version: number | null;
  /** A token stored in the clear by an older release. */
  legacyToken: string | null;
  problem: string | null;
  /** There was a text, but not a state (not JSON, not a record, or no migration for it). */
  unreadable: boolean;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

/**
 * Reads a stored "root" against the initial state (what a damaged field falls back to); never
 * throws. Missing or unreadable gives no slices.
 */
export function parseRoot(
  text: string | null,
  initial: PersistedState,
  migrations: Record<number, Migration> = ROOT_MIGRATIONS,
): ParsedRoot {
  const empty = (problem: string | null, version: number | null = null): ParsedRoot => ({
    slices: {},
    rejected: [],
    mended: [],
    version,
    legacyToken: null,
    problem,
    unreadable: problem !== null,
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
  const mended: string[] = [];
  for (const name of PERSISTED_SLICES) {
    if (!(name in state)) continue;
    const restored = restoreSlice(name, state[name], initial[name], mended);
    if (restored === undefined) rejected.push(name);
    else slices[name] = restored;
  }
  const u = state.user;
  const legacyToken = isPlainObject(u) && typeof u.token === "string" && u.token !== "" ? u.token : null;
  return {
    slices: slices as Partial<PersistedState>,
    rejected,
    mended,
    version,
    legacyToken,
    problem: null,
    unreadable: false,
  };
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
  /**
   * Reading "root" failed: this run goes on from the initial state and leaves storage as it is;
   * the next start reads it again. The rider is told.
   */
  readFailed: boolean;
  restored: PersistedSliceName[];
  rejected: PersistedSliceName[];
  /** Fields that took their initial value, and cached rides that were dropped. */
  mended: string[];
  /** An unreadable "root" was copied to `ROOT_UNREADABLE_KEY`. */
  keptAside: boolean;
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
  /** The store's state before anything happened; the store's current state when not given. */
  initialState?: RootState;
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
  private readonly initialState: RootState;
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
  /** "root" is not written this run: what storage holds could not be read, or kept aside. */
  private rootLocked = false;
  /** A change that must not wait is pending: written at the end of this turn, or as soon as the write that is out ends. */
  private urgent = false;
  /** The state at the last change seen, to tell what the next change did. */
  private lastSeen: RootState | null = null;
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
    this.initialState = options.initialState ?? store.getState();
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
    let readFailed = false;
    try {
      text = await this.kv.getItem(ROOT_KEY);
    } catch (e) {
      problem = `reading "${ROOT_KEY}" failed: ${String(e)}`;
      readFailed = true;
    }
    const parsed = parseRoot(text, this.initialState, this.migrations);
    problem ??= parsed.problem;
    // What could not be read is not written over this run; a later start may read it.
    if (readFailed) this.rootLocked = true;
    let keptAside = false;
    if (text !== null && parsed.unreadable) {
      keptAside = await this.keepAside(text, parsed.problem ?? "unreadable");
      if (!keptAside) this.rootLocked = true;
    }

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
    if (parsed.mended.length)
      log.warn("stored fields of the wrong type, initial values used:", parsed.mended.join(", "));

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
    this.lastSeen = this.store.getState();
    this.restored = true;
    // Storage that differs from the restored state (damaged slices, an old version, no "root"
    // yet, a token to move) is brought up to date.
    if (!this.disposed && this.isDirty()) this.schedule();

    return {
      found: text !== null,
      readFailed,
      restored: Object.keys(parsed.slices) as PersistedSliceName[],
      rejected: parsed.rejected,
      mended: parsed.mended,
      keptAside,
      tokenRestored: tokenToUse !== "",
      problem,
    };
  }

  /** Copies an unreadable "root" to its own key, bounded; true when storage took it. */
  private async keepAside(text: string, problem: string): Promise<boolean> {
    const kept = text.slice(0, UNREADABLE_KEEP_CHARS);
    try {
      await this.kv.setItem(ROOT_UNREADABLE_KEY, kept);
      log.warn(
        `stored state unreadable (${problem}); ${text.length} characters kept under "${ROOT_UNREADABLE_KEY}"` +
          (kept.length < text.length ? ` (the first ${kept.length})` : ""),
        text.slice(0, 200),
      );
      return true;
    } catch (e) {
      log.warn(`stored state unreadable (${problem}) and could not be kept aside; left as it is`, String(e));
      return false;
    }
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

  private tokenChanged(): boolean {
    return this.store.getState().user.token !== this.savedToken;
  }

  private isDirty(): boolean {
    if (this.tokenChanged()) return true;
    if (this.rootLocked || !this.slicesChanged()) return false;
    return serializeRoot(this.store.getState()) !== this.savedRootText;
  }

  private onChange(): void {
    if (!this.restored || this.disposed) return;
    const prev = this.lastSeen;
    const next = this.store.getState();
    this.lastSeen = next;
    // Signing in or out, a ride ending and the cache of rides changing must survive a reload
    // or a kill right after them (a browser gives an unloading page no time to finish a delayed
    // write, and a ride left "running" would be offered for continuing): write them at once.
    if (this.tokenChanged() || (!this.rootLocked && prev !== null && mustNotWait(prev, next))) {
      this.clearTimer();
      if (this.urgent) return;
      this.urgent = true;
      // Written once the actions of this turn are in: a ride's end caches it and completes the
      // record together, and a kill between two writes must not keep one without the other.
      queueMicrotask(() => {
        if (this.writing || this.disposed) return;
        this.urgent = false;
        void this.write();
      });
    } else if (this.changedSinceSave()) this.schedule();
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
      if (this.rootLocked) {
        // Storage keeps what it holds; nothing of this run goes over it.
      } else if (text !== this.savedRootText) {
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
      const urgent = this.urgent;
      this.urgent = false;
      if (this.disposed || !this.changedSinceSave()) return;
      // Changes made while the write was out go in the next one, at once when one of them must
      // not wait. After a failure the next change or flush tries again, rather than a retry
      // loop against broken storage.
      if (urgent) void this.write();
      else if (!this.lastWriteFailed) this.schedule();
    });
    return this.writing;
  }

  private changedSinceSave(): boolean {
    return this.tokenChanged() || (!this.rootLocked && this.slicesChanged());
  }
}

/** A change that a kill right after it must not undo: a ride ended, or the cache of rides changed. */
function mustNotWait(prev: RootState, next: RootState): boolean {
  if (prev.route.pauseFlag && !next.route.pauseFlag) return true;
  if (prev.routes === next.routes) return false;
  return (
    prev.routes.length !== next.routes.length ||
    prev.routes.some((r, i) => r.startTime !== next.routes[i].startTime)
  );
}
