// The key-value store over @capacitor/preferences (SharedPreferences on Android, UserDefaults
// on iOS, localStorage on the web). Holds "root" and the last connected device id; never secrets.

import { Preferences } from "@capacitor/preferences";
import type { KeyValueStore } from "../ports";

export class PreferencesKeyValueStore implements KeyValueStore {
  async getItem(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async setItem(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async removeItem(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
