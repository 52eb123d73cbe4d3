import type { PlatformApi } from '../http/resources';
import type { Driver } from '../models';

export type DriversApi = Pick<PlatformApi, 'allDrivers'>;

/** The merchant's users (the drivers) of the last successful load. */
export class DriversService {
  _drivers: Driver[] = [];

  constructor(private readonly api: DriversApi) {}

  /** Loads every driver; resolves with the list, or null on failure (the kept list stays). */
  async getAllDrivers(): Promise<Driver[] | null> {
    const result = await this.api.allDrivers();
    if (!result.ok) return null;
    // entries that are not records cannot be drivers
    this._drivers = result.data.filter((entry) => entry !== null && typeof entry === 'object' && !Array.isArray(entry));
    return this._drivers;
  }
}
