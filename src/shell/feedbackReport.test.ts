/*
 * Plays a session through a real container and logger, with the network, platform and router
 * faked, and then reads the feedback mail it produces. The steps build on each other: a refused
 * login, an accepted one, a task list, a refused cancel and a logged header line all come before
 * the mail is requested. The mail must identify the user and hold the log lines, yet contain
 * neither the token nor either password.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import { fakePlatform, recordingConsole } from '../platform/testing/fakes';
import { ClientStatsServiceBase } from '../services/log/ClientStatsServiceBase';
import { Logger } from '../services/log/Logger';
import { Container } from './container';
import { readSettings } from './settings';

const TOKEN = 'tok-5Qx81bZr7c';
const EMAIL = 'dispatcher@demo.test';
const WRONG_PASSWORD = 'wrong-Pw-4471';
const PASSWORD = 'right-Pw-9023';
const USER = {
  id: 101, name: 'Dana Whitfield', email: EMAIL, authentication_token: TOKEN, language: 'en',
  admin: false, dispatcher: true, beta: false, merchant_id: 1,
};

/** Answers each "METHOD /path" from a table; an array answers successive requests in turn. */
function stubFetch(answers: Record<string, { status: number; body: unknown }[]>) {
  // Requests are matched by method and path alone, so host and query play no part. A list is used
  // up from the front until one answer is left, which then repeats: the first login gets 401, and
  // the second and later ones get 200. A request without an entry gets an empty 404.
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    let path = url;
    try {
      path = new URL(url).pathname;
    } catch {
      // a relative address (a translation table)
    }
    const list = answers[`${init.method ?? 'GET'} ${path}`];
    const answer = list && (list.length > 1 ? list.shift() : list[0]);
    if (!answer) return Promise.resolve(new Response(null, { status: 404 }));
    return Promise.resolve(new Response(JSON.stringify(answer.body), { status: answer.status }));
  });
}

// Puts the real fetch and navigator back, so the stubs do not reach another test.
afterEach(() => { vi.unstubAllGlobals(); });

describe('the feedback e-mail after a working session', () => {
  it('holds the user\'s e-mail and ids but never the token or a password', async () => {
    stubFetch({
      'POST /tokens/': [{ status: 401, body: { message: 'Invalid email or password' } }, { status: 200, body: USER }],
      'GET /tasks/open': [{ status: 200, body: [{ id: 5, status: 0, title: 'Flowers', way_points: [] }] }],
      'POST /tasks/5/cancel': [{ status: 200, body: { success: false, message: 'Too late to cancel' } }],
    });
    vi.stubGlobal('navigator', { appCodeName: 'Mozilla', userAgent: 'UA/1', platform: 'Linux', hardwareConcurrency: 2, onLine: true });
    const platform = fakePlatform();
    const ring = new ClientStatsServiceBase();
    const log = new Logger(ring, recordingConsole());
    // The logger and the container share one ring, so the line logged directly through log can
    // turn up in the mail the container sends.
    const c = new Container(readSettings({ VITE_FEEDBACK_MAILBOX: 'support@example.test' }), platform, log, ring);
    // The cast is needed because the stub has just a few of the router's members. Its hooks return
    // a function, as the real ones do to unregister.
    c.attachRouter({
      push: () => Promise.resolve(), replace: () => Promise.resolve(), afterEach: () => () => undefined, beforeResolve: () => () => undefined,
      isReady: () => Promise.resolve(), currentRoute: { value: { path: '/login' } },
    } as unknown as Router);
    // Waits for the restore to finish, so it cannot overlap with the logins below.
    await c.get('authenticationService').restored;

    expect(await c.get('authenticationService').login({ email: EMAIL, password: WRONG_PASSWORD })).toBe(false);
    expect(await c.get('authenticationService').login({ email: EMAIL, password: PASSWORD })).toBe(true);
    expect(await c.get('tasksService').open()).toHaveLength(1);
    // The answer is a 200 whose body says success: false. The result is not asserted; the call
    // adds a refused action to the session.
    await c.get('tasksService').cancel(5);
    // a careless line with the session headers
    log.info('DispatchListController.enter headers', c.http.defaultHeaders());

    // Nothing is awaited between this call and the check of the opened addresses, so the mail has
    // to be opened synchronously.
    c.get('mainController').handleSendFeedback();

    expect(platform.bridge.opened).toHaveLength(1);
    const url = platform.bridge.opened[0]!.url;
    // The first "&body=" is the real separator, since an ampersand inside encoded text would
    // appear as %26.
    const body = decodeURIComponent(url.slice(url.indexOf('&body=') + '&body='.length));
    expect(body.startsWith('User Id: 101 App Version: ')).toBe(true);
    expect(body).toContain('\r\nuser_id: 101\r\nuser_name: Dana Whitfield\r\nuser_email: dispatcher@demo.test\r\nuser_merchant_id : 1\r\n');
    // These lines must be present, or the checks for absent secrets would also pass on an empty
    // log.
    expect(body).toContain('AuthenticationService.login called email: dispatcher@demo.test');
    expect(body).toContain('DispatchListController.enter headers');
    for (const secret of [TOKEN, WRONG_PASSWORD, PASSWORD]) {
      expect(body).not.toContain(secret);
      // The secrets consist of letters, digits and hyphens, which percent-encoding leaves alone,
      // so they can be searched for in the raw address as well.
      expect(url).not.toContain(secret);
    }
  });
});
