import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import { badRequest } from './errors.js';
import { MAX_DEPTH, payloadFault } from './payload.js';
import type { Session } from './stores/sessions.js';

export interface AppEnv {
  Bindings: HttpBindings;
  Variables: { session: Session; noReply: boolean };
}

export type AppContext = Context<AppEnv>;

/** The request's JSON body; 400 when it is not JSON, not sent as JSON or nested deeper than MAX_DEPTH. */
export async function jsonBody(c: AppContext): Promise<unknown> {
  const type = c.req.header('content-type') ?? '';
  if (!/^application\/json\b/i.test(type)) throw badRequest('Content-Type must be application/json');
  const text = await c.req.text();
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

export function requestUrl(c: AppContext): URL {
  return new URL(c.req.url);
}
