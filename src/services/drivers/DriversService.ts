import type { PlatformApi } from '../http/resources';
import type { Driver } from '../models';

export type DriversApi = Pick<PlatformApi, 'allDrivers'>;

/** The merchant's users (the drivers) of the last successful load. */
export class DriversService {
  _drivers: Driver[] = [];

  constructor(private readonly api: DriversApi) {}

  /** The load under way, which every call that comes meanwhile joins. */
  private pending: Promise<Driver[] | null> | undefined = undefined;

  /**
   * Loads every driver; resolves with the list, or null on failure (the kept list stays). A call
   * while a load is under way joins it: no second request is sent.
   */
  getAllDrivers(): Promise<Driver[] | null> {
    if (!this.pending) {
      const load = this.load();
      this.pending = load;
      const settled = (): void => { if (this.pending === load) this.pending = undefined; };
      load.then(settled, settled);
    }
    return this.pending;
  }

  private async load(): Promise<Driver[] | null> {
    const result = await this.api.allDrivers();
    if (!result.ok) return null;
    // entries that are not records cannot be drivers
    this._drivers = result.data.filter((entry) => entry !== null && typeof entry === 'object' && !Array.isArray(entry));
    return this._drivers;
  }
}
