import { Hono } from 'hono';
import type { AppEnv } from './http.js';
import { encodeRgbPng } from './png.js';

/** Map tiles of a made-up country, in the usual z/x/y scheme of 256-pixel tiles. */
export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;

type Rgb = readonly [number, number, number];
const LAND: Rgb = [242, 239, 233];
const PARK: Rgb = [200, 230, 190];
const WATER: Rgb = [170, 211, 223];
const STREET: Rgb = [255, 255, 255];
const MAJOR: Rgb = [252, 214, 164];
const CASING: Rgb = [210, 205, 198];

/** Degrees between two streets of the grid (about 140 m by 150 m around Berlin). */
const STREET_LNG = 0.002;
const STREET_LAT = 0.0013;
/** Every fifth street is a major one. */
const MAJOR_EVERY = 5;

function lngOf(worldX: number): number {
  return worldX * 360 - 180;
}

function latOf(worldY: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * worldY))) * 180) / Math.PI;
}

/** Open sea far from the demo's city, a river and a lake in it. */
function isWater(lat: number, lng: number): boolean {
  if (Math.sin((lng * Math.PI) / 60 + 4) * Math.cos((lat * Math.PI) / 45 + 5.8) < -0.35) return true;
  const river = 52.515 + 0.008 * Math.sin(lng * 45) + 0.004 * Math.sin(lng * 130);
  if (Math.abs(lat - river) < 0.0018) return true;
  return (lat - 52.548) ** 2 + ((lng - 13.45) * 0.61) ** 2 < 0.006 ** 2;
}

function isPark(lat: number, lng: number): boolean {
  return (lat - 52.514) ** 2 + ((lng - 13.35) * 0.61) ** 2 < 0.01 ** 2;
}

/** How far (in pixels) a coordinate lies from the nearest grid line, and whether that line is a major one. */
function nearestLine(value: number, step: number, pixelsPerUnit: number): { distance: number; major: boolean } {
  const index = Math.round(value / step);
  return { distance: Math.abs(value - index * step) * pixelsPerUnit, major: index % MAJOR_EVERY === 0 };
}

/** The PNG of one tile. */
export function tilePng(z: number, x: number, y: number): Buffer {
  const scale = TILE_SIZE * 2 ** z;
  const lngs = new Float64Array(TILE_SIZE);
  const lats = new Float64Array(TILE_SIZE);
  for (let i = 0; i < TILE_SIZE; i++) {
    lngs[i] = lngOf((x * TILE_SIZE + i + 0.5) / scale);
    lats[i] = latOf((y * TILE_SIZE + i + 0.5) / scale);
  }
  const pixelsPerLng = scale / 360;
  // major streets show from zoom 12 on, the others from zoom 14, wider as the map zooms in
  const majors = z >= 12;
  const minors = z >= 14;
  const minorWidth = minors ? Math.min(5, 0.8 * 2 ** (z - 14)) : -1;
  const majorWidth = majors ? Math.min(8, 1 * 2 ** Math.max(0, z - 13)) : -1;
  /** 2 on a major street, 1 on a minor one, 0.5 on a street's edge, 0 elsewhere. */
  const streetAt = (line: { distance: number; major: boolean }): number => {
    const width = line.major ? majorWidth : minorWidth;
    if (width < 0) return 0;
    if (line.distance <= width) return line.major ? 2 : 1;
    return line.distance <= width + 0.8 ? 0.5 : 0;
  };
  const rowLength = TILE_SIZE * 3 + 1;
  const rows = Buffer.alloc(rowLength * TILE_SIZE);
  for (let py = 0; py < TILE_SIZE; py++) {
    const lat = lats[py] as number;
    // a degree of latitude spans more pixels away from the equator
    const pixelsPerLat = pixelsPerLng / Math.cos((lat * Math.PI) / 180);
    const across = majors ? streetAt(nearestLine(lat, STREET_LAT, pixelsPerLat)) : 0;
    const row = py * rowLength;
    rows[row] = 0;
    for (let px = 0; px < TILE_SIZE; px++) {
      const lng = lngs[px] as number;
      let colour: Rgb = LAND;
      if (isWater(lat, lng)) colour = WATER;
      else {
        if (isPark(lat, lng)) colour = PARK;
        const street = majors ? Math.max(across, streetAt(nearestLine(lng, STREET_LNG, pixelsPerLng))) : 0;
        if (street === 2) colour = MAJOR;
        else if (street === 1) colour = STREET;
        else if (street === 0.5) colour = CASING;
      }
      const at = row + 1 + px * 3;
      rows[at] = colour[0];
      rows[at + 1] = colour[1];
      rows[at + 2] = colour[2];
    }
  }
  return encodeRgbPng(TILE_SIZE, TILE_SIZE, rows);
}

const TILE_FILE = /^([0-9]+)\.png$/;
const CACHED_TILES = 2000;

/** GET /images/tiles/:z/:x/:y.png: generated tiles, kept once drawn (the most recent ones). */
export function tileRoutes(): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const cache = new Map<string, Buffer>();
  app.get('/images/tiles/:z/:x/:file', (c) => {
    const z = Number(c.req.param('z'));
    const x = Number(c.req.param('x'));
    const match = TILE_FILE.exec(c.req.param('file'));
    const y = match ? Number(match[1]) : NaN;
    const inRange = (n: number, size: number) => Number.isInteger(n) && n >= 0 && n < size;
    if (!inRange(z, MAX_ZOOM + 1) || !/^[0-9]+$/.test(c.req.param('z')) || !/^[0-9]+$/.test(c.req.param('x')) || !inRange(x, 2 ** z) || !inRange(y, 2 ** z)) {
      return c.text('Not found', 404);
    }
    const key = `${z}/${x}/${y}`;
    let png = cache.get(key);
    if (png) cache.delete(key);
    else png = tilePng(z, x, y);
    cache.set(key, png);
    if (cache.size > CACHED_TILES) cache.delete(cache.keys().next().value as string);
    return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400' });
  });
  return app;
}
