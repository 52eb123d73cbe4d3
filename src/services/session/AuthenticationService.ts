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
import { indentedJson, isRecord } from '../../platform/records';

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
/** The merchants offered at the last log-in, when the account has several. */
export const MERCHANTS_KEY = 'merchants';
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

function isMerchantEntry(value: unknown): value is MerchantEntry {
  return isRecord(value) && typeof value.id === 'number' && typeof value.name === 'string';
}

function isSuccessStatus(status: number | null): boolean {
  return status !== null && status >= 200 && status <= 299;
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
  /** The merchant list of the last log-in that answered with one, for the e-mail it was asked for. */
  private offered: { email: string; merchants: MerchantEntry[] } | null = null;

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
      const merchants = await this.deps.store.get(MERCHANTS_KEY).catch(() => null);
      appState.merchants = Array.isArray(merchants) ? merchants.filter(isMerchantEntry) : [];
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
  async login(form: LoginForm, switching = false): Promise<LoginOutcome> {
    try {
      return await this.attemptLogin(form, switching);
    } catch (error) {
      this.deps.log.error('AuthenticationService.login failed', error);
      return false;
    }
  }

  /**
   * Logs the current user in again, for the merchant chosen (none yet: the account's merchant
   * list comes back). The session in place stays until the new one is made: a wrong password or
   * a failed request leaves the user logged in as before, with the alert of the log-in. While a
   * merchant is being chosen nothing goes out in the name of either session, and the device's
   * push registration moves to the new session (back to the old one when the log-in fails).
   */
  async switchMerchant(password: string, merchantId: number | null): Promise<LoginOutcome> {
    const { appState, http, log } = this.deps;
    const user = appState._currentUser;
    if (!this.isLoggedIn() || !user) return false;
    const form: LoginForm = { email: user.email, password, merchantId };
    if (merchantId === null) return this.login(form, true);
    appState.switchingMerchant = true;
    const pushService = this.deps.pushService();
    try {
      // the old session's registration goes first, while its headers are still in place
      await within(pushService.deletePushId(), http.timeoutMs).catch(() => null);
      const outcome = await this.login(form, true);
      if (outcome !== true) {
        log.info('AuthenticationService.switchMerchant failed: the session in place is kept');
        const pushToken = await pushService.getPushIdFromLocal();
        if (pushToken) void pushService.setPushId(pushToken);
      }
      return outcome;
    } finally {
      appState.switchingMerchant = false;
    }
  }

  private async attemptLogin(form: LoginForm, switching = false): Promise<LoginOutcome> {
    const { api, appState, log } = this.deps;
    log.info(`AuthenticationService.login called email: ${form.email}`);
    const session = new UserSession(api, form.email, form.password, form.merchantId);
    // a switch of merchant keeps the session in place until the new one is made
    if (!switching) appState.session = session;
    const result = await session.$save();

    // a 2xx reply with no body at all is a refusal, not a failed request
    if (result.ok || (isSuccessStatus(result.status) && result.data === null)) {
      log.info('AuthenticationService.login returned');
      return this.handleLoginReply(result.ok ? result.data : null, form, session, switching);
    }

    // the reply and its status only: the request's headers (the session's among them) stay out of the log
    log.error(`AuthenticationService.login failed data: ${indentedJson(result.data)}`);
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

  private async handleLoginReply(reply: unknown, form: LoginForm, session: UserSession, switching = false): Promise<LoginOutcome> {
    const record = isRecord(reply) ? reply : null;
    if (record && 'success' in record && record.success === true) {
      if (!Array.isArray(record.merchants_data)) return false;
      this.offered = { email: form.email, merchants: record.merchants_data.filter(isMerchantEntry) };
      return record as MerchantListReply;
    }
    if (record && !('success' in record) && Object.keys(record).length > 0) {
      const user = record as unknown as User;
      if (user.admin !== true && user.dispatcher !== true) {
        this.deps.log.error('AuthenticationService.login returned not admin or dispatcher');
        this.alert('Error', 'Only administrators can currently log in to the dashboard.');
        return false;
      }
      // a switch answered after a log-out, or for someone else, logs nobody in
      const current = this.deps.appState._currentUser;
      if (switching && (!this.isLoggedIn() || current?.id !== user.id)) {
        this.deps.log.info('AuthenticationService.switchMerchant answered for a session no longer in place');
        return false;
      }
      this.deps.appState.session = session;
      await this.keepMerchants(form);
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

  /**
   * The merchants offered before this log-in, when it names one of them: the menu names the
   * chosen one and offers a switch. A log-in without a choice is of an account with one merchant.
   */
  private async keepMerchants(form: LoginForm): Promise<void> {
    const chosen = form.merchantId !== undefined && form.merchantId !== null;
    const merchants = chosen && this.offered?.email === form.email ? this.offered.merchants : [];
    this.deps.appState.merchants = merchants;
    try {
      if (merchants.length > 0) await this.deps.store.set(MERCHANTS_KEY, merchants as unknown as StoredValue);
      else await this.deps.store.remove(MERCHANTS_KEY);
    } catch (error) {
      this.deps.log.error('AuthenticationService could not store the merchants', String(error));
    }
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
    appState.merchants = [];
    this.offered = null;
    // nothing of the last user stays on screen: dialogs, alerts, popovers, the loading overlay
    void this.deps.overlays.dismissAll();
    // the next user's screens are all created afresh: none of the last user's stays in the page
    this.deps.startOver('login');
  }

  private alert(title: string, message: string): void {
    void this.deps.overlays.alert({ title, message });
  }
}
