/*
 * Runs the browser store's session record through real AES-GCM over in-memory fakes of
 * localStorage and IndexedDB. The fakes imitate only the calls the store makes, including their
 * asynchronous order. Each test imports the store after the globals are replaced, then checks both
 * the text returned and how often decryption ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The browser's storage, as small as the secure store needs it: localStorage, and an IndexedDB that
// keeps the key (a real, non-extractable AES-GCM key from the platform's crypto).
function fakeStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
    items,
  };
}

function fakeIndexedDb() {
  const stores = new Map<string, Map<unknown, unknown>>();
  const request = <T>(run: () => T) => {
    const req = { result: undefined as T | undefined };
    // Filled in a microtask, so the result is there before the transaction's zero-delay timer
    // fires `oncomplete`, where the store reads it.
    queueMicrotask(() => (req.result = run()));
    return req;
  };
  const db = {
    objectStoreNames: { contains: (n: string) => stores.has(n) },
    createObjectStore: (n: string) => stores.set(n, new Map()),
    transaction: (name: string) => {
      const tx: Record<string, unknown> = {};
      const s = stores.get(name)!;
      tx.objectStore = () => ({
        get: (k: unknown) => request(() => s.get(k)),
        put: (v: unknown, k: unknown) => request(() => s.set(k, v)),
      });
      // Deferred because the store assigns `oncomplete` only after `transaction()` has returned.
      setTimeout(() => (tx.oncomplete as () => void)(), 0);
      return tx;
    },
  };
  return {
    open: () => {
      const req: Record<string, unknown> = { result: db };
      setTimeout(() => {
        (req.onupgradeneeded as () => void)();
        (req.onsuccess as () => void)();
      }, 0);
      return req;
    },
  };
}

describe('the browser secure store', () => {
  let storage: ReturnType<typeof fakeStorage>;
  beforeEach(() => {
    // The store module holds its database and key promises in module variables; without a reset,
    // the second test would go on using the first test's database.
    vi.resetModules();
    storage = fakeStorage();
    vi.stubGlobal('localStorage', storage);
    vi.stubGlobal('indexedDB', fakeIndexedDb());
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('keeps the session encrypted, decrypts it once while no one writes, and reads another write afresh', async () => {
    const { WebSecureStore } = await import('./store_web');
    const decrypt = vi.spyOn(crypto.subtle, 'decrypt');
    const mine = new WebSecureStore();
    await mine.set('data', '{"token":"uno"}');
    expect([...storage.items.values()].join()).not.toContain('uno');

    // what this store wrote, and the same ciphertext read again, need no decryption
    expect(await mine.get('data')).toBe('{"token":"uno"}');
    expect(await mine.get('data')).toBe('{"token":"uno"}');
    expect(decrypt).toHaveBeenCalledTimes(0);

    // another tab (another store over the same storage) signs in again, then signs out
    const other = new WebSecureStore();
    expect(await other.get('data')).toBe('{"token":"uno"}');
    // `other` starts with an empty memory of its own, so its first read decrypts; `mine` adds the
    // second decryption below, once the ciphertext has changed, and its repeat read adds none.
    expect(decrypt).toHaveBeenCalledTimes(1);
    await other.set('data', '{"token":"dos"}');
    expect(await mine.get('data')).toBe('{"token":"dos"}');
    expect(await mine.get('data')).toBe('{"token":"dos"}');
    expect(decrypt).toHaveBeenCalledTimes(2);
    storage.items.clear();
    expect(await mine.get('data')).toBeNull();
  });

  it('refuses a stored record that was tampered with, even one it has read before', async () => {
    const { WebSecureStore } = await import('./store_web');
    const store = new WebSecureStore();
    await store.set('data', '{"token":"uno"}');
    expect(await store.get('data')).toBe('{"token":"uno"}');
    const [name, stored] = [...storage.items.entries()][0];
    const [iv, data] = stored.split(':');
    // The 15-byte text plus the 16-byte tag makes 31 bytes, so padded base64 ends in a one-byte
    // group; `AAA=` decodes to two, giving 32 bytes that fail authentication.
    storage.items.set(name, `${iv}:${data.slice(0, -4)}AAA=`);
    await expect(store.get('data')).rejects.toThrow();
  });
});
