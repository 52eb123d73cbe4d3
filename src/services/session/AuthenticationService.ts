import type { AppState } from '../appState';
import type { Analytics, KeyValueStore, Overlays, StoredValue } from '../../platform/ports';
import type { HttpClient } from '../http/HttpClient';
import type { ApiResult } from '../http/resource';
import type { PlatformApi, SuccessReply } from '../http/resources';
import type { Logger } from '../log/Logger';
import type { MerchantEntry, User } from '../models';
import type { PushService } from '../push/PushService';
import { setLang, type LanguageSwitch } from './setLang';
import { UserSession } from './UserSession';

/** The login form's values. */
export interface LoginForm {
  email: string;
  password: string;
  merchantId?: number | null;
}

/** A log-in answered with the merchants the account serves: one must be chosen. */
export interface MerchantListReply {
  success: true;
  merchants_data: MerchantEntry[];
  [field: string]: unknown;
}

/** What `login` resolves with: the merchant list, true (logged in) or false (not logged in). */
export type LoginOutcome = MerchantListReply | boolean;

export const AUTH_KEY = 'auth_key';
export const USER_KEY = 'user';
const TOKEN_PREFIX = 'Token token=';

export interface AuthenticationDeps {
  api: PlatformApi;
  http: HttpClient;
  /** The plain store: the user record (without its token) and the push token. */
  store: KeyValueStore;
  /** The secret store (Keychain / Keystore on a phone): "auth_key". */
  secrets: KeyValueStore;
  appState: AppState;
  overlays: Pick<Overlays, 'alert' | 'dismissAll'>;
  analytics: Analytics;
  log: Logger;
  translations: LanguageSwitch;
  pushService: () => PushService;
  /** Moves to a navigation state by name on a new page stack: every screen shown before is destroyed. */
  startOver: (name: string) => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isSuccessStatus(status: number | null): boolean {
  return status !== null && status >= 200 && status <= 299;
}

function indented(value: unknown): string {
  try {
    return JSON.stringify(value ?? null, null, 2);
  } catch {
    return String(value);
  }
}

/** The promise's value, or null once `ms` have passed without one. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<null>((resolve) => { timer = setTimeout(() => resolve(null), ms); });
  return Promise.race([promise, timeUp]).finally(() => clearTimeout(timer));
}

/**
 * Who is logged in. Restores the stored user when created, logs in and out, and sets the session
 * headers (Authorization, x-ov-user-email) that every later request carries. The login state is
 * `appState.isLoggedIn`, a reactive value that screens and services watch.
 *
 * The authentication token is kept only in the secret store, as the "auth_key" header text; the
 * user record in the plain store goes without it.
 */
export class AuthenticationService {
  /** Resolves once the stored user has been read: true when one was restored. */
  readonly restored: Promise<boolean>;

  constructor(private readonly deps: AuthenticationDeps) {
    this.restored = this.load();
  }

  /** True when there is a current user with at least one field. */
  isLoggedIn(): boolean {
    const user = this.deps.appState._currentUser;
    return !!user && Object.keys(user).length > 0;
  }

  currentUser(): User | null {
    return this.deps.appState._currentUser;
  }

  /** Selects a language (its table, the date locale); English when it has no table. */
  setLang(code: string | null | undefined): Promise<void> {
    return setLang(this.deps.translations, code);
  }

  private async load(): Promise<boolean> {
    const { appState, log } = this.deps;
    let authKey: string | null = null;
    try {
      const stored = await this.deps.store.get(USER_KEY);
      if (!isRecord(stored)) {
        log.info('AuthenticationService.load found no user found in localstorage');
        return false;
      }
      const user = stored as unknown as User;
      log.info(`AuthenticationService.load found user : ${String(user.id)}`);
      if (user.id === undefined || user.id === null) {
        appState._currentUser = null;
        appState.isLoggedIn = false;
        await this.deps.store.remove(USER_KEY).catch(() => undefined);
        return false;
      }
      authKey = await this.deps.secrets.get<string>(AUTH_KEY);
      if (typeof authKey !== 'string' || !authKey.startsWith(TOKEN_PREFIX)) throw new Error('no readable auth_key');
      const token = authKey.slice(TOKEN_PREFIX.length);
      log.addSecret(token);
      appState._currentUser = { ...user, authentication_token: token };
      appState.isLoggedIn = true;
      void this.setLang(user.language);
      appState.user_id = user.id;
      appState.user_name = user.name ?? null;
    } catch (error) {
      log.info('AuthenticationService.load could not read the stored user', String(error));
      appState._currentUser = null;
      appState.isLoggedIn = false;
      return false;
    }
    const user = appState._currentUser;
    if (!this.isLoggedIn() || !user) return false;
    try {
      this.deps.http.setDefaultHeader('Authorization', authKey);
      this.deps.http.setDefaultHeader('x-ov-user-email', user.email ?? '');
    } catch {
      // the session headers are set again at the next log-in
    }
    return true;
  }

  /** Logs in with the form's values; resolves once, on every path. */
  async login(form: LoginForm): Promise<LoginOutcome> {
    try {
      return await this.attemptLogin(form);
    } catch (error) {
      this.deps.log.error('AuthenticationService.login failed', error);
      return false;
    }
  }

  private async attemptLogin(form: LoginForm): Promise<LoginOutcome> {
    const { api, appState, log } = this.deps;
    log.info(`AuthenticationService.login called email: ${form.email}`);
    const session = new UserSession(api, form.email, form.password, form.merchantId);
    appState.session = session;
    const result = await session.$save();

    // a 2xx reply with no body at all is a refusal, not a failed request
    if (result.ok || (isSuccessStatus(result.status) && result.data === null)) {
      log.info('AuthenticationService.login returned');
      return this.handleLoginReply(result.ok ? result.data : null);
    }

    // the reply and its status only: the request's headers (the session's among them) stay out of the log
    log.error(`AuthenticationService.login failed data: ${indented(result.data)}`);
    log.error(`AuthenticationService.login failed status: ${String(result.status)}`);
    const body = isRecord(result.data) ? result.data : {};
    const message = typeof body.message === 'string' ? body.message : null;
    if (result.status === 401) {
      this.alert('Failed to login!', message ?? '');
    } else if (message !== null) {
      this.alert('Failed to login!', `${message} please try again.`);
    } else {
      this.alert('Failed to login.', 'Contact Support');
    }
    return false;
  }

  private async handleLoginReply(reply: unknown): Promise<LoginOutcome> {
    const record = isRecord(reply) ? reply : null;
    if (record && 'success' in record && record.success === true) {
      return Array.isArray(record.merchants_data) ? (record as MerchantListReply) : false;
    }
    if (record && !('success' in record) && Object.keys(record).length > 0) {
      const user = record as unknown as User;
      if (user.admin !== true && user.dispatcher !== true) {
        this.deps.log.error('AuthenticationService.login returned not admin or dispatcher');
        this.alert('Error', 'Only administrators can currently log in to the dashboard.');
        return false;
      }
      await this.doLogin(user);
      return true;
    }
    const message = record && typeof record.message === 'string' ? record.message : '';
    this.alert('Failed to login.', message);
    return false;
  }

  /** Makes the user the logged-in user: session headers, stores, language, login state, push token. */
  async doLogin(user: User): Promise<void> {
    const { appState, http, log } = this.deps;
    this.deps.analytics.trackEvent('AuthenticationService', 'doLogin', 'called');
    log.addSecret(user.authentication_token);
    log.info(`AuthenticationService.doLogin called found user : ${String(user.id)}`);
    appState._currentUser = user;
    const authKey = `${TOKEN_PREFIX}${user.authentication_token}`;
    http.setDefaultHeader('Authorization', authKey);
    http.setDefaultHeader('x-ov-user-email', user.email ?? '');
    const { authentication_token: _token, ...plainUser } = user;
    try {
      await this.deps.secrets.set(AUTH_KEY, authKey);
      await this.deps.store.set(USER_KEY, plainUser as unknown as StoredValue);
    } catch (error) {
      log.error('AuthenticationService.doLogin could not store the user', String(error));
    }
    appState.user_id = user.id;
    appState.user_name = user.name ?? null;
    void this.setLang(user.language);
    appState.isLoggedIn = true;
    const session = appState.session;
    if (session instanceof UserSession) session.merchantId = null;
    const pushService = this.deps.pushService();
    const pushToken = await pushService.getPushIdFromLocal();
    if (pushToken) void pushService.setPushId(pushToken);
    else log.debug('no push token yet');
  }

  /** POST /users/remind for the address; the failure path covers an error status and no reply. */
  forgotPassword(email: string): Promise<ApiResult<SuccessReply>> {
    return this.deps.api.remindPassword(email);
  }

  /** Logs out whatever happens on the way, and ends on the login screen. */
  async logout(): Promise<void> {
    const { appState, http, log } = this.deps;
    const prefix = `AuthenticationService.logout user: [${String(appState._currentUser?.id ?? '')}] `;
    this.deps.analytics.trackEvent('AuthenticationService', 'logout', 'called');
    log.info(prefix);

    // the server is given the HTTP client's time-out, no more: the rest of log-out is local
    const pushService = this.deps.pushService();
    let reply: ApiResult<SuccessReply> | null = null;
    try {
      reply = await within(pushService.deletePushId(), http.timeoutMs);
    } catch {
      reply = null;
    }
    const body = reply?.data;
    if (!isRecord(body) || body.success !== true) log.error(`${prefix}deletePushId failed`);

    // the server session is ended whenever its token is known: a user restored at start-up has a
    // token but no session object of this run
    const session = appState.session;
    if (session instanceof UserSession) void session.$destroy();
    else if (appState._currentUser?.authentication_token) void this.deps.api.logout();
    appState.session = null;

    // the push registration id is the device's, not the user's: the one key kept across the
    // clearing, so that the next user to log in on this device is registered for pushes too
    const pushToken = await pushService.getPushIdFromLocal();
    for (const store of new Set([this.deps.store, this.deps.secrets])) {
      try {
        await store.clear();
      } catch (error) {
        log.error(`${prefix}could not clear the store`, String(error));
      }
    }
    if (pushToken) await pushService.storePushIdLocally(pushToken);
    http.setDefaultHeader('Authorization', '');
    http.setDefaultHeader('x-ov-user-email', '');
    appState._currentUser = null;
    appState.isLoggedIn = false;
    // nothing of the last user stays on screen: dialogs, alerts, popovers, the loading overlay
    void this.deps.overlays.dismissAll();
    // the next user's screens are all created afresh: none of the last user's stays in the page
    this.deps.startOver('login');
  }

  private alert(title: string, message: string): void {
    void this.deps.overlays.alert({ title, message }).catch(() => undefined);
  }
}
