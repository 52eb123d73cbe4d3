import { watch } from 'vue';
import type { NativeBridge } from '../../platform/ports';
import { sessionKey } from '../appState';
import type { EventBus } from '../eventBus';
import type { ApiResult } from '../http/resource';
import type { ExtractUserReply, SaveScanBody, ScansReply } from '../http/resources';
import type { Logger } from '../log/Logger';
import { SCANNING_ROLE, type ScanMessages, type ScanRecord, type User } from '../models';
import type { AttemptOutcome, KeptCode, KeptCodeOutcome } from './ScanReportOutbox';
import { TemplateCache } from './messageTemplate';
import { indentedJson, isRecord } from '../../platform/records';
import { scanReplyForLog } from './scanLog';

/** A rejected lookup or build. */
export interface ScanFailure {
  success: false;
  message?: string;
  [field: string]: unknown;
}

export interface ScanApi {
  allScans(): Promise<ApiResult<ScansReply>>;
  extractUser(scanCode: string): Promise<ApiResult<ExtractUserReply>>;
}

export interface ScanServiceDeps {
  api: ScanApi;
  /** The real-time channel: "task update" handlers are registered on each subscription. */
  wsService: { on(event: string, handler: (...args: unknown[]) => void): void };
  /** The durable outbox that sends the scan reports. */
  outbox: { enqueue(body: SaveScanBody): Promise<AttemptOutcome> };
  bridge: Pick<NativeBridge, 'onResume'>;
  bus: EventBus;
  log: Pick<Logger, 'debug' | 'error' | 'info'>;
  t: (key: string) => string;
  now?: () => Date;
  /** The login state and the current user: the cache is the merchant's, and goes when the session is another merchant's. */
  appState?: { readonly isLoggedIn: boolean; readonly _currentUser: Pick<User, 'id' | 'merchant_id'> | null };
}

/** The role a found record is reported in, in the scanner's mode (staging 0, tracking 1); null: not reported. */
export function reportRole(record: ScanRecord, action: number): number | null {
  if (record.returning_to_hub === true) return null;
  if (action === 1) return SCANNING_ROLE.dispatcher_coc;
  if (record.task_user_id === null || record.task_user_id === undefined) return null;
  return SCANNING_ROLE.dispatcher_staging;
}

/** The body of POST /scans for a record. */
export function reportBody(scanningRole: number, scanData: ScanRecord, manual: boolean): SaveScanBody {
  return {
    task_id: scanData.task_id,
    way_point_id: scanData.way_point_id,
    scan_string: scanData.scan_string,
    inventory_id: scanData.inventory_id,
    scanning_role: scanningRole,
    manual_scan: manual,
  };
}

/** Failures of lookups that got no reply of the platform (none, or one that is not its JSON). */
const unreachable = new WeakSet<object>();

/**
 * Resolves a parcel's code to its scan record: from the in-memory cache of all the merchant's
 * records (built in one request), else by asking the server for the single code. The cache is
 * emptied when the app returns to the foreground and when an order with items changes.
 */
export class ScanService {
  /** The cache, in the server's order, then the records fetched singly. */
  _availableScans: ScanRecord[] = [];
  _messages: ScanMessages | null = null;
  _lastCacheRefresh: Date | null = null;
  _unregisterResume: () => void = () => undefined;
  /** The first record of each code, in cache order. */
  private index = new Map<string, ScanRecord>();
  private readonly templates = new TemplateCache();
  /** The full build in flight, which every lookup on the empty cache waits for. */
  private building: Promise<{ success: true }> | null = null;

  /** Counts the changes of merchant, so that a build begun for the one before is not kept. */
  private merchantTurn = 0;

  constructor(private readonly deps: ScanServiceDeps) {
    const appState = deps.appState;
    if (appState) {
      watch(() => sessionKey(appState), (key, before) => {
        if (key === null || before === null) return;
        this.merchantTurn++;
        this._clearCache();
      }, { flush: 'sync' });
    }
    this.registerResume();
    deps.bus.on('RealtimeSubscribed', () => {
      deps.wsService.on('task update', (task: unknown) => this.onTaskUpdate(task));
    });
  }

  findScanByCode(code: string | null | undefined): Promise<ScanRecord> {
    if (!code) return Promise.reject(this.failure('SCANS.EMPTY_SCAN_CODE'));
    if (this._availableScans.length === 0) {
      return this.buildScansCache().then(() => this._findScanLocally(code));
    }
    return this._findScanLocally(code).catch(() => this._extractUser(code));
  }

  /** Builds the cache in full; while a build is in flight, another call gets that build. */
  buildScansCache(): Promise<{ success: true }> {
    this.building ??= this.build().finally(() => { this.building = null; });
    return this.building;
  }

  /** A lookup's failure that got no reply of the platform: no reply, or one that is not its JSON. */
  isUnreachable(reason: unknown): boolean {
    return isRecord(reason) && unreachable.has(reason);
  }

  /** Looks a kept code up, as the scanner would, and makes the report the scanner would send. */
  async lookUpKeptCode(kept: KeptCode): Promise<KeptCodeOutcome> {
    let record: ScanRecord;
    try {
      record = await this.findScanByCode(kept.code);
    } catch (reason) {
      if (this.isUnreachable(reason)) return { unreachable: true };
      const message = isRecord(reason) && typeof reason.message === 'string' && reason.message ? reason.message : this.deps.t('SCANS.NO_SCAN_FOUND');
      return { refused: message };
    }
    const role = reportRole(record, kept.action);
    if (role === null) return { body: null };
    this.deps.log.info(`ScanService.trackScan scanningRole [${role}] scanString [${kept.code}] manual [${kept.manual}]`);
    return { body: reportBody(role, record, kept.manual) };
  }

  private async build(): Promise<{ success: true }> {
    const { log } = this.deps;
    log.debug('ScanService.buildScansCache - fetching all scans to build scans cache');
    const turn = this.merchantTurn;
    const result = await this._getScans();
    if (turn !== this.merchantTurn) {
      // the reply is the merchant's before: asked again, the lookup gets the current one's
      log.debug('ScanService.buildScansCache - the merchant changed meanwhile, the reply is dropped');
      const failure: ScanFailure = { success: false, message: this.deps.t('SCANS.SCAN_FAILED') };
      unreachable.add(failure);
      throw failure;
    }
    const reply = result?.ok ? result.data : null;
    if (!isRecord(reply) || reply.success !== true) {
      log.debug(`ScanService.buildScansCache - failed to fetch all scans - ${indentedJson(scanReplyForLog(reply))}`);
      const message = isRecord(reply) && typeof reply.message === 'string' ? reply.message : this.deps.t('SCANS.SCAN_FAILED');
      const failure: ScanFailure = { success: false, message };
      if (!isRecord(result?.data)) unreachable.add(failure);
      throw failure;
    }
    this.fillCache(reply as ScansReply);
    this._lastCacheRefresh = this.deps.now?.() ?? new Date();
    this.deps.bus.emit('scans cache updated');
    log.debug(`ScanService.buildScansCache - built cache with ${this._availableScans.length} scans`);
    return { success: true };
  }

  /** Replaces the cache, the templates and the index from a successful reply of GET /scans. */
  fillCache(reply: ScansReply): void {
    this._messages = isRecord(reply.messages) ? reply.messages : null;
    const scans = Array.isArray(reply.scans) ? reply.scans : [];
    const cache: ScanRecord[] = new Array<ScanRecord>(scans.length);
    const index = new Map<string, ScanRecord>();
    const messages = this._messages ?? {};
    const found = this.templates.filler(messages.driver_found);
    const notFound = this.templates.filler(messages.driver_not_found);
    const extra = this.templates.filler(messages.extra);
    let n = 0;
    for (const scan of scans) {
      if (scan === null || typeof scan !== 'object') continue;
      // as _generateScanFoundMessage, with the three templates compiled once for the whole list
      const record = scan as ScanRecord;
      const message = record.task_user_name ? found(record) : notFound(record);
      record.success = true;
      record.extra = extra(record);
      record.message = message;
      cache[n++] = record;
      const key = record.scan_string;
      if (typeof key === 'string' && !index.has(key)) index.set(key, record);
    }
    cache.length = n;
    this._availableScans = cache;
    this.index = index;
  }

  getLastCacheRefreshTime(): Date | null {
    return this._lastCacheRefresh;
  }

  /**
   * Reports a scan: it goes to the durable outbox first, which sends it in order and retries it
   * until the server has answered. Resolves when its first attempt has ended; never rejects.
   */
  async trackScan(scanningRole: number, scanData: ScanRecord, scanString: string, manual: boolean): Promise<void> {
    this.deps.log.info(`ScanService.trackScan scanningRole [${scanningRole}] scanString [${scanString}] manual [${manual}]`);
    const body = reportBody(scanningRole, scanData, manual);
    try {
      await this.deps.outbox.enqueue(body);
    } catch (error) {
      this.deps.log.error(`trackScan - failed${String(error)}`);
    }
  }

  registerResume(): void {
    this._unregisterResume();
    const detach = this.deps.bridge.onResume(() => {
      this.deps.log.debug('ScanService - Clearing the cache after application resumed');
      this._clearCache();
    });
    let attached = true;
    this._unregisterResume = () => {
      if (!attached) return;
      attached = false;
      detach();
      this._unregisterResume = () => undefined;
    };
  }

  unregisterResume(): void {
    this._unregisterResume();
  }

  /** GET /scans; null when the request itself threw. */
  _getScans(): Promise<ApiResult<ScansReply> | null> {
    return this.deps.api.allScans().catch(() => null);
  }

  async _extractUser(code: string): Promise<ScanRecord> {
    const { log } = this.deps;
    log.debug(`ScanService._extractUser - Fetching specific scan from remote - scan code=${code}`);
    let result: ApiResult<ExtractUserReply>;
    try {
      result = await this.deps.api.extractUser(code);
    } catch {
      result = { ok: false, status: null, data: null };
    }
    if (!result.ok) {
      log.debug(`ScanService._extractUser - Failed to fetch - scan code=${code}`);
      const failure: ScanFailure = { success: false };
      if (!isRecord(result.data)) unreachable.add(failure);
      throw failure;
    }
    const reply = result.data;
    if (!isRecord(reply) || reply.success !== true || !isRecord(reply.scan)) {
      log.error(`ScanService._extractUser - failed to fetch scan code (${code}) `, scanReplyForLog(reply));
      throw isRecord(reply) ? reply : { success: false };
    }
    if (isRecord(reply.messages)) this._messages = reply.messages;
    const record = this._generateScanFoundMessage(reply.scan as ScanRecord);
    this._availableScans.push(record);
    const key = record.scan_string;
    if (typeof key === 'string' && !this.index.has(key)) this.index.set(key, record);
    log.debug(`ScanService._extractUser - Fetched and added to cache - scan code=${code}`);
    return record;
  }

  _findScanLocally(code: string): Promise<ScanRecord> {
    const found = this.index.get(code);
    if (!found) return Promise.reject(this.failure('SCANS.NO_SCAN_FOUND'));
    this.deps.log.debug(`ScanService._findScanLocally - Fetched scan (${code}) from local cache`);
    return Promise.resolve(found);
  }

  /** The record found by a code in the cache, or undefined; no request, no log. */
  cached(code: string): ScanRecord | undefined {
    return this.index.get(code);
  }

  /**
   * The lookup's answer when the cache holds the code, at once (as `findScanByCode` would resolve);
   * undefined when the lookup needs `findScanByCode`.
   */
  findCachedScan(code: string | null | undefined): ScanRecord | undefined {
    if (!code) return undefined;
    const found = this.index.get(code);
    if (found) this.deps.log.debug(`ScanService._findScanLocally - Fetched scan (${code}) from local cache`);
    return found;
  }

  _generateScanFoundMessage(record: ScanRecord): ScanRecord {
    const messages = this._messages ?? {};
    const driverTemplate = record.task_user_name ? messages.driver_found : messages.driver_not_found;
    const driverMessage = this.templates.fill(driverTemplate, record);
    const extra = this.templates.fill(messages.extra, record);
    record.success = true;
    record.extra = extra;
    record.message = driverMessage;
    return record;
  }

  _parseMessage(template: string, record: Record<string, unknown>): string {
    return this.templates.fill(template, record);
  }

  _clearCache(): void {
    this.deps.log.debug('ScanService._clearCache - clearing the cache');
    this._availableScans = [];
    this.index = new Map();
    this._messages = null;
    this._lastCacheRefresh = null;
    this.deps.bus.emit('scans cache updated');
  }

  private onTaskUpdate(task: unknown): void {
    if (!isRecord(task)) return;
    const items = task.task_inventories;
    if (!Array.isArray(items) || items.length === 0) return;
    this.deps.log.info(`Reset cache after task updated [task id: ${String(task.id)}]`);
    this._clearCache();
  }

  private failure(key: string): ScanFailure {
    return { success: false, message: this.deps.t(key) };
  }
}
