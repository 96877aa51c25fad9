// The private key-value preference store behind the session record.
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    // Testing with has keeps a stored empty text apart from a missing key: the first returns '',
    // the second null.
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

/**
 * Shared by the whole module; values live in memory until setKeyValueStore puts another store in
 * place.
 */
let current: KeyValueStore = new MemoryStore();

export function keyValueStore(): KeyValueStore {
  return current;
}

export function setKeyValueStore(store: KeyValueStore): void {
  current = store;
}
