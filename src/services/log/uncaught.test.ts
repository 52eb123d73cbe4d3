import { describe, expect, it } from 'vitest';
import { FakeCrashReporter, recordingConsole } from '../../platform/testing/fakes';
import { ClientStatsServiceBase } from './ClientStatsServiceBase';
import { Logger } from './Logger';
import { createUncaughtHandler } from './uncaught';

function setup(reporter: FakeCrashReporter | null, user = { user_id: null as number | null, user_name: null as string | null }) {
  const ring = new ClientStatsServiceBase();
  const log = new Logger(ring, recordingConsole());
  const handler = createUncaughtHandler({ log, crashReporter: () => reporter, href: () => 'http://app/#/task/4', user: () => user });
  return { ring, handler };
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
    expect(reporter.calls).toEqual([
      'log ERROR: Error: oops', 'string href=http://app/#/task/4', 'user 5', 'name Ann', 'nonfatal Error message',
    ]);
  });

  it('reports without a user when nobody has logged in', () => {
    const reporter = new FakeCrashReporter();
    setup(reporter).handler(new Error('x'));
    expect(reporter.calls).toEqual(['log ERROR: Error: x', 'string href=http://app/#/task/4', 'nonfatal Error message']);
  });

  it('only logs when there is no crash reporter', () => {
    const { ring, handler } = setup(null);
    expect(() => handler(new Error('x'))).not.toThrow();
    expect(ring.logs).toHaveLength(1);
    expect(ring.logs[0]).toHaveLength(2);
    expect(ring.logs[0][1]).toBeUndefined();
  });

  it('swallows a failing crash reporter', () => {
    const reporter = new FakeCrashReporter();
    reporter.setString = () => { throw new Error('reporter down'); };
    expect(() => setup(reporter).handler('text error')).not.toThrow();
  });
});
