/*
 * Maps order requests onto the platform's task service. A handler first gets the session, then
 * checks its query or path id, and reads a JSON body last, so a bad id is refused before the body
 * is parsed. Routes with query parameters use `session` and state their own rule, because `plain`
 * accepts none.
 */
import { Hono } from 'hono';
import { type AppEnv, jsonBody, requestUrl } from '../http.js';
import type { Platform } from '../platform.js';
import { checkQuery, pathId } from '../validate.js';
import { guards } from './guards.js';

/** The orders; the fixed paths come before /tasks/:id. */
export function taskRoutes(platform: () => Platform): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { session, plain } = guards(platform);

  app.get('/tasks/open', (c) => {
    const s = session(c);
    const q = checkQuery(requestUrl(c), { columns: { required: true } });
    return c.json(platform().tasks.openTasks(s, q.columns as string));
  });
  app.get('/tasks/show_full_info', (c) => {
    const s = session(c);
    // The `id` rule runs before `Number` below, so the conversion works on a value that has
    // already been checked.
    const q = checkQuery(requestUrl(c), { id: { required: true, id: true } });
    return c.json(platform().tasks.fullTask(s, Number(q.id)));
  });
  app.post('/tasks/acknowledge_task', async (c) => {
    const s = plain(c);
    return c.json(platform().tasks.acknowledge(s, await jsonBody(c)));
  });
  app.get('/tasks/maximum_priority_by_user', (c) => {
    const s = session(c);
    const q = checkQuery(requestUrl(c), { user_id: { required: true, id: true } });
    return c.json(platform().tasks.maximumPriority(s, Number(q.user_id)));
  });
  // Hono tries handlers in the order they were registered; placed earlier, this one would take
  // /tasks/open with "open" as its id.
  app.get('/tasks/:id', (c) => {
    const s = plain(c);
    return c.json(platform().tasks.fullTask(s, pathId(c.req.param('id'))));
  });
  app.patch('/tasks/:id', async (c) => {
    const s = plain(c);
    const id = pathId(c.req.param('id'));
    return c.json(platform().tasks.assign(s, id, await jsonBody(c)));
  });
  app.post('/tasks/:id/cancel', async (c) => {
    const s = plain(c);
    const id = pathId(c.req.param('id'));
    return c.json(platform().tasks.cancel(s, id, await jsonBody(c)));
  });
  app.post('/tasks/:id/finish', async (c) => {
    const s = plain(c);
    const id = pathId(c.req.param('id'));
    return c.json(platform().tasks.finish(s, id, await jsonBody(c)));
  });

  return app;
}
