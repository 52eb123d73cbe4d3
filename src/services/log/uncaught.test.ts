/*
 * Checks that an uncaught exception is logged first and then passed to the crash reporter, and
 * that no failure on the way escapes the handler. The handler runs with a real Logger and ring, so
 * redaction and the fallback for odd values are exercised too. The fake reporter keeps one text
 * per call, which lets the tests compare content and order together.
 */
import { describe, expect, it } from 'vitest';
import { FakeCrashReporter, recordingConsole } from '../../platform/testing/fakes';
import { ClientStatsServiceBase } from './ClientStatsServiceBase';
import { Logger } from './Logger';
import { createUncaughtHandler } from './uncaught';

function setup(
  reporter: FakeCrashReporter | null,
  user = { user_id: null as number | null, user_name: null as string | null },
  href = 'http://app/#/task/4',
) {
  const ring = new ClientStatsServiceBase();
  // No clock is passed, so stamps carry the real time and the tests match parts of a line with
  // toContain.
  const log = new Logger(ring, recordingConsole());
  const handler = createUncaughtHandler({ log, crashReporter: () => reporter, href: () => href, user: () => user });
  return { ring, log, handler };
}

describe('the uncaught-exception handler', () => {
  it('logs the exception and its cause, then reports it', () => {
    const reporter = new FakeCrashReporter();
    const { ring, handler } = setup(reporter, { user_id: 5, user_name: 'Ann' });
    const error = new Error('oops');
    handler(error, 'render');
    expect(ring.logs).toHaveLength(1);
    expect(ring.logs[0][0]).toContain(`Error: oops :: ${error.stack}`);
    expect(ring.logs[0][1]).toBe('render');
    // The exception's own text travels in the addLog call; the text of sendNonFatal is fixed, and
    // it goes last, after the address and user are set.
    expect(reporter.calls).toEqual([
      'log ERROR: Error: oops', 'string href=http://app/#/task/4', 'user 5', 'name Ann', 'nonfatal Error message',
    ]);
  });

  it('hides the session token from the reporter as from the log', () => {
    const token = 'tok-5Qx81bZr7c';
    const reporter = new FakeCrashReporter();
    const { ring, log, handler } = setup(reporter, { user_id: 5, user_name: 'Ann' }, `http://app/task/4?session=${token}`);
    // The address and the bare text hold the token without the "Token token=" prefix, so only the
    // registered value lets redact find it there.
    log.addSecret(token);
    handler(new Error(`request failed: Authorization Token token=${token}`), `retry with ${token}`);
    handler(new Error(`bare ${token} in the text`));
    expect(JSON.stringify(ring.logs)).not.toContain(token);
    expect(reporter.calls.filter((call) => call.includes(token))).toEqual([]);
    expect(reporter.calls).toEqual([
      'log ERROR: Error: request failed: Authorization Token token=[redacted]',
      'string href=http://app/task/4?session=[redacted]', 'user 5', 'name Ann', 'nonfatal Error message',
      'log ERROR: Error: bare [redacted] in the text',
      'string href=http://app/task/4?session=[redacted]', 'user 5', 'name Ann', 'nonfatal Error message',
    ]);
  });

  it('reports without a user when nobody has logged in', () => {
    const reporter = new FakeCrashReporter();
    setup(reporter).handler(new Error('x'));
    // With id and name both null the handler skips the two user calls, leaving three of the five.
    expect(reporter.calls).toEqual(['log ERROR: Error: x', 'string href=http://app/#/task/4', 'nonfatal Error message']);
  });

  it('only logs when there is no crash reporter', () => {
    const { ring, handler } = setup(null);
    expect(() => handler(new Error('x'))).not.toThrow();
    expect(ring.logs).toHaveLength(1);
    // The handler passes the cause on even when it was omitted, so the entry has two parts, the
    // second undefined.
    expect(ring.logs[0]).toHaveLength(2);
    expect(ring.logs[0][1]).toBeUndefined();
  });

  it.each(['addLog', 'setString', 'setUserIdentifier', 'setUserName', 'sendNonFatal'] as const)(
    'swallows a reporter whose %s throws, after logging the error; the rest of that attempt is given up',
    (member) => {
      const reporter = new FakeCrashReporter();
      const members = reporter as unknown as Record<string, unknown>;
      // The replacement is set on the instance and hides the fake's own method until it is deleted
      // below. It records nothing, so the failing call leaves no trace in calls.
      members[member] = () => { throw new Error('reporter down'); };
      const { ring, handler } = setup(reporter, { user_id: 5, user_name: 'Ann' });
      expect(() => handler(new Error('x'), 'cause')).not.toThrow();
      expect(ring.logs).toHaveLength(1);
      const order = ['addLog', 'setString', 'setUserIdentifier', 'setUserName', 'sendNonFatal'];
      // The calls before the failing one were recorded and those after it never ran: for
      // setUserIdentifier, at index 2, the count is 2.
      expect(reporter.calls).toHaveLength(order.indexOf(member));
      // the next error is reported again
      delete members[member];
      handler(new Error('y'));
      expect(reporter.calls.at(-1)).toBe('nonfatal Error message');
    },
  );

  it('swallows a reporter lookup that throws', () => {
    const ring = new ClientStatsServiceBase();
    const log = new Logger(ring, recordingConsole());
    const handler = createUncaughtHandler({
      log, crashReporter: () => { throw new Error('no platform'); }, href: () => '', user: () => ({ user_id: null, user_name: null }),
    });
    // The lookup runs inside the handler's second try block, after logging, so its error is
    // swallowed and the entry is already in the ring.
    expect(() => handler(new Error('x'))).not.toThrow();
    expect(ring.logs).toHaveLength(1);
  });

  it('logs and reports an exception that cannot be turned into text, without throwing', () => {
    const reporter = new FakeCrashReporter();
    const { ring, handler } = setup(reporter);
    // An object without a prototype has no toString, so String(odd) throws a TypeError.
    const odd: unknown = Object.create(null);
    expect(() => handler(odd, 'render')).not.toThrow();
    // The first log.error throws while building its text, before the ring is touched; the retry
    // with textOf adds the single entry.
    expect(ring.logs).toHaveLength(1);
    // The stack is undefined because the retry logs a string, not an Error.
    expect(String(ring.logs[0]![0])).toContain('::[unprintable value] :: undefined');
    expect(reporter.calls[0]).toBe('log ERROR: [unprintable value]');
  });
});
