// In-memory key-value and credential stores, for tests and the demo. Either can be told to
// fail, to exercise the app's handling of broken storage.

import type { CredentialStore, KeyValueStore } from "../ports";

class MemoryMap {
  readonly data = new Map<string, string>();
  /** Operations that reject from now on, with an Error of this text. */
  failing: Partial<Record<"get" | "set" | "remove", string>> = {};
  /** Every completed set and remove, in order. */
  readonly writes: { op: "set" | "remove"; key: string; value?: string }[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  protected async doGet(key: string): Promise<string | null> {
    if (this.failing.get) throw new Error(this.failing.get);
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  protected async doSet(key: string, value: string): Promise<void> {
    if (this.failing.set) throw new Error(this.failing.set);
    this.data.set(key, String(value));
    this.writes.push({ op: "set", key, value: String(value) });
  }

  protected async doRemove(key: string): Promise<void> {
    if (this.failing.remove) throw new Error(this.failing.remove);
    this.data.delete(key);
    this.writes.push({ op: "remove", key });
  }
}

export class MemoryKeyValueStore extends MemoryMap implements KeyValueStore {
  getItem(key: string): Promise<string | null> {
    return this.doGet(key);
  }
  setItem(key: string, value: string): Promise<void> {
    return this.doSet(key, value);
  }
  removeItem(key: string): Promise<void> {
    return this.doRemove(key);
  }
}

export class MemoryCredentialStore extends MemoryMap implements CredentialStore {
  get(key: string): Promise<string | null> {
    return this.doGet(key);
  }
  set(key: string, value: string): Promise<void> {
    return this.doSet(key, value);
  }
  remove(key: string): Promise<void> {
    return this.doRemove(key);
  }
}
