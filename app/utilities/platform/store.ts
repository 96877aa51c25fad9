// The private key-value preference store behind the session record.
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * The store of larger records (the order being composed, a few hundred lines): encrypted at rest, each
 * record bound to its own key (a record moved under another key cannot be read).
 */
export interface RecordStore extends KeyValueStore {
  remove(key: string): Promise<void>;
  /** the names of the records held */
  keys(): Promise<string[]>;
}

export class MemoryStore implements RecordStore {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}

let current: KeyValueStore = new MemoryStore();
let records: RecordStore = new MemoryStore();

export function keyValueStore(): KeyValueStore {
  return current;
}

export function setKeyValueStore(store: KeyValueStore): void {
  current = store;
}

export function recordStore(): RecordStore {
  return records;
}

export function setRecordStore(store: RecordStore): void {
  records = store;
}
