/*
 * Checks which replies are compressed, with which encoding, and that the content survives it.
 * Requests go through `getRaw()`, since `fetch` would unpack the body and hide what was really
 * sent. Each reply is unpacked according to its own `Content-Encoding` and compared with the plain
 * JSON. Size limits are tested with an injected reply of exact length.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { COLUMNS, APP_ORIGIN, call, control, getRaw, useSim } from './harness.js';

useSim();

describe('compressed replies', () => {
  const decode = (encoding: unknown, body: Buffer): unknown =>
    JSON.parse((encoding === 'gzip' ? gunzipSync(body) : encoding === 'br' ? brotliDecompressSync(body) : body).toString());

  // Brotli wins when both are accepted, but `br;q=0` rules it out and leaves gzip. The undefined
  // row sends no header at all, which works because node:http adds none by itself.
  it.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('the open orders with Accept-Encoding %j come as %j and decode to the same JSON', async (accept, encoding) => {
    const path = `/tasks/open?columns=${COLUMNS}`;
    const plain = await getRaw(path, { 'Accept-Encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const res = await getRaw(path, accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // `Vary` is expected on uncompressed replies too, so that a cache keeps the variants apart.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    // The length must count the bytes as sent, after compression.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    if (encoding) expect(res.body.length).toBeLessThan(plain.body.length / 3);
    expect(decode(encoding, res.body)).toEqual(JSON.parse(plain.body.toString()));
  });

  it('keeps the cross-origin headers on a compressed reply', async () => {
    const res = await getRaw('/users', { 'Accept-Encoding': 'gzip', Origin: APP_ORIGIN });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    expect(res.headers['vary']).toBe('Accept-Encoding, Origin');
    expect(decode('gzip', res.body)).toEqual((await call('GET', '/users')).body);
  });

  it.each([
    [1023, undefined],
    [1024, 'gzip'],
  ])('a reply of %i bytes goes out as %j', async (size, encoding) => {
    // `{"message":""}` takes 14 characters, so 1024 needs 1010 times `x`. All are ASCII, which
    // makes characters equal bytes and puts the two rows on either side of the threshold.
    const body = { message: 'x'.repeat(size - 14) };
    expect(JSON.stringify(body)).toHaveLength(size);
    await control('POST', '/faults', { method: 'GET', path: '/merchant', status: 200, body });
    const res = await getRaw('/merchant', { 'Accept-Encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(decode(encoding, res.body)).toEqual(body);
  });

  it('leaves pictures as they are', async () => {
    const drivers = (await call('GET', '/users')).body as Array<{ profile_image: string | null }>;
    // `profile_image` is an absolute URL, and `getRaw()` puts the server's address in front
    // itself, so only the path is passed on.
    const picture = new URL(drivers.find((d) => d.profile_image)?.profile_image as string);
    const res = await getRaw(picture.pathname, { 'Accept-Encoding': 'gzip' });
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
