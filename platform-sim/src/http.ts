import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import { badRequest } from './errors.js';
import type { Session } from './stores/sessions.js';

export interface AppEnv {
  Bindings: HttpBindings;
  Variables: { session: Session; noReply: boolean };
}

export type AppContext = Context<AppEnv>;

/** The request's JSON body; 400 when it is not JSON or not sent as JSON. */
export async function jsonBody(c: AppContext): Promise<unknown> {
  const type = c.req.header('content-type') ?? '';
  if (!/^application\/json\b/i.test(type)) throw badRequest('Content-Type must be application/json');
  const text = await c.req.text();
  if (text.trim() === '') throw badRequest('Missing JSON body');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badRequest('Malformed JSON body');
  }
}

export function requestUrl(c: AppContext): URL {
  return new URL(c.req.url);
}
