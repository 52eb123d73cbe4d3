/*
 * Answers a customer lookup by id: `plain` checks the session and the query before `pathId` reads
 * the id, and the session goes along to the lookup.
 */
import { Hono } from 'hono';
import type { AppEnv } from '../http.js';
import type { Platform } from '../platform.js';
import { pathId } from '../validate.js';
import { guards } from './guards.js';

/** The customers of the orders' stops. */
export function customerRoutes(platform: () => Platform): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { plain } = guards(platform);

  app.get('/customer/:id', (c) => {
    const s = plain(c);
    return c.json(platform().customers.customer(s, pathId(c.req.param('id'))));
  });

  return app;
}
