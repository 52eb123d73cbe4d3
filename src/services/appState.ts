import { reactive } from 'vue';
import type { MerchantEntry, User } from '../services/models';

/** App-wide state, one set for the app's lifetime. */
export interface AppState {
  appVersion: string | null;
  isLoggedIn: boolean;
  _currentUser: User | null;
  session: unknown;
  /** The user's id and name as the crash reporter reads them; kept after log-out. */
  user_id: number | null;
  user_name: string | null;
  /** The merchants the account offered at log-in; empty for an account with one merchant. */
  merchants: MerchantEntry[];
  /** A log-in for another merchant is under way: nothing is sent in the name of either merchant's session. */
  switchingMerchant: boolean;
}

export function createAppState(): AppState {
  return reactive<AppState>({
    appVersion: null,
    isLoggedIn: false,
    _currentUser: null,
    session: null,
    user_id: null,
    user_name: null,
    merchants: [],
    switchingMerchant: false,
  });
}

/**
 * Which session is current: the user and the merchant, while logged in; null while logged out.
 * It changes at a log-in, a log-out and a switch of merchant, so what belongs to one merchant's
 * session (the real-time subscription, cached scans, queued incoming orders) can follow it.
 */
export function sessionKey(appState: { readonly isLoggedIn: boolean; readonly _currentUser: Pick<User, 'id' | 'merchant_id'> | null }): string | null {
  const user = appState._currentUser;
  if (!appState.isLoggedIn || !user) return null;
  return `${String(user.id)}.${String(user.merchant_id ?? '')}`;
}
