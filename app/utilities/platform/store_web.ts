import { base64Of } from '../infra/bytes';
import type { KeyValueStore, RecordStore } from './store';

// Browser store: values are encrypted with AES-GCM under a non-extractable key that lives in IndexedDB.
// The session record's ciphertext (iv + data, base64) is kept in localStorage; larger records (the order
// being composed) go to IndexedDB as bytes, which holds far more than localStorage's few megabytes.
const DB_NAME = 'despacho-keys';
const DB_STORE = 'keys';
const DB_RECORDS = 'registros';
const KEY_ID = 'session-key';
const PREFIX = 'despacho.secure.';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // version 2 added the store of larger records beside the key
    const req = indexedDB.open(DB_NAME, 2);
    req.onupgradeneeded = () => {
      for (const name of [DB_STORE, DB_RECORDS])
        if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('No se pudo abrir el almacén seguro'));
    req.onblocked = () => reject(new Error('El almacén seguro está en uso por otra pestaña'));
  });
}

let db: Promise<IDBDatabase> | null = null;
function database(): Promise<IDBDatabase> {
  if (!db) {
    db = openDb();
    db.catch(() => (db = null));
  }
  return db;
}

function idb<T>(
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return database().then(
    (d) =>
      new Promise((resolve, reject) => {
        const tx = d.transaction(store, mode);
        const req = op(tx.objectStore(store));
        // a write counts once it is committed, not when its request succeeds
        tx.oncomplete = () => resolve(req.result);
        tx.onerror = () => reject(tx.error ?? req.error ?? new Error('Error del almacén seguro'));
        tx.onabort = () => reject(tx.error ?? new Error('Error del almacén seguro'));
      }),
  );
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

let webKey: Promise<CryptoKey> | null = null;

/** The browser's own AES-GCM key: made once, never extractable, kept in IndexedDB. */
export function browserKey(): Promise<CryptoKey> {
  if (!webKey) {
    webKey = (async () => {
      const found = await idb<CryptoKey | undefined>(DB_STORE, 'readonly', (s) => s.get(KEY_ID));
      if (found) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await idb(DB_STORE, 'readwrite', (s) => s.put(made, KEY_ID));
      return made;
    })();
    webKey.catch(() => (webKey = null));
  }
  return webKey;
}

export class WebSecureStore implements KeyValueStore {
  /**
   * The last text read or written under each name, with the ciphertext it came from: read again while
   * the stored ciphertext is the same one (no tab has written since), it is not decrypted again. Every
   * request reads the session record, and a decryption is a round trip through the browser's crypto.
   */
  private readonly ultimo = new Map<string, { cifrado: string; texto: string }>();

  async get(name: string): Promise<string | null> {
    const stored = localStorage.getItem(PREFIX + name);
    if (stored === null) return null;
    const visto = this.ultimo.get(name);
    if (visto?.cifrado === stored) return visto.texto;
    const [ivText, dataText] = stored.split(':');
    const key = await browserKey();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(ivText) },
      key,
      fromBase64(dataText ?? ''),
    );
    const texto = new TextDecoder().decode(plain);
    this.ultimo.set(name, { cifrado: stored, texto });
    return texto;
  }

  async set(name: string, value: string): Promise<void> {
    const key = await browserKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const cifrado = `${base64Of(iv)}:${base64Of(new Uint8Array(data))}`;
    localStorage.setItem(PREFIX + name, cifrado);
    this.ultimo.set(name, { cifrado, texto: value });
  }
}

interface Cifrado {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Larger records, AES-GCM encrypted under the key `key` gives (the browser's own, or on the phone one
 * kept in the Keystore / Keychain), the ciphertext in IndexedDB. The record's name is the cipher's
 * additional data: a record copied under another name fails to decrypt.
 */
export class EncryptedRecordStore implements RecordStore {
  constructor(private readonly key: () => Promise<CryptoKey>) {}

  async get(name: string): Promise<string | null> {
    const stored = await idb<Cifrado | undefined>(DB_RECORDS, 'readonly', (s) => s.get(name));
    if (stored === undefined) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv, additionalData: new TextEncoder().encode(name) },
      await this.key(),
      stored.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    await idb(DB_RECORDS, 'readwrite', (s) => s.put({ iv, data } satisfies Cifrado, name));
  }

  async remove(name: string): Promise<void> {
    await idb(DB_RECORDS, 'readwrite', (s) => s.delete(name));
  }

  async keys(): Promise<string[]> {
    const keys = await idb(DB_RECORDS, 'readonly', (s) => s.getAllKeys());
    return keys.filter((k): k is string => typeof k === 'string');
  }
}
