/*
 * Checks the page's security policy and the release check against one complete set of settings.
 * Each case spreads that set and overrides what it is about, so a failure points at the overridden
 * value. Policy cases take the finished string apart again with `directive`, while the release
 * cases look only at whether an error is thrown and what its message contains.
 */
import { describe, expect, it } from 'vitest';
import { buildContentSecurityPolicy, checkReleaseSettings } from './settings';

/**
 * These values pass every release check as they stand. The realtime address may be `http:`,
 * because the policy takes only its host name and builds the `https:` and `wss:` sources itself.
 */
const release = {
  VITE_API_END_POINT: 'https://api.example.com',
  VITE_REALTIME_END_POINT: 'http://realtime.example.com',
  VITE_PUSH_SENDER_ID: '123456789012',
  VITE_FEEDBACK_MAILBOX: 'feedback@example.com',
};

function directive(policy: string, name: string): string[] {
  // The space after the name keeps `script-src` from matching a longer name such as
  // `script-src-elem`. An absent directive gives an empty list.
  return policy.split('; ').find((d) => d.startsWith(`${name} `))?.split(' ').slice(1) ?? [];
}

describe('Content-Security-Policy', () => {
  it('admits no eval and no inline script', () => {
    for (const dev of [true, false]) {
      const policy = buildContentSecurityPolicy(release, dev);
      // Exact equality is what rules out inline scripts. Searching the whole policy for
      // `'unsafe-inline'` would not do, since `style-src` contains it.
      expect(directive(policy, 'script-src')).toEqual(["'self'"]);
      expect(policy).not.toContain('unsafe-eval');
    }
  });

  it('connects to the configured hosts over TLS only in a release build', () => {
    const connect = directive(buildContentSecurityPolicy(release, false), 'connect-src');
    expect(connect).toEqual(expect.arrayContaining(['https://api.example.com', 'wss://realtime.example.com', 'https://realtime.example.com:8443']));
    expect(connect.filter((s) => s.startsWith('http:') || s.startsWith('ws:'))).toEqual([]);
  });

  it.each([
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ])('sets %s to %o in every build', (name, values) => {
    for (const dev of [true, false]) {
      expect(directive(buildContentSecurityPolicy(release, dev), name)).toEqual(values);
    }
  });

  it.each([
    ['an account and a collector', { VITE_ANALYTICS_ACCOUNT: 'UA-12345678-12', VITE_ANALYTICS_COLLECT_URL: 'https://collect.example.com/collect' }, ['https://collect.example.com']],
    ['a collector on its own port', { VITE_ANALYTICS_ACCOUNT: 'UA-12345678-12', VITE_ANALYTICS_COLLECT_URL: 'https://collect.example.com:8443/c?x=1' }, ['https://collect.example.com:8443']],
  ])('admits the analytics collector for %s', (_case, analytics, expected) => {
    for (const dev of [true, false]) {
      expect(directive(buildContentSecurityPolicy({ ...release, ...analytics }, dev), 'connect-src')).toEqual(expect.arrayContaining(expected));
    }
  });

  it.each([
    ['no account', { VITE_ANALYTICS_COLLECT_URL: 'https://collect.example.com/collect' }],
    ['an empty account', { VITE_ANALYTICS_ACCOUNT: '', VITE_ANALYTICS_COLLECT_URL: 'https://collect.example.com/collect' }],
    ['a malformed collector', { VITE_ANALYTICS_ACCOUNT: 'UA-12345678-12', VITE_ANALYTICS_COLLECT_URL: 'collect.example.com' }],
  ])('admits no collector with %s', (_case, analytics) => {
    const connect = directive(buildContentSecurityPolicy({ ...release, ...analytics }, false), 'connect-src');
    // The full list in insertion order, so one extra source fails the case. `collect.example.com`
    // has no scheme, so it does not parse as a URL and adds nothing.
    expect(connect).toEqual(["'self'", 'https://api.example.com', 'https://realtime.example.com:8443', 'wss://realtime.example.com', 'wss://realtime.example.com:443']);
  });

  it('admits the loopback servers only in a development build', () => {
    expect(directive(buildContentSecurityPolicy(release, true), 'connect-src')).toContain('http://127.0.0.1:*');
    // The whole policy is searched here, because a development build adds loopback sources to
    // `img-src` as well as to `connect-src`.
    expect(buildContentSecurityPolicy(release, false)).not.toContain('127.0.0.1');
  });
});

describe('checkReleaseSettings', () => {
  it.each([
    ['complete settings', release],
    ['settings with analytics', { ...release, VITE_ANALYTICS_ACCOUNT: 'UA-12345678-12', VITE_ANALYTICS_COLLECT_URL: 'https://collect.example.com/collect' }],
  ])('accepts %s', (_case, env) => {
    expect(() => checkReleaseSettings(env)).not.toThrow();
  });

  it.each([
    ['VITE_API_END_POINT', undefined, 'VITE_API_END_POINT is not set'],
    ['VITE_API_END_POINT', 'http://api.example.com', 'must be https'],
    ['VITE_API_END_POINT', 'https://api.example.com/', 'must be https'],
    ['VITE_PUSH_SENDER_ID', '123', 'twelve digits'],
    ['VITE_FEEDBACK_MAILBOX', '', 'VITE_FEEDBACK_MAILBOX is not set'],
    ['VITE_ANALYTICS_COLLECT_URL', 'http://collect.example.com/collect', 'VITE_ANALYTICS_COLLECT_URL must be an https:// address'],
    ['VITE_ANALYTICS_COLLECT_URL', 'collect.example.com', 'VITE_ANALYTICS_COLLECT_URL must be an https:// address'],
    ['VITE_CRASH_REPORTER', 'sentry', 'VITE_CRASH_REPORTER must be one of: crashlytics'],
  ])('stops when %s is %o', (name, value, message) => {
    // An `undefined` value still overrides the one from `release`, which makes the setting unset.
    // The error lists all faults together and `toThrow` looks for a substring, so each message
    // needs to be only a part of it.
    expect(() => checkReleaseSettings({ ...release, [name]: value })).toThrow(message);
  });

  it('names the collector when an analytics account is set without one', () => {
    // The collector is required only together with an account: `release` has neither and passes.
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
