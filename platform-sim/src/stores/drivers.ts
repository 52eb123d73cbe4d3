import { notFound } from '../errors.js';
import type { DriverRecord } from '../model.js';
import type { SeedData } from '../seed.js';
import type { Session } from './sessions.js';

/** The merchants' drivers (GET /users, GET /users/:id). */
export class DriverStore {
  private drivers: DriverRecord[] = [];
  private byId = new Map<number, DriverRecord>();

  load(data: SeedData): void {
    this.drivers = data.drivers;
    this.byId = new Map(data.drivers.map((d) => [d.id, d]));
  }

  list(session: Session): DriverRecord[] {
    return this.drivers.filter((d) => d.merchant_id === session.merchantId);
  }

  /** A driver of the session's merchant, or a 404 refusal. */
  driver(session: Session, id: number): DriverRecord {
    const driver = this.byId.get(id);
    if (!driver || driver.merchant_id !== session.merchantId) throw notFound('User not found');
    return driver;
  }

  /** A driver of that merchant, or undefined. */
  ofMerchant(merchantId: number, id: number): DriverRecord | undefined {
    const driver = this.byId.get(id);
    return driver && driver.merchant_id === merchantId ? driver : undefined;
  }

  /** A driver of any merchant. */
  find(id: number): DriverRecord | undefined {
    return this.byId.get(id);
  }

  all(): DriverRecord[] {
    return this.drivers;
  }

  /** Adds drivers after the seeded ones (bulk data); they are listed and can be assigned. */
  add(drivers: DriverRecord[]): void {
    for (const driver of drivers) {
      this.drivers.push(driver);
      this.byId.set(driver.id, driver);
    }
  }
}
