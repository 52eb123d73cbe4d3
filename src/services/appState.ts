import { reactive } from 'vue';
import type { User } from '../services/models';

/** App-wide state, one set for the app's lifetime. */
export interface AppState {
  appVersion: string | null;
  isLoggedIn: boolean;
  _currentUser: User | null;
  session: unknown;
  /** The user's id and name as the crash reporter reads them; kept after log-out. */
  user_id: number | null;
  user_name: string | null;
}

export function createAppState(): AppState {
  return reactive<AppState>({
    appVersion: null,
    isLoggedIn: false,
    _currentUser: null,
    session: null,
    user_id: null,
    user_name: null,
  });
}
