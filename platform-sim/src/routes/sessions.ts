/*
 * Maps log-in, log-out, reminder and push-token requests onto the platform. Log-in and the
 * reminder check just the query, since their callers have no session yet; the other routes go
 * through `plain` before they read a body or change a token.
 */
import { Hono } from 'hono';
import { type AppEnv, jsonBody, requestUrl } from '../http.js';
import type { Platform } from '../platform.js';
import { checkQuery } from '../validate.js';
import { guards } from './guards.js';

/** Log-in and log-out, the password reminder and the push token. */
export function sessionRoutes(platform: () => Platform): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { plain } = guards(platform);

  app.post('/tokens/', async (c) => {
    checkQuery(requestUrl(c), {});
    return c.json(platform().sessions.login(await jsonBody(c)));
  });
  app.delete('/tokens/', (c) => {
    // Called for its checks alone: a request without a session fails here and never gets the
    // success answer.
    plain(c);
    return c.json({ success: true });
  });
  app.post('/users/remind', async (c) => {
    checkQuery(requestUrl(c), {});
    return c.json(platform().sessions.remind(await jsonBody(c)));
  });
  app.post('/tokens/push', async (c) => {
    const s = plain(c);
    return c.json(platform().pushTokens.register(s, await jsonBody(c)));
  });
  app.delete('/tokens/push', (c) => c.json(platform().pushTokens.unregister(plain(c))));

  return app;
}
