import { describe, expect, it } from "vitest";
import { setLogging } from "../../core/log";
import { EncryptedCredentialStore, type RecordStore } from "./webCredentialStore";

class MapRecords implements RecordStore {
  readonly map = new Map<string, unknown>();
  async get(key: string) {
    return this.map.get(key);
  }
  async put(key: string, value: unknown) {
    this.map.set(key, value);
  }
  async putIfAbsent(key: string, value: unknown) {
    if (!this.map.has(key)) this.map.set(key, value);
    return this.map.get(key);
  }
  async delete(key: string) {
    this.map.delete(key);
  }
}

const bytesOf = (v: unknown): string => {
  const r = v as { iv?: Uint8Array; data?: ArrayBuffer };
  return r?.data ? Buffer.from(r.data).toString("latin1") : "";
};

describe("EncryptedCredentialStore", () => {
  it("stores only ciphertext, under a key that cannot be exported, and reads it back after a restart", async () => {
    const records = new MapRecords();
    const store = new EncryptedCredentialStore(records);
    await store.set("token", "eyJhbGciOi-secret");
    expect(await store.get("token")).toBe("eyJhbGciOi-secret");

    const stored = [...records.map.values()];
    expect(stored.map(bytesOf).join("")).not.toContain("secret");
    const key = stored.find((v) => v instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();

    const afterRestart = new EncryptedCredentialStore(records);
    expect(await afterRestart.get("token")).toBe("eyJhbGciOi-secret");
    await afterRestart.remove("token");
    expect(await store.get("token")).toBeNull();
  });

  it("uses a fresh IV per write", async () => {
    const records = new MapRecords();
    const store = new EncryptedCredentialStore(records);
    await store.set("token", "same");
    const first = records.map.get("credential:token") as { iv: Uint8Array };
    await store.set("token", "same");
    const second = records.map.get("credential:token") as { iv: Uint8Array };
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  });

  it("treats a tampered entry, or one moved to another name, as absent", async () => {
    setLogging(false);
    const records = new MapRecords();
    const store = new EncryptedCredentialStore(records);
    await store.set("token", "value");
    const rec = records.map.get("credential:token") as { iv: Uint8Array; data: ArrayBuffer };
    records.map.set("credential:other", rec);
    expect(await store.get("other")).toBeNull();
    const data = new Uint8Array(rec.data.slice(0));
    data[0] ^= 1;
    records.map.set("credential:token", { iv: rec.iv, data: data.buffer });
    expect(await store.get("token")).toBeNull();
    records.map.set("credential:token", "plain text");
    expect(await store.get("token")).toBeNull();
    setLogging(true);
  });
});
