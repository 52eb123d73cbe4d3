/*
 * Runs the interceptor against stubbed state, with no HTTP client, and observes two effects: the
 * addresses it moves to and the error lines it logs. Each test builds its own interceptor through
 * `setup`, so no calls or log lines carry over. The tables vary address, status and request; the
 * last two tests pin the exact log text.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../http/HttpClient';
import type { User } from '../models';
import { SecurityInterceptor } from './SecurityInterceptor';

/**
 * Key order matters: the last test compares the logged JSON as one string.
 */
const USER = { id: 7, name: 'Dana', email: 'd@x.test', authentication_token: 'tok-secret-1' } as User;

/**
 * An explicit null user stays null, since only undefined takes the default, and makes `loggedIn`
 * false.
 */
function setup(path: string | null, user: User | null = USER, loggedIn = user !== null) {
  const navigateTo = vi.fn();
  const errors: string[] = [];
  const interceptor = new SecurityInterceptor({
    currentPath: () => path,
    currentUser: () => user,
    isLoggedIn: () => loggedIn,
    navigateTo,
    log: { error: (message: unknown) => { errors.push(String(message)); } },
  });
  return { interceptor, navigateTo, errors };
}

const reply = (status: number | null, ok = false): HttpResponse => ({ status, ok, data: null });

describe('SecurityInterceptor', () => {
  it.each<[string, string | null, HttpResponse, boolean]>([
    ['a 401 on the dispatch list', '/dispatch_list', reply(401), true],
    ['a 401 on an order', '/task/42', reply(401), true],
    ['a 401 before the first navigation', null, reply(401), true],
    ['a 401 on the login screen', '/login', reply(401), false],
    ['a 401 while logging out', '/logout', reply(401), false],
    ['a success', '/dispatch_list', reply(200, true), false],
    ['a 403', '/dispatch_list', reply(403), false],
    ['a 500', '/dispatch_list', reply(500), false],
    ['no reply', '/dispatch_list', reply(null), false],
  ])('%s', (_name, path, response, logsOut) => {
    // The GET to "x" can't count as a log-in attempt, so status and address alone decide. A null
    // address matches neither exempt screen and still logs out.
    const s = setup(path);
    s.interceptor.hook(response, { method: 'GET', url: 'x' });
    expect(s.navigateTo.mock.calls).toEqual(logsOut ? [['/logout']] : []);
  });

  it.each<[string, HttpRequest, boolean]>([
    ['a log-in refused (a wrong password when switching merchant)', { method: 'POST', url: 'http://127.0.0.1:3030/tokens/' }, false],
    ['a log-out refused', { method: 'DELETE', url: 'http://127.0.0.1:3030/tokens/' }, true],
    ['the push token refused', { method: 'POST', url: 'http://127.0.0.1:3030/tokens/push' }, true],
  ])('on the dispatch list, %s', (_name, request, logsOut) => {
    const s = setup('/dispatch_list');
    s.interceptor.hook(reply(401), request);
    expect(s.navigateTo.mock.calls).toEqual(logsOut ? [['/logout']] : []);
    // The error is logged before the request is examined, so even the exempt log-in leaves one
    // line.
    expect(s.errors).toHaveLength(1);
  });

  it('moves nowhere on a 401 while nobody is logged in, on its way to the login screen', () => {
    // This address would normally lead to "/logout", so only the login state can prevent the move.
    const s = setup('/dispatch_list', null);
    s.interceptor.responseError(reply(401));
    expect(s.navigateTo).not.toHaveBeenCalled();
    expect(s.errors).toEqual(['SecurityInterceptor got 401: null']);
  });

  it('logs a 401 with the current user, never the token', () => {
    const s = setup('/login');
    s.interceptor.responseError(reply(401));
    expect(s.errors).toEqual(['SecurityInterceptor got 401: {"id":7,"name":"Dana","email":"d@x.test"}']);
  });

});
