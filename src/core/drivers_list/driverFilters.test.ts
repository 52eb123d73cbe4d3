/*
 * Checks the pure functions behind the drivers list: the three filters, the row's heading and
 * telephone link, and the search by name. They are called directly on plain driver literals, with
 * no controller or fakes in between. Lists are compared as ids in input order, so a reordering
 * fails as well as a wrong selection.
 */
import { describe, expect, it } from 'vitest';
import type { Driver } from '../../services/models';
import { applyDriverFilter, driverHeading, searchDrivers, searchText, telephoneLink } from './driverFilters';

/**
 * The rows probe edges: 3 has a trailing space in its status, 4 and 5 carry 0 and empty text as
 * shift ids, which count as unset, while 8 has the text '9', which counts as set.
 */
const DRIVERS: Driver[] = [
  { id: 1, status: 'online', active_shift_id: 501 },
  { id: 2, status: 'Online', active_shift_id: 502 },
  { id: 3, status: 'online ', active_shift_id: null },
  { id: 4, status: null, active_shift_id: 0 },
  { id: 5, active_shift_id: '' as unknown as number },
  { id: 6, status: 'offline' },
  { id: 7, status: '', active_shift_id: 507 },
  { id: 8, status: 'online', active_shift_id: '9' as unknown as number },
];

describe('the drivers list\'s filters', () => {
  it.each([
    ['onShift', [1, 2, 7, 8]],
    ['online', [1, 8]],
    ['all', [1, 2, 3, 4, 5, 6, 7, 8]],
  ] as const)('%s keeps %j, in the server\'s order', (filter, ids) => {
    expect(applyDriverFilter(DRIVERS, filter).map((d) => d.id)).toEqual(ids);
  });

  it('leaves the list it was given as it was', () => {
    const all = applyDriverFilter(DRIVERS, 'all');
    expect(all).not.toBe(DRIVERS);
    expect(all).toEqual(DRIVERS);
  });
});

describe('a row', () => {
  it.each([
    [{ id: 1, name: 'sam patel', status: 'online' }, 'sam patel - online'],
    [{ id: 2, name: 'Kwame Mensah', status: null }, 'Kwame Mensah - '],
    [{ id: 3 }, ' - '],
  ])('is headed %j as "%s"', (driver, heading) => {
    expect(driverHeading(driver as Driver)).toBe(heading);
  });

  // Characters other than digits and + * # , ; are dropped before the prefix is added, so
  // 'javascript:alert(1)' shrinks to the digit 1.
  it.each([
    ['+49 30 5550101', 'tel:+49305550101'],
    ['(030) 555-0101', 'tel:0305550101'],
    ['javascript:alert(1)', 'tel:1'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('dials %j through %j', (phone, link) => {
    expect(telephoneLink(phone)).toBe(link);
  });
});

describe('the search by name', () => {
  it.each([
    ['Tomás', 'tomas'],
    ['öztürk', 'ozturk'],
    ['ÖZ', 'oz'],
    ['  Lena   Vogel ', 'lena vogel'],
    ['', ''],
    [null, ''],
  ])('compares %j as "%s"', (value, text) => {
    expect(searchText(value)).toBe(text);
  });

  const NAMED: Driver[] = [
    { id: 1, name: 'Tomás Ruiz' },
    { id: 2, name: 'Öztürk Kaya' },
    { id: 3, name: 'Thomas Berg' },
    { id: 4 },
    { id: 5, name: 'Lena  Vogel' },
  ];

  // Driver 4 has no name, which compares as empty text, so just a blank query keeps it.
  it.each([
    ['tomas', [1]],
    ['TOMÁS R', [1]],
    ['ÖZ', [2]],
    ['öztürk', [2]],
    ['as', [1, 3]],
    ['', [1, 2, 3, 4, 5]],
    ['   ', [1, 2, 3, 4, 5]],
    [' lena vogel ', [5]],
    ['tomas  ruiz', [1]],
    ['zz', []],
  ])('"%s" keeps %j, in the given order', (query, ids) => {
    expect(searchDrivers(NAMED, query).map((d) => d.id)).toEqual(ids);
  });
});
