// Protected storage for the access token in a browser: each value is encrypted with AES-GCM
// under a WebCrypto key that is generated inside the browser as non-extractable and kept in
// IndexedDB. Script can ask the browser to use the key but can never read its bytes, so a copy
// of the database (or of localStorage) does not give the token away.

import { log } from "../../core/log";
import type { CredentialStore } from "../ports";

const KEY_RECORD = "\u0000aes-gcm-key";
const IV_BYTES = 12;

/** Structured-clone storage by key (IndexedDB in the browser, a map in tests). */
export interface RecordStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  /** Stores the value unless the key is taken; resolves with what the key holds afterwards. */
  putIfAbsent(key: string, value: unknown): Promise<unknown>;
  delete(key: string): Promise<void>;
}

interface EncryptedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const isEncryptedRecord = (v: unknown): v is EncryptedRecord =>
  typeof v === "object" &&
  v !== null &&
  (v as EncryptedRecord).iv instanceof Uint8Array &&
  (v as EncryptedRecord).data instanceof ArrayBuffer;

export class EncryptedCredentialStore implements CredentialStore {
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly records: RecordStore,
    private readonly webCrypto: Crypto = globalThis.crypto,
  ) {}

  async get(key: string): Promise<string | null> {
    const rec = await this.records.get(recordKey(key));
    if (rec === undefined || rec === null) return null;
    if (!isEncryptedRecord(rec)) return null;
    try {
      const plain = await this.webCrypto.subtle.decrypt(
        // The entry's name is bound in, so a ciphertext moved to another entry does not decrypt.
        { name: "AES-GCM", iv: rec.iv, additionalData: encode(key) },
        await this.key(),
        rec.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      log.warn("a stored credential could not be decrypted; treating it as absent");
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = this.webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.webCrypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encode(key) },
      await this.key(),
      encode(value),
    );
    await this.records.put(recordKey(key), { iv, data } satisfies EncryptedRecord);
  }

  async remove(key: string): Promise<void> {
    await this.records.delete(recordKey(key));
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((e) => {
      this.keyPromise = null;
      throw e;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.records.get(KEY_RECORD);
    if (isCryptoKey(existing)) return existing;
    const fresh = await this.webCrypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have made one at the same moment: use whichever got stored.
    const stored = await this.records.putIfAbsent(KEY_RECORD, fresh);
    return isCryptoKey(stored) ? stored : fresh;
  }
}

const recordKey = (key: string) => `credential:${key}`;
const encode = (s: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(s) as Uint8Array<ArrayBuffer>;
const isCryptoKey = (v: unknown): v is CryptoKey =>
  typeof CryptoKey !== "undefined"
    ? v instanceof CryptoKey
    : typeof v === "object" && v !== null && "algorithm" in v;

/** A `RecordStore` in one IndexedDB object store. */
export class IndexedDbRecordStore implements RecordStore {
  private dbPromise: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly dbName = "drivesys-credentials",
    private readonly storeName = "records",
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  get(key: string): Promise<unknown> {
    return this.run("readonly", (s) => s.get(key));
  }

  async put(key: string, value: unknown): Promise<void> {
    await this.run("readwrite", (s) => s.put(value, key));
  }

  async putIfAbsent(key: string, value: unknown): Promise<unknown> {
    const db = await this.db();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(this.storeName, "readwrite");
      const store = tx.objectStore(this.storeName);
      let result: unknown;
      const read = store.get(key);
      read.onsuccess = () => {
        if (read.result !== undefined) result = read.result;
        else {
          store.add(value, key);
          result = value;
        }
      };
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  async delete(key: string): Promise<void> {
    await this.run("readwrite", (s) => s.delete(key));
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(this.storeName))
          req.result.createObjectStore(this.storeName);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((e) => {
      this.dbPromise = null;
      throw e;
    });
    return this.dbPromise;
  }

  private async run(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.db();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(this.storeName, mode);
      const req = op(tx.objectStore(this.storeName));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
}
