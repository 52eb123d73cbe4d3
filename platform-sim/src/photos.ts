import { createHash } from 'node:crypto';
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono } from 'hono';
import type { SimMode } from './controlTypes.js';
import { HttpError, notFound } from './errors.js';
import type { AppEnv } from './http.js';
import type { UploadedPhoto } from './model.js';
import type { Platform } from './platform.js';
import { isLoopback } from './realtime.js';

/**
 * The bytes of the uploaded order photos, kept beside the platform's record of each upload (and so
 * gone with it when the data is reset). The record gains the SHA-256 of its bytes.
 */
export class PhotoBytes {
  private readonly bytes = new WeakMap<UploadedPhoto, Uint8Array>();

  keep(record: UploadedPhoto, bytes: Uint8Array): void {
    this.bytes.set(record, bytes);
    record.sha256 = createHash('sha256').update(bytes).digest('hex');
  }

  of(record: UploadedPhoto): Uint8Array | undefined {
    return this.bytes.get(record);
  }
}

/**
 * The control API's photo reads, under /__control: `GET /photos` lists the uploads (order, stop,
 * file name, type, size, SHA-256) and `GET /photos/:index` answers with the bytes of one, as they
 * arrived. Local callers only, and not in production mode.
 */
export function photoControlRoutes(mode: SimMode, platform: () => Platform, store: PhotoBytes): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.use('*', async (c, next) => {
    if (mode === 'production') throw new HttpError(403, 'The control API is off in production mode');
    if (!isLoopback(getConnInfo(c).remote.address)) throw new HttpError(403, 'The control API answers local callers only');
    return next();
  });
  app.get('/photos', (c) => c.json(platform().photos));
  app.get('/photos/:index', (c) => {
    const index = c.req.param('index');
    const record = /^[0-9]+$/.test(index) ? platform().photos[Number(index)] : undefined;
    const bytes = record ? store.of(record) : undefined;
    if (!record || !bytes) throw notFound('Photo not found');
    return c.body(new Uint8Array(bytes), 200, { 'Content-Type': record.content_type, 'Cache-Control': 'no-store' });
  });
  return app;
}
