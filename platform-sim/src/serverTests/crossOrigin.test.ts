/*
 * Sends browser-style preflight requests from different origins and checks which ones are allowed.
 */
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, sim, useSim } from './harness.js';

useSim();

describe('cross-origin rules', () => {
  it.each([
    [APP_ORIGIN, 204],
    ['https://127.0.0.1:5173', 204],
    ['http://evil.example', 403],
  ])('preflight from %s', async (origin, status) => {
    const res = await fetch(`${sim.url}/tasks/1002`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'authorization,x-ov-user-email' },
    });
    expect(res.status).toBe(status);
    if (status === 204) {
      // The origin must be echoed exactly: browsers reject `*` when credentials are allowed.
      // Refused origins are checked by status alone.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-credentials')).toBe('true');
      expect(res.headers.get('access-control-allow-headers')).toMatch(/x-ov-user-email/);
    }
  });
});
