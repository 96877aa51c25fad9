/*
 * Passes reads and writes straight to the secure-storage plugin, handing back text as it is, null
 * as null and any other value in its string form.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './store';

// Phone store: Android Keystore / iOS Keychain through the secure-storage plugin.
export class NativeSecureStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    const value = await SecureStorage.get(key, false, false);
    return typeof value === 'string' ? value : value === null ? null : String(value);
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value, false, false);
  }
}
