/*
 * Maps the scan requests onto the platform's scan service, passing the session first in each call.
 * The single-code lookup takes a query parameter, so it uses `session` with its own query rule
 * where the others use `plain`.
 */
import { Hono } from 'hono';
import { type AppEnv, jsonBody, requestUrl } from '../http.js';
import type { Platform } from '../platform.js';
import { badRequest } from '../errors.js';
import { checkQuery } from '../validate.js';
import { guards } from './guards.js';

/** The scan records, single-code lookups and scan reports. */
export function scanRoutes(platform: () => Platform): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { session, plain } = guards(platform);

  app.get('/scans', (c) => c.json(platform().scans.all(plain(c))));
  app.get('/scans/extract_user', (c) => {
    const s = session(c);
    const q = checkQuery(requestUrl(c), { scan_code: { required: true } });
    return c.json(platform().scans.extractUser(s, q.scan_code as string));
  });
  app.get('/scans/returning_to_hub', (c) => c.json(platform().scans.returningToHub(plain(c))));
  app.post('/scans', async (c) => {
    const s = plain(c);
    // The header is optional, but an empty or malformed key is refused before the body is read;
    // without the header, `report` gets undefined.
    const key = c.req.header('idempotency-key');
    if (key !== undefined && !/^[A-Za-z0-9_-]{1,100}$/.test(key)) throw badRequest('Idempotency-Key must be 1 to 100 letters, digits, "-" or "_"');
    return c.json(platform().scans.report(s, await jsonBody(c), key));
  });

  return app;
}
