import { describe, expect, it } from 'vitest';
import { buildContentSecurityPolicy, checkReleaseSettings } from './settings';

const release = {
  VITE_API_END_POINT: 'https://api.example.com',
  VITE_REALTIME_END_POINT: 'http://realtime.example.com',
  VITE_PUSH_SENDER_ID: '123456789012',
  VITE_FEEDBACK_MAILBOX: 'feedback@example.com',
};

function directive(policy: string, name: string): string[] {
  return policy.split('; ').find((d) => d.startsWith(`${name} `))?.split(' ').slice(1) ?? [];
}

describe('Content-Security-Policy', () => {
  it('admits no eval and no inline script', () => {
    for (const dev of [true, false]) {
      const policy = buildContentSecurityPolicy(release, dev);
      expect(directive(policy, 'script-src')).toEqual(["'self'"]);
      expect(policy).not.toContain('unsafe-eval');
    }
  });

  it('connects to the configured hosts over TLS only in a release build', () => {
    const connect = directive(buildContentSecurityPolicy(release, false), 'connect-src');
    expect(connect).toEqual(expect.arrayContaining(['https://api.example.com', 'wss://realtime.example.com', 'https://realtime.example.com:8443']));
    expect(connect.filter((s) => s.startsWith('http:') || s.startsWith('ws:'))).toEqual([]);
  });

  it('admits the loopback servers only in a development build', () => {
    expect(directive(buildContentSecurityPolicy(release, true), 'connect-src')).toContain('http://127.0.0.1:*');
    expect(buildContentSecurityPolicy(release, false)).not.toContain('127.0.0.1');
  });
});

describe('checkReleaseSettings', () => {
  it('accepts complete settings', () => {
    expect(() => checkReleaseSettings(release)).not.toThrow();
  });

  it.each([
    ['VITE_API_END_POINT', undefined, 'VITE_API_END_POINT is not set'],
    ['VITE_API_END_POINT', 'http://api.example.com', 'must be https'],
    ['VITE_API_END_POINT', 'https://api.example.com/', 'must be https'],
    ['VITE_PUSH_SENDER_ID', '123', 'twelve digits'],
    ['VITE_FEEDBACK_MAILBOX', '', 'VITE_FEEDBACK_MAILBOX is not set'],
    ['VITE_CRASH_REPORTER', 'sentry', 'VITE_CRASH_REPORTER must be one of: crashlytics'],
    ['VITE_ANALYTICS_COLLECT_URL', 'http://collect.example.com/c', 'VITE_ANALYTICS_COLLECT_URL must be an https:// address'],
  ])('stops when %s is %o', (name, value, message) => {
    expect(() => checkReleaseSettings({ ...release, [name]: value })).toThrow(message);
  });

  it('names the collector when an analytics account is set without one', () => {
    expect(() => checkReleaseSettings({ ...release, VITE_ANALYTICS_ACCOUNT: 'UA-12345678-12' }))
      .toThrow('VITE_ANALYTICS_COLLECT_URL is not set: it is needed with VITE_ANALYTICS_ACCOUNT');
  });

  it.each([
    ['an analytics account with its collector', { VITE_ANALYTICS_ACCOUNT: 'UA-12345678-12', VITE_ANALYTICS_COLLECT_URL: 'https://collect.example.com/c' }],
    ['the Crashlytics reporter', { VITE_CRASH_REPORTER: 'crashlytics' }],
  ])('accepts %s', (_name, extra) => {
    expect(() => checkReleaseSettings({ ...release, ...extra })).not.toThrow();
  });
});

describe('Content-Security-Policy for analytics', () => {
  it('lets the tracker reach its collector', () => {
    const policy = buildContentSecurityPolicy({ ...release, VITE_ANALYTICS_COLLECT_URL: 'https://collect.example.com/c' }, false);
    expect(directive(policy, 'connect-src')).toContain('https://collect.example.com');
  });
});
