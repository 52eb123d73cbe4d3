import type { Driver } from '../../services/models';
import { isSet } from '../../services/models';

/** The drivers list's filters, as its footer shows them left to right. */
export type DriverFilter = 'onShift' | 'online' | 'all';

export const DRIVER_FILTERS: readonly { filter: DriverFilter; label: string }[] = [
  { filter: 'onShift', label: 'DRIVERS_LIST.ON_SHIFT' },
  { filter: 'online', label: 'DRIVERS_LIST.ONLINE' },
  { filter: 'all', label: 'DRIVERS_LIST.ALL' },
];

/** On shift: `active_shift_id` is set (absent, null, 0 and empty text are not). */
export function isOnShift(driver: Driver): boolean {
  return isSet(driver.active_shift_id);
}

/** Online: `status` is exactly "online". */
export function isOnline(driver: Driver): boolean {
  return isSet(driver.status) && driver.status === 'online';
}

/** The drivers a filter keeps, in the given order. */
export function applyDriverFilter(drivers: readonly Driver[], filter: DriverFilter): Driver[] {
  if (filter === 'onShift') return drivers.filter(isOnShift);
  if (filter === 'online') return drivers.filter(isOnline);
  return drivers.slice();
}

/** The row's heading: name, " - " and status (shown with every word capitalised). */
export function driverHeading(driver: Driver): string {
  const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
  return `${text(driver.name)} - ${text(driver.status)}`;
}

/** A telephone link that dials the number, or null when the driver has none. */
export function telephoneLink(phone: unknown): string | null {
  if (typeof phone !== 'string' && typeof phone !== 'number') return null;
  const number = String(phone).replace(/[^0-9+*#,;]/g, '');
  return number === '' ? null : `tel:${number}`;
}

/**
 * A name or query as the search compares it: accents dropped, lower case, runs of spaces made one
 * and the ends trimmed, so "tomas" finds "Tomás" and "ÖZ" finds "Öztürk".
 */
export function searchText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/gu, ' ').trim();
}

/** The drivers whose name holds the query, in the given order; an empty query keeps them all. */
export function searchDrivers(drivers: readonly Driver[], query: string): Driver[] {
  const wanted = searchText(query);
  if (wanted === '') return drivers.slice();
  return drivers.filter((driver) => searchText(driver.name).includes(wanted));
}
