/*
 * Checks the release check and the Content-Security-Policy builder by passing them plain settings
 * objects. The cases start from one complete set of release settings and spread changes over it,
 * so a difference in the result comes from the setting under test. Policies are compared one
 * directive at a time, by splitting the header text back into its sources. Where a rule must hold
 * in both kinds of build, the case loops over the development flag.
 */
import { describe, expect, it } from 'vitest';
import { buildContentSecurityPolicy, checkReleaseSettings, tileSource } from './settings';

/**
 * The realtime address is on plain http, a form the release check accepts; the policy takes just
 * its host name and builds https and wss sources from it.
 */
const release = {
  VITE_API_END_POINT: 'https://api.example.com',
  VITE_REALTIME_END_POINT: 'http://realtime.example.com',
  VITE_PUSH_SENDER_ID: '123456789012',
  VITE_FEEDBACK_MAILBOX: 'feedback@example.com',
};

/**
 * Returns a directive's sources without its name, or an empty list when the policy lacks the
 * directive. The space after the name keeps a longer name with the same beginning from matching.
 */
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
    // No port settings are given here, so the realtime host gets the defaults: 8443 for https and
    // 443 for wss.
    const connect = directive(buildContentSecurityPolicy(release, false), 'connect-src');
    expect(connect).toEqual(expect.arrayContaining(['https://api.example.com', 'wss://realtime.example.com', 'https://realtime.example.com:8443']));
    // The colon is part of the prefix, so https: and wss: sources pass the filter.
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

  // The account and a parseable address are both needed. The last address has no scheme, so
  // parsing it as a URL fails and yields no origin rather than an error.
  it.each([
    ['no account', { VITE_ANALYTICS_COLLECT_URL: 'https://collect.example.com/collect' }],
    ['an empty account', { VITE_ANALYTICS_ACCOUNT: '', VITE_ANALYTICS_COLLECT_URL: 'https://collect.example.com/collect' }],
    ['a malformed collector', { VITE_ANALYTICS_ACCOUNT: 'UA-12345678-12', VITE_ANALYTICS_COLLECT_URL: 'collect.example.com' }],
  ])('admits no collector with %s', (_case, analytics) => {
    const connect = directive(buildContentSecurityPolicy({ ...release, ...analytics }, false), 'connect-src');
    // The whole list is compared, in the order the sources are added, so an unexpected extra
    // source would fail the case as well.
    expect(connect).toEqual(["'self'", 'https://api.example.com', 'https://realtime.example.com:8443', 'wss://realtime.example.com', 'wss://realtime.example.com:443']);
  });

  it('admits the loopback servers only in a development build', () => {
    expect(directive(buildContentSecurityPolicy(release, true), 'connect-src')).toContain('http://127.0.0.1:*');
    // The search covers the whole policy text, since a development build adds loopback sources to
    // img-src as well as to connect-src.
    expect(buildContentSecurityPolicy(release, false)).not.toContain('127.0.0.1');
  });
});

describe('the pictures the policy admits', () => {
  it.each([
    ['a tile server of its own', 'https://tiles.example.com/{z}/{x}/{y}.png'],
    ['subdomains of a tile server', 'https://{s}.tile.example.com/{z}/{x}/{y}.png'],
    ['no tile setting: the default tile server', undefined],
  ])('in a release build with %s: the app, data and blob addresses, and any https host', (_name, tiles) => {
    const images = directive(buildContentSecurityPolicy({ ...release, VITE_MAP_TILE_URL: tiles }, false), 'img-src');
    // A tile server on https gets no entry of its own, because the https: source already covers
    // it; the three cases therefore give the same list.
    expect(images).toEqual(["'self'", 'data:', 'blob:', 'https:']);
  });

  it('in a release build with a tile server on plain http: that server too, and no other http host', () => {
    const images = directive(buildContentSecurityPolicy({ ...release, VITE_MAP_TILE_URL: 'http://tiles.example.com:8080/{z}/{x}/{y}.png' }, false), 'img-src');
    // The source keeps the scheme and the port but not the path, so another port on the same host
    // stays out.
    expect(images).toEqual(["'self'", 'data:', 'blob:', 'https:', 'http://tiles.example.com:8080']);
  });

  it('keeps every other directive to the app and the configured hosts', () => {
    const policy = buildContentSecurityPolicy(release, false);
    expect(directive(policy, 'default-src')).toEqual(["'self'", 'data:', 'capacitor:']);
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'font-src')).toEqual(["'self'", 'data:']);
    expect(directive(policy, 'media-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(directive(policy, 'frame-src')).toEqual(["'self'", 'blob:', 'data:']);
    expect(directive(policy, 'connect-src')).not.toContain('https:');
  });

  it('in a development build: platform-sim\'s tiles at the API\'s address', () => {
    const images = directive(buildContentSecurityPolicy({ VITE_API_END_POINT: 'http://127.0.0.1:3101' }, true), 'img-src');
    expect(images).toContain('http://127.0.0.1:3101');
  });

  it.each([
    ['a template without a scheme', '//tiles.example.com/{z}/{x}/{y}.png'],
    ['a placeholder inside the host', 'https://tiles-{s}.example.com/{z}/{x}/{y}.png'],
    ['credentials before the host', 'https://user@tiles.example.com/{z}/{x}/{y}.png'],
  ])('admits no source for %s', (_name, template) => {
    // A placeholder is widened to a wildcard only when it is the whole first label, as in
    // {s}.tile.example.com. A brace left anywhere else in the host, or an @, makes the result
    // null.
    expect(tileSource(template)).toBeNull();
  });
});

describe('checkReleaseSettings', () => {
  it.each([
    ['complete settings', release],
    ['settings with analytics', { ...release, VITE_ANALYTICS_ACCOUNT: 'UA-12345678-12', VITE_ANALYTICS_COLLECT_URL: 'https://collect.example.com/collect' }],
  ])('accepts %s', (_case, env) => {
    expect(() => checkReleaseSettings(env)).not.toThrow();
  });

  // Each row spoils one setting of a complete set. An empty string counts as not set, and the API
  // address may not even end in a slash. The collector's address is checked although no account is
  // configured.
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
    // toThrow with a string looks for it inside the message, which also lists any other faults and
    // the advice on where to set the values.
    expect(() => checkReleaseSettings({ ...release, [name]: value })).toThrow(message);
  });

  // The collector is optional on its own and becomes required once an account is given.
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
