import { describe, expect, it } from 'vitest';
import { HttpClient, type FetchLike } from './HttpClient';
import type { ApiResult } from './resource';
import { PlatformApi } from './resources';

/**
 * Has no trailing slash, because every path appended to it starts with one.
 */
const BASE = 'https://api.example.test';

/**
 * One recorded request, split up so that a table row can state it as a plain object.
 */
interface Seen {
  method: string;
  path: string;
  /** The raw query string, without "?"; '' when there is none. */
  query: string;
  /**
   * The JSON body parsed back into a value; undefined when the request had none.
   */
  body: unknown;
}

/** A PlatformApi over a fetch that records each request and answers with the given status and body. */
function setup(reply: { status: number; body: unknown } = { status: 200, body: {} }) {
  const seen: Seen[] = [];
  const fetcher: FetchLike = (url, init) => {
    const parsed = new URL(url);
    // Path and query are kept undecoded, so a trailing slash, a "+" for a space or a "%26" stays
    // visible to the comparison.
    seen.push({
      method: String(init.method),
      path: parsed.pathname,
      query: parsed.search.replace(/^\?/, ''),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    });
    // A new Response for each call, since a body can be read only once and some tests make two
    // calls. A null body is sent as the text "null", which parses back to null.
    return Promise.resolve(new Response(JSON.stringify(reply.body), { status: reply.status }));
  };
  return { api: new PlatformApi(new HttpClient(fetcher), BASE), seen };
}

/**
 * Takes the api as an argument, so the tables can be written before any api exists and each row
 * runs on a fresh one.
 */
type Call = (api: PlatformApi) => Promise<ApiResult<unknown>>;

/**
 * Spelled out instead of importing `OPEN_TASK_COLUMNS`, so changing or reordering a column there
 * fails the open-orders row. The commas are expected unescaped in the query.
 */
const COLUMNS = 'title,status,user_id,late,scheduled_at,asap,created_at,external_id,way_points.all.address,way_points.all.id,way_points.all.position';

describe('the request of every endpoint', () => {
  // Paths built by `buildPath` lose their trailing slash ("/users/" becomes "/users"), while
  // log-in and log-out write "/tokens/" themselves and keep it. A GET that fills "{id}" uses the
  // id up, so the query is empty; a call with a body reads the id for the path and still sends it,
  // as in the PATCH to /tasks/42. Null or absent scan fields are left out of the body, not sent as
  // null.
  it.each<[string, Call, Seen]>([
    ['log-in without a merchant', (a) => a.login({ email: 'dana@demo.test', password: 'pw 1', merchant_id: null }),
      { method: 'POST', path: '/tokens/', query: '', body: { email: 'dana@demo.test', password: 'pw 1', remember_me: true } }],
    ['log-in with a chosen merchant', (a) => a.login({ email: 'm@demo.test', password: 'pw', merchant_id: 2 }),
      { method: 'POST', path: '/tokens/', query: '', body: { email: 'm@demo.test', password: 'pw', merchant_id: 2, remember_me: true } }],
    ['log-out', (a) => a.logout(), { method: 'DELETE', path: '/tokens/', query: '', body: undefined }],
    ['password reminder', (a) => a.remindPassword('dana@demo.test'),
      { method: 'POST', path: '/users/remind', query: '', body: { user_id: 'dana@demo.test' } }],
    ['push token registration', (a) => a.registerPushToken('reg-1'),
      { method: 'POST', path: '/tokens/push', query: '', body: { token: 'reg-1' } }],
    ['push token removal', (a) => a.unregisterPushToken(), { method: 'DELETE', path: '/tokens/push', query: '', body: undefined }],
    ['merchant configuration', (a) => a.MerchantConfigurationResource.get(), { method: 'GET', path: '/merchant', query: '', body: undefined }],
    ['open orders', (a) => a.Task.openTasks(), { method: 'GET', path: '/tasks/open', query: `columns=${COLUMNS}`, body: undefined }],
    ['one order', (a) => a.Task.get({ id: 42 }), { method: 'GET', path: '/tasks/42', query: '', body: undefined }],
    ['assign a driver', (a) => a.Task.update({ id: 42, user_id: 7, status: 1 }),
      { method: 'PATCH', path: '/tasks/42', query: '', body: { id: 42, user_id: 7, status: 1 } }],
    ['cancel', (a) => a.Task.cancelSelected({ id: 42 }), { method: 'POST', path: '/tasks/42/cancel', query: '', body: { id: 42 } }],
    ['complete', (a) => a.Task.finish({ id: 42 }), { method: 'POST', path: '/tasks/42/finish', query: '', body: { id: 42 } }],
    ['the full order', (a) => a.Task.show_full_info({ id: 42 }), { method: 'GET', path: '/tasks/show_full_info', query: 'id=42', body: undefined }],
    ['acknowledge', (a) => a.Task.acknowledgeTask({ task_id: 42 }),
      { method: 'POST', path: '/tasks/acknowledge_task', query: '', body: { task_id: 42 } }],
    ['a driver\'s run length', (a) => a.Task.maximumPriorityByUser({ user_id: 7 }),
      { method: 'GET', path: '/tasks/maximum_priority_by_user', query: 'user_id=7', body: undefined }],
    ['drivers', (a) => a.Driver.all(), { method: 'GET', path: '/users', query: '', body: undefined }],
    ['every scan', (a) => a.Scan.all(), { method: 'GET', path: '/scans', query: '', body: undefined }],
    ['look a code up', (a) => a.Scan.extract_user({ scan_code: 'PKG 1,2&3' }),
      { method: 'GET', path: '/scans/extract_user', query: 'scan_code=PKG+1,2%263', body: undefined }],
    ['report a scan of a full record', (a) => a.Scan.save({ task_id: 1, way_point_id: 2, scan_string: 'X1', inventory_id: 3, scanning_role: 1, manual_scan: false }),
      { method: 'POST', path: '/scans', query: '', body: { task_id: 1, way_point_id: 2, scan_string: 'X1', inventory_id: 3, scanning_role: 1, manual_scan: false, type: 'BarcodeScan' } }],
    ['report a scan of a record without a stop or item', (a) => a.Scan.save({ task_id: 1, way_point_id: null, scan_string: 'X1', scanning_role: 2, manual_scan: true }),
      { method: 'POST', path: '/scans', query: '', body: { task_id: 1, scan_string: 'X1', scanning_role: 2, manual_scan: true, type: 'BarcodeScan' } }],
    ['one driver (declared)', (a) => a.Driver.get({ id: 7 }), { method: 'GET', path: '/users/7', query: '', body: undefined }],
    ['one customer (declared)', (a) => a.Customer.get({ id: 5 }), { method: 'GET', path: '/customer/5', query: '', body: undefined }],
    ['returning to hub (declared)', (a) => a.Scan.returning_to_hub(), { method: 'GET', path: '/scans/returning_to_hub', query: '', body: undefined }],
  ])('%s', async (_name, call, expected) => {
    const { api, seen } = setup();
    await call(api);
    // The one-element array also proves that the call made a single request.
    expect(seen).toEqual([expected]);
  });

  // `toEqual` ignores the order of object keys, so the table above cannot see it; here the keys
  // are compared as arrays.
  it('keeps the body fields in their order', async () => {
    const { api, seen } = setup();
    await api.login({ email: 'e@x.test', password: 'p', merchant_id: 1 });
    // The fields are passed shuffled on purpose of the check: `pick` walks its field list, not the
    // body, so the output order comes from that list.
    await api.Scan.save({ inventory_id: 3, task_id: 1, scanning_role: 0, manual_scan: true, scan_string: 's', way_point_id: 2 });
    expect(Object.keys(seen[0]!.body as object)).toEqual(['email', 'password', 'merchant_id', 'remember_me']);
    expect(Object.keys(seen[1]!.body as object)).toEqual(['task_id', 'way_point_id', 'scan_string', 'inventory_id', 'scanning_role', 'manual_scan', 'type']);
  });

  // Two separate setups keep the recordings apart, so the two lists can be compared whole,
  // including the order of the calls.
  it('makes the same request by name and by the flat method', async () => {
    const byName = setup();
    const flat = setup();
    await byName.api.Task.show_full_info({ id: 9 });
    await byName.api.Scan.extract_user({ scan_code: 'A' });
    await flat.api.showFullInfo(9);
    await flat.api.extractUser('A');
    expect(byName.seen).toEqual(flat.seen);
  });
});

describe('the reply of every endpoint', () => {
  const OBJECT = { success: true };
  const LIST = [{ id: 1 }];
  // The status is 200 in every row, so the shape alone decides. An array is also of type "object"
  // in JavaScript, which is why a list has to be refused explicitly where an object is expected.
  // Operations declared as 'any' accept a list and even null.
  it.each<[string, Call, unknown, boolean]>([
    ['open orders as a list', (a) => a.openTasks(), LIST, true],
    ['open orders as an object', (a) => a.openTasks(), OBJECT, false],
    ['drivers as a list', (a) => a.allDrivers(), LIST, true],
    ['drivers as an object', (a) => a.allDrivers(), OBJECT, false],
    ['the full order as a list', (a) => a.showFullInfo(1), LIST, false],
    ['the configuration as an object', (a) => a.getMerchantConfiguration(), { feature_flags: {} }, true],
    ['the configuration as a list', (a) => a.getMerchantConfiguration(), LIST, false],
    ['the log-in as a list', (a) => a.login({ email: 'e', password: 'p' }), LIST, false],
    ['scans as a list', (a) => a.allScans(), LIST, false],
    ['the reminder as a list', (a) => a.remindPassword('e'), LIST, false],
    ['the push removal as a list', (a) => a.unregisterPushToken(), LIST, false],
    ['an assignment of any shape', (a) => a.updateTask({ id: 1, user_id: 2, status: 1 }), LIST, true],
    ['a push registration of any shape', (a) => a.registerPushToken('t'), LIST, true],
    ['a log-out of any shape', (a) => a.logout(), null, true],
  ])('%s: success %s', async (_name, call, body, ok) => {
    const { api } = setup({ status: 200, body });
    const result = await call(api);
    expect(result.ok).toBe(ok);
    // The status survives a shape mismatch, so a caller can meet `ok: false` together with 200 and
    // must not infer success from the status.
    expect(result.status).toBe(200);
  });

  // For 401 and 500 the body is an object, the shape `getTask` expects, so it is the status that
  // sends them to the failure path. The body is passed on, which leaves the server's message
  // readable.
  it.each([
    [401, { success: false, message: 'Invalid email or password' }],
    [500, { success: false }],
    [404, null],
  ])('an error status %s goes to the failure path with its body', async (status, body) => {
    const { api } = setup({ status, body });
    expect(await api.getTask(1)).toEqual({ ok: false, status, data: body });
  });

  // `classify` never looks at `success` inside the body, so callers have to check `data.success`
  // after `ok`. The photo upload differs: there `success` decides `ok`.
  it('a refusal with a 2xx status is a success carrying success false', async () => {
    const { api } = setup({ status: 200, body: { success: false, message: 'Task already done' } });
    expect(await api.Task.cancelSelected({ id: 42 })).toEqual({ ok: true, status: 200, data: { success: false, message: 'Task already done' } });
  });

  it('a request without any reply is a failure without status', async () => {
    // Built by hand because the fetch from `setup` always answers. The rejection must come back as
    // a resolved result with a null status, not as a thrown error.
    const api = new PlatformApi(new HttpClient(() => Promise.reject(new TypeError('Failed to fetch'))), BASE);
    expect(await api.openTasks()).toEqual({ ok: false, status: null, data: null });
  });
});
