// The credential store of the platform: the Keychain (iOS) or the Android Keystore through
// @aparajita/capacitor-secure-storage, and in a browser the encrypted IndexedDB store. The
// plugin's own web fallback keeps values in plain localStorage, so it is not used on the web.

import { KeychainAccess, SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Capacitor } from "@capacitor/core";
import type { CredentialStore } from "../ports";
import { EncryptedCredentialStore, IndexedDbRecordStore } from "./webCredentialStore";

const KEY_PREFIX = "drivesys_";

export class SecureStorageCredentialStore implements CredentialStore {
  private ready: Promise<void> | null = null;

  async get(key: string): Promise<string | null> {
    await this.prepare();
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.prepare();
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.prepare();
    await SecureStorage.removeItem(key);
  }

  private prepare(): Promise<void> {
    this.ready ??= (async () => {
      await SecureStorage.setKeyPrefix(KEY_PREFIX);
      // Readable by background work after the first unlock, never carried to another device.
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
    })().catch((e) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }
}

export function createCredentialStore(): CredentialStore {
  return Capacitor.isNativePlatform()
    ? new SecureStorageCredentialStore()
    : new EncryptedCredentialStore(new IndexedDbRecordStore());
}
