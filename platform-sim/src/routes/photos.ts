/*
 * Takes a multipart upload in steps: session, content type, form parsing, then the parts and the
 * image bytes go to the platform together.
 */
import { Hono } from 'hono';
import { badRequest } from '../errors.js';
import { type AppEnv, formBody } from '../http.js';
import type { FormPart } from '../model.js';
import type { Platform } from '../platform.js';
import { guards } from './guards.js';

/** The orders' photo uploads. */
export function photoRoutes(platform: () => Platform): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { plain } = guards(platform);

  app.post('/task_photo', async (c) => {
    const s = plain(c);
    const type = c.req.header('content-type') ?? '';
    if (!/^multipart\/form-data\b/i.test(type)) throw badRequest('Content-Type must be multipart/form-data');
    let form: FormData;
    try {
      form = await formBody(c);
    } catch {
      throw badRequest('Malformed multipart form');
    }
    // A list of pairs keeps the order of the parts and repeated names, which an object keyed by
    // name would lose.
    const parts: Array<[string, FormPart]> = [];
    form.forEach((value, name) => parts.push([name, value]));
    const image = parts[0]?.[1];
    // The first part counts as the image whatever its name; bytes stay undefined when it is text
    // or the form is empty.
    const bytes = typeof image === 'object' ? new Uint8Array(await image.arrayBuffer()) : undefined;
    return c.json(platform().photos.upload(s, parts, bytes));
  });

  return app;
}
