/*
 * Exercises the `/__control` routes that steer the simulator, and checks their effect through the
 * ordinary platform routes. A typical test injects a fault or changes an order with `control()`,
 * then uses `call()` to see what a client would get. Refused control requests are followed by a
 * look at the stored faults or orders, which must be unchanged. Other tests read the request log,
 * send very deep JSON, and start a separate server in production mode. Tests lean on the reset
 * before each one, because a fault without `times` stays in force until it is removed.
 */
import { describe, expect, it } from 'vitest';
import { startPlatformSim } from '../server.js';
import { COLUMNS, APP_ORIGIN, sim, headers, account, call, login, control, useSim } from './harness.js';

useSim();

describe('control API', () => {
  it('injects faults of each kind and counts them down', async () => {
    await control('POST', '/faults', { method: 'GET', path: '/users', status: 503, body: { success: false, message: 'down' }, times: 1 });
    // An `Origin` is sent because injected replies need the cross-origin headers as well; without
    // them a browser would hide the 503 from the app.
    const faulty = await call('GET', '/users', undefined, { ...headers, Origin: APP_ORIGIN });
    expect(faulty).toMatchObject({ status: 503, body: { message: 'down' } });
    expect(faulty.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect((await call('GET', '/users')).status).toBe(200);

    // `wrongShape` turns the kind of the body round: a route that answers a list gives something
    // else, and one that answers an object gives a list.
    await control('POST', '/faults', { method: 'GET', path: '/tasks/open', wrongShape: true });
    expect(Array.isArray((await call('GET', `/tasks/open?columns=title`)).body)).toBe(false);
    await control('POST', '/faults', { method: 'GET', path: '/merchant', wrongShape: true });
    expect(Array.isArray((await call('GET', '/merchant')).body)).toBe(true);

    // With `noReply` the client gets no response at all, so `fetch` rejects instead of resolving
    // with a status. The `*` stands for any method, and in the path for the order's id.
    await control('POST', '/faults', { method: '*', path: '/tasks/*/cancel', noReply: true });
    await expect(call('POST', '/tasks/1002/cancel', { id: 1002 })).rejects.toThrow();
    // This fault has no `times`, so it must be deleted before the same cancel can get through.
    await control('DELETE', '/faults');
    expect((await call('POST', '/tasks/1002/cancel', { id: 1002 })).body).toMatchObject({ success: true });
  });

  it('refuses one parcel\'s report by its body field while the others go through, and counts only matching requests', async () => {
    // The order of these keys matters, as `/scans` refuses a report whose fields are out of order.
    // Overriding `manual_scan` after a spread further down keeps its place.
    const report = (scan_string: string) => ({ task_id: 1002, way_point_id: 20003, scan_string, inventory_id: 1, scanning_role: 1, manual_scan: false, type: 'BarcodeScan' });
    const added = await control('POST', '/faults', {
      method: 'POST',
      path: '/scans',
      status: 422,
      body: { success: false, message: 'Parcel refused' },
      times: 2,
      match: { body: { scan_string: 'TRV1000000007' } },
    });
    expect(added.body).toMatchObject({ fault: { match: { body: { scan_string: 'TRV1000000007' } }, times: 2 } });
    const statuses = [];
    // Reports of other parcels do not use up the count. The second and fourth requests match and
    // spend `times: 2`, so the fifth goes through although it names the refused parcel.
    for (const code of ['TRV1000000001', 'TRV1000000007', 'TRV1000000002', 'TRV1000000007', 'TRV1000000007']) {
      statuses.push((await call('POST', '/scans', report(code))).status);
    }
    expect(statuses).toEqual([200, 422, 200, 422, 200]);
    // A fault that has used up its count is dropped from the list, not kept with zero left.
    expect((await control('GET', '/faults')).body).toEqual([]);

    // for good: without times, every report of that parcel is refused
    await control('POST', '/faults', { method: 'POST', path: '/scans', status: 422, match: { body: { scan_string: 'TRV1000000007', manual_scan: false } } });
    expect((await call('POST', '/scans', report('TRV1000000007'))).body).toEqual({ success: false, message: 'Injected fault' });
    // Every field in `match.body` has to agree. Here the parcel is the same but `manual_scan`
    // differs, so the report passes and `hits` stays at 1.
    expect((await call('POST', '/scans', { ...report('TRV1000000007'), manual_scan: true })).status).toBe(200);
    expect((await control('GET', '/faults')).body).toEqual([expect.objectContaining({ hits: 1 })]);
  });

  it('matches a fault on a query parameter', async () => {
    await control('POST', '/faults', { method: 'GET', path: '/tasks/show_full_info', status: 404, match: { query: { id: '1003' } } });
    expect((await call('GET', '/tasks/show_full_info?id=1003')).status).toBe(404);
    expect((await call('GET', '/tasks/show_full_info?id=1002')).status).toBe(200);
    await control('DELETE', '/faults');
    // A GET carries no body, so a body match cannot hold, even though the query has the same id.
    await control('POST', '/faults', { method: 'GET', path: '/tasks/show_full_info', status: 500, match: { body: { id: 1002 } } });
    expect((await call('GET', '/tasks/show_full_info?id=1002')).status).toBe(200);
  });

  // Query values arrive as text, so a number such as 1003 could never equal one; it is refused
  // when the fault is added instead of silently never matching.
  it.each([
    ['a match that is a list', { match: [] }],
    ['an unknown match field', { match: { header: {} } }],
    ['a match body that is a text', { match: { body: 'scan_string' } }],
    ['a query value that is a number', { match: { query: { id: 1003 } } }],
  ])('refuses a fault with %s', async (_name, extra) => {
    const res = await control('POST', '/faults', { method: 'POST', path: '/scans', ...extra });
    expect(res).toMatchObject({ status: 400, body: { success: false } });
    expect((await control('GET', '/faults')).body).toEqual([]);
  });

  it('adds an open order with seeded defaults, listed without a driver', async () => {
    // Taken before the request, so the new order's `created_at` can be compared with it. The
    // comparison further down allows one second of slack.
    const before = Date.now();
    const added = await control('POST', '/tasks', {});
    expect(added).toMatchObject({ status: 200, body: { success: true, id: expect.any(Number) } });
    const id = (added.body as { id: number }).id;
    const open = (await call('GET', `/tasks/open?columns=status,user_id,title`)).body as Array<{ id: number; status: number; user_id: number | null; title: string }>;
    expect(open.find((t) => t.id === id)).toMatchObject({ status: 0, user_id: null });
    const task = (await call('GET', `/tasks/show_full_info?id=${id}`)).body as {
      merchant_id: number; title: string; created_at: string; way_points: Array<{ id: number; address: string }>; task_inventories: Array<{ way_point_id: number | null }>;
    };
    expect(task.merchant_id).toBe(1);
    expect(task.title).not.toBe('');
    expect(Date.parse(task.created_at)).toBeGreaterThanOrEqual(before - 1000);
    expect([1, 2]).toContain(task.way_points.length);
    expect(task.way_points.every((wp) => wp.address !== '')).toBe(true);
    expect(task.task_inventories.length).toBeGreaterThan(0);
  });

  it('adds an order with chosen fields, stops and items, and changes it', async () => {
    // `stop` is an index into `stops` that counts from 0, so `stop: 1` ties the box to the second
    // address. The bag names no quantity and gets 1, and its null stop leaves it tied to none.
    const added = await control('POST', '/tasks', {
      status: 1,
      user_id: 202,
      title: 'Chosen order',
      created_at: '2026-12-31T08:00:00.000Z',
      scheduled_at: null,
      stops: [{ address: 'Torstraße 1' }, { address: 'Torstraße 2', customer: { name: 'Ada Lovelace' } }],
      items: [{ name: 'Box', quantity: 2, stop: 1 }, { name: 'Bag', stop: null }],
    });
    const id = (added.body as { id: number }).id;
    const full = async () => (await call('GET', `/tasks/show_full_info?id=${id}`)).body as {
      title: string; status: number; user_id: number; priority: number; created_at: string; scheduled_at: string | null;
      user: { id: number }; way_points: Array<{ id: number; address: string; customer: { name: string } }>;
      task_inventories: Array<{ name: string; quantity: number; original_quantity: number; way_point_id: number | null }>;
    };
    const task = await full();
    expect(task).toMatchObject({ title: 'Chosen order', status: 1, user_id: 202, user: { id: 202 }, created_at: '2026-12-31T08:00:00.000Z', scheduled_at: null });
    // The new order has the highest priority among those of driver 202.
    expect((await call('GET', '/tasks/maximum_priority_by_user?user_id=202')).body).toMatchObject({ maximum_priority: task.priority });
    expect(task.way_points.map((wp) => wp.address)).toEqual(['Torstraße 1', 'Torstraße 2']);
    expect(task.way_points[1]?.customer.name).toBe('Ada Lovelace');
    const [first, second] = task.way_points as unknown as [{ id: number }, { id: number }];
    expect(task.task_inventories).toEqual([
      expect.objectContaining({ name: 'Box', quantity: 2, original_quantity: 2, way_point_id: second.id }),
      expect.objectContaining({ name: 'Bag', quantity: 1, way_point_id: null }),
    ]);

    // A new `stops` list replaces the old one by position. The first stop keeps its id and takes
    // the new address; the second disappears, and the box tied to it goes too, while the bag
    // without a stop remains.
    expect((await control('PATCH', `/tasks/${id}`, { title: 'Changed', status: 7, stops: [{ address: 'Chausseestraße 9' }] })).body).toEqual({ success: true, id });
    const changed = await full();
    expect(changed).toMatchObject({ title: 'Changed', status: 7, user_id: 202 });
    expect(changed.way_points).toEqual([expect.objectContaining({ id: first.id, address: 'Chausseestraße 9' })]);
    expect(changed.task_inventories.map((i) => i.name)).toEqual(['Bag']);
    expect((await call('GET', `/tasks/open?columns=status`)).body).not.toContainEqual(expect.objectContaining({ id }));

    // a seeded order changes in place
    expect((await control('PATCH', '/tasks/1002', { user_id: null, late: true })).status).toBe(200);
    // `priority` was not in the change: taking the driver away clears it as well.
    expect((await call('GET', '/tasks/1002')).body).toMatchObject({ user_id: null, late: true, priority: null });
  });

  // 400 is for a body of the wrong form, 422 for a well-formed one whose user or merchant is not
  // accepted, and 404 for an unknown order. `merchant_id` can be given when an order is added but
  // not changed later.
  it.each([
    ['POST', '/tasks', { colour: 'red' }, 400],
    ['POST', '/tasks', { status: 5 }, 400],
    ['POST', '/tasks', { title: 3 }, 400],
    ['POST', '/tasks', { user_id: 301 }, 422],
    ['POST', '/tasks', { merchant_id: 77 }, 422],
    ['POST', '/tasks', { stops: [{ address: 'x', floor: 2 }] }, 400],
    ['POST', '/tasks', { items: [{ name: 'Box', stop: 3 }] }, 400],
    ['POST', '/tasks', { stops: 2, way_points: 2 }, 400],
    ['POST', '/tasks', { emit: 'yes' }, 400],
    ['PATCH', '/tasks/1002', { merchant_id: 2 }, 400],
    ['PATCH', '/tasks/1002', { stops: 3 }, 400],
    ['PATCH', '/tasks/424242', { title: 'x' }, 404],
  ])('refuses %s %s with %j', async (method, path, body, status) => {
    // Comparing the complete order list before and after catches a change that was partly applied
    // before the refusal.
    const before = ((await control('GET', '/state')).body as { tasks: unknown[] }).tasks;
    expect((await control(method, path, body)).status).toBe(status);
    expect(((await control('GET', '/state')).body as { tasks: unknown[] }).tasks).toEqual(before);
  });

  it('logs requests without secrets', async () => {
    // Emptying the log makes the log-in entry 0 and the open orders entry 1. Control requests are
    // not logged, so they do not shift these positions.
    await control('DELETE', '/requests');
    await login('dispatcher');
    await call('GET', `/tasks/open?columns=${COLUMNS}`);
    const log = (await control('GET', '/requests')).body as Array<{ path: string; rawQuery: string; headers: Record<string, string>; body?: Record<string, unknown> }>;
    expect(log[0]?.body?.password).toBe('[redacted]');
    expect(log[1]?.rawQuery).toBe(`columns=${COLUMNS}`);
    expect(log[1]?.headers.authorization).toBe('[present]');
    // Searching the whole log as text also finds a password that slipped into a field other than
    // `body.password`.
    expect(JSON.stringify(log)).not.toContain(account('dispatcher').password);
  });

  it.each([
    ['a log-in', '/tokens/'],
    ['a scan report', '/scans'],
    ['a fault', '/__control/faults'],
    ['a "task update"', '/__control/task-update'],
    ['a push', '/__control/push'],
  ])('refuses %s nested 20,000 deep and logs it cut', async (_name, path) => {
    await control('DELETE', '/requests');
    // The nesting is built as text, because a recursive serializer could run out of stack on a
    // value 20,000 levels deep.
    const deep = `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`;
    const res = await fetch(sim.url + path, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: `{"method":"GET","path":"/users","task":${deep},"notification":${deep},"body":${deep}}`,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, message: 'JSON body nested too deeply' });
    expect((await control('GET', '/faults')).body).toEqual([]);
    // An ordinary request afterwards shows that the server survived the deep body.
    expect((await call('GET', '/users')).status).toBe(200);
    const log = (await control('GET', '/requests')).body as Array<{ path: string; body?: { task?: unknown } }>;
    const entry = log.find((e) => e.path === path);
    // Control routes leave no entry even when they refuse. For platform routes the body is logged
    // only down to a limited depth, with a marker where it was cut.
    if (path.startsWith('/__control/')) expect(entry).toBeUndefined();
    else expect(JSON.stringify(entry?.body)).toContain('[truncated]');
  });

  it('takes a fault body nested 31 deep', async () => {
    // The request object around it adds one level, so 31 here make 32 in all. The reply must come
    // back whole, not cut as in the log.
    const body = JSON.parse(`${'{"a":'.repeat(31)}1${'}'.repeat(31)}`) as unknown;
    expect((await control('POST', '/faults', { method: 'GET', path: '/users', status: 500, body })).status).toBe(200);
    expect((await call('GET', '/users')).body).toEqual(body);
  });

  it('is refused in production mode', async () => {
    // The mode is fixed at start, so this needs a server of its own, closed in `finally` even if
    // the expectation fails.
    const prod = await startPlatformSim({ port: 0, mode: 'production', quiet: true });
    try {
      expect((await fetch(`${prod.url}/__control/state`)).status).toBe(403);
    } finally {
      await prod.close();
    }
  });
});
