import type { KeyValueStore } from '../../platform/ports';
import { readChoice } from '../storedChoice';

/** Minutes between the dispatch list's own refreshes while it is shown; 0 is off. */
export const LIST_REFRESH_KEY = 'listRefreshMinutes';

/** The choices of the list's refresh setting, in minutes; 0 is off. */
export const LIST_REFRESH_CHOICES = [0, 1, 2, 5] as const;
export type ListRefreshMinutes = (typeof LIST_REFRESH_CHOICES)[number];
export const DEFAULT_LIST_REFRESH_MINUTES: ListRefreshMinutes = 1;

/** How often the dispatch list refreshes itself, in the persistent store. */
export class ListRefreshPreferences {
  constructor(private readonly store: KeyValueStore) {}

  setMinutes(minutes: ListRefreshMinutes): Promise<void> {
    return this.store.set(LIST_REFRESH_KEY, minutes).catch(() => undefined);
  }

  /** The stored choice; one minute when nothing (or no valid choice) is stored. */
  getMinutes(): Promise<ListRefreshMinutes> {
    return readChoice(this.store, LIST_REFRESH_KEY, LIST_REFRESH_CHOICES, DEFAULT_LIST_REFRESH_MINUTES);
  }
}
