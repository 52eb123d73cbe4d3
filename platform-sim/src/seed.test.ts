/*
 * Pins what buildSeedData returns for one fixed set of options, so a change in how many numbers
 * are drawn, or in what order, shows up as moved positions, other drivers or other items. The data
 * is built once when the module loads, and the tests share it and only read it. Order times are
 * not spelled out as expected values; they are compared in the last test, where two builds from
 * equal options in the same process must match completely.
 */
import { describe, expect, it } from 'vitest';
import { buildSeedData, type SeedOptions } from './seed.js';

// The times depend on the local midnight, so the records are pinned by what the generator draws.
const options: SeedOptions = { seed: 1, orders: 25, now: new Date('2026-06-15T09:30:00Z'), baseUrl: 'http://127.0.0.1:3030', password: 'pw' };
const data = buildSeedData(options);
/**
 * A Map iterates in insertion order, so this list holds the main merchant's 25 open orders, its
 * four closed ones, then the seven of the second merchant. The joined string below relies on that
 * order.
 */
const tasks = [...data.tasks.values()];
const task = (id: number) => data.tasks.get(id)!;

describe('the seeded data of seed 1', () => {
  it('places the accounts and the drivers as before', () => {
    // The last part of each `tu-` id is computed, not drawn: 101 * 7919 is 799819, which is h557
    // in base 36. The 1 before it is the seed.
    expect(data.users.map((u) => [u.id, u.lat, u.lng, u.trovik_user_id])).toEqual([
      [101, 52.531571, 13.386627, 'tu-1-h557'],
      [102, 52.530574, 13.396411, 'tu-1-hb96'],
      [103, 52.534984, 13.389411, 'tu-1-hhd5'],
      [208, 52.531428, 13.393807, 'tu-1-zay8'],
    ]);
    // Driver 205 has no position and uses up no numbers, so 206 takes the pair that follows 204's.
    // Number 208 is also an account, but its two records are placed by separate draws and
    // therefore differ.
    expect(data.drivers.map((d) => [d.id, d.lat, d.lng])).toEqual([
      [201, 52.525848, 13.441082],
      [202, 52.527616, 13.390479],
      [203, 52.508636, 13.381974],
      [204, 52.515151, 13.357049],
      [205, null, null],
      [206, 52.529649, 13.348337],
      [207, 52.523977, 13.418311],
      [208, 52.517452, 13.360687],
      [301, 52.502864, 13.384338],
      [302, 52.535723, 13.421468],
      [303, 52.517992, 13.362147],
    ]);
    expect(data.drivers.find((d) => d.id === 206)?.profile_image).toBe('http://127.0.0.1:3030/images/drivers/missing-206.png');
    expect(data.drivers.find((d) => d.id === 207)?.profile_image).toBeNull();
    expect([...data.merchants.values()].map((m) => [m.id, m.feature_flags.enable_dispatcher_print_label])).toEqual([
      [1, true],
      [2, false],
    ]);
  });

  it('hands the orders to the same drivers in the same places', () => {
    // Each entry reads id, status, driver, priority, with null printed as nothing. Driver 202
    // shows the running count: 1 on order 1003, 2 on 1008, and so on up to 8 on the closed order
    // 1026.
    expect(tasks.map((t) => `${t.id}:${t.status}:${t.user_id ?? ''}:${t.priority ?? ''}`).join(' ')).toBe(
      '1001:9:: 1002:0:: 1003:1:202:1 1004:2:203:1 1005:3:206:1 1006:6:201:1 1007:0:: 1008:1:202:2 1009:9:208:1 ' +
        '1010:2:208:2 1011:3:204:1 1012:6:201:2 1013:1:203:2 1014:0:: 1015:9:: 1016:2:202:3 1017:6:201:3 1018:3:202:4 ' +
        '1019:1:202:5 1020:0:: 1021:9:204:2 1022:1:203:3 1023:2:202:6 1024:6:202:7 1025:0:: 1026:4:202:8 1027:4:206:2 ' +
        '1028:7:204:3 1029:8:208:3 900001:9:: 900002:0:: 900003:1:301:1 900004:2:303:1 900005:3:301:2 900006:6:301:3 900007:4:301:4',
    );
    expect([task(1004).title, task(1005).title, task(1018).title]).toEqual(['', '<b>Bold & "quoted"</b>', '']);
    // Order 1011 has index 10, which also meets the empty-title rule (10 % 7 is 3); the long title
    // is assigned afterwards and wins.
    expect(task(1011).title).toMatch(/^Catering for the quarterly board meeting/);
    // These are the orders whose index leaves 5 when divided by 9: 5, 14 and 23, and 5 again for
    // the second merchant, whose index restarts at 0.
    expect(tasks.filter((t) => t.task_inventories.length === 0).map((t) => t.id)).toEqual([1006, 1015, 1024, 900006]);
  });

  it('gives the first order its stops, customers and items', () => {
    const first = task(1001);
    expect(first).toMatchObject({ external_id: 10000, title: 'Breakfast box', late: false, asap: false });
    expect(first.way_points.map((w) => [w.id, w.position, w.address, w.zipcode, w.customer.id, w.customer.name])).toEqual([
      [20001, 1, 'Torstraße 137', '10119', 80001, "Liam O'Connor"],
      [20002, 2, 'Oranienstraße 156', '10178', 80002, 'Mia Fischer'],
    ]);
    expect(first.task_inventories.map((i) => [i.way_point_id, i.name, i.original_quantity, i.quantity])).toEqual([
      [20001, 'Tulip bouquet', 3, 3],
      [20001, 'Sparkling water 1l', 4, 3],
      [20001, 'Sourdough loaf', 4, 4],
      [20002, 'Greek salad', 4, 3],
      [20002, 'Tulip bouquet', 3, 2],
      [null, 'Oat milk', 1, 0],
      [null, 'Oat milk', 2, 2],
    ]);
    expect(task(1007).way_points.map((w) => w.position)).toEqual([1, 3, 3]);
    expect(task(1009).way_points.map((w) => w.position)).toEqual([3, 2, 1]);
  });

  it('writes the third order a markup note, a table note and a text note', () => {
    // Note ids start at 60001, so 60004 also pins that the first two orders took three notes
    // between them.
    expect(task(1003).task_notes.map(({ id, type, author_name, note }) => ({ id, type, author_name, note }))).toEqual([
      { id: 60004, type: 'TaskNote', author_name: 'Sam Patel', note: '<i>Fragile</i> & "handle with care" <script>alert(1)</script>' },
      {
        id: 60005,
        type: 'FormattedTaskNote',
        author_name: 'Sam Patel',
        note: { headers: ['Item', 'Qty', 'Comment'], data: [['Margherita pizza', '5', 'extra cold'], ['Apples 1kg', '4', '']] },
      },
      { id: 60006, type: 'TaskNote', author_name: 'customer service', note: 'Use the side entrance on the courtyard.' },
    ]);
  });

  it('numbers the scan records and leaves the last two of the main merchant unlisted', () => {
    // The 91 are 76 records of the main merchant, the last being TRV1000000076, and 15 of the
    // second merchant, which are all listed.
    expect(data.scans).toHaveLength(91);
    expect(data.scans[0]).toEqual({
      id: 10000001,
      merchant_id: 1,
      scan_string: 'TRV1000000001',
      task_id: 1001,
      way_point_id: 20001,
      inventory_id: 40001,
      returning_to_hub: false,
      listed: true,
    });
    expect(data.scans.filter((s) => !s.listed).map((s) => [s.scan_string, s.task_id, s.way_point_id, s.inventory_id])).toEqual([
      ['TRV1000000075', 1025, 20051, 40093],
      ['TRV1000000076', 1025, 20053, 40094],
    ]);
    expect(Object.keys(data.messages)).toEqual(['driver_found', 'driver_not_found', 'extra']);
  });

  it('is the same for the same options and another for another seed', () => {
    expect(buildSeedData(options)).toEqual(data);
    // The first account's latitude is the first number taken from the generator, so it depends on
    // nothing but the seed.
    expect(buildSeedData({ ...options, seed: 2 }).users[0]?.lat).not.toBe(data.users[0]?.lat);
  });
});
