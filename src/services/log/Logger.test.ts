/*
 * Checks the stamp format, the rewritten first argument, the ring's limit and the redaction of
 * secrets. A call goes through the real Logger into a real ring and a recording console, and the
 * tests compare what arrives in both. The clock is fixed, so whole lines can be compared.
 */
import { describe, expect, it } from 'vitest';
import { recordingConsole } from '../../platform/testing/fakes';
import { ClientStatsServiceBase } from './ClientStatsServiceBase';
import { LOG_LEVELS, Logger, logStamp } from './Logger';

/**
 * The date is built in local time and logStamp formats in local time, so the expected texts do not
 * depend on the machine's time zone.
 */
const at = (h: number, m: number, s: number, ms = 0) => new Date(2015, 2, 3, h, m, s, ms);

function setup(now = at(14, 5, 7)) {
  const ring = new ClientStatsServiceBase();
  const out = recordingConsole();
  return { ring, out, log: new Logger(ring, out, () => now) };
}

describe('logStamp', () => {
  it.each([
    [at(14, 5, 7), '03-03-15 14:05:07.000'],
    [at(14, 35, 7, 42), '03-03-15 14:35:07.042'],
    [at(2, 35, 7, 9), '03-03-15 02:35:07.009'],
    [at(0, 0, 0), '03-03-15 00:00:00.000'],
    [at(12, 0, 0, 5), '03-03-15 12:00:00.005'],
    [new Date(2026, 11, 23, 23, 10, 59, 999), '12-23-26 23:10:59.999'],
  ])('writes %s as %s', (date, stamp) => {
    expect(logStamp(date)).toBe(stamp);
  });
});

describe('Logger', () => {
  it.each(LOG_LEVELS)('writes %s to the console of the same level and to the ring', (level) => {
    const { ring, out, log } = setup();
    log[level]('TasksService.assign got task', { id: 4 });
    const line = ['03-03-15 14:05:07.000::TasksService.assign got task :: undefined', { id: 4 }];
    // One expected array serves both outputs: the console gets the entry spread into arguments,
    // the ring the entry itself.
    expect(out.lines).toEqual([{ level, args: line }]);
    expect(ring.logs).toEqual([line]);
  });

  it('puts an error\'s stack after " :: "', () => {
    const { ring, log } = setup();
    const error = new Error('boom');
    log.error(error);
    expect(ring.logs[0][0]).toBe(`03-03-15 14:05:07.000::Error: boom :: ${error.stack}`);
  });

  it('keeps the last 200 of 250 calls, in order', () => {
    const { ring, log } = setup();
    for (let i = 1; i <= 250; i++) log.debug(`call ${i}`);
    expect(ring.logs).toHaveLength(200);
    // Each call past 200 shifts out the oldest, so calls 1 to 50 are gone and call 51 stands at
    // index 0.
    expect(ring.logs[0][0]).toContain('::call 51 ::');
    expect(ring.logs[199][0]).toContain('::call 250 ::');
  });

  it.each([
    ['a registered token in a message', (log: Logger) => log.info('token is abcdef123456'), 'abcdef123456'],
    ['an Authorization header', (log: Logger) => log.info('headers', { Authorization: 'Token token=abcdef123456' }), 'abcdef123456'],
    ['a user record', (log: Logger) => log.info('user', { id: 1, authentication_token: 'zzzz9999' }), 'zzzz9999'],
    ['a Token text in an extra argument', (log: Logger) => log.warn('x', 'sent Token token=qqqq1111'), 'qqqq1111'],
  ])('never writes %s', (_name, write, secret) => {
    const { ring, out, log } = setup();
    // Only the first row needs this registration: the two records are redacted by field name, the
    // Token text by its pattern.
    log.addSecret('abcdef123456');
    write(log);
    expect(JSON.stringify(ring.logs)).not.toContain(secret);
    expect(JSON.stringify(out.lines)).not.toContain(secret);
  });

  it('keeps a record without secrets as the same object', () => {
    const { ring, log } = setup();
    const record = { id: 3, name: 'Ann' };
    log.info('user', record);
    // Identity matters here: scrub returns the record itself when nothing was replaced, and a copy
    // parsed from JSON otherwise.
    expect(ring.logs[0][1]).toBe(record);
  });
});
