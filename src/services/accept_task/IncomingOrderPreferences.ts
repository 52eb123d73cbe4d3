import type { KeyValueStore } from '../../platform/ports';
import { readChoice } from '../storedChoice';

/** Minutes after which an order put off with "Not now" is offered again; 0 is never. */
export const REOFFER_KEY = 'notNowReofferMinutes';
/** false when the dispatcher has turned the incoming-order sound off; absent counts as on. */
export const INCOMING_ORDER_SOUND_KEY = 'incomingOrderSound';

/** The choices of the re-offer setting, in minutes; 0 is never. */
export const REOFFER_CHOICES = [0, 2, 5, 10] as const;
export type ReofferMinutes = (typeof REOFFER_CHOICES)[number];
export const DEFAULT_REOFFER_MINUTES: ReofferMinutes = 5;

/** The incoming-order preferences, in the persistent store: the re-offer interval and the alert's sound. */
export class IncomingOrderPreferences {
  constructor(private readonly store: KeyValueStore) {}

  setReofferMinutes(minutes: ReofferMinutes): Promise<void> {
    return this.store.set(REOFFER_KEY, minutes).catch(() => undefined);
  }

  /** The stored choice; five minutes when nothing (or no valid choice) is stored. */
  getReofferMinutes(): Promise<ReofferMinutes> {
    return readChoice(this.store, REOFFER_KEY, REOFFER_CHOICES, DEFAULT_REOFFER_MINUTES);
  }

  setSound(on: boolean): Promise<void> {
    return this.store.set(INCOMING_ORDER_SOUND_KEY, on).catch(() => undefined);
  }

  async getSound(): Promise<boolean> {
    try {
      return (await this.store.get(INCOMING_ORDER_SOUND_KEY)) !== false;
    } catch {
      return true;
    }
  }
}
