/*
 * Builds the Hono app through which tests and the demo steer the running simulator. A guard
 * registered first decides who may call; the handlers behind it check the request, act on the
 * state reached through the context and answer in JSON, apart from the photo bytes. Bad input is
 * thrown as an HttpError before anything is changed. Handlers that send something to connected
 * clients report the count of deliveries they get back from the real-time side. The app keeps no
 * state of its own, so the reset handler has to put back each part of the context separately.
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono } from 'hono';
import { demoAccounts } from './accounts.js';
import { addDrivers, addLargeTask, parseBulkDrivers, parseLargeTask } from './bulkData.js';
import type { SimMode, SimState } from './controlTypes.js';
import { badRequest, HttpError, notFound } from './errors.js';
import { type FaultTable, parseFault } from './faults.js';
import { addTask, changeTask, parseTaskFields } from './taskFields.js';
import { type AppEnv, jsonBody } from './http.js';
import type { TaskRecord } from './model.js';
import type { Platform } from './platform.js';
import { buildNotification, type PushForm } from './push.js';
import { isLoopback, type Realtime } from './realtime.js';
import type { RequestLog } from './requestLog.js';
import { jsonObject } from './validate.js';

/**
 * What the routes work on. The platform and the real-time side are given as functions and asked
 * for in the handlers, so no route holds on to an instance from the time the app was built. The
 * fault table and the log are plain references, which is why they are emptied in place and not
 * replaced.
 */
export interface ControlContext {
  mode: SimMode;
  seed: number;
  password: string;
  platform: () => Platform;
  realtime: () => Realtime;
  faults: FaultTable;
  log: RequestLog;
  /** Lets every held request go (their connections are closed). */
  releaseHeld: () => void;
  /** The app's network: when down, its requests and real-time connections are cut (`set` answers how many sockets were dropped). */
  network: { isDown: () => boolean; set: (down: boolean) => number };
}

/**
 * The control API for the demo and the tests, under /__control: faults, real-time drops, pushes,
 * "task update", reset, the request log and a read of the state. Answered only to loopback peers
 * and only in development and test mode.
 */
export function controlRoutes(ctx: ControlContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  // Must stay above the routes: Hono runs handlers in the order they were registered, so a route
  // placed before this one would answer without the checks.
  app.use('*', async (c, next) => {
    // Preflight requests go on unchecked. No route below handles OPTIONS, so they change nothing
    // here.
    if (c.req.method === 'OPTIONS') return next();
    if (ctx.mode === 'production') throw new HttpError(403, 'The control API is off in production mode');
    // The address of the connection's other end, not one taken from a request header. The mode is
    // tested before it, so production refuses local callers as well.
    const address = getConnInfo(c).remote.address;
    if (!isLoopback(address)) throw new HttpError(403, 'The control API answers local callers only');
    return next();
  });

  app.post('/faults', async (c) => {
    // parseFault throws on a bad field before the table is touched. The reply carries the stored
    // fault with its new id and hits at 0.
    const fault = ctx.faults.add(parseFault(await jsonBody(c)));
    return c.json({ success: true, fault });
  });
  app.get('/faults', (c) => c.json(ctx.faults.list()));
  app.delete('/faults', (c) => {
    // Emptying the table only affects requests still to come. Those already held open by a "hold"
    // fault wait until they are released as well.
    ctx.faults.clear();
    ctx.releaseHeld();
    return c.json({ success: true });
  });

  app.post('/realtime/drop', (c) => c.json({ success: true, dropped: ctx.realtime().drop() }));
  app.post('/realtime/disconnect', async (c) => {
    // The body is optional here: with no Content-Type or a Content-Length of 0 it counts as an
    // empty object and is not parsed, which leaves user_id undefined.
    const b = jsonObject(c.req.header('content-length') === '0' || !c.req.header('content-type') ? {} : await jsonBody(c));
    const userId = b.user_id;
    if (userId !== undefined && !(typeof userId === 'number' && Number.isInteger(userId))) throw badRequest('user_id must be a whole number');
    return c.json({ success: true, disconnected: ctx.realtime().disconnect(userId) });
  });

  app.post('/network', async (c) => {
    const b = (await jsonBody(c)) as Record<string, unknown> | null;
    // The cast above checks nothing at run time. This test does, and it refuses a null body and
    // texts such as "true".
    if (typeof b?.down !== 'boolean') throw badRequest('down must be true or false');
    const dropped = ctx.network.set(b.down);
    return c.json({ success: true, down: b.down, dropped });
  });

  app.post('/push', async (c) => {
    const b = jsonObject(await jsonBody(c));
    let notification: unknown;
    // The presence of the field picks the form, not its value. So `notification: null` is an error
    // and does not fall through to the form built from task_id.
    if (Object.hasOwn(b, 'notification')) {
      if (b.notification === null || typeof b.notification !== 'object') throw badRequest('notification must be an object');
      notification = b.notification;
    } else {
      // A text must be digits only: "42" passes, "-42" and "4.2" do not. The id goes on in the
      // type it came in.
      if (!(typeof b.task_id === 'number' || (typeof b.task_id === 'string' && /^[0-9]+$/.test(b.task_id)))) {
        throw badRequest('Give notification, or task_id with form "android" or "ios"');
      }
      if (b.form !== 'android' && b.form !== 'ios') throw badRequest('form must be "android" or "ios"');
      if (b.collapse_key !== undefined && typeof b.collapse_key !== 'string') throw badRequest('collapse_key must be a text');
      // Optional fields are spread in only when they are texts, so an absent one is left out of
      // the object and not set to undefined.
      notification = buildNotification({
        task_id: b.task_id,
        form: b.form as PushForm,
        ...(typeof b.collapse_key === 'string' ? { collapse_key: b.collapse_key } : {}),
        ...(typeof b.title === 'string' ? { title: b.title } : {}),
        ...(typeof b.message === 'string' ? { message: b.message } : {}),
      });
    }
    // The notification is sent back too, so that the caller can see what was built from a task_id.
    return c.json({ success: true, delivered: ctx.realtime().pushNotification(notification), notification });
  });
  app.post('/push/registration', async (c) => {
    const b = (await jsonBody(c)) as Record<string, unknown> | null;
    const id = b?.registrationId;
    if (typeof id !== 'string' || id === '') throw badRequest('registrationId must be a non-empty text');
    return c.json({ success: true, delivered: ctx.realtime().setRegistrationId(id) });
  });

  app.post('/barcode', async (c) => {
    const b = (await jsonBody(c)) as Record<string, unknown> | null;
    if (!b || typeof b !== 'object') throw badRequest('Body must be a JSON object');
    const payload: { text?: string; format?: string; cancelled?: boolean; error?: string } = {};
    // One outcome is sent, in the order cancelled, error, text: `{ cancelled: true, text: "123" }`
    // sends only the cancellation. A format counts only along with a text.
    if (b.cancelled === true) payload.cancelled = true;
    else if (typeof b.error === 'string') payload.error = b.error;
    else if (typeof b.text === 'string') {
      payload.text = b.text;
      if (typeof b.format === 'string') payload.format = b.format;
    } else throw badRequest('Give text (and format), cancelled: true or error');
    return c.json({ success: true, delivered: ctx.realtime().barcode(payload) });
  });
  app.get('/camera', (c) => c.json(ctx.realtime().camera()));

  // the virtual printer: { connected?: boolean, error?: text or null } (a fault its prints fail with)
  app.post('/printer', async (c) => {
    const b = (await jsonBody(c)) as Record<string, unknown> | null;
    if (!b || typeof b !== 'object' || Array.isArray(b)) throw badRequest('Body must be a JSON object');
    // Holds just the fields that the request names. Testing with `in` keeps `error: null`, which
    // is passed on, apart from an error that was not mentioned.
    const change: { connected?: boolean; error?: string | null } = {};
    if ('connected' in b) {
      if (typeof b.connected !== 'boolean') throw badRequest('connected must be a boolean');
      change.connected = b.connected;
    }
    if ('error' in b) {
      // Trimming serves only to refuse blank texts; the error is passed on as it was sent.
      if (b.error !== null && (typeof b.error !== 'string' || b.error.trim() === '' || b.error.length > 200)) {
        throw badRequest('error must be null or a text of 1 to 200 characters');
      }
      change.error = b.error;
    }
    const delivered = ctx.realtime().setPrinter(change);
    // Read after the change, so the reply shows the printer's resulting condition.
    return c.json({ success: true, delivered, printer: ctx.realtime().printerCondition });
  });

  app.post('/tasks/:id/items', async (c) => {
    const id = Number(c.req.param('id'));
    // An id that is no whole number, such as "abc" (NaN), is answered like an unknown order, with
    // 404.
    const task = Number.isInteger(id) ? ctx.platform().tasks.find(id) : undefined;
    if (!task) throw notFound('Task not found');
    const b = (await jsonBody(c)) as Record<string, unknown> | null;
    const items = b?.items;
    // Every line is checked before the order is touched, so one bad line refuses the whole list.
    // An empty list passes.
    if (!Array.isArray(items) || !items.every((i) => i && typeof i.name === 'string' && Number.isInteger(i.quantity))) {
      throw badRequest('items must be a list of {name, quantity}');
    }
    const wayPointId = typeof b?.way_point_id === 'number' ? b.way_point_id : undefined;
    ctx.platform().tasks.setItems(task, items as { name: string; quantity: number }[], wayPointId);
    // Counts the lines the order has after the call, not the lines in the request.
    return c.json({ success: true, items: task.task_inventories.length });
  });

  app.post('/task-update', async (c) => {
    const b = (await jsonBody(c)) as Record<string, unknown> | null;
    // A given task object wins over task_id and is sent to all as it stands, with no lookup. With
    // task_id, the stored order is sent in its record form, addressed by its merchant.
    if (b && typeof b.task === 'object' && b.task !== null) {
      return c.json({ success: true, delivered: ctx.realtime().emitTaskUpdateToAll(b.task) });
    }
    const id = b?.task_id;
    if (typeof id !== 'number') throw badRequest('Give task_id (a number) or task (an object)');
    const task = ctx.platform().tasks.find(id);
    if (!task) throw notFound('Task not found');
    const delivered = ctx.realtime().emitTaskUpdate(task.merchant_id, ctx.platform().tasks.record(task));
    return c.json({ success: true, delivered });
  });

  app.post('/reset', (c) => {
    // Each part of the state has its own step here: data, faults, held requests, log, device and
    // network. State added to the context later needs a step of its own, or it carries over from
    // one test to the next.
    ctx.platform().reset();
    ctx.faults.clear();
    ctx.releaseHeld();
    ctx.log.clear();
    ctx.realtime().resetDevice();
    ctx.network.set(false);
    return c.json({ success: true });
  });

  app.get('/requests', (c) => c.json(ctx.log.list()));
  app.delete('/requests', (c) => {
    ctx.log.clear();
    return c.json({ success: true });
  });

  // the uploaded photos, and the bytes of each as they arrived
  app.get('/photos', (c) => c.json(ctx.platform().photos.list()));
  app.get('/photos/:index', (c) => {
    const index = c.req.param('index');
    // Digits only, as Number alone would also take "1e3" or an empty text for an index.
    const photo = /^[0-9]+$/.test(index) ? ctx.platform().photos.bytesOf(Number(index)) : undefined;
    if (!photo) throw notFound('Photo not found');
    return c.body(new Uint8Array(photo.bytes), 200, { 'Content-Type': photo.record.content_type, 'Cache-Control': 'no-store' });
  });

  // bulk data for benchmarks and the demo, gone at the next reset
  app.post('/drivers', async (c) => {
    const ids = addDrivers(ctx.platform(), parseBulkDrivers(await jsonBody(c)));
    // The ids are consecutive, so the ends and the count describe them all: 3 drivers from 1000001
    // end at 1000003. When none were added, the ends are null, since JSON would leave out
    // undefined.
    return c.json({ success: true, ids: { first: ids[0] ?? null, last: ids.at(-1) ?? null, count: ids.length } });
  });
  app.post('/tasks/large', async (c) => {
    const id = addLargeTask(ctx.platform(), parseLargeTask(await jsonBody(c)));
    return c.json({ success: true, id });
  });

  // orders with chosen fields, announced as "task update" when asked
  app.post('/tasks', async (c) => {
    const { fields, emit } = parseTaskFields(await jsonBody(c), 'add');
    const task = addTask(ctx.platform(), fields);
    // `delivered` appears only when an announcement was asked for, so a 0 means that it was sent
    // and reached nobody.
    return c.json({ success: true, id: task.id, ...(emit ? { delivered: announce(task) } : {}) });
  });
  app.patch('/tasks/:id', async (c) => {
    const id = c.req.param('id');
    // The order is looked up before the body is read, so an unknown id gives 404 even when the
    // fields are bad too.
    const task = /^[0-9]+$/.test(id) ? ctx.platform().tasks.find(Number(id)) : undefined;
    if (!task) throw notFound('Task not found');
    const { fields, emit } = parseTaskFields(await jsonBody(c), 'change');
    changeTask(ctx.platform(), task, fields);
    return c.json({ success: true, id: task.id, ...(emit ? { delivered: announce(task) } : {}) });
  });
  // Declared after the handlers that use it, which works because they run only once requests
  // arrive, after this function has returned.
  const announce = (task: TaskRecord): number => ctx.realtime().emitTaskUpdate(task.merchant_id, ctx.platform().tasks.record(task));

  app.get('/state', (c) => {
    // Taken once, and the handler never awaits, so the lists below all describe the same moment.
    const platform = ctx.platform();
    // The type is shared with the clients of this API, so the compiler reports a field that is
    // missing or has another type. Orders are cut down to a summary with counts in place of item
    // lines and notes, and the password is taken out of each account.
    const state: SimState = {
      mode: ctx.mode,
      seed: ctx.seed,
      accounts: demoAccounts(ctx.password).map(({ password: _password, ...account }) => account),
      merchants: platform.merchants.all(),
      drivers: platform.drivers.all(),
      tasks: platform.tasks.all().map((t) => ({
        id: t.id,
        merchant_id: t.merchant_id,
        external_id: t.external_id,
        title: t.title,
        status: t.status,
        user_id: t.user_id,
        priority: t.priority,
        late: t.late,
        asap: t.asap,
        created_at: t.created_at,
        way_point_ids: t.way_points.map((wp) => wp.id),
        items: t.task_inventories.length,
        notes: t.task_notes.length,
      })),
      scans: platform.scans.summary(),
      reportedScans: platform.scans.reported,
      photos: platform.photos.list(),
      pushTokens: platform.pushTokens
        .entries()
        .map(([userId, token]) => ({ user_id: userId, email: platform.sessions.user(userId)?.email, token })),
      pushRegistrationId: ctx.realtime().currentRegistrationId,
      realtime: ctx.realtime().counts(),
      networkDown: ctx.network.isDown(),
      faults: ctx.faults.list(),
    };
    return c.json(state);
  });

  return app;
}
