/*
 * Serves one route: `plain` finds the session and refuses query parameters, then the configuration
 * is looked up for that session.
 */
import { Hono } from 'hono';
import type { AppEnv } from '../http.js';
import type { Platform } from '../platform.js';
import { guards } from './guards.js';

/** The merchant's configuration. */
export function merchantRoutes(platform: () => Platform): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { plain } = guards(platform);

  app.get('/merchant', (c) => c.json(platform().merchants.configuration(plain(c))));

  return app;
}
