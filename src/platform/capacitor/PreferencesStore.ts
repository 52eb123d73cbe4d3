/*
 * Stores encoded values through Preferences. The constructor starts selecting the group without
 * waiting, so each operation awaits that first; otherwise an early call could reach another group.
 * If the selection fails, every operation rejects.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore, StoredValue } from '../ports';
import { decodeValue, encodeValue, keptOnClear } from '../store';

/** The phone's private key-value store (Capacitor Preferences), in a group named by the prefix. */
export class PreferencesStore implements KeyValueStore {
  private readonly configured: Promise<void>;

  constructor(prefix: string) {
    this.configured = Preferences.configure({ group: prefix });
  }

  async get<T extends StoredValue = StoredValue>(key: string): Promise<T | null> {
    await this.configured;
    return decodeValue<T>((await Preferences.get({ key })).value);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await this.configured;
    await Preferences.set({ key, value: encodeValue(value) });
  }

  async remove(key: string): Promise<void> {
    await this.configured;
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await this.configured;
    const { keys } = await Preferences.keys();
    // Keys go one at a time because those keptOnClear names must survive, which a wholesale clear
    // would not allow.
    for (const key of keys) if (!keptOnClear(key)) await Preferences.remove({ key });
  }
}
