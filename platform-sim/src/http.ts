import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import { badRequest, HttpError } from './errors.js';
import { MAX_DEPTH, payloadFault } from './payload.js';
import type { Session } from './stores/sessions.js';

/** The largest request body taken, in bytes; the photo upload has a limit of its own. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** The largest photo upload (POST /task_photo) taken, in bytes. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const UPLOAD_PATHS: ReadonlySet<string> = new Set(['/task_photo']);

/** A request's body as read once, before the routes: never more than its limit. */
export type RequestBody =
  | { kind: 'none' }
  | { kind: 'read'; bytes: Uint8Array<ArrayBuffer> }
  /** Over the limit: refused with 413, read no further than the limit (not at all when Content-Length told). */
  | { kind: 'too large'; limit: number }
  /** The connection failed while the body came in. */
  | { kind: 'failed' };

export interface AppEnv {
  Bindings: HttpBindings;
  Variables: { session: Session; noReply: boolean; body: RequestBody; form: Promise<FormData> };
}

export type AppContext = Context<AppEnv>;

/** The most bytes that a request to this path may carry. */
export function bodyLimit(method: string, path: string): number {
  return method === 'POST' && UPLOAD_PATHS.has(path) ? MAX_UPLOAD_BYTES : MAX_BODY_BYTES;
}

/**
 * Reads a request's body up to `limit` bytes: a Content-Length over the limit is refused before
 * anything is read, and without one the bytes are counted as they come and reading stops at the limit.
 */
export async function readBody(req: Request, limit: number): Promise<RequestBody> {
  if (req.method === 'GET' || req.method === 'HEAD') return { kind: 'none' };
  const declared = req.headers.get('content-length');
  if (declared !== null && Number(declared) > limit) return { kind: 'too large', limit };
  if (!req.body) return { kind: 'none' };
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        reader.cancel().catch(() => undefined);
        return { kind: 'too large', limit };
      }
      chunks.push(value);
    }
  } catch {
    return { kind: 'failed' };
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return { kind: 'read', bytes };
}

/** The request's body as text (UTF-8); 413 or 400 when it was not read. */
export function bodyText(c: AppContext): string {
  const body = c.get('body');
  if (body.kind === 'too large') throw new HttpError(413, 'Request body too large');
  if (body.kind === 'failed') throw badRequest('Request body could not be read');
  return body.kind === 'read' ? new TextDecoder().decode(body.bytes) : '';
}

/** The request's JSON body; 400 when it is not JSON, not sent as JSON or nested deeper than MAX_DEPTH. */
export async function jsonBody(c: AppContext): Promise<unknown> {
  const type = c.req.header('content-type') ?? '';
  if (!/^application\/json\b/i.test(type)) throw badRequest('Content-Type must be application/json');
  const text = bodyText(c);
  if (text.trim() === '') throw badRequest('Missing JSON body');
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    throw badRequest('Malformed JSON body');
  }
  if (payloadFault(body, { maxDepth: MAX_DEPTH })) throw badRequest('JSON body nested too deeply');
  return body;
}

/** The request's multipart form, parsed once; rejects when the body is not such a form. */
export function formBody(c: AppContext): Promise<FormData> {
  let form = c.get('form') as Promise<FormData> | undefined;
  if (!form) {
    const body = c.get('body');
    const bytes = body.kind === 'read' ? body.bytes : new Uint8Array(0);
    form = new Response(bytes, { headers: { 'Content-Type': c.req.header('content-type') ?? '' } }).formData();
    c.set('form', form);
  }
  return form;
}

export function requestUrl(c: AppContext): URL {
  return new URL(c.req.url);
}
