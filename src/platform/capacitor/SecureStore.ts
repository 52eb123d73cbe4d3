/*
 * Stores encoded secrets through SecureStorage. Setting the key prefix starts in the constructor,
 * and each operation awaits it so that no key is used without its prefix.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore, StoredValue } from '../ports';
import { decodeValue, encodeValue } from '../store';

/** Secrets on the phone: the Keychain on iOS, the Keystore on Android. */
export class SecureStore implements KeyValueStore {
  private readonly configured: Promise<void>;

  constructor(prefix: string) {
    // The dot separates prefix and key: with prefix 'app', the key 'token' is kept under
    // 'app.token'.
    this.configured = SecureStorage.setKeyPrefix(`${prefix}.`);
  }

  async get<T extends StoredValue = StoredValue>(key: string): Promise<T | null> {
    await this.configured;
    const raw = await SecureStorage.getItem(key);
    return decodeValue<T>(raw);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await this.configured;
    await SecureStorage.setItem(key, encodeValue(value));
  }

  async remove(key: string): Promise<void> {
    await this.configured;
    await SecureStorage.removeItem(key);
  }

  /**
   * Unlike PreferencesStore, this does not consult keptOnClear.
   */
  async clear(): Promise<void> {
    await this.configured;
    await SecureStorage.clear();
  }
}
