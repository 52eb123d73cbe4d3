import type { KeyValueStore } from '../../platform/ports';

export const PRINT_ON_SCAN_KEY = 'printOnScan';
/** false when the dispatcher has turned the scan sounds off; absent counts as on. */
export const SCAN_SOUND_KEY = 'scanSound';

/** The print-on-scan preference (and the scan sound's), in the persistent store. */
export class PrintConfirmationService {
  constructor(private readonly store: KeyValueStore) {}

  setPrintOnScan(value: boolean): Promise<void> {
    return this.store.set(PRINT_ON_SCAN_KEY, value).catch(() => undefined);
  }

  /** The stored value, or null when nothing is stored. */
  async getPrintOnScan(): Promise<boolean | null> {
    try {
      const value = await this.store.get(PRINT_ON_SCAN_KEY);
      return typeof value === 'boolean' ? value : null;
    } catch {
      return null;
    }
  }

  setScanSound(on: boolean): Promise<void> {
    return this.store.set(SCAN_SOUND_KEY, on).catch(() => undefined);
  }

  async getScanSound(): Promise<boolean> {
    try {
      return (await this.store.get(SCAN_SOUND_KEY)) !== false;
    } catch {
      return true;
    }
  }
}
