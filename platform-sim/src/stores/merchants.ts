import { notFound } from '../errors.js';
import type { MerchantRecord } from '../model.js';
import type { SeedData } from '../seed.js';
import type { Session } from './sessions.js';

/** The merchants and their configuration (GET /merchant). */
export class MerchantStore {
  private merchants = new Map<number, MerchantRecord>();

  load(data: SeedData): void {
    this.merchants = data.merchants;
  }

  /** The merchant with that id, or a 404 refusal. */
  merchant(id: number): MerchantRecord {
    const m = this.merchants.get(id);
    if (!m) throw notFound('Merchant not found');
    return m;
  }

  configuration(session: Session): MerchantRecord {
    return this.merchant(session.merchantId);
  }

  all(): MerchantRecord[] {
    return [...this.merchants.values()];
  }
}
