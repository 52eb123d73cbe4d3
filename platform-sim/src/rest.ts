import { Hono } from 'hono';
import { badRequest } from './errors.js';
import { type AppContext, type AppEnv, jsonBody, requestUrl } from './http.js';
import type { FormPart } from './model.js';
import type { PhotoBytes } from './photos.js';
import type { Platform, Session } from './platform.js';
import { checkQuery, pathId } from './validate.js';

/** The platform's REST API, with the paths as the app sends them. */
export function restRoutes(platform: () => Platform, photos?: PhotoBytes): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  const session = (c: AppContext): Session =>
    platform().authenticate(c.req.header('authorization'), c.req.header('x-ov-user-email'));
  /** Authenticates, then refuses any query parameter. */
  const plain = (c: AppContext): Session => {
    const s = session(c);
    checkQuery(requestUrl(c), {});
    return s;
  };

  // Sessions
  app.post('/tokens/', async (c) => {
    checkQuery(requestUrl(c), {});
    return c.json(platform().login(await jsonBody(c)));
  });
  app.delete('/tokens/', (c) => {
    plain(c);
    return c.json({ success: true });
  });
  app.post('/users/remind', async (c) => {
    checkQuery(requestUrl(c), {});
    return c.json(platform().remind(await jsonBody(c)));
  });
  app.post('/tokens/push', async (c) => {
    const s = plain(c);
    return c.json(platform().registerPush(s, await jsonBody(c)));
  });
  app.delete('/tokens/push', (c) => c.json(platform().unregisterPush(plain(c))));
  app.get('/merchant', (c) => c.json(platform().merchantConfiguration(plain(c))));

  // Orders; the fixed paths come before /tasks/:id
  app.get('/tasks/open', (c) => {
    const s = session(c);
    const q = checkQuery(requestUrl(c), { columns: { required: true } });
    return c.json(platform().openTasks(s, q.columns as string));
  });
  app.get('/tasks/show_full_info', (c) => {
    const s = session(c);
    const q = checkQuery(requestUrl(c), { id: { required: true, id: true } });
    return c.json(platform().fullTask(s, Number(q.id)));
  });
  app.post('/tasks/acknowledge_task', async (c) => {
    const s = plain(c);
    return c.json(platform().acknowledge(s, await jsonBody(c)));
  });
  app.get('/tasks/maximum_priority_by_user', (c) => {
    const s = session(c);
    const q = checkQuery(requestUrl(c), { user_id: { required: true, id: true } });
    return c.json(platform().maximumPriority(s, Number(q.user_id)));
  });
  app.get('/tasks/:id', (c) => {
    const s = plain(c);
    return c.json(platform().fullTask(s, pathId(c.req.param('id'))));
  });
  app.patch('/tasks/:id', async (c) => {
    const s = plain(c);
    const id = pathId(c.req.param('id'));
    return c.json(platform().assign(s, id, await jsonBody(c)));
  });
  app.post('/tasks/:id/cancel', async (c) => {
    const s = plain(c);
    const id = pathId(c.req.param('id'));
    return c.json(platform().cancel(s, id, await jsonBody(c)));
  });
  app.post('/tasks/:id/finish', async (c) => {
    const s = plain(c);
    const id = pathId(c.req.param('id'));
    return c.json(platform().finish(s, id, await jsonBody(c)));
  });

  // Drivers and customers
  app.get('/users', (c) => c.json(platform().drivers(plain(c))));
  app.get('/users/:id', (c) => {
    const s = plain(c);
    return c.json(platform().driver(s, pathId(c.req.param('id'))));
  });
  app.get('/customer/:id', (c) => {
    const s = plain(c);
    return c.json(platform().customer(s, pathId(c.req.param('id'))));
  });

  // Scans
  app.get('/scans', (c) => c.json(platform().allScans(plain(c))));
  app.get('/scans/extract_user', (c) => {
    const s = session(c);
    const q = checkQuery(requestUrl(c), { scan_code: { required: true } });
    return c.json(platform().extractUser(s, q.scan_code as string));
  });
  app.get('/scans/returning_to_hub', (c) => c.json(platform().returningToHub(plain(c))));
  app.post('/scans', async (c) => {
    const s = plain(c);
    return c.json(platform().reportScan(s, await jsonBody(c)));
  });

  // Photos
  app.post('/task_photo', async (c) => {
    const s = plain(c);
    const type = c.req.header('content-type') ?? '';
    if (!/^multipart\/form-data\b/i.test(type)) throw badRequest('Content-Type must be multipart/form-data');
    let form: FormData;
    try {
      form = await c.req.formData();
    } catch {
      throw badRequest('Malformed multipart form');
    }
    const parts: Array<[string, FormPart]> = [];
    form.forEach((value, name) => parts.push([name, value]));
    const image = parts[0]?.[1];
    const bytes = typeof image === 'object' ? new Uint8Array(await image.arrayBuffer()) : undefined;
    const reply = platform().uploadPhoto(s, parts);
    const record = platform().photos.at(-1);
    if (photos && bytes && record) photos.keep(record, bytes);
    return c.json(reply);
  });

  return app;
}
