import type { KeyValueStore } from '../../platform/ports';
import type { AppState } from '../appState';

/** Cleared by the log-out with the other keys: the record is of the session's own scans. */
export const RECENT_SCANS_KEY = 'recentScans';
/** A code scanned again within this time is told as scanned before. */
export const RECENT_SCAN_WINDOW_MS = 10 * 60 * 1000;
/** The most codes kept; the oldest go first. */
export const RECENT_SCANS_MAX = 500;

type Stored = {
  user_id: number;
  scans: Record<string, number>;
};

function isStored(value: unknown): value is Stored {
  const v = value as Stored | null;
  return !!v && typeof v === 'object' && typeof v.user_id === 'number' && !!v.scans && typeof v.scans === 'object';
}

/**
 * The codes this phone scanned in the last 10 minutes, with the time of each one's last scan, for
 * the current user: held in memory for the app's run and in the store, so that a restart within
 * the window still knows them.
 */
export class RecentScans {
  private owner: number | null = null;
  /** Code → time of its last scan (ms), oldest first. */
  private scans = new Map<string, number>();
  private readonly loaded: Promise<void>;

  constructor(private readonly deps: {
    store: KeyValueStore;
    appState: Pick<AppState, '_currentUser'>;
    now?: () => number;
  }) {
    this.loaded = this.load();
  }

  /** Resolves once the stored record has been read. */
  ready(): Promise<void> {
    return this.loaded;
  }

  /**
   * Notes a scan of the code now and tells how long ago it was last scanned, when that was within
   * the last 10 minutes; null for a code not scanned in that time.
   */
  scanned(code: string): number | null {
    const user = this.deps.appState._currentUser?.id;
    if (typeof user !== 'number') return null;
    const now = this.now();
    this.own(user);
    this.dropExpired(now);
    const last = this.scans.get(code);
    this.scans.delete(code);
    this.scans.set(code, now);
    while (this.scans.size > RECENT_SCANS_MAX) this.scans.delete(this.scans.keys().next().value as string);
    void this.save(user);
    return last === undefined ? null : now - last;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** The record belongs to one user: another user's scans start it afresh. */
  private own(user: number): void {
    if (this.owner === user) return;
    this.owner = user;
    this.scans = new Map();
  }

  private dropExpired(now: number): void {
    for (const [code, at] of this.scans) {
      if (now - at >= RECENT_SCAN_WINDOW_MS) this.scans.delete(code);
    }
  }

  private async load(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.deps.store.get(RECENT_SCANS_KEY);
    } catch {
      return;
    }
    if (!isStored(stored)) return;
    const user = this.deps.appState._currentUser?.id ?? stored.user_id;
    if (stored.user_id !== user) return;
    const known = this.owner === user ? this.scans : new Map<string, number>();
    const merged = new Map<string, number>();
    for (const [code, at] of Object.entries(stored.scans)) {
      if (typeof at === 'number' && !known.has(code)) merged.set(code, at);
    }
    // scans noted before the record was read are the newer ones
    for (const [code, at] of known) merged.set(code, at);
    this.owner = user;
    this.scans = new Map([...merged].sort((a, b) => a[1] - b[1]));
    this.dropExpired(this.now());
  }

  private async save(user: number): Promise<void> {
    const value: Stored = { user_id: user, scans: Object.fromEntries(this.scans) };
    try {
      await this.deps.store.set(RECENT_SCANS_KEY, value);
    } catch {
      // the record in memory still serves this run
    }
  }
}
