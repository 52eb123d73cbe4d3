import { shallowRef, watch, type ShallowRef } from 'vue';
import type { KeyValueStore, StoredValue } from '../../platform/ports';
import { KEPT_KEY_PREFIX } from '../../platform/store';
import type { ApiResult } from '../http/resource';
import type { SaveScanBody, SuccessReply } from '../http/resources';
import type { Logger } from '../log/Logger';

/** A scan report waiting to be sent; `client_id` stays the same across every attempt. */
export interface QueuedReport {
  client_id: string;
  user_id: number;
  body: SaveScanBody;
  created_at: string;
}

/** What one attempt of a report came to. */
export type AttemptOutcome = 'success' | 'refused' | 'failed' | 'queued';

export interface OutboxDeps {
  /** The plain store; the reports live under a kept key, so a log-out does not clear them. */
  store: KeyValueStore;
  send: (body: SaveScanBody, clientId: string) => Promise<ApiResult<SuccessReply>>;
  /** The login state and the current user. */
  appState: { readonly isLoggedIn: boolean; readonly _currentUser: { id: number } | null };
  log: Pick<Logger, 'debug' | 'error' | 'info'>;
  newId?: () => string;
  now?: () => Date;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** The key of a user's waiting reports. */
export const outboxKey = (userId: number): string => `${KEPT_KEY_PREFIX}scanReports.${userId}`;

/** Retry delays: 1 s doubling up to 30 s. */
export function retryDelay(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
}

/**
 * A reply that the server gave to the report itself: any 2xx, and a 4xx refusal of the request
 * (retrying it would get the same answer). No reply, 5xx, 401, 403, 408, 425 and 429 are for
 * another attempt.
 */
export function replyArrived(status: number | null): boolean {
  if (status === null) return false;
  if (status >= 200 && status <= 299) return true;
  return status >= 400 && status <= 499 && ![401, 403, 408, 425, 429].includes(status);
}

function randomId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function isReport(value: unknown): value is QueuedReport {
  const r = value as QueuedReport | null;
  return !!r && typeof r === 'object' && typeof r.client_id === 'string' && typeof r.user_id === 'number' && !!r.body && typeof r.body === 'object';
}

/**
 * Scan reports that are never lost: each is stored before it is sent, sent in order, one at a time,
 * retried with backoff while its user is logged in, and removed only once the server has answered
 * it. Reports belong to the user who made them; a log-out keeps them until that user is back.
 */
export class ScanReportOutbox {
  /** The current user's reports still waiting. */
  readonly waiting: ShallowRef<number> = shallowRef(0);
  private readonly queues = new Map<number, QueuedReport[]>();
  private readonly loading = new Map<number, Promise<QueuedReport[]>>();
  private writes: Promise<void> = Promise.resolve();
  private sending = false;
  private failures = 0;
  private timer: unknown = null;
  private readonly outcomes = new Map<string, (outcome: AttemptOutcome) => void>();
  private readonly stopWatching: () => void;

  constructor(private readonly deps: OutboxDeps) {
    this.stopWatching = watch(() => deps.appState.isLoggedIn, (loggedIn) => {
      if (loggedIn) this.kick();
      else this.cancelTimer();
      this.updateWaiting();
    }, { immediate: true, flush: 'sync' });
  }

  /**
   * Stores a report of the current user, then sends it after those before it. Resolves with the
   * outcome of its first attempt, or 'queued' when it is left for a later one.
   */
  async enqueue(body: SaveScanBody): Promise<AttemptOutcome> {
    const user = this.deps.appState._currentUser;
    if (!user) {
      this.deps.log.error('trackScan - failed no user to report for');
      return 'failed';
    }
    const queue = await this.queueOf(user.id);
    const report: QueuedReport = {
      client_id: (this.deps.newId ?? randomId)(),
      user_id: user.id,
      body,
      created_at: (this.deps.now?.() ?? new Date()).toISOString(),
    };
    queue.push(report);
    this.updateWaiting();
    const outcome = new Promise<AttemptOutcome>((resolve) => this.outcomes.set(report.client_id, resolve));
    await this.persist(user.id);
    // stored now; the request goes out on the next turn, after the screen has shown the scan
    setTimeout(() => this.kick(), 0);
    return outcome;
  }

  /** Tries the waiting reports now (the connection is back); a pending backoff is cut short. */
  kick(): void {
    this.cancelTimer();
    void this.flush();
  }

  /** The reports of a user still waiting, oldest first. */
  async pending(userId: number): Promise<readonly QueuedReport[]> {
    return [...(await this.queueOf(userId))];
  }

  dispose(): void {
    this.stopWatching();
    this.cancelTimer();
  }

  private async flush(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      for (;;) {
        const user = this.deps.appState._currentUser;
        if (!this.deps.appState.isLoggedIn || !user) break;
        const queue = await this.queueOf(user.id);
        const head = queue[0];
        if (!head) {
          this.failures = 0;
          break;
        }
        const result = await this.attempt(head);
        if (!replyArrived(result.status)) {
          this.failures++;
          this.settleQueued(queue);
          this.schedule(retryDelay(this.failures));
          break;
        }
        this.failures = 0;
        const at = queue.indexOf(head);
        if (at >= 0) queue.splice(at, 1);
        this.updateWaiting();
        await this.persist(head.user_id);
      }
    } finally {
      this.sending = false;
    }
  }

  private async attempt(report: QueuedReport): Promise<{ status: number | null }> {
    let result: ApiResult<SuccessReply>;
    try {
      result = await this.deps.send(report.body, report.client_id);
    } catch (error) {
      result = { ok: false, status: null, data: String(error) };
    }
    const accepted = result.ok && (result.data as SuccessReply | null)?.success === true;
    if (accepted) this.deps.log.debug('trackScan - success');
    else if (result.ok || replyArrived(result.status)) this.deps.log.error('trackScan - failed');
    else this.deps.log.error(`trackScan - failed${result.status === null ? 'no reply' : ` status ${result.status}`}, will retry`);
    this.resolveOutcome(report.client_id, accepted ? 'success' : replyArrived(result.status) ? 'refused' : 'failed');
    return { status: result.status };
  }

  private resolveOutcome(clientId: string, outcome: AttemptOutcome): void {
    const resolve = this.outcomes.get(clientId);
    if (!resolve) return;
    this.outcomes.delete(clientId);
    resolve(outcome);
  }

  /** Reports behind a failed one learn that they wait for a later attempt. */
  private settleQueued(queue: readonly QueuedReport[]): void {
    for (const report of queue) this.resolveOutcome(report.client_id, 'queued');
  }

  private schedule(ms: number): void {
    this.cancelTimer();
    const set = this.deps.setTimer ?? ((run: () => void, delay: number) => setTimeout(run, delay));
    this.timer = set(() => {
      this.timer = null;
      void this.flush();
    }, ms);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    (this.deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>)))(this.timer);
    this.timer = null;
  }

  private queueOf(userId: number): Promise<QueuedReport[]> {
    const known = this.queues.get(userId);
    if (known) return Promise.resolve(known);
    let loading = this.loading.get(userId);
    if (!loading) {
      loading = this.deps.store.get(outboxKey(userId)).then((stored) => {
        const list = Array.isArray(stored) ? stored.filter(isReport) : [];
        if (!this.queues.has(userId)) this.queues.set(userId, list);
        return this.queues.get(userId) as QueuedReport[];
      }, () => {
        if (!this.queues.has(userId)) this.queues.set(userId, []);
        return this.queues.get(userId) as QueuedReport[];
      });
      this.loading.set(userId, loading);
      void loading.then(() => this.updateWaiting());
    }
    return loading;
  }

  /** Writes a user's queue; writes happen one after the other, in order. */
  private persist(userId: number): Promise<void> {
    this.writes = this.writes.then(async () => {
      const queue = this.queues.get(userId) ?? [];
      try {
        if (queue.length === 0) await this.deps.store.remove(outboxKey(userId));
        else await this.deps.store.set(outboxKey(userId), queue as unknown as StoredValue);
      } catch (error) {
        this.deps.log.error('ScanReportOutbox could not store the waiting reports', String(error));
      }
    });
    return this.writes;
  }

  private updateWaiting(): void {
    const user = this.deps.appState._currentUser;
    this.waiting.value = this.deps.appState.isLoggedIn && user ? (this.queues.get(user.id)?.length ?? 0) : 0;
    if (this.deps.appState.isLoggedIn && user && !this.queues.has(user.id)) void this.queueOf(user.id);
  }
}
