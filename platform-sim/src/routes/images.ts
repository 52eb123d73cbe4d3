/*
 * Serves the map tiles and draws a driver's picture on first request, then keeps it in a map that
 * lives as long as the returned app.
 */
import { Hono } from 'hono';
import type { AppEnv } from '../http.js';
import type { Platform } from '../platform.js';
import { avatarPng } from '../png.js';
import { tileRoutes } from '../tiles.js';

const PICTURE = /^([0-9]+)\.png$/;

/** Pictures generated in code: the drivers' profile images and the map's tiles. */
export function imageRoutes(platform: () => Platform): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const pictures = new Map<number, Buffer>();
  app.route('/', tileRoutes());

  app.get('/images/drivers/:file', (c) => {
    const match = PICTURE.exec(c.req.param('file'));
    // A name that is not digits plus ".png", such as "missing-206.png", becomes NaN, so one lookup
    // decides the 404 for both bad names and unknown ids.
    const id = match ? Number(match[1]) : NaN;
    if (!platform().drivers.find(id)) return c.text('Not found', 404);
    let png = pictures.get(id);
    if (!png) {
      png = avatarPng(id);
      pictures.set(id, png);
    }
    return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
  });

  return app;
}
