import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { base64Of } from '../infra/bytes';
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

const RECORDS_KEY = 'records-key';

/**
 * The key of the phone's larger records: 256 random bits made once and kept in the Keystore / Keychain
 * (small, as those stores want), handed to WebCrypto as a key that cannot be read back out.
 */
export async function recordsKey(): Promise<CryptoKey> {
  const store = new NativeSecureStore();
  let text = await store.get(RECORDS_KEY);
  if (text === null || text === '') {
    text = base64Of(crypto.getRandomValues(new Uint8Array(32)));
    await store.set(RECORDS_KEY, text);
  }
  const raw = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  return crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}
