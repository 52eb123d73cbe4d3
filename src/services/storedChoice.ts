import type { KeyValueStore } from '../platform/ports';

/** The stored value of `key` when it is one of `choices`; `fallback` when nothing valid is stored or the read fails. */
export async function readChoice<T>(store: KeyValueStore, key: string, choices: readonly T[], fallback: T): Promise<T> {
  try {
    const value = await store.get(key);
    return (choices as readonly unknown[]).includes(value) ? value as T : fallback;
  } catch {
    return fallback;
  }
}
