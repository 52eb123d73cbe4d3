import { afterEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { fakePlatform } from '../../platform/testing/fakes';
import { createAppState } from '../appState';
import { HttpClient, type FetchLike } from '../http/HttpClient';
import { PlatformApi } from '../http/resources';
import { ClientStatsServiceBase } from '../log/ClientStatsServiceBase';
import { Logger } from '../log/Logger';
import type { User } from '../models';
import { AuthenticationService, type LoginOutcome } from './AuthenticationService';
import { PushService } from '../push/PushService';
import { UserSession } from './UserSession';

/**
 * One distinctive text, so that tests can search whole stores and logs for it and prove that it
 * did not leak there.
 */
const TOKEN = 'tok-8f3a91c2';

/**
 * The server's reply to a log-in, token included. Being a dispatcher is enough to be let in, as
 * admin is false here; tests that need another role override the two flags.
 */
const DISPATCHER: User = {
  id: 101, name: 'Dana Whitfield', email: 'dispatcher@demo.test', authentication_token: TOKEN, language: 'de',
  admin: false, dispatcher: true, beta: false, merchant_id: 1, lat: 52.5, lng: 13.4,
};

type Answer = { status: number; body?: unknown } | 'drop' | 'hang' | Promise<{ status: number; body?: unknown }>;

/**
 * A request as fetch received it; body is the parsed JSON, or undefined when none was sent.
 */
interface Sent {
  key: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * An AuthenticationService over a real HTTP client and resources, whose fetch answers each
 * "METHOD /path" from a table (an array answers successive requests in turn).
 */
function setup(answers: Record<string, Answer | Answer[]> = {}) {
  const sent: Sent[] = [];
  const fetcher: FetchLike = (url, init) => {
    const key = `${String(init.method)} ${new URL(url).pathname}`;
    sent.push({ key, headers: { ...(init.headers as Record<string, string>) }, body: init.body ? JSON.parse(String(init.body)) : undefined });
    const entry = answers[key];
    const answer = Array.isArray(entry) ? (entry.length > 1 ? entry.shift() : entry[0]) : entry;
    if (answer === 'hang') return new Promise<Response>(() => undefined);
    if (!answer || answer === 'drop') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer instanceof Promise) return answer.then((a) => new Response(JSON.stringify(a.body), { status: a.status }));
    return Promise.resolve(new Response(answer.body === undefined ? null : JSON.stringify(answer.body), { status: answer.status }));
  };
  const platform = fakePlatform();
  const http = new HttpClient(fetcher);
  const api = new PlatformApi(http, 'https://api.example.test');
  const ring = new ClientStatsServiceBase();
  const log = new Logger(ring, { error() {}, log() {}, info() {}, warn() {}, debug() {} });
  const appState = createAppState();
  const translations = { use: vi.fn((language: string) => Promise.resolve(language !== 'xx')) };
  const push = new PushService(api, platform.store, platform.analytics, log);
  const go = vi.fn();
  const make = () => new AuthenticationService({
    api, http, store: platform.store, secrets: platform.secrets, appState, overlays: platform.overlays,
    analytics: platform.analytics, log, translations, pushService: () => push, startOver: go,
  });
  /** The messages of the log lines, without stamps. */
  const lines = () => ring.logs.map((entry) => {
    const first = String(entry[0]);
    return first.slice(first.indexOf('::') + 2, first.lastIndexOf(' :: '));
  });
  const everything = () => JSON.stringify(ring.logs);
  return { platform, http, appState, translations, push, go, sent, make, lines, everything };
}

const FORM = { email: 'dispatcher@demo.test', password: 'secret pw' };

describe('AuthenticationService.login', () => {
  it('logs a dispatcher in: session headers, stores, language, crash reporter fields, login state', async () => {
    const s = setup({ 'POST /tokens/': { status: 200, body: DISPATCHER } });
    const auth = s.make();
    // Lets the start-up restore finish first, so that it cannot overlap with the log-in under
    // test.
    await auth.restored;

    expect(await auth.login(FORM)).toBe(true);

    expect(s.sent.map((r) => r.key)).toEqual(['POST /tokens/']);
    // remember_me is sent although the form has no such field, and merchant_id is absent because
    // none was chosen.
    expect(s.sent[0]!.body).toEqual({ email: FORM.email, password: FORM.password, remember_me: true });
    expect(s.appState.isLoggedIn).toBe(true);
    expect(auth.isLoggedIn()).toBe(true);
    expect(auth.currentUser()).toEqual(DISPATCHER);
    expect(s.http.defaultHeaders()).toMatchObject({ Authorization: `Token token=${TOKEN}`, 'x-ov-user-email': DISPATCHER.email });
    expect(await s.platform.secrets.get('auth_key')).toBe(`Token token=${TOKEN}`);
    // The token is split off because the ordinary store must hold the user without it; the secrets
    // store keeps it, in the form of the Authorization header.
    const { authentication_token: _t, ...plain } = DISPATCHER;
    expect(await s.platform.store.get('user')).toEqual(plain);
    expect([...s.platform.store.data.values()].join()).not.toContain(TOKEN);
    expect([s.appState.user_id, s.appState.user_name]).toEqual([101, 'Dana Whitfield']);
    expect(s.translations.use).toHaveBeenCalledWith('de');
    expect(s.platform.analytics.events).toContainEqual(['AuthenticationService', 'doLogin', 'called']);
    // arrayContaining ignores order and further lines. The last line is expected because no push
    // token was stored before this log-in.
    expect(s.lines()).toEqual(expect.arrayContaining([
      'AuthenticationService.login called email: dispatcher@demo.test',
      'AuthenticationService.login returned',
      'AuthenticationService.doLogin called found user : 101',
      'no push token yet',
    ]));
    expect(s.everything()).not.toContain(TOKEN);
    expect(s.platform.overlays.alerts).toEqual([]);
  });

  it('hands over a merchant list and logs nobody in; a second log-in carries the chosen merchant, then forgets it', async () => {
    const merchants = { success: true, merchants_data: [{ id: 1, name: 'North', type: 0 }, { id: 2, name: 'North Staging', type: 1 }] };
    // The first log-in receives the merchant list, the second the user, by the successive answers
    // of the array.
    const s = setup({ 'POST /tokens/': [{ status: 200, body: merchants }, { status: 200, body: DISPATCHER }] });
    const auth = s.make();

    // The outcome is the server's reply itself, not a boolean, so a caller has to compare with
    // true; a merchant list is truthy as well.
    expect(await auth.login(FORM)).toEqual(merchants);
    expect(s.appState.isLoggedIn).toBe(false);
    expect(s.platform.overlays.alerts).toEqual([]);

    expect(await auth.login({ ...FORM, merchantId: 2 })).toBe(true);
    expect(s.sent[1]!.body).toEqual({ email: FORM.email, password: FORM.password, merchant_id: 2, remember_me: true });
    // The chosen merchant serves one request only; leaving it in the session would carry it into a
    // later log-in.
    expect((s.appState.session as UserSession).merchantId).toBeNull();
  });

  // The alert depends on the status and on whether a message came. A refusal with status 200 shows
  // its message, or an empty one. A 401 does the same under a title ending in "!". Another error
  // status appends a phrase, so "Maintenance" becomes "Maintenance please try again.", and without
  // a message it falls back to "Contact Support", as do a list and a lost connection. Success
  // without merchants_data fails with no alert.
  it.each<[string, Answer, LoginOutcome, { title: string; message: string } | null]>([
    ['success true without merchants_data', { status: 200, body: { success: true } }, false, null],
    ['a refusal with a message', { status: 200, body: { success: false, message: 'Account locked' } }, false,
      { title: 'Failed to login.', message: 'Account locked' }],
    ['a refusal without a message', { status: 200, body: { success: false } }, false, { title: 'Failed to login.', message: '' }],
    ['an empty body', { status: 200 }, false, { title: 'Failed to login.', message: '' }],
    ['an empty record', { status: 200, body: {} }, false, { title: 'Failed to login.', message: '' }],
    ['a user who is neither admin nor dispatcher', { status: 200, body: { ...DISPATCHER, admin: false, dispatcher: false } }, false,
      { title: 'Error', message: 'Only administrators can currently log in to the dashboard.' }],
    ['an admin', { status: 200, body: { ...DISPATCHER, admin: true, dispatcher: false } }, true, null],
    ['a 401 with the server\'s message', { status: 401, body: { success: false, message: 'Invalid email or password' } }, false,
      { title: 'Failed to login!', message: 'Invalid email or password' }],
    ['a 401 without a message', { status: 401, body: {} }, false, { title: 'Failed to login!', message: '' }],
    ['an error status with a message', { status: 503, body: { message: 'Maintenance' } }, false,
      { title: 'Failed to login!', message: 'Maintenance please try again.' }],
    ['an error status without a message', { status: 500, body: { error: 'x' } }, false, { title: 'Failed to login.', message: 'Contact Support' }],
    ['a reply that is a list', { status: 200, body: [DISPATCHER] }, false, { title: 'Failed to login.', message: 'Contact Support' }],
    ['no reply at all', 'drop', false, { title: 'Failed to login.', message: 'Contact Support' }],
  ])('%s: resolves once with the outcome and shows its alert', async (_name, answer, outcome, alert) => {
    const s = setup({ 'POST /tokens/': answer });
    const auth = s.make();
    const completion = vi.fn();
    // No rejection handler is attached, so a log-in that rejects fails the test here; failures
    // have to arrive as an outcome.
    await auth.login(FORM).then(completion);
    expect(completion).toHaveBeenCalledOnce();
    expect(completion).toHaveBeenCalledWith(outcome);
    expect(s.platform.overlays.alerts).toEqual(alert ? [alert] : []);
    expect(s.appState.isLoggedIn).toBe(outcome === true);
    // A failed log-in must leave nothing behind, or the next start could restore a user who was
    // never let in.
    if (outcome !== true) {
      expect(s.platform.store.data.size).toBe(0);
      expect(s.platform.secrets.data.size).toBe(0);
    }
  });

  it.each([
    ['a wrong password', 401, { success: false, message: 'Invalid email or password.' }, '{\n  "success": false,\n  "message": "Invalid email or password."\n}'],
    ['a server fault', 500, { message: 'Down' }, '{\n  "message": "Down"\n}'],
  ])('logs %s as the reply\'s body and status, never the request\'s headers', async (_name, status, body, json) => {
    const s = setup({ 'POST /tokens/': { status, body } });
    s.http.setDefaultHeader('Authorization', 'Token token=stale-token-1');
    s.http.setDefaultHeader('x-ov-user-email', 'earlier@demo.test');
    const auth = s.make();
    await auth.login(FORM);
    const lines = s.lines();
    expect(lines.filter((l) => l.startsWith('AuthenticationService.login failed'))).toEqual([
      `AuthenticationService.login failed data: ${json}`,
      `AuthenticationService.login failed status: ${status}`,
    ]);
    expect(s.everything()).not.toContain('Trovik Mobile Dispatcher');
    expect(s.everything()).not.toContain('earlier@demo.test');
    expect(s.everything()).not.toContain('stale-token-1');
    expect(s.everything()).not.toContain(FORM.password);
  });

  it('registers a push token kept from before the log-in', async () => {
    const s = setup({ 'POST /tokens/': { status: 200, body: DISPATCHER }, 'POST /tokens/push': { status: 200, body: {} } });
    // Stored before the log-in, when there is no session yet to register it with.
    await s.platform.store.set('push_token', 'reg-77');
    const auth = s.make();
    await auth.login(FORM);
    // Polls for the request, since the log-in may resolve before the registration has been sent.
    await vi.waitFor(() => expect(s.sent.map((r) => r.key)).toContain('POST /tokens/push'));
    const push = s.sent.find((r) => r.key === 'POST /tokens/push')!;
    expect(push.body).toEqual({ token: 'reg-77' });
    // Shows the order needed: the session headers are set before the push token is registered, or
    // the server could not tell whose it is.
    expect(push.headers.Authorization).toBe(`Token token=${TOKEN}`);
  });
});

describe('AuthenticationService start-up restore', () => {
  // Seeds what an earlier run would have left. An undefined argument leaves its key absent, and
  // the casts let tests store values of the wrong shape.
  async function stored(s: ReturnType<typeof setup>, user: unknown, authKey: unknown) {
    if (user !== undefined) await s.platform.store.set('user', user as never);
    if (authKey !== undefined) await s.platform.secrets.set('auth_key', authKey as never);
  }
  const { authentication_token: _t, ...PLAIN } = DISPATCHER;

  it('restores the stored user and the session headers without asking the server', async () => {
    const s = setup();
    await stored(s, PLAIN, `Token token=${TOKEN}`);
    const auth = s.make();
    expect(await auth.restored).toBe(true);
    expect(s.appState.isLoggedIn).toBe(true);
    // The stored user has no token, so equality with the full record shows that the restore puts
    // it back from the secret, without its "Token token=" prefix.
    expect(auth.currentUser()).toEqual(DISPATCHER);
    expect(s.http.defaultHeaders()).toMatchObject({ Authorization: `Token token=${TOKEN}`, 'x-ov-user-email': DISPATCHER.email });
    expect([s.appState.user_id, s.appState.user_name]).toEqual([101, 'Dana Whitfield']);
    expect(s.translations.use).toHaveBeenCalledWith('de');
    // setup() got no answers and would drop any request, yet none was even tried: a restore works
    // offline.
    expect(s.sent).toEqual([]);
    expect(s.lines()).toContain('AuthenticationService.load found user : 101');
    expect(s.everything()).not.toContain(TOKEN);
  });

  // Both halves are needed: a user record with an id and a readable token. Either one alone starts
  // logged out.
  it.each<[string, unknown, unknown]>([
    ['nothing stored', undefined, undefined],
    ['a stored user without an id', { name: 'Nobody', email: 'n@x.test' }, `Token token=${TOKEN}`],
    ['a stored user whose token cannot be read', PLAIN, undefined],
    ['a stored value that is not a record', 'garbage', `Token token=${TOKEN}`],
  ])('%s: starts logged out', async (_name, user, authKey) => {
    const s = setup();
    await stored(s, user, authKey);
    const auth = s.make();
    expect(await auth.restored).toBe(false);
    expect(s.appState.isLoggedIn).toBe(false);
    expect(auth.currentUser()).toBeNull();
    // The header must be missing altogether here, whereas a log-out leaves it as an empty string.
    expect(s.http.defaultHeaders()).not.toHaveProperty('Authorization');
  });

  // A record that can never be restored is deleted, so it is not met again at each start.
  it('removes a stored user without an id', async () => {
    const s = setup();
    await stored(s, { name: 'Nobody' }, undefined);
    await s.make().restored;
    expect(await s.platform.store.get('user')).toBeNull();
  });

  it('starts logged out when the store cannot be read', async () => {
    const s = setup();
    // Replaced before make(), so that the restore's first read already fails. The restored promise
    // must still resolve to false and not reject.
    s.platform.store.get = () => Promise.reject(new Error('corrupt'));
    const auth = s.make();
    expect(await auth.restored).toBe(false);
    expect(s.appState.isLoggedIn).toBe(false);
  });

  it('logs the missing user', async () => {
    const s = setup();
    await s.make().restored;
    expect(s.lines()).toContain('AuthenticationService.load found no user found in localstorage');
  });
});

describe('AuthenticationService.isLoggedIn', () => {
  it.each([[null, false], [{}, false], [{ id: 1 }, true]])('of %j is %s', (user, expected) => {
    const s = setup();
    const auth = s.make();
    // Sets the state directly, without a log-in. The check follows in the same synchronous run, so
    // a restore still waiting on the store cannot change the user in between.
    s.appState._currentUser = user as User | null;
    expect(auth.isLoggedIn()).toBe(expected);
  });
});

describe('AuthenticationService.logout', () => {
  // Starts a log-out test from a real log-in. The caller's answers are spread last and may replace
  // the log-in's own.
  async function loggedIn(answers: Record<string, Answer | Answer[]>) {
    const s = setup({ 'POST /tokens/': { status: 200, body: DISPATCHER }, ...answers });
    const auth = s.make();
    await auth.login(FORM);
    // Stored after the log-in, so the log-in finds no push token and registers none. The print
    // setting has nothing to do with the session and shows that a log-out empties the whole store.
    await s.platform.store.set('push_token', 'reg-1');
    await s.platform.store.set('printOnScan', true);
    // Empties the array in place, because the fetch stub keeps pushing to this same one. Indexes
    // in the tests then count from the log-out's first request.
    s.sent.length = 0;
    return { s, auth };
  }

  it('unregisters the push token, ends the session with its headers still set, clears all but the device\'s push token and ends on login', async () => {
    const { s, auth } = await loggedIn({ 'DELETE /tokens/push': { status: 200, body: { success: true } }, 'DELETE /tokens/': { status: 200, body: {} } });
    await auth.logout();

    expect(s.sent.map((r) => r.key)).toEqual(['DELETE /tokens/push', 'DELETE /tokens/']);
    expect(s.sent[1]!.headers).toMatchObject({ Authorization: `Token token=${TOKEN}`, 'x-ov-user-email': DISPATCHER.email });
    expect([...s.platform.store.data.keys()]).toEqual(['push_token']);
    expect(await s.platform.store.get('push_token')).toBe('reg-1');
    expect(s.platform.secrets.data.size).toBe(0);
    expect(s.http.defaultHeaders()).toMatchObject({ Authorization: '', 'x-ov-user-email': '' });
    expect(s.appState.isLoggedIn).toBe(false);
    expect(auth.currentUser()).toBeNull();
    expect(s.appState.session).toBeNull();
    expect([s.appState.user_id, s.appState.user_name]).toEqual([101, 'Dana Whitfield']);
    expect(s.go).toHaveBeenCalledExactlyOnceWith('login');
    expect(s.platform.analytics.events).toContainEqual(['AuthenticationService', 'logout', 'called']);
    expect(s.lines()).toContain('AuthenticationService.logout user: [101] ');
    expect(s.lines()).not.toContain('AuthenticationService.logout user: [101] deletePushId failed');
  });

  it('registers the device\'s push token for the next user who logs in, with that user\'s headers', async () => {
    const ADMIN: User = { ...DISPATCHER, id: 103, name: 'Alex Kim', email: 'admin@demo.test', authentication_token: 'tok-admin-5d21', admin: true, dispatcher: false };
    const { s, auth } = await loggedIn({
      'POST /tokens/': [{ status: 200, body: DISPATCHER }, { status: 200, body: ADMIN }],
      'DELETE /tokens/push': { status: 200, body: { success: true } }, 'DELETE /tokens/': { status: 200, body: {} },
      'POST /tokens/push': { status: 200, body: {} },
    });
    expect(auth.currentUser()?.id).toBe(101);
    await auth.logout();
    expect(await auth.login({ email: ADMIN.email, password: 'admin pw' })).toBe(true);
    expect(auth.currentUser()?.id).toBe(103);

    await vi.waitFor(() => expect(s.sent.map((r) => r.key)).toContain('POST /tokens/push'));
    const registration = s.sent.find((r) => r.key === 'POST /tokens/push')!;
    expect(registration.body).toEqual({ token: 'reg-1' });
    expect(registration.headers).toMatchObject({ Authorization: 'Token token=tok-admin-5d21', 'x-ov-user-email': 'admin@demo.test' });
  });

  it('closes every overlay once the user is logged out, before moving to login', async () => {
    const { s, auth } = await loggedIn({ 'DELETE /tokens/push': { status: 200, body: { success: true } }, 'DELETE /tokens/': { status: 200, body: {} } });
    const seen: [boolean, number][] = [];
    const dismissAll = s.platform.overlays.dismissAll.bind(s.platform.overlays);
    // Notes the login state and the number of navigations at the moment of the call, then runs the
    // real method. The single pair [false, 0] proves one call, made after the user was cleared and
    // before the move to login.
    s.platform.overlays.dismissAll = () => { seen.push([s.appState.isLoggedIn, s.go.mock.calls.length]); return dismissAll(); };
    await auth.logout();
    expect(seen).toEqual([[false, 0]]);
    expect(s.go).toHaveBeenCalledExactlyOnceWith('login');
  });

  it.each<[string, Answer]>([
    ['no network', 'drop'],
    ['a refusal', { status: 200, body: { success: false } }],
    ['an error status', { status: 500, body: {} }],
  ])('with %s the deletion failure is logged and the log-out still completes', async (_name, answer) => {
    const { s, auth } = await loggedIn({ 'DELETE /tokens/push': answer, 'DELETE /tokens/': 'drop' });
    await auth.logout();
    expect(s.lines()).toContain('AuthenticationService.logout user: [101] deletePushId failed');
    expect([...s.platform.store.data.keys()]).toEqual(['push_token']);
    expect(s.platform.secrets.data.size).toBe(0);
    expect(s.appState.isLoggedIn).toBe(false);
    expect(s.go).toHaveBeenCalledWith('login');
  });

  describe('with a server that does not answer', () => {
    // Runs even when a test fails; fake timers left installed would stall later tests that wait on
    // real ones.
    afterEach(() => { vi.useRealTimers(); });

    it('finishes 20000 ms later when neither DELETE is ever answered', async () => {
      vi.useFakeTimers();
      const { s, auth } = await loggedIn({ 'DELETE /tokens/push': 'hang', 'DELETE /tokens/': 'hang' });
      let done = false;
      void auth.logout().then(() => { done = true; });
      await vi.advanceTimersByTimeAsync(19999);
      expect(done).toBe(false);
      expect(s.go).not.toHaveBeenCalled();

      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(s.sent.map((r) => r.key)).toEqual(['DELETE /tokens/push', 'DELETE /tokens/']);
      expect(s.lines()).toContain('AuthenticationService.logout user: [101] deletePushId failed');
      expect([...s.platform.store.data.keys()]).toEqual(['push_token']);
      expect(s.platform.secrets.data.size).toBe(0);
      expect(s.http.defaultHeaders()).toMatchObject({ Authorization: '', 'x-ov-user-email': '' });
      expect(s.appState.isLoggedIn).toBe(false);
      expect(s.go).toHaveBeenCalledExactlyOnceWith('login');
    });

    it('does not wait longer than 20000 ms for a push token deletion that never ends', async () => {
      vi.useFakeTimers();
      const { s, auth } = await loggedIn({});
      // Replaces the whole deletion with a promise that never settles, so no time limit inside the
      // HTTP client can help: the log-out has to limit its own wait.
      vi.spyOn(s.push, 'deletePushId').mockReturnValue(new Promise(() => undefined));
      void auth.logout();
      await vi.advanceTimersByTimeAsync(19999);
      expect(s.go).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(s.lines()).toContain('AuthenticationService.logout user: [101] deletePushId failed');
      expect(s.appState.isLoggedIn).toBe(false);
      expect(s.go).toHaveBeenCalledExactlyOnceWith('login');
    });
  });

  it('ends the server session of a user restored at start-up, with its headers still set', async () => {
    const s = setup({ 'DELETE /tokens/push': { status: 200, body: { success: true } }, 'DELETE /tokens/': { status: 200, body: {} } });
    const { authentication_token: _t, ...plain } = DISPATCHER;
    await s.platform.store.set('user', plain);
    await s.platform.secrets.set('auth_key', `Token token=${TOKEN}`);
    const auth = s.make();
    expect(await auth.restored).toBe(true);
    // A restore creates no session object, so the log-out must not depend on one to decide whether
    // the server has a session to end.
    expect(s.appState.session).toBeNull();
    await auth.logout();
    expect(s.sent.map((r) => r.key)).toEqual(['DELETE /tokens/push', 'DELETE /tokens/']);
    expect(s.sent[1]!.headers).toMatchObject({ Authorization: `Token token=${TOKEN}`, 'x-ov-user-email': DISPATCHER.email });
    expect(s.appState.isLoggedIn).toBe(false);
  });

  it('runs whole when nobody is logged in, and ends on login', async () => {
    const s = setup();
    const auth = s.make();
    await auth.logout();
    // The push token's deletion is tried even without a user, but there is no server session to
    // end, so the second DELETE is not sent.
    expect(s.sent.map((r) => r.key)).toEqual(['DELETE /tokens/push']);
    expect(s.lines()).toContain('AuthenticationService.logout user: [] ');
    expect(s.go).toHaveBeenCalledWith('login');
  });
});

describe('the login state', () => {
  it('tells a watcher the current value, then each change, and nothing for a log-in while logged in', async () => {
    const s = setup({ 'POST /tokens/': { status: 200, body: DISPATCHER }, 'DELETE /tokens/push': { status: 200, body: { success: true } } });
    const auth = s.make();
    await auth.restored;
    const seen: boolean[] = [];
    // The immediate option reports the starting value. Synchronous flushing reports each change as
    // it happens, so a brief switch to false during the second log-in would appear in the list
    // instead of being merged away.
    watch(() => s.appState.isLoggedIn, (value) => seen.push(value), { immediate: true, flush: 'sync' });
    await auth.login(FORM);
    await auth.login(FORM);
    await auth.logout();
    expect(seen).toEqual([false, true, false]);
  });
});

describe('AuthenticationService.forgotPassword', () => {
  // Two separate results: ok tells whether a successful HTTP reply came, success is the server's
  // own verdict. A refusal with status 200 is ok with success false, so callers have to check
  // both.
  it.each<[string, Answer, { ok: boolean; success?: boolean }]>([
    ['success', { status: 200, body: { success: true } }, { ok: true, success: true }],
    ['a refusal', { status: 200, body: { success: false } }, { ok: true, success: false }],
    ['an error status', { status: 500, body: {} }, { ok: false }],
    ['no reply', 'drop', { ok: false }],
  ])('%s', async (_name, answer, expected) => {
    const s = setup({ 'POST /users/remind': answer });
    const result = await s.make().forgotPassword('dana@demo.test');
    // The e-mail address travels in the field user_id.
    expect(s.sent[0]!.body).toEqual({ user_id: 'dana@demo.test' });
    expect(result.ok).toBe(expected.ok);
    if (result.ok) expect(result.data.success).toBe(expected.success);
  });
});

describe('AuthenticationService.setLang', () => {
  it('does nothing for an empty code and passes any other to the translations', async () => {
    const s = setup();
    const auth = s.make();
    await auth.setLang('');
    await auth.setLang(null);
    expect(s.translations.use).not.toHaveBeenCalled();
    // An unavailable language is still passed on; judging the code is left to the translations.
    await auth.setLang('xx');
    expect(s.translations.use).toHaveBeenCalledWith('xx');
  });
});

describe('AuthenticationService.switchMerchant', () => {
  const MERCHANTS = { success: true, merchants_data: [{ id: 1, name: 'North', type: 0 }, { id: 2, name: 'North Staging', type: 1 }] };
  const STAGING: User = { ...DISPATCHER, merchant_id: 2, authentication_token: 'tok-staging-55' };

  /** Logged in for merchant 1 through the merchant list, with the device's push registration id stored. */
  async function loggedIn(after: Answer[], more: Record<string, Answer | Answer[]> = {}) {
    const s = setup({
      'POST /tokens/': [{ status: 200, body: MERCHANTS }, { status: 200, body: DISPATCHER }, ...after],
      'DELETE /tokens/push': { status: 200, body: { success: true } },
      'POST /tokens/push': { status: 200, body: { success: true } },
      ...more,
    });
    await s.platform.store.set('push_token', 'reg-9');
    const auth = s.make();
    await auth.restored;
    await auth.login(FORM);
    await auth.login({ ...FORM, merchantId: 1 });
    await Promise.resolve();
    s.sent.length = 0;
    const told: boolean[] = [];
    watch(() => s.appState.isLoggedIn, (value) => told.push(value), { flush: 'sync' });
    return { ...s, auth, told, session: s.appState.session };
  }

  it('asks again with the password, then logs in for the chosen merchant: the push registration moves to the new session', async () => {
    const s = await loggedIn([{ status: 200, body: MERCHANTS }, { status: 200, body: STAGING }]);
    expect(s.appState.merchants).toEqual(MERCHANTS.merchants_data);

    expect(await s.auth.switchMerchant('secret pw', null)).toEqual(MERCHANTS);
    expect(s.auth.currentUser()).toEqual(DISPATCHER);
    const switching: boolean[] = [];
    watch(() => s.appState.switchingMerchant, (value) => switching.push(value), { flush: 'sync' });
    expect(await s.auth.switchMerchant('secret pw', 2)).toBe(true);
    await Promise.resolve();

    expect(s.sent.map((r) => [r.key, r.headers.Authorization, r.body])).toEqual([
      ['POST /tokens/', `Token token=${TOKEN}`, { email: FORM.email, password: 'secret pw', remember_me: true }],
      ['DELETE /tokens/push', `Token token=${TOKEN}`, undefined],
      ['POST /tokens/', `Token token=${TOKEN}`, { email: FORM.email, password: 'secret pw', merchant_id: 2, remember_me: true }],
      ['POST /tokens/push', 'Token token=tok-staging-55', { token: 'reg-9' }],
    ]);
    expect(switching).toEqual([true, false]);
    expect(s.auth.currentUser()).toEqual(STAGING);
    expect(s.http.defaultHeaders()).toMatchObject({ Authorization: 'Token token=tok-staging-55' });
    expect(await s.platform.secrets.get('auth_key')).toBe('Token token=tok-staging-55');
    expect(s.appState.session).not.toBe(s.session);
    expect(s.appState.merchants).toEqual(MERCHANTS.merchants_data);
    expect(await s.platform.store.get('merchants')).toEqual(MERCHANTS.merchants_data);
    // the user stays logged in throughout: nobody is told of a change of the login state
    expect(s.told).toEqual([]);
    expect(s.go).not.toHaveBeenCalled();
  });

  it.each<[string, Answer, { title: string; message: string }]>([
    ['a wrong password', { status: 401, body: { success: false, message: 'Invalid email or password.' } }, { title: 'Failed to login!', message: 'Invalid email or password.' }],
    ['no reply', 'drop', { title: 'Failed to login.', message: 'Contact Support' }],
  ])('%s when asked again keeps the session in place, with the log-in\'s alert', async (_name, answer, alert) => {
    const s = await loggedIn([answer]);
    expect(await s.auth.switchMerchant('wrong', null)).toBe(false);
    expect(s.platform.overlays.alerts).toEqual([alert]);
    expect(s.sent.map((r) => r.key)).toEqual(['POST /tokens/']);
    expect(s.auth.currentUser()).toEqual(DISPATCHER);
    expect(s.appState.session).toBe(s.session);
    expect(s.http.defaultHeaders()).toMatchObject({ Authorization: `Token token=${TOKEN}` });
    expect(s.told).toEqual([]);
    expect(s.go).not.toHaveBeenCalled();
  });

  it.each<[string, Answer]>([
    ['refused', { status: 200, body: { success: false, message: 'You have no access to this merchant.' } }],
    ['without a reply', 'drop'],
  ])('a log-in for the chosen merchant %s keeps the session in place and registers the push token with it again', async (_name, answer) => {
    const s = await loggedIn([{ status: 200, body: MERCHANTS }, answer]);
    await s.auth.switchMerchant('secret pw', null);
    expect(await s.auth.switchMerchant('secret pw', 2)).toBe(false);
    await Promise.resolve();
    expect(s.sent.map((r) => [r.key, r.headers.Authorization])).toEqual([
      ['POST /tokens/', `Token token=${TOKEN}`],
      ['DELETE /tokens/push', `Token token=${TOKEN}`],
      ['POST /tokens/', `Token token=${TOKEN}`],
      ['POST /tokens/push', `Token token=${TOKEN}`],
    ]);
    expect(s.auth.currentUser()).toEqual(DISPATCHER);
    expect(s.appState.switchingMerchant).toBe(false);
    expect(s.appState.session).toBe(s.session);
    expect(s.platform.overlays.alerts).toHaveLength(1);
    expect(s.told).toEqual([]);
  });

  it('keeps the merchant list across a restart and forgets it at log-out', async () => {
    const s = await loggedIn([]);
    const restarted = s.make();
    s.appState.merchants = [];
    expect(await restarted.restored).toBe(true);
    expect(s.appState.merchants).toEqual(MERCHANTS.merchants_data);
    await restarted.logout();
    expect(s.appState.merchants).toEqual([]);
    expect(await s.platform.store.get('merchants')).toBeNull();
  });

  it('an account with one merchant keeps no list', async () => {
    const s = setup({ 'POST /tokens/': { status: 200, body: DISPATCHER } });
    const auth = s.make();
    await auth.login(FORM);
    expect(s.appState.merchants).toEqual([]);
    expect(s.platform.store.data.has('merchants')).toBe(false);
  });
});

describe('AuthenticationService.switchMerchant after a log-out', () => {
  it('a log-in for the chosen merchant answered after a log-out logs nobody in', async () => {
    const merchants = { success: true, merchants_data: [{ id: 1, name: 'North', type: 0 }, { id: 2, name: 'North Staging', type: 1 }] };
    let answer!: (reply: { status: number; body?: unknown }) => void;
    const held = new Promise<{ status: number; body?: unknown }>((resolve) => { answer = resolve; });
    const s = setup({
      'POST /tokens/': [{ status: 200, body: merchants }, { status: 200, body: DISPATCHER }, { status: 200, body: merchants }, held],
      'DELETE /tokens/push': { status: 200, body: { success: true } },
      'DELETE /tokens/': { status: 200, body: { success: true } },
    });
    const auth = s.make();
    await auth.login(FORM);
    await auth.login({ ...FORM, merchantId: 1 });
    await auth.switchMerchant('secret pw', null);
    const switching = auth.switchMerchant('secret pw', 2);
    await vi.waitFor(() => expect(s.sent.filter((r) => r.key === 'POST /tokens/')).toHaveLength(4));
    await auth.logout();
    answer({ status: 200, body: { ...DISPATCHER, merchant_id: 2 } });
    expect(await switching).toBe(false);
    expect(s.appState.isLoggedIn).toBe(false);
    expect(auth.currentUser()).toBeNull();
    expect(s.http.defaultHeaders()).toMatchObject({ Authorization: '' });
  });
});
