/*
 * Builds the demo merchants and user accounts from the shared account definitions. Merchants are
 * fixed, while each account takes two numbers from the generator, before drivers and orders do.
 */
import { demoAccounts, MERCHANTS } from '../accounts.js';
import { CENTRE, round6 } from '../generate.js';
import type { MerchantRecord, UserAccount } from '../model.js';
import type { Prng } from '../prng.js';

/**
 * This id is also a key of the assignable drivers and a prefix in scan codes.
 */
export const MAIN_MERCHANT_ID = 1;
export const STAGING_MERCHANT_ID = 2;

/** The demo merchants; only the main one prints labels. */
export function buildMerchants(): Map<number, MerchantRecord> {
  const merchants = new Map<number, MerchantRecord>();
  for (const m of MERCHANTS) {
    merchants.set(m.id, {
      id: m.id,
      name: m.name,
      type: m.type,
      time_zone: 'Europe/Berlin',
      feature_flags: { enable_dispatcher_print_label: m.id === MAIN_MERCHANT_ID },
    });
  }
  return merchants;
}

/** The demo accounts as the platform keeps them, each placed near the centre. */
export function buildUsers(rng: Prng, seed: number, password: string): UserAccount[] {
  // Adding an account shifts the draws of all drivers and orders. The `>>> 0` turns a negative
  // seed into an unsigned 32-bit number, so -1 becomes 4294967295 and the id gets no minus sign.
  return demoAccounts(password).map((account) => ({
    id: account.id,
    name: account.name,
    email: account.email,
    password: account.password,
    language: 'en',
    admin: account.role === 'admin',
    dispatcher: account.role === 'dispatcher',
    beta: account.role === 'admin',
    merchant_ids: account.merchants.map((m) => m.id),
    lat: round6(CENTRE.lat + (rng.next() - 0.5) * 0.01),
    lng: round6(CENTRE.lng + (rng.next() - 0.5) * 0.01),
    trovik_user_id: `tu-${(seed >>> 0).toString(36)}-${(account.id * 7919).toString(36)}`,
  }));
}
