/*
 * Checks how a log-in is answered and how session headers guard the routes behind it. The log-in
 * tests send credentials without session headers and compare status and body for whole, partial
 * and malformed requests. The header tests then take the dispatcher's session that `useSim()`
 * opened, replace or mix its parts, and expect 401. One test runs a second server beside the
 * shared one, only to compare the tokens they issue.
 */
import { describe, expect, it } from 'vitest';
import { startPlatformSim } from '../server.js';
import { COLUMNS, SIM_OPTIONS, sim, headers, account, call, login, useSim } from './harness.js';

useSim();

describe('log-in', () => {
  it('answers the three forms', async () => {
    const single = await login('dispatcher');
    expect(single.status).toBe(200);
    expect(single.body).not.toHaveProperty('success');
    expect(Object.keys(single.body as object).sort()).toEqual(
      ['admin', 'authentication_token', 'beta', 'dispatcher', 'email', 'id', 'language', 'lat', 'lng', 'merchant_id', 'name'].sort(),
    );

    // An account with several merchants gets the list to choose from instead of a user; the same
    // credentials sent again with a `merchant_id` complete the log-in.
    const choice = await login('multiMerchant');
    expect(choice.body).toEqual({ success: true, merchants_data: account('multiMerchant').merchants });

    const chosen = await login('multiMerchant', 2);
    expect(chosen.body).toMatchObject({ merchant_id: 2, dispatcher: true });

    const wrong = await call('POST', '/tokens/', { email: account('admin').email, password: 'nope', remember_me: true }, {});
    expect(wrong).toMatchObject({ status: 401, body: { success: false, message: 'Invalid email or password.' } });

    expect((await login('dispatcher', 2)).body).toMatchObject({ success: false });
    expect((await login('driver')).body).toMatchObject({ admin: false, dispatcher: false });
  });

  it.each([
    ['merchant_id null', { merchant_id: null, remember_me: true }],
    ['no remember_me', {}],
    ['an extra field', { remember_me: true, push_token: 'x' }],
  ])('refuses a body with %s', async (_name, fields) => {
    // The row's fields are spread over valid credentials, so the refusal comes from them alone.
    // `merchant_id` must be left out rather than sent as null, which is why `login()` adds it only
    // when it has one.
    const a = account('dispatcher');
    const res = await call('POST', '/tokens/', { email: a.email, password: a.password, ...fields }, {});
    expect(res).toMatchObject({ status: 400, body: { success: false } });
  });

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('refuses a body with a field named %s', async (name) => {
    const a = account('dispatcher');
    // The bodies are written as text because `__proto__: 1` in an object literal creates no own
    // property, so `JSON.stringify` would drop the very field under test.
    const bodies: Array<[string, string]> = [
      ['/tokens/', `{"email":${JSON.stringify(a.email)},"password":${JSON.stringify(a.password)},"remember_me":true,"${name}":1}`],
      ['/tasks/1002/cancel', `{"id":1002,"${name}":{}}`],
      ['/scans', `{"scanning_role":1,"manual_scan":false,"type":"BarcodeScan","${name}":"x"}`],
    ];
    for (const [path, body] of bodies) {
      const res = await fetch(sim.url + path, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body });
      expect(res.status, path).toBe(400);
      expect(await res.json(), path).toEqual({ success: false, message: `Unexpected field: ${name}` });
    }
    // A refusal must come before any effect: the cancel sent above may not have moved order 1002
    // to status 7.
    expect((await call('GET', '/tasks/1002')).body).not.toMatchObject({ status: 7 });
  });

  it('gives a different token on each start', async () => {
    // Both servers get the same options, seed included, so a token derived from the seed alone
    // would fail here. Port 0 lets the system pick a free port, so the two can run side by side.
    const other = await startPlatformSim(SIM_OPTIONS);
    try {
      const a = account('dispatcher');
      const res = await fetch(`${other.url}/tokens/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: a.email, password: a.password, remember_me: true }),
      });
      const user = (await res.json()) as { authentication_token: string };
      expect(`Token token=${user.authentication_token}`).not.toBe(headers.Authorization);
    } finally {
      await other.close();
    }
  });
});

describe('session headers', () => {
  it.each([
    ['no headers', {}],
    ['a wrong token', { Authorization: 'Token token=wrong', 'x-ov-user-email': 'dispatcher@demo.trovik.test' }],
    ['empty values', { Authorization: '', 'x-ov-user-email': '' }],
  ])('401 with %s', async (_name, given) => {
    for (const [method, path] of [
      ['GET', '/merchant'],
      ['GET', `/tasks/open?columns=${COLUMNS}`],
      ['GET', '/users'],
      ['DELETE', '/tokens/'],
      ['POST', '/task_photo'],
    ] as const) {
      expect((await call(method, path, undefined, given)).status, `${method} ${path}`).toBe(401);
    }
  });

  it('401 when the e-mail names another user', async () => {
    // The token stays valid and only the e-mail is overridden, because the later key wins in the
    // spread. The two headers must belong to the same user.
    const res = await call('GET', '/users', undefined, { ...headers, 'x-ov-user-email': account('admin').email });
    expect(res.status).toBe(401);
  });
});
