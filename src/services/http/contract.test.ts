/**
 * The app's resources against a live platform-sim: every endpoint's request is accepted and its
 * reply carries the fields the app reads; every endpoint's failure reaches the failure path.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPlatformSim, type PlatformSim } from '../../../platform-sim/src/server';
import type { SimState } from '../../../platform-sim/src/controlTypes';
import type { Driver, MerchantConfiguration, ScanRecord, Task, User } from '../models';
import { HttpClient } from './HttpClient';
import { uploadTaskPhoto } from './multipart';
import type { ApiResult } from './resource';
import { PlatformApi, type ScansReply } from './resources';

/**
 * One simulator serves the whole file; tests stay independent because its data is reset before
 * each of them.
 */
let sim: PlatformSim;

/**
 * Drives the simulator's control routes with plain `fetch` instead of `HttpClient`, so set-up does
 * not depend on the code being tested. Any status outside 2xx throws, which makes a broken set-up
 * show up as such and not as a failed expectation later.
 */
async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${sim.url}/__control${path}`, {
    method,
    ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });
  // Read as text first, so that an error can quote the reply and an empty one gives undefined
  // instead of a parse error.
  const text = await res.text();
  if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/**
 * Throws on an unknown key, so a mistyped account name is reported by name instead of as a refused
 * log-in.
 */
function account(key: string) {
  const found = sim.accounts.find((a) => a.key === key);
  if (!found) throw new Error(`no demo account ${key}`);
  return found;
}

/** A fresh client, logged in as the dispatcher of merchant 1 unless told otherwise. */
async function client(key: string | null = 'dispatcher') {
  // Passing null skips the log-in and leaves the client without session headers; leaving the
  // argument out logs in the dispatcher, since a default applies only to undefined.
  const http = new HttpClient();
  const api = new PlatformApi(http, sim.url);
  let user: User | null = null;
  if (key) {
    const { email, password } = account(key);
    const result = await api.login({ email, password });
    if (!result.ok) throw new Error(`log-in of ${key} failed: ${String(result.status)}`);
    // The cast holds for accounts with one merchant. An account with two is answered with a list
    // to choose from, so the test for that case starts from `client(null)` and calls `login`
    // itself.
    user = result.data as User;
    // Stored as default headers, so every later call through this `api` carries the session
    // without passing it on.
    http.setDefaultHeader('Authorization', `Token token=${user.authentication_token}`);
    http.setDefaultHeader('x-ov-user-email', user.email);
  }
  return { api, http, user };
}

/**
 * A snapshot taken after the reset and not a live view: what a test changes in the simulator shows
 * up only when `/state` is fetched again.
 */
let state: SimState;
/**
 * Returns the first order of merchant 1, the one the dispatcher belongs to, that satisfies `pick`.
 * The status is not checked here, so the predicate has to ask for it. Call it only while a test
 * runs: `state` is still unset when the tables of cases are built.
 */
const openTask = (pick: (t: SimState['tasks'][number]) => boolean) => {
  const task = state.tasks.find((t) => t.merchant_id === 1 && pick(t));
  if (!task) throw new Error('no such seeded order');
  return task;
};

beforeAll(async () => {
  // Port 0 asks the system for any free port, so runs do not collide; addresses must therefore be
  // built from `sim.url`.
  sim = await startPlatformSim({ port: 0, mode: 'test' });
});
afterAll(async () => {
  // The `?.` matters when the start failed: `sim` is then undefined, and closing it would hide the
  // real error behind a second one.
  await sim?.close();
});
// The reset has to come before the read, or `state` would describe what the previous test left
// behind.
beforeEach(async () => {
  await control('POST', '/reset');
  state = await control<SimState>('GET', '/state');
});

describe('sessions', () => {
  it('POST /tokens/ answers the user record, with every field the app reads', async () => {
    const { user } = await client('dispatcher');
    expect(user).toEqual(expect.objectContaining({
      id: expect.any(Number), name: expect.any(String), email: account('dispatcher').email,
      authentication_token: expect.any(String), admin: false, dispatcher: true, merchant_id: 1,
    }));
    // Checks only that the fields are present; their values may be null.
    for (const field of ['language', 'beta', 'lat', 'lng']) expect(user).toHaveProperty(field);
    // The reply that offers a choice of merchants has `success`, a user record does not, so its
    // absence tells the two kinds of log-in reply apart.
    expect(user).not.toHaveProperty('success');
  });

  // The same credentials are sent twice. Without `merchant_id` the reply is `ok` but lists the
  // merchants, so `ok` alone does not mean a session exists; with `merchant_id: 2` it is the user
  // record.
  it('POST /tokens/ answers an account with two merchants with the choice, then logs it in for the chosen one', async () => {
    const { api } = await client(null);
    const { email, password } = account('multiMerchant');
    const choice = await api.login({ email, password });
    expect(choice).toMatchObject({ ok: true, data: { success: true, merchants_data: [{ id: 1, type: 0 }, { id: 2, type: 1 }] } });
    const chosen = await api.login({ email, password, merchant_id: 2 });
    expect(chosen).toMatchObject({ ok: true, data: { merchant_id: 2 } });
    expect(chosen.data).not.toHaveProperty('success');
  });

  it('POST /tokens/ refuses a wrong password with 401 and a message', async () => {
    const { api } = await client(null);
    const result = await api.login({ email: account('dispatcher').email, password: 'not the password' });
    expect(result).toMatchObject({ ok: false, status: 401, data: { message: expect.any(String) } });
  });

  it('POST /tokens/ logs a driver in as neither admin nor dispatcher', async () => {
    const { user } = await client('driver');
    expect(user).toMatchObject({ admin: false, dispatcher: false });
  });

  it('POST /tokens/push registers the token and DELETE /tokens/push removes it', async () => {
    const { api, user } = await client();
    expect((await api.registerPushToken('contract-reg-1')).ok).toBe(true);
    // Asks the simulator again, because `state` was read before the token was registered.
    expect((await control<SimState>('GET', '/state')).pushTokens).toContainEqual(expect.objectContaining({ user_id: user!.id, token: 'contract-reg-1' }));
    expect(await api.unregisterPushToken()).toMatchObject({ ok: true, data: { success: true } });
    // The whole list must be empty, not just this user's entry, so the test relies on no other
    // registration being there.
    expect((await control<SimState>('GET', '/state')).pushTokens).toEqual([]);
  });

  it.each<[string, (api: PlatformApi) => Promise<ApiResult<unknown>>]>([
    ['DELETE /tokens/', (api) => api.logout()],
    ['POST /tokens/push', (api) => api.registerPushToken('t-1')],
    ['DELETE /tokens/push', (api) => api.unregisterPushToken()],
    ['GET /merchant', (api) => api.getMerchantConfiguration()],
    ['GET /tasks/open', (api) => api.openTasks()],
    ['GET /users', (api) => api.allDrivers()],
    ['GET /scans', (api) => api.allScans()],
  ])('%s without a session is a 401 failure', async (_name, call) => {
    const { api } = await client(null);
    expect(await call(api)).toMatchObject({ ok: false, status: 401 });
  });

  it('after log-out the emptied session headers are refused', async () => {
    const { api, http } = await client();
    expect((await api.logout()).ok).toBe(true);
    // The headers are emptied, not removed, as `HttpClient` offers no way to delete a default. The
    // next request still carries both names with empty values, and that has to count as no
    // session.
    http.setDefaultHeader('Authorization', '');
    http.setDefaultHeader('x-ov-user-email', '');
    expect(await api.openTasks()).toMatchObject({ ok: false, status: 401 });
  });
});

describe('every endpoint', () => {
  /** The seeded records a case works on. */
  interface Ctx {
    unacknowledged: SimState['tasks'][number];
    assigned: SimState['tasks'][number];
    driverId: number;
  }
  // One endpoint, used by two tests. `call` and `check` serve the success test; `method` and
  // `path` tell the failure test which request to break. `path` is a function because ids such as
  // the one in `/tasks/{id}` are known only once the seeded state has been read, long after this
  // table is built. It leaves out the query, so `/tasks/show_full_info` stays fixed although its
  // call sends an id.
  type Case = [
    name: string,
    method: string,
    path: (ctx: Ctx) => string,
    call: (api: PlatformApi, ctx: Ctx) => Promise<ApiResult<unknown>>,
    check: (data: unknown, ctx: Ctx) => void,
  ];

  // Built anew in each test from the fresh snapshot. The assigned order needs both a user and a
  // stop, since cases read its `user_id` and the first entry of its `way_points`.
  const context = (): Ctx => ({
    unacknowledged: openTask((t) => t.status === 9),
    assigned: openTask((t) => t.status === 1 && t.user_id !== null && t.way_point_ids.length > 0),
    driverId: state.drivers.find((d) => d.merchant_id === 1)!.id,
  });

  // The order of the rows does not matter: each runs after its own reset and log-in, so logging
  // out or cancelling an order in one cannot disturb another.
  const CASES: Case[] = [
    ['POST /tokens/', 'POST', () => '/tokens/', (api) => api.login({ email: account('admin').email, password: account('admin').password }),
      (d) => expect(d).toMatchObject({ admin: true, authentication_token: expect.any(String) })],
    ['DELETE /tokens/', 'DELETE', () => '/tokens/', (api) => api.logout(), () => undefined],
    ['POST /users/remind', 'POST', () => '/users/remind', (api) => api.remindPassword('someone@example.test'),
      (d) => expect(d).toEqual({ success: true })],
    ['POST /tokens/push', 'POST', () => '/tokens/push', (api) => api.registerPushToken('reg-2'), () => undefined],
    ['DELETE /tokens/push', 'DELETE', () => '/tokens/push', (api) => api.unregisterPushToken(), (d) => expect(d).toMatchObject({ success: true })],
    ['GET /merchant', 'GET', () => '/merchant', (api) => api.MerchantConfigurationResource.get(),
      (d) => expect(typeof (d as MerchantConfiguration).feature_flags?.enable_dispatcher_print_label).toBe('boolean')],
    ['GET /tasks/open', 'GET', () => '/tasks/open', (api) => api.Task.openTasks(), (d) => {
      const tasks = d as Task[];
      expect(tasks.length).toBeGreaterThan(0);
      // Orders with status 9, the ones still to be acknowledged, have to be part of the open list.
      expect(tasks.some((t) => t.status === 9)).toBe(true);
      for (const t of tasks) {
        for (const field of ['id', 'title', 'status', 'user_id', 'late', 'scheduled_at', 'asap', 'created_at', 'external_id', 'way_points']) expect(t).toHaveProperty(field);
        // Stricter than the line above: the sorted keys must match exactly, so an additional field
        // on a stop fails the test as well as a missing one.
        for (const wp of t.way_points ?? []) expect(Object.keys(wp).sort()).toEqual(['address', 'id', 'position']);
      }
    }],
    ['GET /tasks/{id}', 'GET', (x) => `/tasks/${x.assigned.id}`, (api, x) => api.Task.get({ id: x.assigned.id }),
      (d, x) => expect(d).toMatchObject({ id: x.assigned.id, status: 1 })],
    ['PATCH /tasks/{id}', 'PATCH', (x) => `/tasks/${x.assigned.id}`,
      (api, x) => api.Task.update({ id: x.assigned.id, user_id: x.driverId, status: 1 }), () => undefined],
    ['POST /tasks/{id}/cancel', 'POST', (x) => `/tasks/${x.assigned.id}/cancel`, (api, x) => api.Task.cancelSelected({ id: x.assigned.id }),
      (d) => expect(d).toMatchObject({ success: true })],
    ['POST /tasks/{id}/finish', 'POST', (x) => `/tasks/${x.assigned.id}/finish`, (api, x) => api.Task.finish({ id: x.assigned.id }),
      (d) => expect(d).toMatchObject({ success: true })],
    ['GET /tasks/show_full_info', 'GET', () => '/tasks/show_full_info', (api, x) => api.Task.show_full_info({ id: x.assigned.id }), (d, x) => {
      const task = d as Task;
      expect(task.id).toBe(x.assigned.id);
      for (const field of ['user', 'priority', 'started_time', 'way_points', 'task_inventories', 'task_notes']) expect(task).toHaveProperty(field);
      // The stops in the open list have only an address, id and position; the customer comes with
      // the full order alone, so code that needs it has to make this request.
      expect(task.way_points![0]).toHaveProperty('customer');
    }],
    ['POST /tasks/acknowledge_task', 'POST', () => '/tasks/acknowledge_task', (api, x) => api.Task.acknowledgeTask({ task_id: x.unacknowledged.id }),
      (d) => expect(d).toMatchObject({ success: true })],
    ['GET /tasks/maximum_priority_by_user', 'GET', () => '/tasks/maximum_priority_by_user',
      (api, x) => api.Task.maximumPriorityByUser({ user_id: x.assigned.user_id! }),
      (d) => expect(typeof (d as { maximum_priority: unknown }).maximum_priority).toBe('number')],
    ['GET /users', 'GET', () => '/users', (api) => api.Driver.all(), (d) => {
      const drivers = d as Driver[];
      expect(drivers.length).toBeGreaterThan(0);
      // Each field has to appear on at least one driver, not on all of them, so readers must cope
      // with a driver that lacks one.
      for (const field of ['id', 'name', 'status', 'active_shift_id', 'lat', 'lng', 'profile_image', 'phone']) {
        expect(drivers.some((x) => field in x)).toBe(true);
      }
    }],
    ['GET /scans', 'GET', () => '/scans', (api) => api.Scan.all(), (d) => {
      const reply = d as ScansReply;
      expect(reply.success).toBe(true);
      // Further message keys are allowed; these three must be there.
      expect(Object.keys(reply.messages ?? {})).toEqual(expect.arrayContaining(['driver_found', 'driver_not_found', 'extra']));
      expect(reply.scans!.length).toBeGreaterThan(0);
    }],
    ['GET /scans/extract_user', 'GET', () => '/scans/extract_user', (api) => api.Scan.extract_user({ scan_code: state.scans.unlisted[0]! }),
      (d) => expect(d).toMatchObject({ success: true, scan: { scan_string: state.scans.unlisted[0] } })],
    ['POST /scans', 'POST', () => '/scans', async (api) => {
      // Saving needs an existing record, so this case sends GET `/scans` before its POST. The
      // failure test breaks only the POST, which lets the preparing request through.
      const record = await firstScan(api);
      return api.Scan.save({
        task_id: record.task_id, way_point_id: record.way_point_id, scan_string: record.scan_string,
        inventory_id: record.inventory_id, scanning_role: 1, manual_scan: true,
      });
    }, (d) => expect(d).toMatchObject({ success: true })],
  ];

  async function firstScan(api: PlatformApi): Promise<ScanRecord> {
    const scans = await api.Scan.all();
    // Throws instead of returning the failed result, so trouble with the listing cannot pass for
    // the outcome of the POST being tested.
    if (!scans.ok) throw new Error('no scans');
    return (scans.data as ScansReply).scans![0]!;
  }

  it('covers the 18 requests of the HTTP client, each once', () => {
    // Counts distinct names, so adding an endpoint to the table means raising this number too.
    expect(new Set(CASES.map(([name]) => name)).size).toBe(18);
  });

  it.each(CASES)('%s succeeds with the fields the app reads', async (_name, _method, _path, call, check) => {
    const { api } = await client();
    const ctx = context();
    const result = await call(api, ctx);
    // The second argument is the message shown on failure; it prints the status and data, which
    // `false` alone would not reveal.
    expect(result.ok, JSON.stringify(result)).toBe(true);
    check(result.data, ctx);
  });

  it.each(CASES)('%s fails on an error status and on a dropped connection', async (_name, method, path, call) => {
    const { api } = await client();
    const ctx = context();
    // Must come after `client()`: the fault applies once, and for the POST `/tokens/` case the
    // helper's own log-in would use it up. The context is ready by then as well, since `path`
    // needs its ids.
    await control('POST', '/faults', { method, path: path(ctx), status: 503, body: { success: false, message: 'Injected' }, times: 1 });
    expect(await call(api, ctx)).toMatchObject({ ok: false, status: 503, data: { message: 'Injected' } });
    await control('POST', '/faults', { method, path: path(ctx), noReply: true, times: 1 });
    // Compared exactly: without a reply there is neither a status nor any data, whereas the 503
    // above keeps its body so that the message can be shown.
    expect(await call(api, ctx)).toEqual({ ok: false, status: null, data: null });
  });

  // The server answers 200 with JSON of the wrong kind, for instance an object where a list
  // belongs. The result must be `ok: false` with status 200, so at this level `ok` means more than
  // a 2xx status, and a failure can carry a successful one.
  it.each<[string, string, string, (api: PlatformApi) => Promise<ApiResult<unknown>>]>([
    ['open orders as an object', 'GET', '/tasks/open', (api) => api.openTasks()],
    ['drivers as an object', 'GET', '/users', (api) => api.allDrivers()],
    ['the configuration as a list', 'GET', '/merchant', (api) => api.getMerchantConfiguration()],
    ['the full order as a list', 'GET', '/tasks/show_full_info', (api) => api.showFullInfo(openTask((t) => t.status === 1).id)],
    ['scans as a list', 'GET', '/scans', (api) => api.allScans()],
  ])('a reply of the wrong shape is a failure: %s', async (_name, method, path, call) => {
    const { api } = await client();
    await control('POST', '/faults', { method, path, wrongShape: true, times: 1 });
    expect(await call(api)).toMatchObject({ ok: false, status: 200 });
  });

  // Two kinds of "no" are told apart. A refusal is `ok: true` with `success: false` in the data,
  // so callers must look at both; an unknown order (404) or a closed one being assigned (422) is
  // `ok: false`. The same closed order gives a refusal when cancelled but a 422 when assigned.
  it.each<[string, (api: PlatformApi, ids: { closed: number; unknownId: number }) => Promise<ApiResult<unknown>>, Partial<ApiResult<unknown>>]>([
    ['cancelling a closed order is a refusal', (api, { closed }) => api.cancelSelected(closed), { ok: true, data: expect.objectContaining({ success: false, message: expect.any(String) }) }],
    ['completing a closed order is a refusal', (api, { closed }) => api.finish(closed), { ok: true, data: expect.objectContaining({ success: false }) }],
    ['acknowledging an order twice is a refusal', async (api) => {
      // The id is kept because the snapshot does not change: the first acknowledgement succeeds,
      // and the second meets an order that is no longer waiting.
      const id = openTask((t) => t.status === 9).id;
      await api.acknowledgeTask(id);
      return api.acknowledgeTask(id);
    }, { ok: true, data: expect.objectContaining({ success: false }) }],
    ['an unknown order is a 404', (api, { unknownId }) => api.getTask(unknownId), { ok: false, status: 404 }],
    ['the full unknown order is a 404', (api, { unknownId }) => api.showFullInfo(unknownId), { ok: false, status: 404 }],
    ['assigning a closed order is a 422', (api, { closed }) => api.updateTask({ id: closed, user_id: state.drivers[0]!.id, status: 1 }), { ok: false, status: 422 }],
    ['an unknown code is a refusal', (api) => api.extractUser('NO-SUCH-CODE'), { ok: true, data: expect.objectContaining({ success: false }) }],
  ])('%s', async (_name, call, expected) => {
    const { api } = await client();
    // Statuses 4, 7 and 8 are the ones treated as closed here.
    const closed = state.tasks.find((t) => t.merchant_id === 1 && [4, 7, 8].includes(t.status))!.id;
    // Taken over the orders of all merchants, so the id belongs to none of them: with a highest id
    // of 120 it would be 1120.
    const unknownId = Math.max(...state.tasks.map((t) => t.id)) + 1000;
    const result = await call(api, { closed, unknownId });
    expect(result).toMatchObject(expected);
  });
});

describe('the photo upload', () => {
  const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9])], { type: 'image/jpeg' });

  it('POST /task_photo takes the picture for the order\'s first stop', async () => {
    const { user } = await client();
    const task = openTask((t) => t.way_point_ids.length > 0);
    // The upload takes the address and credentials as arguments and not the `HttpClient`, so the
    // default headers set at log-in do not reach it and the token has to be passed explicitly.
    const reply = await uploadTaskPhoto(sim.url, { authorization: `Token token=${user!.authentication_token}`, email: user!.email },
      { image: jpeg(), task_id: task.id, way_point_id: task.way_point_ids[0]! });
    expect(reply).toMatchObject({ ok: true, status: 200, data: { success: true } });
    expect((await control<SimState>('GET', '/state')).photos).toContainEqual(expect.objectContaining({ task_id: task.id }));
  });

  // The dispatcher is logged in in both cases, but the upload must be judged by the credentials
  // handed to it, so that session does not help.
  it.each<[string, (token: string) => { authorization: string; email: string }, number]>([
    ['a wrong token is a failed upload', () => ({ authorization: 'Token token=wrong', email: account('dispatcher').email }), 401],
    ['no credentials at all is a failed upload', () => ({ authorization: '', email: '' }), 401],
  ])('%s', async (_name, credentials, status) => {
    const { user } = await client();
    const task = openTask((t) => t.way_point_ids.length > 0);
    const reply = await uploadTaskPhoto(sim.url, credentials(user!.authentication_token), { image: jpeg(), task_id: task.id, way_point_id: task.way_point_ids[0]! });
    expect(reply).toMatchObject({ ok: false, status });
  });

  it('an injected error answer and a dropped connection are failed uploads', async () => {
    const { user } = await client();
    const task = openTask((t) => t.way_point_ids.length > 0);
    const credentials = { authorization: `Token token=${user!.authentication_token}`, email: user!.email };
    const photo = { image: jpeg(), task_id: task.id, way_point_id: task.way_point_ids[0]! };
    // Each fault applies once and is used up by the upload right after it, so the 500 cannot spill
    // over into the dropped connection. As with the other requests, an upload without a reply
    // resolves with a null status instead of throwing.
    await control('POST', '/faults', { method: 'POST', path: '/task_photo', status: 500, times: 1 });
    expect(await uploadTaskPhoto(sim.url, credentials, photo)).toMatchObject({ ok: false, status: 500 });
    await control('POST', '/faults', { method: 'POST', path: '/task_photo', noReply: true, times: 1 });
    expect(await uploadTaskPhoto(sim.url, credentials, photo)).toMatchObject({ ok: false, status: null });
  });
});
