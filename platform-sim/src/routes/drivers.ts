/*
 * Answers the driver list and the single-driver lookup. Both pass the session from `plain` to the
 * platform, and the second reads the path id after that check.
 */
import { Hono } from 'hono';
import type { AppEnv } from '../http.js';
import type { Platform } from '../platform.js';
import { pathId } from '../validate.js';
import { guards } from './guards.js';

/** The merchant's users (its drivers). */
export function driverRoutes(platform: () => Platform): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { plain } = guards(platform);

  app.get('/users', (c) => c.json(platform().drivers.list(plain(c))));
  app.get('/users/:id', (c) => {
    const s = plain(c);
    return c.json(platform().drivers.driver(s, pathId(c.req.param('id'))));
  });

  return app;
}
