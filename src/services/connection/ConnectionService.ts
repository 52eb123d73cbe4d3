import { shallowReactive } from 'vue';
import type { NetworkStatusPort } from '../../platform/network';
import type { Overlays } from '../../platform/ports';
import type { EventBus } from '../eventBus';
import { fetchWithin, type FetchLike } from '../http/HttpClient';
import type { Logger } from '../log/Logger';

/** While offline, the platform is asked this often whether it answers again. */
export const PROBE_INTERVAL_MS = 5000;
/** A probe that has no reply within this time counts as no reply. */
export const PROBE_TIMEOUT_MS = 10_000;
/** Refusals this close together share one notice. */
export const NOTICE_GAP_MS = 3000;
/** How long the notice of a refused request stays up. */
export const NOTICE_MS = 2500;

export interface ConnectionDeps {
  /** The platform's base address: only requests under it are watched and refused. */
  apiEndPoint: string;
  /** The device's own word on its network. */
  network: NetworkStatusPort;
  overlays: Pick<Overlays, 'toast'>;
  bus: EventBus;
  log: Pick<Logger, 'info' | 'warn'>;
  t: (key: string) => string;
  /** Sends the probes; the page's fetch when absent. */
  fetcher?: FetchLike;
  probeIntervalMs?: number;
  now?: () => number;
}

/** Raised by a request refused while offline, so its caller's failure path runs at once. */
export class OfflineError extends Error {
  constructor() {
    super('No connection');
    this.name = 'OfflineError';
  }
}

/**
 * Whether the app can reach the platform. It goes offline when the device says it has no network,
 * or when a request to the platform gets no reply at all and a probe then gets none either (one
 * lost request may be that endpoint's alone; a request ended by its own time-out says nothing: the
 * platform may be slow). It is back when any reply comes, a probe's included. While
 * offline, requests to the platform are refused at once, with one short notice for refusals close
 * together; a probe (HEAD of the platform's root) goes out every few seconds while the device
 * claims a network, and at once when it says one is back. "ConnectionRestored" is raised on the
 * app's bus each time the connection comes back.
 */
export class ConnectionService {
  readonly state = shallowReactive({ online: true });

  private deviceOffline = false;
  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  private probing = false;
  private lastNotice = Number.NEGATIVE_INFINITY;
  private readonly base: string;
  private readonly fetcher: FetchLike;
  private readonly probeIntervalMs: number;
  private readonly now: () => number;

  constructor(private readonly deps: ConnectionDeps) {
    this.base = deps.apiEndPoint.replace(/\/+$/, '');
    this.fetcher = deps.fetcher ?? ((input, init) => fetch(input, init));
    this.probeIntervalMs = deps.probeIntervalMs ?? PROBE_INTERVAL_MS;
    this.now = deps.now ?? (() => Date.now());
    deps.network.watch((connected) => this.deviceSays(connected));
  }

  get online(): boolean {
    return this.state.online;
  }

  /** Whether an address is the platform's. */
  isPlatform(url: string): boolean {
    return url === this.base || url.startsWith(`${this.base}/`) || url.startsWith(`${this.base}?`);
  }

  /**
   * True when a request to the address is to end at once as a failed one: the app is offline and
   * the address is the platform's. Tells the user, unless `quiet` (a request the app makes by itself).
   */
  refuses(url: string, quiet = false): boolean {
    if (this.state.online || !this.isPlatform(url)) return false;
    if (!quiet) this.notice();
    return true;
  }

  /** A fetch that tells this service what became of each request to the platform. */
  watch(inner: FetchLike): FetchLike {
    return async (url, init) => {
      if (!this.isPlatform(url)) return inner(url, init);
      try {
        const reply = await inner(url, init);
        this.replied();
        return reply;
      } catch (error) {
        // a request that its own time-out aborted says nothing of the connection
        if (!init.signal?.aborted) this.noReply();
        throw error;
      }
    };
  }

  /** `watch`, and refused at once (rejected with `OfflineError`) while offline. */
  gated(inner: FetchLike): FetchLike {
    const watched = this.watch(inner);
    return (url, init) => (this.refuses(url) ? Promise.reject(new OfflineError()) : watched(url, init));
  }

  /** Something answered from the platform (a reply of any status, the real-time channel connected). */
  replied(): void {
    if (this.state.online) return;
    // an answer outweighs what the device claims
    this.deviceOffline = false;
    this.stopProbes();
    this.state.online = true;
    this.deps.log.info('ConnectionService the connection is back');
    this.deps.bus.emit('ConnectionRestored');
  }

  /**
   * A request to the platform got no reply at all. Online, a probe tells whether the platform is
   * gone or only that request was lost; offline, the probes go on.
   */
  noReply(): void {
    if (this.state.online) this.check();
    else this.scheduleProbe();
  }

  /** A sign that the connection may have gone (the real-time channel dropped): the platform is asked now. */
  check(): void {
    if (!this.deviceOffline) this.probeNow();
  }

  private deviceSays(connected: boolean): void {
    if (!connected) {
      this.deviceOffline = true;
      this.stopProbes();
      this.goOffline('the device has no network');
      return;
    }
    if (!this.deviceOffline && this.state.online) return;
    this.deviceOffline = false;
    // a network is up: whether the platform answers on it is for a probe to tell
    if (!this.state.online) this.probeNow();
  }

  private goOffline(why: string): void {
    if (!this.state.online) return;
    this.state.online = false;
    this.deps.log.warn(`ConnectionService offline: ${why}`);
  }

  private notice(): void {
    const now = this.now();
    if (now - this.lastNotice < NOTICE_GAP_MS) return;
    this.lastNotice = now;
    void this.deps.overlays.toast(this.deps.t('CONNECTION.NO_CONNECTION_NOTICE'), NOTICE_MS);
  }

  private scheduleProbe(): void {
    if (this.deviceOffline || this.state.online || this.probing || this.probeTimer !== null) return;
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      this.probeNow();
    }, this.probeIntervalMs);
  }

  private stopProbes(): void {
    if (this.probeTimer !== null) clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }

  private probeNow(): void {
    if (this.probing) return;
    this.stopProbes();
    this.probing = true;
    // any reply will do, so no CORS headers are needed: an opaque reply still is one
    const init: RequestInit = { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store' };
    void fetchWithin(this.fetcher, `${this.base}/`, init, PROBE_TIMEOUT_MS, () => Promise.resolve(true)).then((answered) => {
      this.probing = false;
      if (this.deviceOffline) return;
      if (answered) {
        this.replied();
        return;
      }
      this.goOffline('the platform does not answer');
      this.scheduleProbe();
    });
  }
}
