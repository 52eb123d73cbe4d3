/*
 * Checks the routes a dispatcher's app uses for driver pictures, parcel scans and delivery photos.
 * Scan reports and photo uploads are strict about form: the order of fields or parts counts, not
 * just their presence. Where the platform routes do not reveal something, such as unlisted codes
 * or the reports recorded so far, the test reads it from the control state.
 */
import { describe, expect, it } from 'vitest';
import { sim, headers, call, control, useSim } from './harness.js';

useSim();

describe('drivers, scans and photos', () => {
  it('serves driver pictures, one of them missing', async () => {
    const drivers = (await call('GET', '/users')).body as Array<{ profile_image: string | null }>;
    const statuses = await Promise.all(
      drivers.filter((d) => d.profile_image).map(async (d) => (await fetch(d.profile_image as string)).status),
    );
    // Drivers without a picture are filtered out first, so the single 404 is a picture that is
    // named but cannot be fetched, a case apart from null.
    expect(statuses.filter((s) => s === 404)).toHaveLength(1);
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThan(4);
  });

  it('lists scans with templates, and finds an unlisted code singly', async () => {
    const all = (await call('GET', '/scans')).body as { success: boolean; messages: object; scans: Array<{ scan_string: string }> };
    expect(all.success).toBe(true);
    expect(Object.keys(all.messages).sort()).toEqual(['driver_found', 'driver_not_found', 'extra']);
    // The full list leaves this code out, so the control state is the only place to learn one that
    // exists.
    const state = (await control('GET', '/state')).body as { scans: { unlisted: string[] } };
    const code = state.scans.unlisted[0] as string;
    expect(all.scans.map((s) => s.scan_string)).not.toContain(code);
    expect((await call('GET', `/scans/extract_user?scan_code=${code}`)).body).toMatchObject({ success: true, scan: { scan_string: code } });
    expect((await call('GET', '/scans/extract_user?scan_code=nothing')).body).toMatchObject({ success: false });
  });

  it('takes scan reports with their fields in order only', async () => {
    const ok = { task_id: 1002, way_point_id: 20003, scan_string: 'x', inventory_id: 1, scanning_role: 1, manual_scan: false, type: 'BarcodeScan' };
    expect((await call('POST', '/scans', ok)).body).toEqual({ success: true });
    // Taking `scanning_role` out and putting it first changes nothing but the order, since
    // `JSON.stringify` writes keys in the order they were added.
    const { scanning_role, ...rest } = ok;
    expect((await call('POST', '/scans', { scanning_role, ...rest })).status).toBe(400);
  });

  it('records a report sent again with the same Idempotency-Key once, and one with another key again', async () => {
    const report = { task_id: 1002, way_point_id: 20003, scan_string: 'x', inventory_id: 1, scanning_role: 1, manual_scan: false, type: 'BarcodeScan' };
    // The headers are read when a test calls this, after `beforeAll` has set them.
    const withKey = (key: string) => ({ ...headers, 'Idempotency-Key': key });
    expect((await call('POST', '/scans', report, withKey('k-1'))).body).toEqual({ success: true });
    expect((await call('POST', '/scans', report, withKey('k-1'))).body).toEqual({ success: true });
    expect((await call('POST', '/scans', report, withKey('k-2'))).body).toEqual({ success: true });
    expect((await call('POST', '/scans', report, withKey('bad key!'))).status).toBe(400);
    const state = (await control('GET', '/state')).body as { reportedScans: Array<{ idempotency_key?: string }> };
    // Four requests leave two records: the repeat of `k-1` is answered with success but not stored
    // again, and the malformed key is refused.
    expect(state.reportedScans.map((r) => r.idempotency_key)).toEqual(['k-1', 'k-2']);
  });

  it.each([
    ['the parts in order', ['image', 'task_id', 'way_point_id'], 'blob.jpg', 'image/jpeg', 200],
    ['the parts out of order', ['task_id', 'image', 'way_point_id'], 'blob.jpg', 'image/jpeg', 400],
    ['another file name', ['image', 'task_id', 'way_point_id'], 'photo.jpg', 'image/jpeg', 400],
    ['another content type', ['image', 'task_id', 'way_point_id'], 'blob.jpg', 'image/png', 400],
  ])('uploads a photo with %s', async (_name, order, fileName, type, status) => {
    const task = (await call('GET', '/tasks/show_full_info?id=1002')).body as { way_points: Array<{ id: number }> };
    const form = new FormData();
    // `FormData` sends its parts in the order they were appended, so this loop decides the order
    // on the wire. Each failing row departs from the good one in a single respect.
    for (const part of order) {
      if (part === 'image') form.append('image', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type }), fileName);
      else form.append(part, part === 'task_id' ? '1002' : String(task.way_points[0]?.id));
    }
    // No `Content-Type` is set here, because `fetch` has to write it together with the boundary it
    // chose.
    const res = await fetch(`${sim.url}/task_photo`, { method: 'POST', headers, body: form });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ success: status === 200 });
  });
});
