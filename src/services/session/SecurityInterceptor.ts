import type { HttpRequest, HttpResponse, ResponseHook } from '../http/HttpClient';
import type { Logger } from '../log/Logger';
import type { User } from '../models';

export interface SecurityInterceptorDeps {
  /** The current address ("/dispatch_list"); null before the first navigation. */
  currentPath(): string | null;
  currentUser(): User | null;
  /** The login state. */
  isLoggedIn(): boolean;
  /** Changes the address. */
  navigateTo(path: string): void;
  log: Pick<Logger, 'error'>;
}

/**
 * Sees every reply of the HTTP client before its caller: a 401 anywhere but on the login screen
 * sends the app to "/logout", which logs the user out. Replies go on to their callers unchanged.
 *
 * A 401 while nobody is logged in moves nowhere: the app is on its way to the login screen already
 * (start-up without a stored user, the end of a log-out), and a log-out then would only clear the
 * push token kept for the next log-in.
 */
export class SecurityInterceptor {
  constructor(private readonly deps: SecurityInterceptorDeps) {}

  /** The response hook to register with the HTTP client. */
  readonly hook: ResponseHook = (response, request) => this.responseError(response, request);

  responseError(response: HttpResponse, request?: HttpRequest): void {
    if (response.ok || response.status !== 401) return;
    this.deps.log.error(`SecurityInterceptor got 401: ${describeUser(this.deps.currentUser())}`);
    if (!this.deps.isLoggedIn()) return;
    // a log-in refused (a wrong password when switching merchant) says nothing of the session in place
    if (request && isLoginRequest(request)) return;
    const path = this.deps.currentPath();
    // Already on "/logout" the address stays as it is: changing it again would be no move at all,
    // and could cancel the log-out's own pending move to the login screen.
    if (path === '/login' || path === '/logout') return;
    this.deps.navigateTo('/logout');
  }
}

/** POST /tokens/: a log-in attempt. */
function isLoginRequest(request: HttpRequest): boolean {
  if (request.method !== 'POST') return false;
  try {
    return new URL(request.url, 'http://localhost/').pathname.endsWith('/tokens/');
  } catch {
    return false;
  }
}

function describeUser(user: User | null): string {
  if (!user) return 'null';
  const { authentication_token: _token, ...rest } = user;
  try {
    return JSON.stringify(rest);
  } catch {
    return 'null';
  }
}
