/*
 * Keeps values in localStorage as encoded text under prefixed keys, encoding on write and decoding
 * on read. The storage work is done before each method returns, so the promises only satisfy the
 * port.
 */
import type { KeyValueStore, StoredValue } from '../ports';
import { decodeValue, encodeValue, keptOnClear } from '../store';

/** A key-value store over the browser's localStorage; each key is "<prefix>.<key>". */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly prefix: string, private readonly storage: Storage = window.localStorage) {}

  private full(key: string): string {
    return `${this.prefix}.${key}`;
  }

  get<T extends StoredValue = StoredValue>(key: string): Promise<T | null> {
    return Promise.resolve(decodeValue<T>(this.storage.getItem(this.full(key))));
  }

  set(key: string, value: StoredValue): Promise<void> {
    this.storage.setItem(this.full(key), encodeValue(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.storage.removeItem(this.full(key));
    return Promise.resolve();
  }

  clear(): Promise<void> {
    // Keys are collected first: removing one during the walk would shift the later indexes and
    // skip entries.
    const mine: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      // The dot stops prefix "app" from matching "app2.x"; keptOnClear gets the key without prefix
      // and dot.
      if (key?.startsWith(`${this.prefix}.`) && !keptOnClear(key.slice(this.prefix.length + 1))) mine.push(key);
    }
    mine.forEach((key) => this.storage.removeItem(key));
    return Promise.resolve();
  }
}
