/*
 * Exercises the request log through `list()` alone, checking which entries survive the size limit
 * and how a large payload is stored.
 */
import { describe, expect, it } from 'vitest';
import { RequestLog } from './requestLog.js';

describe('RequestLog', () => {
  it('keeps the last 1,000 entries', () => {
    const log = new RequestLog();
    // Odd numbers add HTTP entries and even ones real-time entries, so both kinds must share one
    // counter and one limit: 1,005 added less 1,000 kept leaves seq 6 first.
    for (let i = 1; i <= 1_005; i++) {
      if (i % 2) log.addHttp({ method: 'GET', path: `/${i}`, query: {}, rawQuery: '', headers: {} });
      else log.addRealtime('/', 'user connect', { id: i });
    }
    const entries = log.list();
    expect(entries).toHaveLength(1_000);
    expect(entries[0]?.seq).toBe(6);
    expect(entries.at(-1)?.seq).toBe(1_005);
  });

  it('cuts a real-time payload to 8 kB and redacts its token', () => {
    const log = new RequestLog();
    log.addRealtime('/', 'user connect', { id: 1, auth_token: 'secret', pad: 'x'.repeat(100_000) });
    const [entry] = log.list();
    expect(entry).toMatchObject({ payload: { id: 1, auth_token: '[redacted]' } });
    expect(JSON.stringify(entry).length).toBeLessThan(8_400);
  });
});
