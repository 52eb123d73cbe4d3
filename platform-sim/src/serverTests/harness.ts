/**
 * What the server tests share: one simulator per test file, started before its tests and reset
 * before each, a dispatcher's session, and small request helpers. `sim` and `headers` are set by
 * `useSim()`'s hooks and read through the live bindings of this module.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type PlatformSim, type PlatformSimOptions, startPlatformSim } from '../server.js';

export const SIM_OPTIONS: PlatformSimOptions = { port: 0, seed: 7, mode: 'test', password: 'test-password' };
export const COLUMNS =
  'title,status,user_id,late,scheduled_at,asap,created_at,external_id,way_points.all.address,way_points.all.id,way_points.all.position';
export const APP_ORIGIN = 'http://localhost:8100';

export let sim: PlatformSim;
/** The session headers of the dispatcher. */
export let headers: Record<string, string>;

/** Starts the simulator for the file's tests, logs the dispatcher in and resets the data before each test. */
export function useSim(): void {
  beforeAll(async () => {
    sim = await startPlatformSim(SIM_OPTIONS);
    headers = await sessionHeaders('dispatcher');
  });
  afterAll(() => sim.close());
  beforeEach(async () => {
    await control('POST', '/reset');
  });
}

export const account = (key: string) => {
  const found = sim.accounts.find((a) => a.key === key);
  if (!found) throw new Error(`no account ${key}`);
  return found;
};

export async function call(method: string, path: string, body?: unknown, extra: Record<string, string> = headers) {
  const res = await fetch(sim.url + path, {
    method,
    headers: { ...extra, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? (JSON.parse(text) as unknown) : undefined };
}

export async function login(key: string, merchantId?: number) {
  const a = account(key);
  return call('POST', '/tokens/', { email: a.email, password: a.password, ...(merchantId ? { merchant_id: merchantId } : {}), remember_me: true }, {});
}

export async function sessionHeaders(key: string, merchantId?: number): Promise<Record<string, string>> {
  const user = (await login(key, merchantId)).body as { authentication_token: string; email: string };
  return { Authorization: `Token token=${user.authentication_token}`, 'x-ov-user-email': user.email };
}

export const control = (method: string, path: string, body?: unknown) => call(method, `/__control${path}`, body, {});

/** A GET through node:http, which leaves the reply's encoding as it came; to this file's simulator unless `base` is given. */
export function getRaw(path: string, extra: Record<string, string>, base = sim.url) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = httpRequest(base + path, { headers: { ...headers, ...extra } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}
