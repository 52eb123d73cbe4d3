/*
 * Runs the simulated platform in-process and checks it from outside, over HTTP and socket.io, as a
 * client app would meet it. One server, started before the first test, is shared by nearly all
 * tests together with one dispatcher session; a reset through the control API before each test
 * undoes what the last one changed. Tests act through the platform's own endpoints and then read
 * the effect back through the control API's state, request log and fault list. Raw node:http
 * helpers stand in where fetch would hide the encoding or the framing of a body. Tests that need
 * another mode, seed or size start their own server and close it themselves.
 */
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { type PlatformSim, startPlatformSim } from './server.js';

/**
 * Eleven names: eight plain columns and three dotted ones, which the server folds into a single
 * way_points list. The test of the open orders splits this text again, so the order of the names
 * here is also the order of the keys it expects.
 */
const COLUMNS =
  'title,status,user_id,late,scheduled_at,asap,created_at,external_id,way_points.all.address,way_points.all.id,way_points.all.position';
const APP_ORIGIN = 'http://localhost:8100';

/**
 * Both are filled in beforeAll and are still undefined while the tests are collected. Tables given
 * to it.each are built at that earlier time and cannot read them, so their rows have to hold
 * literal ids and addresses.
 */
let sim: PlatformSim;
let headers: Record<string, string>;

/**
 * Looks the account up on the running server, so it works only inside a test or hook. An unknown
 * key throws at once, which is clearer than a later failure on an undefined e-mail.
 */
const account = (key: string) => {
  const found = sim.accounts.find((a) => a.key === key);
  if (!found) throw new Error(`no account ${key}`);
  return found;
};

/**
 * Sends a JSON request and parses the reply. The default for `extra` is evaluated at each call, so
 * it picks up the session that beforeAll stored. Headers passed in replace that session instead of
 * adding to it: `{}` sends none, and a test that wants both must spread `headers` itself.
 */
async function call(method: string, path: string, body?: unknown, extra: Record<string, string> = headers) {
  const res = await fetch(sim.url + path, {
    method,
    headers: { ...extra, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  // An empty reply gives an undefined body, since JSON.parse would throw on empty text. A reply
  // that is not JSON does throw, so pictures must be fetched another way.
  return { status: res.status, headers: res.headers, body: text ? (JSON.parse(text) as unknown) : undefined };
}

async function login(key: string, merchantId?: number) {
  const a = account(key);
  // merchant_id is left out unless one is given, because the server refuses a body in which it is
  // null. The closing `{}` keeps the stored session out of the log-in request.
  return call('POST', '/tokens/', { email: a.email, password: a.password, ...(merchantId ? { merchant_id: merchantId } : {}), remember_me: true }, {});
}

/**
 * Logs in and turns the reply into the two headers that carry a session. The log-in must succeed
 * outright: an account with several merchants gets a choice without a token unless merchantId is
 * given.
 */
async function sessionHeaders(key: string, merchantId?: number): Promise<Record<string, string>> {
  const user = (await login(key, merchantId)).body as { authentication_token: string; email: string };
  return { Authorization: `Token token=${user.authentication_token}`, 'x-ov-user-email': user.email };
}

/**
 * Calls the control API, which takes no session: '/reset' becomes '/__control/reset', sent with
 * empty extra headers. Both success and refusal come back as a normal reply, so a test that relies
 * on a control call should check its status where a refusal would go unnoticed.
 */
const control = (method: string, path: string, body?: unknown) => call(method, `/__control${path}`, body, {});

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so parallel runs do not collide; sim.url carries
  // the one chosen. The server must be up before the next line, because the log-in goes to that
  // address.
  sim = await startPlatformSim({ port: 0, seed: 7, mode: 'test', password: 'test-password' });
  headers = await sessionHeaders('dispatcher');
});
afterAll(() => sim.close());
// Brings orders, faults, reported scans and the network back to their start, so the tests do not
// depend on their order. The session taken in beforeAll has to outlive this reset, as it is not
// renewed.
beforeEach(async () => {
  await control('POST', '/reset');
});

describe('log-in', () => {
  it('answers the three forms', async () => {
    const single = await login('dispatcher');
    expect(single.status).toBe(200);
    expect(single.body).not.toHaveProperty('success');
    // Compares the whole sorted key list, so an added field fails the test just as a missing one
    // does.
    expect(Object.keys(single.body as object).sort()).toEqual(
      ['admin', 'authentication_token', 'beta', 'dispatcher', 'email', 'id', 'language', 'lat', 'lng', 'merchant_id', 'name'].sort(),
    );

    // An account with several merchants gets the list first and no token; toEqual would fail on
    // any further field. Only the second log-in, which names merchant 2, returns a user.
    const choice = await login('multiMerchant');
    expect(choice.body).toEqual({ success: true, merchants_data: account('multiMerchant').merchants });

    const chosen = await login('multiMerchant', 2);
    expect(chosen.body).toMatchObject({ merchant_id: 2, dispatcher: true });

    const wrong = await call('POST', '/tokens/', { email: account('admin').email, password: 'nope', remember_me: true }, {});
    expect(wrong).toMatchObject({ status: 401, body: { success: false, message: 'Invalid email or password.' } });

    // A merchant_id that does not belong to the account is refused even though e-mail and password
    // are right. A driver, by contrast, may log in, and both role flags are then false.
    expect((await login('dispatcher', 2)).body).toMatchObject({ success: false });
    expect((await login('driver')).body).toMatchObject({ admin: false, dispatcher: false });
  });

  it.each([
    ['merchant_id null', { merchant_id: null, remember_me: true }],
    ['no remember_me', {}],
    ['an extra field', { remember_me: true, push_token: 'x' }],
  ])('refuses a body with %s', async (_name, fields) => {
    const a = account('dispatcher');
    // Built by hand because login() sends remember_me each time and drops an empty merchant_id, so
    // it cannot produce these bodies.
    const res = await call('POST', '/tokens/', { email: a.email, password: a.password, ...fields }, {});
    expect(res).toMatchObject({ status: 400, body: { success: false } });
  });

  // These names exist on every plain object through its prototype. A check such as `name in
  // allowed` would take them for known fields, so the server has to look at own properties.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('refuses a body with a field named %s', async (name) => {
    const a = account('dispatcher');
    // Written as JSON text, because `__proto__: 1` in an object literal addresses the prototype
    // and JSON.stringify would leave it out. JSON.parse, on the other side, makes it an ordinary
    // own field that the server can see and refuse.
    const bodies: Array<[string, string]> = [
      ['/tokens/', `{"email":${JSON.stringify(a.email)},"password":${JSON.stringify(a.password)},"remember_me":true,"${name}":1}`],
      ['/tasks/1002/cancel', `{"id":1002,"${name}":{}}`],
      ['/scans', `{"scanning_role":1,"manual_scan":false,"type":"BarcodeScan","${name}":"x"}`],
    ];
    for (const [path, body] of bodies) {
      const res = await fetch(sim.url + path, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body });
      expect(res.status, path).toBe(400);
      expect(await res.json(), path).toEqual({ success: false, message: `Unexpected field: ${name}` });
    }
    // Status 7 is what a cancel sets. Its absence shows that the refused cancel body was turned
    // down before the order was touched.
    expect((await call('GET', '/tasks/1002')).body).not.toMatchObject({ status: 7 });
  });

  // The seed fixes the orders but must not fix the tokens. Both servers run with seed 7 and the
  // same password, and still a session of one must not equal a session of the other.
  it('gives a different token on each start', async () => {
    const other = await startPlatformSim({ port: 0, seed: 7, mode: 'test', password: 'test-password' });
    try {
      const a = account('dispatcher');
      const res = await fetch(`${other.url}/tokens/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: a.email, password: a.password, remember_me: true }),
      });
      const user = (await res.json()) as { authentication_token: string };
      expect(`Token token=${user.authentication_token}`).not.toBe(headers.Authorization);
    } finally {
      // Closed in finally, so that a failed expectation does not leave the second server listening
      // after the test.
      await other.close();
    }
  });
});

describe('session headers', () => {
  it.each([
    ['no headers', {}],
    ['a wrong token', { Authorization: 'Token token=wrong', 'x-ov-user-email': 'dispatcher@demo.trovik.test' }],
    ['empty values', { Authorization: '', 'x-ov-user-email': '' }],
  ])('401 with %s', async (_name, given) => {
    // The requests differ in method and kind, and the photo upload comes without any form. A 401
    // there too means that the session is checked before the request is looked at further.
    for (const [method, path] of [
      ['GET', '/merchant'],
      ['GET', `/tasks/open?columns=${COLUMNS}`],
      ['GET', '/users'],
      ['DELETE', '/tokens/'],
      ['POST', '/task_photo'],
    ] as const) {
      expect((await call(method, path, undefined, given)).status, `${method} ${path}`).toBe(401);
    }
  });

  it('401 when the e-mail names another user', async () => {
    // The later key wins in the spread, so this sends the dispatcher's valid token with the
    // admin's e-mail. The token alone is not enough; the two must belong together.
    const res = await call('GET', '/users', undefined, { ...headers, 'x-ov-user-email': account('admin').email });
    expect(res.status).toBe(401);
  });
});

describe('orders', () => {
  it('lists the open orders with exactly the asked columns', async () => {
    const res = await call('GET', `/tasks/open?columns=${COLUMNS}`);
    const tasks = res.body as Array<Record<string, unknown>>;
    // The list spans exactly these statuses. Finished orders (4) and cancelled ones (7) are
    // missing from it, which other tests use to tell that an order has left the list.
    expect(new Set(tasks.map((t) => t.status))).toEqual(new Set([0, 1, 2, 3, 6, 9]));
    for (const task of tasks) {
      // Array equality also checks the order. From the eleven names asked for come ten keys: id
      // first, though nobody asked for it, then the eight plain columns as listed, then way_points
      // once for its three dotted names.
      expect(Object.keys(task)).toEqual(['id', ...COLUMNS.split(',').filter((c) => !c.startsWith('way_points')), 'way_points']);
      for (const wp of task.way_points as object[]) expect(Object.keys(wp)).toEqual(['address', 'id', 'position']);
    }
    // The title must arrive with its raw tags and quotes: escaping is left to whoever displays it.
    // The empty title and the unassigned order in status 9 are likewise cases that the seed has to
    // supply.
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
    // Either status will do here; what counts is that the request is refused and that the refusal
    // has the usual JSON form with success false.
    expect([400, 404]).toContain(res.status);
    expect(res.body).toMatchObject({ success: false });
  });

  it('assigns, cancels, completes and acknowledges, and keeps the changes', async () => {
    // Picks its orders by status instead of by fixed id, so it holds for any seed that has a
    // pending and an unacknowledged order. The later steps build on each other: assign, finish,
    // then try what a finished order no longer allows.
    const open = (await call('GET', `/tasks/open?columns=status,user_id`)).body as Array<{ id: number; status: number; user_id: number | null }>;
    const pending = open.find((t) => t.status === 0) as { id: number };
    const unacknowledged = open.find((t) => t.status === 9) as { id: number };

    const assigned = await call('PATCH', `/tasks/${pending.id}`, { id: pending.id, user_id: 202, status: 1 });
    expect(assigned.body).toMatchObject({ id: pending.id, user_id: 202, status: 1, user: { id: 202 } });
    const max = (await call('GET', '/tasks/maximum_priority_by_user?user_id=202')).body as { maximum_priority: number };
    // An assigned order goes to the end of the driver's list, so its priority is now the highest
    // that driver 202 has.
    expect(max.maximum_priority).toBe((assigned.body as { priority: number }).priority);

    expect((await call('POST', `/tasks/${pending.id}/finish`, { id: pending.id })).body).toMatchObject({ success: true });
    // Finishing came first, so the cancel is refused with a message and status 4 stays. The PATCH
    // below is well formed but comes too late, hence 422 and not the 400 of a malformed body.
    expect((await call('POST', `/tasks/${pending.id}/cancel`, { id: pending.id })).body).toEqual({ success: false, message: 'Task is already done' });
    expect((await call('GET', `/tasks/${pending.id}`)).body).toMatchObject({ status: 4 });
    expect((await call('PATCH', `/tasks/${pending.id}`, { id: pending.id, user_id: 201, status: 1 })).status).toBe(422);

    expect((await call('POST', '/tasks/acknowledge_task', { task_id: unacknowledged.id })).body).toEqual({ success: true });
    // Acknowledging works once: the first call takes the order out of status 9, and the same
    // request then fails.
    expect((await call('POST', '/tasks/acknowledge_task', { task_id: unacknowledged.id })).body).toMatchObject({ success: false });
  });

  it.each([
    ['a path id that differs from the body', 'POST', '/tasks/1002/cancel', { id: 1003 }],
    ['a text id', 'POST', '/tasks/1002/cancel', { id: '1002' }],
    ['an assignment status other than 1 or 6', 'PATCH', '/tasks/1002', { id: 1002, user_id: 201, status: 2 }],
    ['an acknowledgement without task_id', 'POST', '/tasks/acknowledge_task', { id: 1001 }],
  ])('refuses %s', async (_name, method, path, body) => {
    // Each row breaks a rule of form: the id in the path and in the body must be the same number,
    // an assignment may set only status 1 or 6, and an acknowledgement names its order as task_id,
    // not id.
    expect((await call(method, path, body)).status).toBe(400);
  });

  it('serves the full order with stops, items and notes', async () => {
    const task = (await call('GET', '/tasks/show_full_info?id=1003')).body as Record<string, unknown>;
    expect(task).toHaveProperty('user');
    expect(task).toHaveProperty('priority');
    expect(task).toHaveProperty('started_time');
    const wp = (task.way_points as Array<Record<string, unknown>>)[0];
    expect(Object.keys(wp as object)).toEqual(expect.arrayContaining(['address_second_line', 'borough', 'city', 'zipcode', 'eta', 'etl', 'customer']));
    // No single order needs to hold every variety, so the notes and items of all open orders are
    // gathered first. Together they must include both note types, and items with a stop as well as
    // items that belong to the order as a whole, whose way_point_id is null.
    const all = (await call('GET', `/tasks/open?columns=id`)).body as Array<{ id: number }>;
    const full = await Promise.all(all.map((t) => call('GET', `/tasks/show_full_info?id=${t.id}`)));
    const notes = full.flatMap((r) => (r.body as { task_notes: Array<{ type: string }> }).task_notes);
    const items = full.flatMap((r) => (r.body as { task_inventories: Array<{ way_point_id: number | null }> }).task_inventories);
    expect(notes.some((n) => n.type === 'FormattedTaskNote')).toBe(true);
    expect(notes.some((n) => n.type !== 'FormattedTaskNote')).toBe(true);
    expect(items.some((i) => i.way_point_id === null)).toBe(true);
    expect(items.some((i) => i.way_point_id !== null)).toBe(true);
  });
});

describe('drivers, scans and photos', () => {
  it('serves driver pictures, one of them missing', async () => {
    const drivers = (await call('GET', '/users')).body as Array<{ profile_image: string | null }>;
    // The pictures are fetched without session headers, as an image element would do it. Drivers
    // whose profile_image is null are left out first, so the one 404 is a picture that has an
    // address but no file behind it.
    const statuses = await Promise.all(
      drivers.filter((d) => d.profile_image).map(async (d) => (await fetch(d.profile_image as string)).status),
    );
    expect(statuses.filter((s) => s === 404)).toHaveLength(1);
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThan(4);
  });

  it('lists scans with templates, and finds an unlisted code singly', async () => {
    const all = (await call('GET', '/scans')).body as { success: boolean; messages: object; scans: Array<{ scan_string: string }> };
    expect(all.success).toBe(true);
    expect(Object.keys(all.messages).sort()).toEqual(['driver_found', 'driver_not_found', 'extra']);
    const state = (await control('GET', '/state')).body as { scans: { unlisted: string[] } };
    // The code comes from the server's state because no app endpoint lists it. It is missing from
    // /scans, yet a lookup by scan_code finds it, so an app may not take a code absent from the
    // list as unknown.
    const code = state.scans.unlisted[0] as string;
    expect(all.scans.map((s) => s.scan_string)).not.toContain(code);
    expect((await call('GET', `/scans/extract_user?scan_code=${code}`)).body).toMatchObject({ success: true, scan: { scan_string: code } });
    expect((await call('GET', '/scans/extract_user?scan_code=nothing')).body).toMatchObject({ success: false });
  });

  it('takes scan reports with their fields in order only', async () => {
    const ok = { task_id: 1002, way_point_id: 20003, scan_string: 'x', inventory_id: 1, scanning_role: 1, manual_scan: false, type: 'BarcodeScan' };
    expect((await call('POST', '/scans', ok)).body).toEqual({ success: true });
    // The rest object keeps its order, so putting scanning_role in front changes nothing but the
    // position. JSON.stringify writes keys in insertion order, and the server refuses the same
    // fields and values in that new order.
    const { scanning_role, ...rest } = ok;
    expect((await call('POST', '/scans', { scanning_role, ...rest })).status).toBe(400);
  });

  // Four reports are sent and two are recorded. The repeat of k-1 gets the same success reply
  // without a second entry, k-2 counts as new although the body is identical, and the malformed
  // key is refused and leaves no entry.
  it('records a report sent again with the same Idempotency-Key once, and one with another key again', async () => {
    const report = { task_id: 1002, way_point_id: 20003, scan_string: 'x', inventory_id: 1, scanning_role: 1, manual_scan: false, type: 'BarcodeScan' };
    const withKey = (key: string) => ({ ...headers, 'Idempotency-Key': key });
    expect((await call('POST', '/scans', report, withKey('k-1'))).body).toEqual({ success: true });
    expect((await call('POST', '/scans', report, withKey('k-1'))).body).toEqual({ success: true });
    expect((await call('POST', '/scans', report, withKey('k-2'))).body).toEqual({ success: true });
    expect((await call('POST', '/scans', report, withKey('bad key!'))).status).toBe(400);
    const state = (await control('GET', '/state')).body as { reportedScans: Array<{ idempotency_key?: string }> };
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
    // Multipart parts are sent in the order of the append calls, so `order` sets directly what the
    // server sees. Only image, task_id, way_point_id passes.
    for (const part of order) {
      if (part === 'image') form.append('image', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type }), fileName);
      else form.append(part, part === 'task_id' ? '1002' : String(task.way_points[0]?.id));
    }
    // The headers carry the session but no Content-Type: fetch has to set that itself, because it
    // contains the boundary that it chose for the form.
    const res = await fetch(`${sim.url}/task_photo`, { method: 'POST', headers, body: form });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ success: status === 200 });
  });
});

/**
 * Sends a body as it stands through node:http: with its Content-Length, or without one
 * (chunked, in pieces of 64 kB), so that the server must count while it reads.
 */
function send(path: string, body: Buffer, opts: { type: string; chunked?: boolean; extra?: Record<string, string> }) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }>((resolve, reject) => {
    const req = httpRequest(sim.url + path, {
      method: 'POST',
      agent: false,
      headers: { ...headers, ...opts.extra, 'Content-Type': opts.type, ...(opts.chunked ? {} : { 'Content-Length': String(body.length) }) },
    });
    // Remembers whether a reply has begun. The server may refuse an oversized body and close while
    // the client is still writing; the write error that follows must then not reject a promise
    // that is about to resolve with the 413.
    let answered = false;
    req.on('response', (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString() }));
    });
    // The server may answer and drop the connection before the whole body is sent.
    req.on('socket', (socket) => socket.on('error', () => undefined));
    req.on('error', (err) => {
      if (!answered) reject(err);
    });
    if (opts.chunked) {
      // Writing in pieces without a Content-Length makes Node use chunked encoding. A body of
      // 1,048,577 bytes goes out as sixteen full pieces and one of a single byte, so the excess
      // appears only at the very end.
      for (let i = 0; i < body.length; i += 65_536) req.write(body.subarray(i, i + 65_536));
      req.end();
    } else {
      req.end(body);
    }
  });
}

/** A JSON body of exactly `size` bytes: one unexpected field padded out. */
const jsonOfSize = (size: number): Buffer => Buffer.from(`{"pad":"${'x'.repeat(size - 10)}"}`);

/** A photo upload form of about `size` bytes, as the app sends it. */
async function photoForm(size: number, taskId = '1002'): Promise<{ type: string; body: Buffer }> {
  // The parts are appended in the one order that the server accepts. A long taskId makes the form
  // invalid in its value but not in its structure.
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(size)], { type: 'image/jpeg' }), 'blob.jpg');
  form.append('task_id', taskId);
  const task = (await call('GET', '/tasks/show_full_info?id=1002')).body as { way_points: Array<{ id: number }> };
  form.append('way_point_id', String(task.way_points[0]?.id));
  // A Response turns the form into bytes. Type and body must come from the same Response, because
  // the boundary in the header is the one used between the parts.
  const res = new Response(form);
  return { type: res.headers.get('content-type') as string, body: Buffer.from(await res.arrayBuffer()) };
}

describe('request bodies', () => {
  it.each([
    ['with its length', false],
    ['chunked', true],
  ])('refuses a JSON body over 1 MiB sent %s, and takes one of 1 MiB', async (_name, chunked) => {
    // One byte over the limit, sent with an Origin. The refusal must carry the cross-origin header
    // too; without it a browser would hide the 413 from the app and report a bare network error.
    const over = await send('/tasks/acknowledge_task', jsonOfSize(1_048_577), { type: 'application/json', chunked, extra: { Origin: APP_ORIGIN } });
    expect(over.status).toBe(413);
    expect(JSON.parse(over.text)).toEqual({ success: false, message: 'Request body too large' });
    expect(over.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // Exactly at the limit the body is read and parsed. The 400 about the field "pad" proves this,
    // since the server can only name the field after reading it.
    const limit = await send('/tasks/acknowledge_task', jsonOfSize(1_048_576), { type: 'application/json', chunked });
    expect(limit.status).toBe(400);
    expect(JSON.parse(limit.text)).toEqual({ success: false, message: 'Unexpected field: pad' });
  });

  it('refuses a body over 1 MiB before the session check, also on the control API', async () => {
    // The padding alone is 1 MiB, so the text around it puts the body over the limit.
    const body = Buffer.from(`{"method":"GET","path":"/users","body":"${'x'.repeat(1_048_576)}"}`);
    // This local name hides the control() helper for the rest of the test, so the helper cannot be
    // called here.
    const control = await send('/__control/faults', body, { type: 'application/json' });
    expect(control.status).toBe(413);
    // The empty Authorization would earn a 401 if the session were checked first. The 413 shows
    // that the size is judged before it.
    const res = await send('/tokens/push', body, { type: 'application/json', extra: { Authorization: '' } });
    expect(res.status).toBe(413);
  });

  it.each([
    ['a photo of 2 MiB', 2 * 1_048_576, false, 200],
    ['a photo of 10 MiB sent chunked', 10 * 1_048_576 - 1_000, true, 200],
    ['a photo over 10 MiB', 10 * 1_048_576, false, 413],
    ['a photo over 10 MiB sent chunked', 10 * 1_048_576, true, 413],
  ])('uploads %s', async (_name, size, chunked, status) => {
    // `size` is the size of the picture, while the limit applies to the whole form. At 10 MiB less
    // 1,000 bytes the boundaries and the two small parts still fit; a picture of exactly 10 MiB
    // goes over because of them.
    const { type, body } = await photoForm(size);
    const res = await send('/task_photo', body, { type, chunked });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.text)).toMatchObject({ success: status === 200 });
    const photos = ((await control('GET', '/state')).body as { photos: Array<{ size: number }> }).photos;
    // The stored size must equal the picture's size, so no byte was lost between the chunks. A
    // refused upload must not leave an entry behind.
    expect(photos.map((p) => p.size)).toEqual(status === 200 ? [size] : []);
  });

  it('logs a refused body as not read, and keeps no more than 8 kB of a body it read', async () => {
    await control('DELETE', '/requests');
    // The bodies are sent one after another to fix the order of the log. The first, of 4 MiB, is
    // refused by size; the second, of 1,000,000 bytes, stays below 1,048,576 and is read, then
    // refused for its content.
    await send('/tasks/acknowledge_task', jsonOfSize(4 * 1_048_576), { type: 'application/json' });
    await send('/tasks/acknowledge_task', jsonOfSize(1_000_000), { type: 'application/json' });
    await send('/users/remind', Buffer.from('y'.repeat(1_000_000)), { type: 'text/plain' });
    const { type, body } = await photoForm(1_000, 'z'.repeat(200_000));
    await send('/task_photo', body, { type });
    const all = (await control('GET', '/requests')).body as Array<{ method: string; path: string; status: number; body: unknown }>;
    // photoForm fetches an order to learn its stop, and that GET is logged as well. Filtering on
    // POST leaves just the four sends.
    const log = all.filter((e) => e.method === 'POST');
    expect(log.map((e) => [e.path, e.status])).toEqual([
      ['/tasks/acknowledge_task', 413],
      ['/tasks/acknowledge_task', 400],
      ['/users/remind', 400],
      ['/task_photo', 400],
    ]);
    expect(log[0]?.body).toBe('[not read: over the limit of 1048576 bytes]');
    // The range allows the cut to fall anywhere from 8,000 to 8,192 characters, so the test does
    // not depend on how the mark or the surrounding JSON is counted. The bound of 8,400 below
    // holds the entry as a whole.
    expect((log[1]?.body as { pad: string }).pad).toMatch(/^x{8000,8192}…\[truncated\]$/);
    expect(log[2]?.body).toMatch(/^y{8000,8192}…\[truncated\]$/);
    const parts = (log[3]?.body as { parts: Array<{ name: string; value?: string; size?: number }> }).parts;
    expect(parts[0]).toMatchObject({ name: 'image', size: 1_000 });
    expect(parts[1]?.value).toMatch(/^z{8000,8192}…\[truncated\]$/);
    for (const entry of log) expect(JSON.stringify(entry.body).length, entry.path).toBeLessThan(8_400);
  });
});

/** A GET through node:http, which leaves the reply's encoding as it came. */
function getRaw(path: string, extra: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    // Unlike call(), this adds `extra` to the session headers. Node's http client neither asks for
    // compression nor undoes it by itself, so the test sees the bytes and the content-length as
    // sent.
    const req = httpRequest(sim.url + path, { headers: { ...headers, ...extra } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('compressed replies', () => {
  // Undoes the encoding named by the reply's header and parses the result. An undefined encoding
  // falls through to the plain body, so one expectation covers every row.
  const decode = (encoding: unknown, body: Buffer): unknown =>
    JSON.parse((encoding === 'gzip' ? gunzipSync(body) : encoding === 'br' ? brotliDecompressSync(body) : body).toString());

  it.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('the open orders with Accept-Encoding %j come as %j and decode to the same JSON', async (accept, encoding) => {
    const path = `/tasks/open?columns=${COLUMNS}`;
    // The uncompressed reply is the yardstick for both content and size. Asking for identity
    // explicitly must give no content-encoding header at all.
    const plain = await getRaw(path, { 'Accept-Encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // With undefined no Accept-Encoding header goes out, which is not the same as an empty one. Of
    // several accepted encodings br wins over gzip, but `br;q=0` rules br out and leaves gzip.
    const res = await getRaw(path, accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Needed on the plain reply too: a cache that stored it without vary could give one client's
    // encoding to another that cannot read it. The content-length must count the bytes sent, not
    // the bytes before compression.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    if (encoding) expect(res.body.length).toBeLessThan(plain.body.length / 3);
    expect(decode(encoding, res.body)).toEqual(JSON.parse(plain.body.toString()));
  });

  it('keeps the cross-origin headers on a compressed reply', async () => {
    const res = await getRaw('/users', { 'Accept-Encoding': 'gzip', Origin: APP_ORIGIN });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    // Compression and the cross-origin rules each add a name to this header. The exact text shows
    // that neither overwrites the other.
    expect(res.headers['vary']).toBe('Accept-Encoding, Origin');
    // fetch decompresses on its own, so call() gives the plain JSON to compare with.
    expect(decode('gzip', res.body)).toEqual((await call('GET', '/users')).body);
  });

  it.each([
    [1023, undefined],
    [1024, 'gzip'],
  ])('a reply of %i bytes goes out as %j', async (size, encoding) => {
    // The JSON around the text, {"message":""}, takes 14 characters. For 1024 the message is 1010
    // characters long, and for 1023 it is 1009, one byte below the point where compression starts.
    const body = { message: 'x'.repeat(size - 14) };
    expect(JSON.stringify(body)).toHaveLength(size);
    // A fault with status 200 serves as a way to make the server send a reply of a chosen size. It
    // passes through the same compression step as a normal reply.
    await control('POST', '/faults', { method: 'GET', path: '/merchant', status: 200, body });
    const res = await getRaw('/merchant', { 'Accept-Encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(decode(encoding, res.body)).toEqual(body);
  });

  it('leaves pictures as they are', async () => {
    const drivers = (await call('GET', '/users')).body as Array<{ profile_image: string | null }>;
    const picture = new URL(drivers.find((d) => d.profile_image)?.profile_image as string);
    // profile_image is a full address, while getRaw puts sim.url in front of what it gets, so only
    // the path is handed over.
    const res = await getRaw(picture.pathname, { 'Accept-Encoding': 'gzip' });
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('cross-origin rules', () => {
  it.each([
    [APP_ORIGIN, 204],
    ['https://127.0.0.1:5173', 204],
    ['http://evil.example', 403],
  ])('preflight from %s', async (origin, status) => {
    // A browser sends a preflight without the session, so the server must answer it before any
    // session check. Only the names of the wanted headers are given, not their values.
    const res = await fetch(`${sim.url}/tasks/1002`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'authorization,x-ov-user-email' },
    });
    expect(res.status).toBe(status);
    if (status === 204) {
      // The reply must repeat the origin itself. Browsers reject the wildcard * when a request
      // carries credentials.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-credentials')).toBe('true');
      expect(res.headers.get('access-control-allow-headers')).toMatch(/x-ov-user-email/);
    }
  });
});

describe('control API', () => {
  it('injects faults of each kind and counts them down', async () => {
    // With times 1 the fault answers one request and is then spent: the first GET gets 503, the
    // second a normal 200. The injected reply still has the cross-origin header, so that the app
    // can read it.
    await control('POST', '/faults', { method: 'GET', path: '/users', status: 503, body: { success: false, message: 'down' }, times: 1 });
    const faulty = await call('GET', '/users', undefined, { ...headers, Origin: APP_ORIGIN });
    expect(faulty).toMatchObject({ status: 503, body: { message: 'down' } });
    expect(faulty.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect((await call('GET', '/users')).status).toBe(200);

    // wrongShape turns the type of the reply round: the endpoint that gives a list now gives
    // something else, and the one that gives an object gives a list. Status and JSON stay valid,
    // so only a check of the shape notices.
    await control('POST', '/faults', { method: 'GET', path: '/tasks/open', wrongShape: true });
    expect(Array.isArray((await call('GET', `/tasks/open?columns=title`)).body)).toBe(false);
    await control('POST', '/faults', { method: 'GET', path: '/merchant', wrongShape: true });
    expect(Array.isArray((await call('GET', '/merchant')).body)).toBe(true);

    // The method * and the * in the path match any method and any order id. With noReply the
    // connection ends without an answer, so fetch rejects instead of returning a status. Without
    // times the fault stays until the DELETE below.
    await control('POST', '/faults', { method: '*', path: '/tasks/*/cancel', noReply: true });
    await expect(call('POST', '/tasks/1002/cancel', { id: 1002 })).rejects.toThrow();
    await control('DELETE', '/faults');
    expect((await call('POST', '/tasks/1002/cancel', { id: 1002 })).body).toMatchObject({ success: true });
  });

  it('refuses one parcel\'s report by its body field while the others go through, and counts only matching requests', async () => {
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
    // Trace for times 2: 001 does not match and passes, 007 is refused (first hit), 002 passes,
    // 007 is refused (second hit), and the last 007 passes because the fault is used up. Counting
    // each request would have spent it on 002 instead.
    for (const code of ['TRV1000000001', 'TRV1000000007', 'TRV1000000002', 'TRV1000000007', 'TRV1000000007']) {
      statuses.push((await call('POST', '/scans', report(code))).status);
    }
    expect(statuses).toEqual([200, 422, 200, 422, 200]);
    // A spent fault is removed from the list, not kept with a count of zero.
    expect((await control('GET', '/faults')).body).toEqual([]);

    // for good: without times, every report of that parcel is refused
    await control('POST', '/faults', { method: 'POST', path: '/scans', status: 422, match: { body: { scan_string: 'TRV1000000007', manual_scan: false } } });
    expect((await call('POST', '/scans', report('TRV1000000007'))).body).toEqual({ success: false, message: 'Injected fault' });
    // Every field given in match.body must agree. This report has the right scan_string but
    // manual_scan true, so it goes through and the hit count below stays at 1.
    expect((await call('POST', '/scans', { ...report('TRV1000000007'), manual_scan: true })).status).toBe(200);
    expect((await control('GET', '/faults')).body).toEqual([expect.objectContaining({ hits: 1 })]);
  });

  it('matches a fault on a query parameter', async () => {
    // Query values are text in an address, so the match is given as '1003'; the number 1003 is
    // refused, as the table of bad faults shows.
    await control('POST', '/faults', { method: 'GET', path: '/tasks/show_full_info', status: 404, match: { query: { id: '1003' } } });
    expect((await call('GET', '/tasks/show_full_info?id=1003')).status).toBe(404);
    expect((await call('GET', '/tasks/show_full_info?id=1002')).status).toBe(200);
    await control('DELETE', '/faults');
    // The same id under match.body must not be looked for in the query. A GET has no body, so this
    // fault does not apply and the order is served.
    await control('POST', '/faults', { method: 'GET', path: '/tasks/show_full_info', status: 500, match: { body: { id: 1002 } } });
    expect((await call('GET', '/tasks/show_full_info?id=1002')).status).toBe(200);
  });

  it.each([
    ['a match that is a list', { match: [] }],
    ['an unknown match field', { match: { header: {} } }],
    ['a match body that is a text', { match: { body: 'scan_string' } }],
    ['a query value that is a number', { match: { query: { id: 1003 } } }],
  ])('refuses a fault with %s', async (_name, extra) => {
    const res = await control('POST', '/faults', { method: 'POST', path: '/scans', ...extra });
    expect(res).toMatchObject({ status: 400, body: { success: false } });
    // A refused fault must not be kept, not even in part; otherwise it would go on to disturb the
    // tests' requests while the caller believes it was turned down.
    expect((await control('GET', '/faults')).body).toEqual([]);
  });

  it('adds an open order with seeded defaults, listed without a driver', async () => {
    // Taken before the request, as the lower bound for created_at. The comparison below allows one
    // second less, in case the stored time is rounded down.
    const before = Date.now();
    const added = await control('POST', '/tasks', {});
    expect(added).toMatchObject({ status: 200, body: { success: true, id: expect.any(Number) } });
    const id = (added.body as { id: number }).id;
    const open = (await call('GET', `/tasks/open?columns=status,user_id,title`)).body as Array<{ id: number; status: number; user_id: number | null; title: string }>;
    // toMatchObject fails on undefined, so this also proves that the new order appears in the open
    // list. Without a driver it has to start in status 0.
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
    // Reads the order anew at each call, so the same helper shows it before and after the change.
    const full = async () => (await call('GET', `/tasks/show_full_info?id=${id}`)).body as {
      title: string; status: number; user_id: number; priority: number; created_at: string; scheduled_at: string | null;
      user: { id: number }; way_points: Array<{ id: number; address: string; customer: { name: string } }>;
      task_inventories: Array<{ name: string; quantity: number; original_quantity: number; way_point_id: number | null }>;
    };
    const task = await full();
    expect(task).toMatchObject({ title: 'Chosen order', status: 1, user_id: 202, user: { id: 202 }, created_at: '2026-12-31T08:00:00.000Z', scheduled_at: null });
    // An order added for a driver goes to the end of that driver's list, just as an assigned one
    // does.
    expect((await call('GET', '/tasks/maximum_priority_by_user?user_id=202')).body).toMatchObject({ maximum_priority: task.priority });
    expect(task.way_points.map((wp) => wp.address)).toEqual(['Torstraße 1', 'Torstraße 2']);
    expect(task.way_points[1]?.customer.name).toBe('Ada Lovelace');
    const [first, second] = task.way_points as unknown as [{ id: number }, { id: number }];
    // `stop` is an index from 0 into the stops given, so 1 means Torstraße 2, while null ties the
    // item to the whole order. Bag gives no quantity and gets 1.
    expect(task.task_inventories).toEqual([
      expect.objectContaining({ name: 'Box', quantity: 2, original_quantity: 2, way_point_id: second.id }),
      expect.objectContaining({ name: 'Bag', quantity: 1, way_point_id: null }),
    ]);

    // Two stops become one. The first place keeps its stop id and gets the new address; the second
    // stop goes, and Box goes with it because it belonged there. Bag, which has no stop, stays.
    expect((await control('PATCH', `/tasks/${id}`, { title: 'Changed', status: 7, stops: [{ address: 'Chausseestraße 9' }] })).body).toEqual({ success: true, id });
    const changed = await full();
    expect(changed).toMatchObject({ title: 'Changed', status: 7, user_id: 202 });
    expect(changed.way_points).toEqual([expect.objectContaining({ id: first.id, address: 'Chausseestraße 9' })]);
    expect(changed.task_inventories.map((i) => i.name)).toEqual(['Bag']);
    expect((await call('GET', `/tasks/open?columns=status`)).body).not.toContainEqual(expect.objectContaining({ id }));

    // a seeded order changes in place
    expect((await control('PATCH', '/tasks/1002', { user_id: null, late: true })).status).toBe(200);
    // Taking the driver away also clears the priority, which has a meaning only within one
    // driver's list.
    expect((await call('GET', '/tasks/1002')).body).toMatchObject({ user_id: null, late: true, priority: null });
  });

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
    // The state is compared before and after, so a refusal that had already changed something
    // would fail. The statuses tell the cases apart: 400 for a malformed body, 422 for a
    // well-formed one whose driver or merchant cannot be used, 404 for an unknown order.
    const before = ((await control('GET', '/state')).body as { tasks: unknown[] }).tasks;
    expect((await control(method, path, body)).status).toBe(status);
    expect(((await control('GET', '/state')).body as { tasks: unknown[] }).tasks).toEqual(before);
  });

  it('logs requests without secrets', async () => {
    await control('DELETE', '/requests');
    await login('dispatcher');
    await call('GET', `/tasks/open?columns=${COLUMNS}`);
    const log = (await control('GET', '/requests')).body as Array<{ path: string; rawQuery: string; headers: Record<string, string>; body?: Record<string, unknown> }>;
    // Index 0 is the log-in and index 1 the order list, because calls to the control API are not
    // logged themselves. The last check searches the text of the entire log, so the password may
    // not turn up in any other field either.
    expect(log[0]?.body?.password).toBe('[redacted]');
    expect(log[1]?.rawQuery).toBe(`columns=${COLUMNS}`);
    expect(log[1]?.headers.authorization).toBe('[present]');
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
    // Text of 120,001 characters, well under the size limit, so that depth alone decides. It is
    // put together by repeating strings, since a recursive encoder could run out of stack at this
    // depth.
    const deep = `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`;
    const res = await fetch(sim.url + path, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: `{"method":"GET","path":"/users","task":${deep},"notification":${deep},"body":${deep}}`,
    });
    expect(res.status).toBe(400);
    // One body carries the deep value under several names to suit each endpoint. The log-in and
    // the scan report would normally refuse those fields as unexpected, so this message shows that
    // depth is checked first.
    expect(await res.json()).toEqual({ success: false, message: 'JSON body nested too deeply' });
    expect((await control('GET', '/faults')).body).toEqual([]);
    expect((await call('GET', '/users')).status).toBe(200);
    const log = (await control('GET', '/requests')).body as Array<{ path: string; body?: { task?: unknown } }>;
    const entry = log.find((e) => e.path === path);
    // Control calls leave no entry in the log. For the app's endpoints the entry exists, and
    // writing it must not fail on the deep value either, so it is cut.
    if (path.startsWith('/__control/')) expect(entry).toBeUndefined();
    else expect(JSON.stringify(entry?.body)).toContain('[truncated]');
  });

  it('takes a fault body nested 31 deep', async () => {
    // 31 objects here and the fault's own object around them make 32 levels, the deepest that is
    // taken. The fault then returns the body whole.
    const body = JSON.parse(`${'{"a":'.repeat(31)}1${'}'.repeat(31)}`) as unknown;
    expect((await control('POST', '/faults', { method: 'GET', path: '/users', status: 500, body })).status).toBe(200);
    expect((await call('GET', '/users')).body).toEqual(body);
  });

  it('is refused in production mode', async () => {
    // Only this server runs in production mode; the control API answers 403 there even to a plain
    // read of the state.
    const prod = await startPlatformSim({ port: 0, mode: 'production', quiet: true });
    try {
      expect((await fetch(`${prod.url}/__control/state`)).status).toBe(403);
    } finally {
      await prod.close();
    }
  });
});

describe('real-time and device channels', () => {
  // Keeps each socket a test opens, so that they can be closed together at the end. Until then,
  // sockets of earlier tests may still be connected, which matters to a test that counts
  // connections.
  const sockets: Socket[] = [];
  const open = (namespace = '') => {
    // WebSocket alone avoids the start by polling, and the short delays let a dropped client
    // return within a test's time limit.
    const socket = connect(sim.url + namespace, { transports: ['websocket'], reconnectionDelay: 50, reconnectionDelayMax: 100 });
    sockets.push(socket);
    return socket;
  };
  // Waits for the next such event. The listener starts when next() is called, so call it before
  // the step that triggers the event and await it afterwards; an event that arrives earlier is
  // lost and the promise stays open.
  const next = <T>(socket: Socket, event: string) => new Promise<T>((resolve) => socket.once(event, resolve));
  afterAll(() => sockets.forEach((s) => s.close()));

  // Goes through the handshake in its fixed order. "user connect" is acknowledged and also brings
  // a "connect success" event with trovik_user_id, and that value, not the user's id, is what
  // "subscribe as admin" needs. The result is the ack of this last step.
  async function subscribe(socket: Socket, user: { id: number; authentication_token: string }) {
    const success = next<{ trovik_user_id: string }>(socket, 'connect success');
    const ack = await socket.emitWithAck('user connect', { id: user.id, auth_token: user.authentication_token });
    expect(ack).toEqual({ success: true });
    const { trovik_user_id } = await success;
    expect(trovik_user_id).not.toBe(user.id);
    return socket.emitWithAck('subscribe as admin', { trovik_user_id });
  }

  it('identifies the user, subscribes and sends "task update" after a change', async () => {
    const user = (await login('dispatcher')).body as { id: number; authentication_token: string };
    const socket = open();
    // A wrong token gets a refusal but does not end the connection: the same socket subscribes on
    // the next line.
    expect(await socket.emitWithAck('user connect', { id: user.id, auth_token: 'wrong' })).toMatchObject({ success: false });
    expect(await subscribe(socket, user)).toEqual({ success: true });

    const update = next<{ id: number; task_inventories: unknown[] }>(socket, 'task update');
    const withItems = (await control('GET', '/state')).body as { tasks: Array<{ id: number; merchant_id: number; status: number; items: number }> };
    // Chooses an order of merchant 1 that is assigned and has items, so that the cancel is allowed
    // and its update reaches this dispatcher.
    const target = withItems.tasks.find((t) => t.merchant_id === 1 && t.status === 1 && t.items > 0) as { id: number };
    await call('POST', `/tasks/${target.id}/cancel`, { id: target.id });
    expect(await update).toMatchObject({ id: target.id, status: 7 });

    // Both listeners are set before the drop, because with a delay of about 50 ms the client could
    // be back before a later listener is in place.
    const dropped = next(socket, 'disconnect');
    const reconnected = next(socket, 'connect');
    expect((await control('POST', '/realtime/drop')).body).toMatchObject({ dropped: 1 });
    await dropped;
    await reconnected;
    // The new connection is a new session for the server, so the client has to identify itself and
    // subscribe again.
    expect(await subscribe(socket, user)).toEqual({ success: true });
  });

  it('disconnects the app connections from the server\'s end, of one user or all', async () => {
    // splice(0) empties the shared list while it hands the sockets over for closing. The server
    // learns of a close a little later, so the poll waits until it counts none; otherwise sockets
    // of earlier tests would spoil the number of disconnected ones.
    for (const earlier of sockets.splice(0)) earlier.close();
    await expect.poll(async () => ((await control('GET', '/state')).body as { realtime: { sockets: number } }).realtime.sockets).toBe(0);
    const dispatcher = (await login('dispatcher')).body as { id: number; authentication_token: string };
    const admin = (await login('admin')).body as { id: number; authentication_token: string };
    const [mine, theirs] = [open(), open()];
    await subscribe(mine, dispatcher);
    await subscribe(theirs, admin);

    const reason = next<string>(mine, 'disconnect');
    expect((await control('POST', '/realtime/disconnect', { user_id: dispatcher.id })).body).toEqual({ success: true, disconnected: 1 });
    // With this reason the socket.io client does not reconnect by itself, which is why `active` is
    // false. It differs in this from a dropped transport, after which the client keeps trying.
    expect(await reason).toBe('io server disconnect');
    expect(mine.active).toBe(false);
    expect(theirs.connected).toBe(true);

    const theirReason = next<string>(theirs, 'disconnect');
    // A request without any body disconnects everyone; with a user_id it affects that user alone,
    // and a user_id of the wrong type is refused instead of being read as everyone.
    expect((await fetch(`${sim.url}/__control/realtime/disconnect`, { method: 'POST' })).status).toBe(200);
    expect(await theirReason).toBe('io server disconnect');
    expect((await control('POST', '/realtime/disconnect', { user_id: 'x' })).status).toBe(400);
  });

  it('cuts the app off the network and lets it back, the device channel and the control API staying up', async () => {
    const user = (await login('dispatcher')).body as { id: number; authentication_token: string };
    const app = open();
    await subscribe(app, user);
    const device = open('/device');
    // Waits until the device channel is up, so that the cut below hits a connection that really
    // exists and the test can show that it stays.
    await next(device, 'push registration');
    await control('DELETE', '/requests');

    const dropped = next<string>(app, 'disconnect');
    expect((await control('POST', '/network', { down: true })).body).toMatchObject({ success: true, down: true });
    // The connection just ends, as it does when a network fails, so the client goes on trying. A
    // deliberate disconnect by the server would give another reason and stop it.
    expect(await dropped).toBe('transport close');
    await expect(call('GET', '/users')).rejects.toThrow();
    await expect(fetch(`${sim.url}/images/drivers/201.png`)).rejects.toThrow();
    expect((await control('GET', '/state')).body).toMatchObject({ networkDown: true });
    // A request cut off by the network never reached the platform as far as the log is concerned.
    // The control API itself still answers, or the cut could not be lifted again.
    expect((await control('GET', '/requests')).body).toEqual([]);

    // the app keeps trying, and each try is cut before it connects
    let connected = false;
    app.on('connect', () => (connected = true));
    await new Promise<void>((resolve) => app.io.once('reconnect_attempt', () => resolve()));
    // A try can open the transport and lose it again, which raises "disconnect" although "connect"
    // never came. Waiting for it makes sure that one full attempt has failed before the flag is
    // checked.
    await new Promise<void>((resolve) => app.once('disconnect', () => resolve()));
    expect(connected).toBe(false);

    // the phone's channel is not the platform's: it stays, and a new one connects
    const pushed = next(device, 'push notification');
    expect((await control('POST', '/push', { notification: { message: 'offline' } })).body).toMatchObject({ delivered: 1 });
    expect(await pushed).toEqual({ message: 'offline' });
    const camera = open('/device/camera');
    await next(camera, 'connect');

    // Set before the network returns, since the client is retrying at short intervals and may
    // connect before the control reply arrives.
    const back = next(app, 'connect');
    expect((await control('POST', '/network', { down: false })).body).toMatchObject({ down: false });
    await back;
    expect(await subscribe(app, user)).toEqual({ success: true });
    expect((await call('GET', '/users')).status).toBe(200);

    await control('POST', '/network', { down: true });
    // Reset also restores the network. A test that fails while it is down therefore does not take
    // the following ones with it.
    await control('POST', '/reset');
    expect((await call('GET', '/users')).status).toBe(200);
    expect((await control('POST', '/network', { down: 'yes' })).status).toBe(400);
  });

  it('emits "task update" for an added or changed order only when asked', async () => {
    const user = (await login('dispatcher')).body as { id: number; authentication_token: string };
    const socket = open();
    await subscribe(socket, user);
    const updates: Array<{ id: number; title: string }> = [];
    socket.on('task update', (task: { id: number; title: string }) => updates.push(task));

    const quiet = (await control('POST', '/tasks', { title: 'Quiet' })).body as { id: number };
    // `delivered` appears only when an update was asked for, so its absence differs from a
    // delivery to nobody.
    expect(quiet).not.toHaveProperty('delivered');
    const announced = await control('POST', '/tasks', { title: 'Announced', emit: true });
    expect(announced.body).toMatchObject({ delivered: 1 });
    // The event travels on another connection than the HTTP reply and may arrive later, hence the
    // poll. The exact list also rules out "Quiet": sent earlier on the same socket, it would have
    // arrived first.
    await expect.poll(() => updates.map((u) => u.title)).toEqual(['Announced']);

    await control('PATCH', `/tasks/${quiet.id}`, { title: 'Still quiet' });
    expect((await control('PATCH', `/tasks/${quiet.id}`, { title: 'Now heard', emit: true })).body).toMatchObject({ delivered: 1 });
    await expect.poll(() => updates.map((u) => u.title)).toEqual(['Announced', 'Now heard']);
    expect(updates[1]?.id).toBe(quiet.id);
  });

  it('sends "task update" when a control call changes an order\'s items', async () => {
    const user = (await login('dispatcher')).body as { id: number; authentication_token: string };
    const socket = open();
    await subscribe(socket, user);
    const update = next<{ id: number; task_inventories: Array<{ name: string }> }>(socket, 'task update');
    // Changing items sends the update without being asked, whereas adding or patching an order
    // needs `emit`.
    expect((await control('POST', '/tasks/1002/items', { items: [{ name: 'Spare part', quantity: 2 }] })).status).toBe(200);
    const task = await update;
    expect(task.id).toBe(1002);
    expect(task.task_inventories.map((i) => i.name)).toContain('Spare part');
    expect((await control('POST', '/tasks/1002/items', { items: [{ name: 3 }] })).status).toBe(400);
  });

  it('hands an injected code to an open camera scan only', async () => {
    const camera = open('/device/camera');
    await next(camera, 'connect');
    // A connected camera channel is not enough: until a scan is open, the code goes to nobody and
    // is not kept for later.
    expect((await control('POST', '/barcode', { text: 'TRV1' })).body).toMatchObject({ delivered: 0 });
    camera.emit('camera open');
    // "camera open" is sent without an ack, so the state is polled until the server has handled
    // it. Injecting the code at once could come too early.
    await expect.poll(async () => ((await control('GET', '/camera')).body as { open: number }).open).toBe(1);
    const code = next(camera, 'barcode');
    expect((await control('POST', '/barcode', { text: 'TRV1', format: 'CODE_128' })).body).toMatchObject({ delivered: 1 });
    expect(await code).toEqual({ text: 'TRV1', format: 'CODE_128' });
    // A delivered code ends the scan, so `open` falls back to 0 while `opened` keeps the number of
    // scans begun since the reset. A second code would need a new "camera open".
    expect((await control('GET', '/camera')).body).toEqual({ open: 0, opened: 1 });
    expect((await control('POST', '/barcode', {})).status).toBe(400);
  });

  /** JSON text of a value nested `depth` objects deep: {"a":{"a":...{"a":1}}}. */
  const nested = (depth: number): string => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  // The client numbers its own acks upward from 0. Starting at 900 keeps the ids written by hand
  // clear of those, so no answer is matched to the wrong request.
  let rawAckId = 900;
  /**
   * Emits an event whose payload is given as JSON text, written to the transport as it stands
   * (the client's own encoder cannot take a value nested that deep), and waits for its ack.
   */
  async function emitRaw(socket: Socket, event: string, payloadJson: string): Promise<unknown> {
    // The packet goes round the socket's own queue, straight to the transport, so nothing would
    // hold it back until the connection stands.
    if (!socket.connected) await next(socket, 'connect');
    const engine = socket.io.engine;
    const id = rawAckId++;
    return new Promise((resolve) => {
      const onPacket = (packet: { type: string; data?: unknown }) => {
        // In the socket.io protocol 2 marks an event and 3 its ack, each followed by the ack id.
        // For id 900 the request begins with 2900[ and the answer with 3900[; other packets, such
        // as events, are passed over.
        if (packet.type !== 'message' || typeof packet.data !== 'string' || !packet.data.startsWith(`3${id}[`)) return;
        engine.off('packet', onPacket);
        // After the prefix comes a JSON array of the ack's arguments, of which the first is the
        // answer. The listener is taken off before this, so later packets do not reach a finished
        // promise.
        resolve((JSON.parse(packet.data.slice(`3${id}`.length)) as unknown[])[0]);
      };
      engine.on('packet', onPacket);
      engine.write(`2${id}[${JSON.stringify(event)},${payloadJson}]`);
    });
  }

  it.each([
    ['nested 20,000 deep (120 kB)', `{"id":1,"auth_token":"x","extra":${nested(20_000)}}`, 'Payload nested too deeply'],
    ['nested 33 deep', `{"id":1,"auth_token":"x","extra":${nested(32)}}`, 'Payload nested too deeply'],
    ['a list nested 33 deep', `${'['.repeat(33)}${']'.repeat(33)}`, 'Payload nested too deeply'],
    ['of 17,000 characters', `{"id":1,"auth_token":"${'x'.repeat(17_000)}"}`, 'Payload too large'],
    ['nested 32 deep, within the bounds', `{"id":1,"auth_token":"x","extra":${nested(31)}}`, undefined],
  ])('answers a "user connect" %s and keeps serving', async (_name, payload, refusal) => {
    await control('DELETE', '/requests');
    const socket = open();
    // The outer object counts as a level: with nested(32) inside, the payload is 33 deep and
    // refused, with nested(31) it is 32 deep and taken. That one gets the ordinary answer about
    // the wrong token, which shows that it was processed.
    expect(await emitRaw(socket, 'user connect', payload)).toEqual({ success: false, message: refusal ?? 'Invalid user or token' });
    const user = (await login('dispatcher')).body as { id: number; authentication_token: string };
    expect(await subscribe(socket, user)).toEqual({ success: true });
    const log = (await control('GET', '/requests')).body as Array<{ kind: string; refused?: string }>;
    // The log notes the reason for a refusal, and nothing for the payload within the bounds. The
    // size check below makes sure that a 120 kB payload is not copied into the log.
    expect(log.find((e) => e.kind === 'realtime')?.refused).toBe(refusal);
    expect(JSON.stringify(log).length).toBeLessThan(10_000);
  });

  it('logs a payload nested too deep cut at 32 levels, its token redacted', async () => {
    await control('DELETE', '/requests');
    const socket = open();
    await emitRaw(socket, 'subscribe as admin', `{"trovik_user_id":"x","auth_token":"secret","extra":${nested(20_000)}}`);
    const log = (await control('GET', '/requests')).body as Array<{ kind: string; payload: { auth_token: string; extra: unknown } }>;
    const { payload } = log.find((e) => e.kind === 'realtime') as { payload: { auth_token: string; extra: unknown } };
    expect(payload.auth_token).toBe('[redacted]');
    let level: unknown = payload.extra;
    // The count starts at 1 for the payload itself. The loop then goes down through `extra`,
    // adding one per object until it meets the mark, so 31 objects inside plus the outer one give
    // 32.
    let objects = 1;
    while (level !== null && typeof level === 'object') {
      level = (level as { a: unknown }).a;
      objects++;
    }
    expect(objects).toBe(32);
    expect(level).toBe('[truncated]');
  });

  it('closes a connection whose message is over 1 MB, and keeps serving', async () => {
    const socket = open();
    if (!socket.connected) await next(socket, 'connect');
    const closed = next<string>(socket, 'disconnect');
    // Written without an ack id, as no answer is expected. The token alone has 1,000,001
    // characters, so the message is over 1,000,000 whatever the rest adds.
    socket.io.engine.write(`2["user connect",{"id":1,"auth_token":"${'x'.repeat(1_000_001)}"}]`);
    // Accepts any reason that names the transport, because the client may notice the end as a
    // close or as an error. The request after it shows that only this connection was lost.
    expect(await closed).toMatch(/transport/);
    expect((await call('GET', '/users')).status).toBe(200);
  });

  it('hands the device its registration and pushes in both forms', async () => {
    const device = open('/device');
    // The registration arrives on connecting, without being asked for. next() is called in the
    // same step as open(), before the event can come in.
    expect(await next(device, 'push registration')).toEqual({ registrationId: 'sim-device-registration-1' });

    const android = next<Record<string, unknown>>(device, 'push notification');
    await control('POST', '/push', { task_id: 1001, form: 'android' });
    // The two forms differ in type and name: android gives task_id as text and collapse_key, ios
    // gives task_id as a number and collapseKey. Without a given key the default is built from the
    // order, here task_added_1001.
    expect(await android).toMatchObject({ additionalData: { task_id: '1001', collapse_key: 'task_added_1001' } });

    const ios = next<Record<string, unknown>>(device, 'push notification');
    await control('POST', '/push', { task_id: 1001, collapse_key: 'alert_1001', form: 'ios' });
    expect(await ios).toMatchObject({ additionalData: { task_id: 1001, collapseKey: 'alert_1001' } });

    const raw = { message: 'hi', additionalData: { task_id: '5' } };
    const given = next(device, 'push notification');
    await control('POST', '/push', { notification: raw });
    // A notification given whole passes through unchanged, so a test can send shapes that neither
    // form would produce.
    expect(await given).toEqual(raw);

    const registration = next(device, 'push registration');
    await control('POST', '/push/registration', { registrationId: 'abc' });
    expect(await registration).toEqual({ registrationId: 'abc' });
  });
});

describe('seeded data', () => {
  it('is the same for the same seed, and large sets start', async () => {
    // A fixed time goes with the fixed seed, because otherwise the dates in the orders could
    // differ between two starts.
    const now = new Date('2025-03-04T12:00:00Z');
    const a = await startPlatformSim({ port: 0, seed: 3, now, quiet: true, password: 'p' });
    const b = await startPlatformSim({ port: 0, seed: 3, now, quiet: true, password: 'p' });
    const big = await startPlatformSim({ port: 0, seed: 3, orders: 10_000, scans: 100_000, quiet: true, password: 'p' });
    try {
      const read = async (s: PlatformSim) => {
        const state = (await (await fetch(`${s.url}/__control/state`)).json()) as { tasks: unknown[]; drivers: Array<{ profile_image: string | null }> };
        // Compared as JSON text, so the order of the tasks and of their fields has to agree as
        // well as the values.
        return JSON.stringify(state.tasks);
      };
      expect(await read(a)).toBe(await read(b));
      const state = (await (await fetch(`${big.url}/__control/state`)).json()) as { tasks: unknown[]; scans: { count: number } };
      expect(state.tasks.length).toBeGreaterThan(10_000);
      expect(state.scans.count).toBeGreaterThanOrEqual(100_000);

      // The large lists travel compressed.
      const login = await fetch(`${big.url}/tokens/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: account('dispatcher').email, password: 'p', remember_me: true }),
      });
      const user = (await login.json()) as { authentication_token: string; email: string };
      const session = { Authorization: `Token token=${user.authentication_token}`, 'x-ov-user-email': user.email };
      const raw = (encoding: string) =>
        new Promise<{ encoding: unknown; body: Buffer }>((resolve, reject) => {
          // getRaw is tied to the shared server, so the large one needs its own request, with the
          // session from its own log-in.
          httpRequest(`${big.url}/scans`, { headers: { ...session, 'Accept-Encoding': encoding } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
          })
            .on('error', reject)
            .end();
        });
      const [plain, zipped] = [await raw('identity'), await raw('gzip')];
      expect(zipped.encoding).toBe('gzip');
      expect(zipped.body.length).toBeLessThan(plain.body.length / 5);
      const text = gunzipSync(zipped.body).toString();
      // Comparing first and checking the boolean keeps a failure short; toBe on the two texts
      // would try to print a difference of several megabytes.
      expect(text === plain.body.toString()).toBe(true);
      // The list can be shorter than the number of known codes, because unlisted ones are left out
      // of it, so the floor is below 100,000.
      expect((JSON.parse(text) as { scans: unknown[] }).scans.length).toBeGreaterThanOrEqual(99_000);
    } finally {
      // Closes all three servers together, also after a failed expectation, so that none keeps the
      // test process alive.
      await Promise.all([a.close(), b.close(), big.close()]);
    }
  });
});
