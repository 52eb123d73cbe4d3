import { shallowRef, watch, type ShallowRef } from 'vue';
import type { KeyValueStore, StoredValue } from '../../platform/ports';
import { KEPT_KEY_PREFIX } from '../../platform/store';
import type { ApiResult } from '../http/resource';
import type { SaveScanBody, SuccessReply } from '../http/resources';
import type { Logger } from '../log/Logger';
import { isRecord } from '../../platform/records';

/** A code scanned while the platform could not be reached: looked up, then reported, later. */
export interface KeptCode {
  code: string;
  /** The scanner's mode when it was scanned (staging 0, tracking 1). */
  action: number;
  manual: boolean;
}

/** What the lookup of a kept code came to: a report to send (null: nothing to report), a refusal, or no reply. */
export type KeptCodeOutcome = { body: SaveScanBody | null } | { refused: string } | { unreachable: true };

/**
 * A scan report waiting to be sent (`body`), or a kept code still to be looked up (`lookup`).
 * `client_id` stays the same across every attempt.
 */
export interface QueuedReport {
  client_id: string;
  user_id: number;
  merchant_id?: number | null;
  body?: SaveScanBody;
  lookup?: KeptCode;
  created_at: string;
  /** Attempts the platform answered with a failure. */
  attempts?: number;
  /** When the first of those attempts failed. */
  failing_since?: string;
  /** Not before this time is it tried again (ISO text). */
  next_at?: string;
  /** Set once it is no longer tried by itself: why it could not be sent. */
  failed?: string;
}

/** What one attempt of a report came to. */
export type AttemptOutcome = 'success' | 'refused' | 'failed' | 'queued';

type Current = { id: number; merchant_id?: number | null } | null;

export interface OutboxDeps {
  /** The plain store; the reports live under a kept key, so a log-out does not clear them. */
  store: KeyValueStore;
  /** Sends a report; the key is given only when the platform accepts an `Idempotency-Key`. */
  send: (body: SaveScanBody, idempotencyKey?: string) => Promise<ApiResult<SuccessReply>>;
  /** The platform accepts the `Idempotency-Key` header (a setting, off by default). */
  idempotencyKeys?: boolean;
  /** Looks a kept code up and makes its report. */
  lookUp?: (kept: KeptCode) => Promise<KeptCodeOutcome>;
  /** The login state and the current user; while a merchant is being switched, nothing is sent. */
  appState: { readonly isLoggedIn: boolean; readonly _currentUser: Current; readonly switchingMerchant?: boolean };
  log: Pick<Logger, 'debug' | 'error' | 'info'>;
  newId?: () => string;
  now?: () => Date;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** A report that keeps failing is no longer tried by itself after this many attempts... */
export const MAX_ATTEMPTS = 50;
/** ...or once it has been failing this long. */
export const MAX_FAILING_MS = 24 * 60 * 60 * 1000;

/** The key of a user's waiting reports for one merchant; without a merchant, the user's own key. */
export function outboxKey(userId: number, merchantId?: number | null): string {
  return merchantId ? `${KEPT_KEY_PREFIX}scanReports.${userId}.${merchantId}` : `${KEPT_KEY_PREFIX}scanReports.${userId}`;
}

/** Delays while the platform cannot be reached: 1 s doubling up to 30 s. */
export function retryDelay(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
}

/** Delays of a report that the platform answered with a failure: 1 s doubling up to 30 minutes. */
export function reportRetryDelay(attempts: number): number {
  return Math.min(30 * 60_000, 1000 * 2 ** Math.min(30, Math.max(0, attempts - 1)));
}

/** Statuses that say "try again later" of this report: it waits its turn behind the others. */
const TRY_LATER = new Set([403, 408, 425, 429]);

/**
 * What a reply to a report means. Only a JSON reply of the platform settles a report: `success`
 * true sends it, `success` false or a JSON refusal stops it with the server's message. A 5xx,
 * 403, 408, 425 or 429 is a failure of this report, tried again later. No reply, a 401 (the
 * session is ending), or a reply that is not the platform's JSON (a captive portal's or a proxy's
 * page, an empty body) says nothing of the report: the connection is at fault.
 */
export function judgeReply(result: { status: number | null; data: unknown }):
  { kind: 'sent' } | { kind: 'refused'; message: string } | { kind: 'later'; why: string } | { kind: 'unreachable'; why: string } {
  const { status, data } = result;
  if (status === null) return { kind: 'unreachable', why: 'no reply' };
  if (status >= 500 || TRY_LATER.has(status)) return { kind: 'later', why: `status ${status}` };
  if (!isRecord(data)) return { kind: 'unreachable', why: `status ${status} without the platform's JSON reply` };
  if (status === 401) return { kind: 'unreachable', why: 'status 401' };
  if (status >= 200 && status <= 299 && data.success === true) return { kind: 'sent' };
  return { kind: 'refused', message: typeof data.message === 'string' && data.message ? data.message : `status ${status}` };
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
  return !!r && typeof r === 'object' && typeof r.client_id === 'string' && typeof r.user_id === 'number'
    && (isRecord(r.body) || (isRecord(r.lookup) && typeof r.lookup.code === 'string'));
}

/** The scan code a report is about, for the log and the screen. */
export function reportCode(report: QueuedReport): string {
  return String(report.body?.scan_string ?? report.lookup?.code ?? '');
}

/**
 * Scan reports that are never lost: each is stored before it is sent, sent oldest first, and
 * removed only once the platform has answered it. A report the platform fails goes behind the
 * others for its next try, and after 50 attempts or 24 hours of failing it waits for the user
 * (retry or discard). Reports belong to the user and merchant they were made for, and go out only
 * in a session of that merchant; a log-out keeps them until that user is back.
 */
export class ScanReportOutbox {
  /** The current session's reports still to be sent by themselves. */
  readonly waiting: ShallowRef<number> = shallowRef(0);
  /** The current session's reports that could not be sent, waiting for the user's word. */
  readonly failed: ShallowRef<readonly QueuedReport[]> = shallowRef([]);
  private readonly queues = new Map<string, QueuedReport[]>();
  private readonly loading = new Map<string, Promise<QueuedReport[]>>();
  private writes: Promise<void> = Promise.resolve();
  private sending = false;
  private again = false;
  private failures = 0;
  private timer: unknown = null;
  private readonly outcomes = new Map<string, (outcome: AttemptOutcome) => void>();
  private readonly stopWatching: () => void;

  constructor(private readonly deps: OutboxDeps) {
    this.stopWatching = watch(() => [deps.appState.isLoggedIn, this.scopeOf(deps.appState._currentUser), deps.appState.switchingMerchant], ([loggedIn, , switching]) => {
      if (loggedIn && !switching) this.kick();
      else this.cancelTimer();
      this.updateWaiting();
    }, { immediate: true, flush: 'sync' });
  }

  /**
   * Stores a report of the current session, then sends it after those before it. Resolves with
   * the outcome of its first attempt, or 'queued' when it is left for a later one.
   */
  async enqueue(body: SaveScanBody): Promise<AttemptOutcome> {
    let outcome: Promise<AttemptOutcome> = Promise.resolve('failed');
    // the outcome is awaited from the moment the report is in the queue: a pass under way may take it
    const report = await this.store({ body }, (queued) => {
      outcome = new Promise<AttemptOutcome>((resolve) => this.outcomes.set(queued.client_id, resolve));
    });
    if (!report) return 'failed';
    // stored now; the request goes out on the next turn, after the screen has shown the scan
    setTimeout(() => this.kick(), 0);
    return outcome;
  }

  /** Keeps a code that could not be looked up; it is looked up and reported once the platform answers. */
  async keep(kept: KeptCode): Promise<void> {
    const report = await this.store({ lookup: { code: kept.code, action: kept.action, manual: kept.manual } });
    if (!report) return;
    this.deps.log.info(`ScanReportOutbox kept scan code [${kept.code}] to look up when the platform answers`);
    setTimeout(() => this.kick(), 0);
  }

  /** Tries the waiting reports now (the connection is back); a pending backoff is cut short. */
  kick(): void {
    this.cancelTimer();
    void this.flush();
  }

  /** Tries a report that could not be sent again, as a new one. */
  async retry(clientId: string): Promise<void> {
    const found = await this.findCurrent(clientId);
    if (!found) return;
    const { report } = found;
    this.deps.log.info(`ScanReportOutbox retry report ${report.client_id} [${reportCode(report)}]`);
    delete report.failed;
    delete report.attempts;
    delete report.failing_since;
    delete report.next_at;
    this.updateWaiting();
    await this.persist(found.scope);
    this.kick();
  }

  /** Drops a report that could not be sent, on the user's word. */
  async discard(clientId: string): Promise<void> {
    const found = await this.findCurrent(clientId);
    if (!found) return;
    const { report, queue } = found;
    this.deps.log.info(`ScanReportOutbox discarded report ${report.client_id} [${reportCode(report)}]: ${report.failed ?? 'waiting'}`);
    const at = queue.indexOf(report);
    if (at >= 0) queue.splice(at, 1);
    this.updateWaiting();
    await this.persist(found.scope);
  }

  /** The reports of a user and merchant still kept (waiting or failed), oldest first. */
  async pending(userId: number, merchantId?: number | null): Promise<readonly QueuedReport[]> {
    return [...(await this.queueOf(this.scopeOf({ id: userId, merchant_id: merchantId }) as string))];
  }

  dispose(): void {
    this.stopWatching();
    this.cancelTimer();
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /** A queue's name: the user, and the merchant of the session when it has one. */
  private scopeOf(user: Current): string | null {
    if (!user) return null;
    return user.merchant_id ? `${user.id}.${user.merchant_id}` : `${user.id}`;
  }

  private currentScope(): string | null {
    // during a switch the platform may already hold the new merchant's session for either header set
    if (this.deps.appState.switchingMerchant) return null;
    return this.deps.appState.isLoggedIn ? this.scopeOf(this.deps.appState._currentUser) : null;
  }

  private async store(part: Pick<QueuedReport, 'body' | 'lookup'>, queued?: (report: QueuedReport) => void): Promise<QueuedReport | null> {
    const user = this.deps.appState._currentUser;
    const scope = this.scopeOf(user);
    if (!user || !scope) {
      this.deps.log.error('trackScan - failed no user to report for');
      return null;
    }
    const queue = await this.queueOf(scope);
    const report: QueuedReport = {
      client_id: (this.deps.newId ?? randomId)(),
      user_id: user.id,
      merchant_id: user.merchant_id ?? null,
      ...part,
      created_at: this.now().toISOString(),
    };
    queue.push(report);
    queued?.(report);
    this.updateWaiting();
    await this.persist(scope);
    return report;
  }

  private async findCurrent(clientId: string): Promise<{ scope: string; queue: QueuedReport[]; report: QueuedReport } | null> {
    const scope = this.currentScope();
    if (!scope) return null;
    const queue = await this.queueOf(scope);
    const report = queue.find((r) => r.client_id === clientId);
    return report ? { scope, queue, report } : null;
  }

  private async flush(): Promise<void> {
    if (this.sending) {
      this.again = true;
      return;
    }
    this.sending = true;
    try {
      do {
        this.again = false;
        await this.pass();
      } while (this.again);
    } finally {
      this.sending = false;
    }
  }

  /** One pass over the current session's reports that are due, oldest first. */
  private async pass(): Promise<void> {
    const scope = this.currentScope();
    if (!scope) return;
    const queue = await this.queueOf(scope);
    const tried = new Set<QueuedReport>();
    for (;;) {
      if (this.currentScope() !== scope) return;
      const now = this.now().getTime();
      const report = queue.find((r) => !r.failed && !tried.has(r) && (!r.next_at || Date.parse(r.next_at) <= now));
      if (!report) break;
      tried.add(report);
      const verdict = await this.attempt(report);
      if (verdict === 'unreachable') {
        // the platform cannot be reached: the report keeps its place, and all wait
        this.failures++;
        this.settleQueued(queue);
        this.schedule(retryDelay(this.failures));
        return;
      }
      this.failures = 0;
      if (verdict === 'done') {
        const at = queue.indexOf(report);
        if (at >= 0) queue.splice(at, 1);
      } else if (verdict === 'later') {
        // behind the others for its next try, so that they go on
        const at = queue.indexOf(report);
        if (at >= 0) queue.splice(at, 1);
        queue.push(report);
      }
      this.updateWaiting();
      await this.persist(scope);
    }
    this.scheduleNextDue(queue);
  }

  /** Sends a report (looking its code up first, if kept); says what became of it. */
  private async attempt(report: QueuedReport): Promise<'done' | 'later' | 'stopped' | 'unreachable'> {
    const { log } = this.deps;
    if (!report.body && report.lookup) {
      const looked = await this.lookUp(report.lookup);
      if ('unreachable' in looked) {
        log.error(`trackScan - failed no reply for kept scan code [${report.lookup.code}], will retry`);
        return 'unreachable';
      }
      if ('refused' in looked) return this.stop(report, looked.refused);
      if (!looked.body) {
        log.info(`ScanReportOutbox kept scan code [${report.lookup.code}] looked up: nothing to report`);
        this.resolveOutcome(report.client_id, 'success');
        return 'done';
      }
      report.body = looked.body;
      delete report.lookup;
    }
    const body = report.body as SaveScanBody;
    let result: ApiResult<SuccessReply>;
    try {
      result = await this.deps.send(body, this.deps.idempotencyKeys ? report.client_id : undefined);
    } catch (error) {
      result = { ok: false, status: null, data: String(error) };
    }
    const verdict = judgeReply(result);
    switch (verdict.kind) {
      case 'sent':
        log.debug('trackScan - success');
        this.resolveOutcome(report.client_id, 'success');
        return 'done';
      case 'refused':
        log.error('trackScan - failed');
        return this.stop(report, verdict.message);
      case 'unreachable':
        log.error(`trackScan - failed ${verdict.why}, will retry`);
        this.resolveOutcome(report.client_id, 'failed');
        return 'unreachable';
      case 'later': {
        const attempts = (report.attempts ?? 0) + 1;
        const now = this.now();
        report.attempts = attempts;
        report.failing_since ??= now.toISOString();
        this.resolveOutcome(report.client_id, 'failed');
        if (attempts >= MAX_ATTEMPTS || now.getTime() - Date.parse(report.failing_since) >= MAX_FAILING_MS) {
          return this.stop(report, `${verdict.why} after ${attempts} attempts`);
        }
        report.next_at = new Date(now.getTime() + reportRetryDelay(attempts)).toISOString();
        log.error(`trackScan - failed ${verdict.why}, report ${report.client_id} [${reportCode(report)}] will retry (attempt ${attempts})`);
        return 'later';
      }
    }
  }

  private async lookUp(kept: KeptCode): Promise<KeptCodeOutcome> {
    if (!this.deps.lookUp) return { unreachable: true };
    try {
      return await this.deps.lookUp(kept);
    } catch {
      return { unreachable: true };
    }
  }

  /** The report is no longer tried by itself; it waits for the user's retry or discard. */
  private stop(report: QueuedReport, why: string): 'stopped' {
    report.failed = why;
    delete report.next_at;
    this.deps.log.error(`ScanReportOutbox report ${report.client_id} [${reportCode(report)}] could not be sent: ${why}`);
    this.resolveOutcome(report.client_id, 'refused');
    return 'stopped';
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

  /** Wakes up when the earliest report that is waiting out its delay is due. */
  private scheduleNextDue(queue: readonly QueuedReport[]): void {
    let next = Infinity;
    for (const r of queue) if (!r.failed && r.next_at) next = Math.min(next, Date.parse(r.next_at));
    this.settleQueued(queue);
    if (next !== Infinity) this.schedule(Math.max(0, next - this.now().getTime()));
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

  /** The key of a queue, and the user's own key from before reports were kept per merchant. */
  private keysOf(scope: string): { key: string; legacy: string | null } {
    const [user, merchant] = scope.split('.');
    const userId = Number(user);
    return merchant ? { key: outboxKey(userId, Number(merchant)), legacy: outboxKey(userId) } : { key: outboxKey(userId), legacy: null };
  }

  private queueOf(scope: string): Promise<QueuedReport[]> {
    const known = this.queues.get(scope);
    if (known) return Promise.resolve(known);
    let loading = this.loading.get(scope);
    if (!loading) {
      loading = this.load(scope).then((list) => {
        if (!this.queues.has(scope)) this.queues.set(scope, list);
        return this.queues.get(scope) as QueuedReport[];
      });
      this.loading.set(scope, loading);
      void loading.then(() => this.updateWaiting());
    }
    return loading;
  }

  /**
   * Reads a queue. Reports stored under the user's own key (before they were kept per merchant)
   * join the first merchant queue of that user that is read, oldest first, and that key goes.
   */
  private async load(scope: string): Promise<QueuedReport[]> {
    const { key, legacy } = this.keysOf(scope);
    const read = async (k: string): Promise<QueuedReport[]> => {
      try {
        const stored = await this.deps.store.get(k);
        return Array.isArray(stored) ? stored.filter(isReport) : [];
      } catch {
        return [];
      }
    };
    const own = await read(key);
    if (!legacy) return own;
    const earlier = await read(legacy);
    if (earlier.length === 0) return own;
    const merchant = Number(scope.split('.')[1]);
    const list = [...earlier.map((r) => ({ ...r, merchant_id: merchant })), ...own];
    this.queues.set(scope, list);
    await this.persist(scope);
    this.writes = this.writes.then(() => this.deps.store.remove(legacy)).catch(() => undefined);
    return list;
  }

  /** Writes a queue; writes happen one after the other, in order. */
  private persist(scope: string): Promise<void> {
    const { key } = this.keysOf(scope);
    this.writes = this.writes.then(async () => {
      const queue = this.queues.get(scope) ?? [];
      try {
        if (queue.length === 0) await this.deps.store.remove(key);
        else await this.deps.store.set(key, queue as unknown as StoredValue);
      } catch (error) {
        this.deps.log.error('ScanReportOutbox could not store the waiting reports', String(error));
      }
    });
    return this.writes;
  }

  private updateWaiting(): void {
    const scope = this.currentScope();
    const queue = scope ? this.queues.get(scope) : undefined;
    this.waiting.value = queue ? queue.filter((r) => !r.failed).length : 0;
    const failed = queue ? queue.filter((r) => r.failed) : [];
    if (failed.length !== this.failed.value.length || failed.some((r, i) => r !== this.failed.value[i])) this.failed.value = failed;
    if (scope && !this.queues.has(scope)) void this.queueOf(scope);
  }
}
