/*
 * Turns a fixed table of drivers into the platform's driver records. Names, shifts and statuses
 * are constant; only the positions come from the generator, which the accounts have used before
 * and the orders use after. The number of draws made here therefore affects all orders built
 * later. The table of assignable drivers is read by the order builder and must hold ids that exist
 * here for the same merchant.
 */
import { CENTRE, round6 } from '../generate.js';
import type { DriverRecord, UserAccount } from '../model.js';
import type { Prng } from '../prng.js';

interface DriverShape {
  id: number;
  merchant_id: number;
  name: string;
  phone: string;
  /**
   * Copied as it stands, so 0 and null stay distinct: driver 207 has shift 0, driver 204 has none.
   */
  shift: number | null;
  status: string | null;
  /**
   * When false, both coordinates are null and no number is drawn.
   */
  located: boolean;
  /**
   * 'broken' gives an address with `missing-` before the id, 'none' gives null.
   */
  picture: 'ok' | 'broken' | 'none';
}

const DRIVERS: readonly DriverShape[] = [
  { id: 201, merchant_id: 1, name: 'Sam Patel', phone: '+49 30 5550101', shift: 5001, status: 'online', located: true, picture: 'ok' },
  { id: 202, merchant_id: 1, name: 'Lena Vogt', phone: '+49 30 5550102', shift: 5002, status: 'online', located: true, picture: 'ok' },
  { id: 203, merchant_id: 1, name: 'Tomás Ruiz', phone: '+49 30 5550103', shift: 5003, status: 'offline', located: true, picture: 'ok' },
  { id: 204, merchant_id: 1, name: 'Priya Nair', phone: '+49 30 5550104', shift: null, status: 'online', located: true, picture: 'ok' },
  { id: 205, merchant_id: 1, name: 'Jonas Berg', phone: '+49 30 5550105', shift: null, status: 'offline', located: false, picture: 'ok' },
  { id: 206, merchant_id: 1, name: "Zoë O'Brien", phone: '+49 30 5550106', shift: 5006, status: 'online', located: true, picture: 'broken' },
  { id: 207, merchant_id: 1, name: 'Kwame Mensah', phone: '+49 30 5550107', shift: 0, status: null, located: true, picture: 'none' },
  { id: 208, merchant_id: 1, name: 'Drew Okafor', phone: '+49 30 5550108', shift: 5008, status: 'online', located: true, picture: 'ok' },
  { id: 301, merchant_id: 2, name: 'Ana Costa', phone: '+49 30 5550301', shift: 6001, status: 'online', located: true, picture: 'ok' },
  { id: 302, merchant_id: 2, name: 'Ben Carter', phone: '+49 30 5550302', shift: null, status: 'offline', located: true, picture: 'ok' },
  { id: 303, merchant_id: 2, name: 'Ida Lund', phone: '+49 30 5550303', shift: 6003, status: 'offline', located: true, picture: 'ok' },
];

/** Drivers that orders are handed to, per merchant (the ones on shift come first). */
export const ASSIGNABLE: Record<number, number[]> = { 1: [201, 202, 203, 206, 208, 201, 202, 204], 2: [301, 303] };

/** The drivers of both merchants; a driver with an account takes its e-mail. */
export function buildDrivers(rng: Prng, users: UserAccount[], baseUrl: string): DriverRecord[] {
  // Each located driver takes two numbers, latitude first. Adding a driver, reordering the table
  // or locating driver 205 would shift the positions of the drivers after it and the contents of
  // the orders. An account is matched by id, as with 208; other drivers get an e-mail made from
  // their id.
  return DRIVERS.map((d) => ({
    id: d.id,
    merchant_id: d.merchant_id,
    name: d.name,
    email: users.find((u) => u.id === d.id)?.email ?? `driver${d.id}@demo.trovik.test`,
    phone: d.phone,
    status: d.status,
    active_shift_id: d.shift,
    lat: d.located ? round6(CENTRE.lat + (rng.next() - 0.5) * 0.06) : null,
    lng: d.located ? round6(CENTRE.lng + (rng.next() - 0.5) * 0.1) : null,
    profile_image:
      d.picture === 'none'
        ? null
        : `${baseUrl}/images/drivers/${d.picture === 'broken' ? `missing-${d.id}` : d.id}.png`,
  }));
}
