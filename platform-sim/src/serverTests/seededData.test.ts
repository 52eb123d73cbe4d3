/*
 * Starts simulations of its own, beside the one from the harness, to check that a seed gives
 * repeatable orders and that large data sets load and are sent compressed. Two small instances
 * share seed and clock and are compared; a third holds the bulk data and is queried after a
 * sign-in at its own address.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { type PlatformSim, startPlatformSim } from '../server.js';
import { account, getRaw, useSim } from './harness.js';

useSim();

describe('seeded data', () => {
  it('is the same for the same seed, and large sets start', async () => {
    // Both compared instances get the same fixed time, so dates derived from the clock cannot make
    // them differ.
    const now = new Date('2025-03-04T12:00:00Z');
    const a = await startPlatformSim({ port: 0, seed: 3, now, quiet: true, password: 'p' });
    const b = await startPlatformSim({ port: 0, seed: 3, now, quiet: true, password: 'p' });
    const big = await startPlatformSim({ port: 0, seed: 3, orders: 10_000, scans: 100_000, quiet: true, password: 'p' });
    try {
      const read = async (s: PlatformSim) => {
        const state = (await (await fetch(`${s.url}/__control/state`)).json()) as { tasks: unknown[]; drivers: Array<{ profile_image: string | null }> };
        // Comparing JSON text makes the order of tasks and of their keys count too. Just the tasks
        // are compared.
        return JSON.stringify(state.tasks);
      };
      expect(await read(a)).toBe(await read(b));
      const state = (await (await fetch(`${big.url}/__control/state`)).json()) as { tasks: unknown[]; scans: { count: number } };
      expect(state.tasks.length).toBeGreaterThan(10_000);
      expect(state.scans.count).toBeGreaterThanOrEqual(100_000);

      // The large lists travel compressed.
      const login = await fetch(`${big.url}/tokens/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: account('dispatcher').email, password: 'p', remember_me: true }),
      });
      const user = (await login.json()) as { authentication_token: string; email: string };
      const session = { Authorization: `Token token=${user.authentication_token}`, 'x-ov-user-email': user.email };
      const raw = (encoding: string) => getRaw('/scans', { ...session, 'Accept-Encoding': encoding }, big.url);
      // `getRaw` hands back the bytes as sent, so the sizes can be compared and the gzip body
      // unpacked by hand.
      const [plain, zipped] = [await raw('identity'), await raw('gzip')];
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(zipped.body.length).toBeLessThan(plain.body.length / 5);
      const text = gunzipSync(zipped.body).toString();
      // Comparing first and asserting a boolean keeps these large texts out of the failure
      // message.
      expect(text === plain.body.toString()).toBe(true);
      expect((JSON.parse(text) as { scans: unknown[] }).scans.length).toBeGreaterThanOrEqual(99_000);
    } finally {
      // Runs after a failed check too, so that no server is left listening.
      await Promise.all([a.close(), b.close(), big.close()]);
    }
  });
});
