import type { ScanFeedbackKind } from '../../platform/feedback';
import type { Analytics } from '../../platform/ports';
import type { Logger } from '../../services/log/Logger';
import { SCANNING_ROLE, type ScanData, type ScanRecord } from '../../services/models';
import type { RecentScans } from '../../services/scans/RecentScans';
import type { KeptCode } from '../../services/scans/ScanReportOutbox';
import type { ScanService } from '../../services/scans/ScanService';
import { indentedJson } from '../../platform/records';
import { scanForLog } from '../../services/scans/scanLog';
import { actions, type ScannerAction, type ScannerState } from './scannerStates';

/** A code taken from the input, with where it came from. */
export interface TakenCode {
  read: string;
  internal: boolean;
  manual: boolean;
}

/**
 * The code in a text read from the input: its first double quote is dropped and, when there is
 * another, its last one too (the closing quote of a code that a scanner sends quoted).
 */
export function codeOf(read: string): string {
  const first = read.indexOf('"');
  if (first < 0) return read;
  const last = read.lastIndexOf('"');
  if (last === first) return read.slice(0, first) + read.slice(first + 1);
  return read.slice(0, first) + read.slice(first + 1, last) + read.slice(last + 1);
}

/** The part of the screen's state that a lookup reads and sets. */
export interface LookupView {
  state: ScannerState;
  action: ScannerAction;
  printOnScan: { should: boolean };
  taskDriverName: string | null;
  taskDueDate: string | null;
  taskPriority: number | null;
  totalTasks: number | null;
  scanString: string | null;
  /** How long before this scan the same code was last scanned, within the last 10 minutes; else null. */
  scannedBefore: number | null;
}

export interface LookupDeps {
  scanService: Pick<ScanService, 'findScanByCode' | 'trackScan'> & Partial<Pick<ScanService, 'findCachedScan' | 'isUnreachable'>>;
  /** Keeps a code whose lookup got no reply of the platform, to look up and report later. */
  keepScan?: (kept: KeptCode) => Promise<void>;
  bixolonPrinterService: { printLabel(scanData: ScanData, scanText?: string, scanFormat?: string): Promise<unknown> };
  /** The codes scanned on this phone lately. */
  recentScans?: Pick<RecentScans, 'scanned'>;
  analytics: Analytics;
  log: Pick<Logger, 'info'>;
}

/** What the flow asks of its screen. */
export interface LookupScreen {
  /** The screen has gone: late answers change nothing on it. */
  gone(): boolean;
  /** The outcome's sound and vibration. */
  signal(kind: ScanFeedbackKind): void;
  /** A camera scan has been found and is being printed: the camera's re-open countdown starts. */
  cameraScanPrinted(): void;
}

/**
 * Lookup, report and print, one code at a time: a code taken while a lookup is under way waits
 * for it, in its order.
 */
export class ScanLookupFlow {
  /** Codes that came while a lookup was under way, in their order. */
  private waitingCodes: TakenCode[] = [];
  private lookingUp = false;

  constructor(
    private readonly view: LookupView,
    private readonly deps: LookupDeps,
    private readonly screen: LookupScreen,
  ) {}

  /** A lookup is under way. */
  get busy(): boolean {
    return this.lookingUp;
  }

  /** Looks the code up now, or after the lookup under way and the codes before it. */
  async take(taken: TakenCode): Promise<void> {
    if (this.lookingUp) {
      this.waitingCodes.push(taken);
      return;
    }
    await this.lookUpInTurn(taken);
  }

  /** The screen has gone: the codes still waiting are dropped. */
  drop(): void {
    this.waitingCodes = [];
  }

  private async lookUpInTurn(taken: TakenCode): Promise<void> {
    this.lookingUp = true;
    try {
      await this.lookUp(taken);
    } finally {
      this.lookingUp = false;
      const next = this.waitingCodes.shift();
      if (next && !this.screen.gone()) void this.lookUpInTurn(next);
    }
  }

  private async lookUp({ read, internal, manual }: TakenCode): Promise<void> {
    const { view, deps, screen } = this;
    view.state = 'scanning';
    const code = codeOf(read);
    const prefix = `ScannerController ScanService.findScanByCode - action [${view.action}]`;
    deps.log.info(`${prefix}calling, isInternalScanner=${internal}, scanCode=${code}`);
    let record: ScanRecord;
    try {
      // a cached code is answered in the same turn, so the screen shows it in the next frame
      record = deps.scanService.findCachedScan?.(code) ?? await deps.scanService.findScanByCode(code);
    } catch (reason) {
      // no reply of the platform: the code is kept, even if the screen has gone meanwhile
      const kept = !!deps.keepScan && deps.scanService.isUnreachable?.(reason) === true;
      if (kept) void deps.keepScan?.({ code, action: view.action, manual });
      if (!screen.gone()) {
        view.state = kept ? 'kept' : 'not_found';
        screen.signal('not_found');
      }
      this.ended(read);
      return;
    }
    if (screen.gone()) return;
    try {
      this.found(record, code, read, internal, manual, prefix);
    } finally {
      this.ended(read);
    }
  }

  private found(record: ScanRecord, code: string, read: string, internal: boolean, manual: boolean, prefix: string): void {
    const { view, deps, screen } = this;
    deps.log.info(`${prefix}found scan by code: ${code}, result: ${indentedJson(scanForLog(record))}`);
    view.taskDriverName = record.task_user_name ?? null;
    view.taskDueDate = record.scheduled_at ?? null;
    view.taskPriority = record.task_priority ?? null;
    view.totalTasks = record.user_tasks_count ?? null;
    view.scannedBefore = deps.recentScans?.scanned(code) ?? null;
    if (record.returning_to_hub === true) {
      deps.log.info(`${prefix}returning to hub inventory [${String(record.inventory_id)}], scan code: ${code}`);
      view.state = 'returning_to_hub';
      screen.signal('returning_to_hub');
      return;
    }
    if (view.action === actions.lookup) {
      deps.log.info(`${prefix} tracking scan in tracking with dispatcher_coc`);
      void deps.scanService.trackScan(SCANNING_ROLE.dispatcher_coc, record, read, manual);
    }
    if (record.task_user_id === null || record.task_user_id === undefined) {
      deps.log.info(`${prefix}task is not assigned, scan code: ${code}`);
      view.state = 'found_not_assigned';
      screen.signal('found_not_assigned');
      return;
    }
    if (view.action === actions.staging) {
      deps.log.info(`${prefix} tracking scan in staging with dispatcher_staging`);
      void deps.scanService.trackScan(SCANNING_ROLE.dispatcher_staging, record, read, manual);
    }
    view.state = 'found';
    // a parcel staged or tracked a second time sounds apart, so the dispatcher looks again
    screen.signal(view.scannedBefore === null ? 'found' : 'found_again');
    if (view.printOnScan.should) {
      if (internal) {
        screen.cameraScanPrinted();
        deps.analytics.trackEvent('ScannerController', 'usingInternalScanner', 'run');
      }
      void deps.bixolonPrinterService.printLabel(record as ScanData, code).then(
        () => deps.log.info(`${prefix}finished printing`),
        () => undefined,
      );
    }
  }

  /** Both outcomes: the text read for this lookup is kept for the screen. */
  private ended(read: string): void {
    if (this.screen.gone()) return;
    this.view.scanString = read;
  }
}
