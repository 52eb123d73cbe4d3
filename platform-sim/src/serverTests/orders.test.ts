/*
 * Drives a running simulation over HTTP and checks its order endpoints: the open list, the refusal
 * of bad queries and bodies, the life of an order and its full view. Requests go through the
 * harness's `call`, and the life-cycle test picks its orders out of the open list by status, so it
 * needs seeded orders with status 0 and 9. Its steps build on one another and must keep their
 * order, since later replies depend on the status that earlier calls left behind.
 */
import { describe, expect, it } from 'vitest';
import { COLUMNS, call, useSim } from './harness.js';

useSim();

describe('orders', () => {
  it('lists the open orders with exactly the asked columns', async () => {
    const res = await call('GET', `/tasks/open?columns=${COLUMNS}`);
    const tasks = res.body as Array<Record<string, unknown>>;
    // Comparing sets asserts both ways: each of these six statuses occurs at least once, and no
    // other status, such as the 4 of a finished order, is listed.
    expect(new Set(tasks.map((t) => t.status))).toEqual(new Set([0, 1, 2, 3, 6, 9]));
    for (const task of tasks) {
      // Key order counts, as toEqual compares arrays position by position: `id` first, then the
      // plain columns as asked, then a single `way_points` array in place of the columns whose
      // names start that way.
      expect(Object.keys(task)).toEqual(['id', ...COLUMNS.split(',').filter((c) => !c.startsWith('way_points')), 'way_points']);
      for (const wp of task.way_points as object[]) expect(Object.keys(wp)).toEqual(['address', 'id', 'position']);
    }
    expect(tasks.some((t) => t.title === '<b>Bold & "quoted"</b>')).toBe(true);
    expect(tasks.some((t) => t.title === '')).toBe(true);
    expect(tasks.some((t) => t.status === 9 && t.user_id === null)).toBe(true);
  });

  it.each([
    ['no columns', '/tasks/open'],
    ['an unknown column', '/tasks/open?columns=title,secret'],
    ['a query on a plain endpoint', '/users?page=2'],
    ['show_full_info without id', '/tasks/show_full_info'],
    ['a trailing slash', '/users/'],
  ])('refuses %s', async (_name, path) => {
    const res = await call('GET', path);
    expect([400, 404]).toContain(res.status);
    expect(res.body).toMatchObject({ success: false });
  });

  it('assigns, cancels, completes and acknowledges, and keeps the changes', async () => {
    const open = (await call('GET', `/tasks/open?columns=status,user_id`)).body as Array<{ id: number; status: number; user_id: number | null }>;
    const pending = open.find((t) => t.status === 0) as { id: number };
    const unacknowledged = open.find((t) => t.status === 9) as { id: number };

    const assigned = await call('PATCH', `/tasks/${pending.id}`, { id: pending.id, user_id: 202, status: 1 });
    expect(assigned.body).toMatchObject({ id: pending.id, user_id: 202, status: 1, user: { id: 202 } });
    const max = (await call('GET', '/tasks/maximum_priority_by_user?user_id=202')).body as { maximum_priority: number };
    // Assigning has to give the order the highest priority number of driver 202, so the separate
    // maximum query returns the same value.
    expect(max.maximum_priority).toBe((assigned.body as { priority: number }).priority);

    expect((await call('POST', `/tasks/${pending.id}/finish`, { id: pending.id })).body).toMatchObject({ success: true });
    // Finishing leaves status 4. From there a cancel is turned down with a message in the body,
    // while a new assignment gets HTTP 422.
    expect((await call('POST', `/tasks/${pending.id}/cancel`, { id: pending.id })).body).toEqual({ success: false, message: 'Task is already done' });
    expect((await call('GET', `/tasks/${pending.id}`)).body).toMatchObject({ status: 4 });
    expect((await call('PATCH', `/tasks/${pending.id}`, { id: pending.id, user_id: 201, status: 1 })).status).toBe(422);

    expect((await call('POST', '/tasks/acknowledge_task', { task_id: unacknowledged.id })).body).toEqual({ success: true });
    // The same call again is refused, as the first one already acknowledged the order.
    expect((await call('POST', '/tasks/acknowledge_task', { task_id: unacknowledged.id })).body).toMatchObject({ success: false });
  });

  it.each([
    ['a path id that differs from the body', 'POST', '/tasks/1002/cancel', { id: 1003 }],
    ['a text id', 'POST', '/tasks/1002/cancel', { id: '1002' }],
    ['an assignment status other than 1 or 6', 'PATCH', '/tasks/1002', { id: 1002, user_id: 201, status: 2 }],
    ['an acknowledgement without task_id', 'POST', '/tasks/acknowledge_task', { id: 1001 }],
  ])('refuses %s', async (_name, method, path, body) => {
    expect((await call(method, path, body)).status).toBe(400);
  });

  it('serves the full order with stops, items and notes', async () => {
    const task = (await call('GET', '/tasks/show_full_info?id=1003')).body as Record<string, unknown>;
    expect(task).toHaveProperty('user');
    expect(task).toHaveProperty('priority');
    expect(task).toHaveProperty('started_time');
    const wp = (task.way_points as Array<Record<string, unknown>>)[0];
    expect(Object.keys(wp as object)).toEqual(expect.arrayContaining(['address_second_line', 'borough', 'city', 'zipcode', 'eta', 'etl', 'customer']));
    const all = (await call('GET', `/tasks/open?columns=id`)).body as Array<{ id: number }>;
    // One request per open order, sent together. The checks below ask that both kinds of note, and
    // items with and without a stop, turn up somewhere in the whole set rather than in one given
    // order.
    const full = await Promise.all(all.map((t) => call('GET', `/tasks/show_full_info?id=${t.id}`)));
    const notes = full.flatMap((r) => (r.body as { task_notes: Array<{ type: string }> }).task_notes);
    const items = full.flatMap((r) => (r.body as { task_inventories: Array<{ way_point_id: number | null }> }).task_inventories);
    expect(notes.some((n) => n.type === 'FormattedTaskNote')).toBe(true);
    expect(notes.some((n) => n.type !== 'FormattedTaskNote')).toBe(true);
    expect(items.some((i) => i.way_point_id === null)).toBe(true);
    expect(items.some((i) => i.way_point_id !== null)).toBe(true);
  });
});
