/*
 * Encrypts values on their way into localStorage and decrypts them on the way out. Reads and
 * writes go through one cached key promise, which loads the key from IndexedDB or creates and
 * saves it on first use. A failure in the database or in decryption reaches the caller as a
 * rejected promise.
 */
import { base64Of } from '../bytes';
import type { KeyValueStore } from './store';

// Browser store: values are encrypted with AES-GCM under a non-extractable key that lives in IndexedDB;
// only the ciphertext (iv + data, base64) is kept in localStorage.
const DB_NAME = 'despacho-keys';
const DB_STORE = 'keys';
const KEY_ID = 'session-key';
const PREFIX = 'despacho.secure.';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs only when the browser has no database at version 1 yet. The object store has no key
    // path, so put must be given KEY_ID explicitly.
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('No se pudo abrir el almacén seguro'));
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(DB_STORE, mode);
    const req = op(tx.objectStore(DB_STORE));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Error del almacén seguro'));
  });
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export class WebSecureStore implements KeyValueStore {
  private key: Promise<CryptoKey> | null = null;

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      // The promise is cached, not the finished key, so calls that overlap within this instance
      // share one lookup and cannot each generate a key.
      this.key = (async () => {
        const db = await openDb();
        const found = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
        if (found) return found;
        const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await idb(db, 'readwrite', (s) => s.put(made, KEY_ID));
        return made;
      })();
      // A failed attempt clears the cache, so the next call tries again instead of receiving the
      // same rejection.
      this.key.catch(() => (this.key = null));
    }
    return this.key;
  }

  async get(name: string): Promise<string | null> {
    const stored = localStorage.getItem(PREFIX + name);
    if (stored === null) return null;
    // The base64 alphabet has no colon, so the split falls exactly between iv and data.
    const [ivText, dataText] = stored.split(':');
    const key = await this.cryptoKey();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(ivText) },
      key,
      fromBase64(dataText ?? ''),
    );
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    // AES-GCM must not reuse an iv under the same key, so each write draws a new one and stores it
    // beside the data.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    localStorage.setItem(PREFIX + name, `${base64Of(iv)}:${base64Of(new Uint8Array(data))}`);
  }
}
