import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from './http.js';

/** Replies smaller than this many bytes go out as they are. */
export const MIN_COMPRESSED_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const JSON_TYPE = /^application\/json\b/i;

/**
 * The encoding of a reply to a request with this Accept-Encoding: the accepted one of the highest
 * weight, Brotli when both are equally welcome, none when neither is accepted.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const weights = new Map<string, number>();
  for (const item of acceptEncoding.split(',')) {
    const [rawName, ...params] = item.toLowerCase().split(';');
    const name = rawName?.trim();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (match) q = Number(match[1]);
    }
    if (Number.isFinite(q)) weights.set(name, q);
  }
  const weight = (name: Encoding): number => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? 'br' : 'gzip';
}

/** Adds a name to a reply's Vary header, once. */
export function appendVary(headers: Headers, name: string): void {
  const current = headers.get('Vary');
  if (!current) {
    headers.set('Vary', name);
    return;
  }
  const names = current.split(',').map((n) => n.trim().toLowerCase());
  if (names.includes('*') || names.includes(name.toLowerCase())) return;
  headers.set('Vary', `${current}, ${name}`);
}

/**
 * Compresses JSON replies of at least MIN_COMPRESSED_BYTES with Brotli or gzip, as the client's
 * Accept-Encoding allows; every JSON reply says `Vary: Accept-Encoding`.
 */
export function compressJson(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    await next();
    if (c.get('noReply') || c.req.method === 'HEAD') return;
    const type = c.res.headers.get('Content-Type') ?? '';
    if (!JSON_TYPE.test(type) || c.res.headers.has('Content-Encoding') || !c.res.body) return;
    const encoding = chooseEncoding(c.req.header('accept-encoding'));
    const plain = Buffer.from(await c.res.arrayBuffer());
    const headers = new Headers(c.res.headers);
    appendVary(headers, 'Accept-Encoding');
    let body: Buffer = plain;
    if (encoding && plain.length >= MIN_COMPRESSED_BYTES) {
      body =
        encoding === 'br'
          ? await brotli(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length } })
          : await gzipAsync(plain);
      headers.set('Content-Encoding', encoding);
    }
    headers.set('Content-Length', String(body.length));
    c.res = new Response(new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.byteLength), { status: c.res.status, headers });
  };
}
