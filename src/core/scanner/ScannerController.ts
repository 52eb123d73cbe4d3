import { computed, effectScope, reactive, watch, type ComputedRef, type EffectScope } from 'vue';
import type { BarcodeScannerPort } from '../../platform/barcode';
import type { ScanFeedbackKind, ScanFeedbackPort } from '../../platform/feedback';
import type { Analytics, Overlays } from '../../platform/ports';
import type { Logger } from '../../services/log/Logger';
import { SCANNING_ROLE, type ScanData, type ScanRecord } from '../../services/models';
import type { PrintConfirmationService } from '../../services/scans/PrintConfirmationService';
import type { KeptCode } from '../../services/scans/ScanReportOutbox';
import type { ScanService } from '../../services/scans/ScanService';
import { indentedJson, scanForLog } from '../../services/scans/scanLog';

export { waitingReportsText } from './waitingReports';

export const states = {
  idle: 'idle',
  scanning: 'scanning',
  found: 'found',
  found_not_assigned: 'found_not_assigned',
  returning_to_hub: 'returning_to_hub',
  not_found: 'not_found',
  kept: 'kept',
} as const;
export type ScannerState = keyof typeof states;

export const actions = { staging: 0, lookup: 1 } as const;
export type ScannerAction = (typeof actions)[keyof typeof actions];

/** Each state's icon and text. */
export const STATE_VIEW: Record<ScannerState, { icon: 'none' | 'scanning' | 'check' | 'cross'; text: string }> = {
  idle: { icon: 'none', text: 'SCANNER.START_SCANNING' },
  scanning: { icon: 'scanning', text: 'SCANNER.SCANNING' },
  found: { icon: 'check', text: 'SCANNER.ITEM_FOUND' },
  found_not_assigned: { icon: 'check', text: 'SCANNER.ITEM_FOUND' },
  returning_to_hub: { icon: 'check', text: 'SCANNER.ITEM_FOUND' },
  not_found: { icon: 'cross', text: 'SCANNER.ITEM_NOT_FOUND' },
  kept: { icon: 'none', text: 'SCANNING.SCAN_KEPT' },
};

type Timer = unknown;

/** A code taken from the input, with where it came from. */
interface TakenCode {
  read: string;
  internal: boolean;
  manual: boolean;
}

/**
 * The code in a text read from the input: its first double quote is dropped and, when there is
 * another, its last one too (the closing quote of a code that a scanner sends quoted).
 */
function codeOf(read: string): string {
  const first = read.indexOf('"');
  if (first < 0) return read;
  const last = read.lastIndexOf('"');
  if (last === first) return read.slice(0, first) + read.slice(first + 1);
  return read.slice(0, first) + read.slice(first + 1, last) + read.slice(last + 1);
}

export interface ScannerDeps {
  scanService: Pick<ScanService, 'findScanByCode' | 'trackScan' | 'registerResume' | 'unregisterResume'> & Partial<Pick<ScanService, 'findCachedScan' | 'isUnreachable'>>;
  /** Keeps a code whose lookup got no reply of the platform, to look up and report later. */
  keepScan?: (kept: KeptCode) => Promise<void>;
  bixolonPrinterService: { printLabel(scanData: ScanData, scanText?: string, scanFormat?: string): Promise<unknown> };
  printConfirmationService: Pick<PrintConfirmationService, 'getPrintOnScan' | 'setPrintOnScan' | 'getScanSound'>;
  barcodeScanner: BarcodeScannerPort;
  scanFeedback: ScanFeedbackPort;
  /** How many scan reports wait to be sent. */
  waitingReports: { readonly value: number };
  overlays: Pick<Overlays, 'prompt'>;
  analytics: Analytics;
  log: Pick<Logger, 'info' | 'error'>;
  t: (key: string) => string;
  go: (name: string) => void;
  setTimer?: (run: () => void, ms: number) => Timer;
  clearTimer?: (timer: Timer) => void;
}

const CATEGORY = 'ScannerController';

/**
 * The scanner screen: codes from an external scanner typed into the focused input (settled
 * 100 ms after the last character), from the camera, or from the manual-entry dialog, looked up,
 * shown, reported in the mode's role and, when printing on scan is on, printed.
 */
export class ScannerController {
  readonly REOPEN_EXTERNAL_SCANNER_TIME = 2;
  readonly state = reactive({
    state: 'idle' as ScannerState,
    action: actions.staging as ScannerAction,
    externalScanner: { data: '' },
    timeout: 100,
    usingInternalScanner: false,
    printOnScan: { should: false },
    manual: { text: '' },
    reopenExternalScannerTimeLeft: 2,
    reopenExternalScannerCountDownShown: false,
    taskDriverName: null as string | null,
    taskDueDate: null as string | null,
    taskPriority: null as number | null,
    totalTasks: null as number | null,
    scanString: null as string | null,
  });
  readonly waitingReports: ComputedRef<number>;
  /** Focuses the scanner input; the view sets it. */
  focusInput: () => void = () => undefined;

  private timer: Timer | null = null;
  private entryFocus: Timer | null = null;
  /** Codes that came while a lookup was under way, in their order. */
  private waitingCodes: TakenCode[] = [];
  private lookingUp = false;
  private reopenExternalScannerTimeOut: Timer | null = null;
  private manualEntry = false;
  private sound = true;
  private destroyed = false;
  private preferenceTouched = false;
  private readonly scope: EffectScope = effectScope(true);

  constructor(private readonly deps: ScannerDeps) {
    deps.analytics.trackView('Scanner');
    this.waitingReports = computed(() => deps.waitingReports.value);
    this.scope.run(() => {
      watch(() => this.state.externalScanner.data, (value, old) => this._handleScanStringChange(value, old), { flush: 'sync' });
      watch(() => this.state.printOnScan.should, (value, old) => this._handlePrintOnScanChange(value, old), { flush: 'sync' });
    });
    void deps.printConfirmationService.getPrintOnScan().then((stored) => {
      if (this.destroyed || this.preferenceTouched) return;
      this.applyingStored = true;
      this.state.printOnScan.should = stored === true;
      this.applyingStored = false;
    });
    void deps.printConfirmationService.getScanSound().then((on) => {
      this.sound = on;
      if (on && !this.destroyed) this.prepareFeedback();
    });
  }

  private applyingStored = false;

  _handleScanStringChange(value: string | null | undefined, old: string | null | undefined): void {
    if (this.destroyed || value === old || !value) return;
    this.deps.analytics.trackEvent(CATEGORY, 'externalScanner.data', 'change');
    this.settle();
  }

  /** (Re)starts the settle timer: the input's text is taken once no character came for 100 ms. */
  private settle(): void {
    this.cancel(this.timer);
    this.timer = this.later(this.state.timeout, () => {
      this.timer = null;
      this.deps.log.info('ScannerController._handleScanStringChange - timeout passed, calling setInput');
      void this.setInput();
    });
  }

  /**
   * A code from the dialog or the camera goes into the input and settles like typed text; the same
   * text as the input's fires no change, so it settles all the same and its flag goes with it.
   */
  private giveCode(text: string): void {
    if (this.state.externalScanner.data === text) this.settle();
    else this.state.externalScanner.data = text;
  }

  /**
   * Takes the settled code and empties the input at once, so that the scanner's next code starts
   * afresh; a code that comes while a lookup is under way is looked up after it.
   */
  async setInput(): Promise<void> {
    if (this.destroyed) return;
    const { state } = this;
    this.refocus();
    state.state = 'scanning';
    const taken: TakenCode = { read: state.externalScanner.data, internal: state.usingInternalScanner, manual: this.manualEntry };
    state.usingInternalScanner = false;
    this.manualEntry = false;
    state.externalScanner.data = '';
    if (this.lookingUp) {
      this.waitingCodes.push(taken);
      return;
    }
    await this.lookUpInTurn(taken);
  }

  private async lookUpInTurn(taken: TakenCode): Promise<void> {
    this.lookingUp = true;
    try {
      await this.lookUp(taken);
    } finally {
      this.lookingUp = false;
      const next = this.waitingCodes.shift();
      if (next && !this.destroyed) void this.lookUpInTurn(next);
    }
  }

  private async lookUp({ read, internal, manual }: TakenCode): Promise<void> {
    const { state, deps } = this;
    state.state = 'scanning';
    const code = codeOf(read);
    const prefix = `ScannerController ScanService.findScanByCode - action [${state.action}]`;
    deps.log.info(`${prefix}calling, isInternalScanner=${internal}, scanCode=${code}`);
    let record: ScanRecord;
    try {
      // a cached code is answered in the same turn, so the screen shows it in the next frame
      record = deps.scanService.findCachedScan?.(code) ?? await deps.scanService.findScanByCode(code);
    } catch (reason) {
      // no reply of the platform: the code is kept, even if the screen has gone meanwhile
      const kept = !!deps.keepScan && deps.scanService.isUnreachable?.(reason) === true;
      if (kept) void deps.keepScan?.({ code, action: state.action, manual });
      if (!this.destroyed) {
        state.state = kept ? 'kept' : 'not_found';
        this.signal('not_found');
      }
      this.ended(read);
      return;
    }
    if (this.destroyed) return;
    try {
      this.found(record, code, read, internal, manual, prefix);
    } finally {
      this.ended(read);
    }
  }

  private found(record: ScanRecord, code: string, read: string, internal: boolean, manual: boolean, prefix: string): void {
    const { state, deps } = this;
    deps.log.info(`${prefix}found scan by code: ${code}, result: ${indentedJson(scanForLog(record))}`);
    state.taskDriverName = record.task_user_name ?? null;
    state.taskDueDate = record.scheduled_at ?? null;
    state.taskPriority = record.task_priority ?? null;
    state.totalTasks = record.user_tasks_count ?? null;
    if (record.returning_to_hub === true) {
      deps.log.info(`${prefix}returning to hub inventory [${String(record.inventory_id)}], scan code: ${code}`);
      state.state = 'returning_to_hub';
      this.signal('returning_to_hub');
      return;
    }
    if (state.action === actions.lookup) {
      deps.log.info(`${prefix} tracking scan in tracking with dispatcher_coc`);
      void deps.scanService.trackScan(SCANNING_ROLE.dispatcher_coc, record, read, manual);
    }
    if (record.task_user_id === null || record.task_user_id === undefined) {
      deps.log.info(`${prefix}task is not assigned, scan code: ${code}`);
      state.state = 'found_not_assigned';
      this.signal('found_not_assigned');
      return;
    }
    if (state.action === actions.staging) {
      deps.log.info(`${prefix} tracking scan in staging with dispatcher_staging`);
      void deps.scanService.trackScan(SCANNING_ROLE.dispatcher_staging, record, read, manual);
    }
    state.state = 'found';
    this.signal('found');
    if (state.printOnScan.should) {
      if (internal) {
        this._reopenExternalScannerCountDown();
        deps.analytics.trackEvent(CATEGORY, 'usingInternalScanner', 'run');
      }
      void deps.bixolonPrinterService.printLabel(record as ScanData, code).then(
        () => deps.log.info(`${prefix}finished printing`),
        () => undefined,
      );
    }
  }

  /** Both outcomes: the text read for this lookup is kept for the screen. */
  private ended(read: string): void {
    if (this.destroyed) return;
    this.state.scanString = read;
  }

  handleInternalScannerClick(): void {
    if (this.destroyed) return;
    const { state, deps } = this;
    deps.analytics.trackEvent(CATEGORY, 'handleInternalScannerClick', 'click');
    deps.log.info('ScannerController.handleInternalScannerClick');
    this.refocus();
    state.usingInternalScanner = true;
    this.handleCancelInternalScannerReopenClick(false);
    this.later(0, () => {
      deps.scanService.unregisterResume();
      let scan: Promise<{ text: string; cancelled: boolean }>;
      try {
        scan = deps.barcodeScanner.scan();
      } catch (error) {
        scan = Promise.reject(error);
      }
      scan.then((result) => {
        // the app's own return from the camera must not empty the cache: the listener comes back a turn later
        setTimeout(() => deps.scanService.registerResume(), 0);
        if (this.destroyed) return;
        // a scan without text leaves nothing to look up, and no camera flag for the next code
        if (result.cancelled || !result.text) {
          state.usingInternalScanner = false;
          return;
        }
        this.giveCode(result.text);
      }, (error: unknown) => {
        setTimeout(() => deps.scanService.registerResume(), 0);
        if (this.destroyed) return;
        deps.log.error('ScannerController.handleInternalScannerClick - failed to scan', error);
        state.state = 'not_found';
        state.usingInternalScanner = false;
        this.signal('not_found');
      });
    });
  }

  _reopenExternalScannerCountDown(): void {
    if (this.destroyed) return;
    const { state } = this;
    this.deps.log.info('ScannerController _reopenExternalScannerCountDown');
    state.reopenExternalScannerCountDownShown = true;
    if (state.reopenExternalScannerTimeLeft === 0) {
      this.handleInternalScannerClick();
      this.handleCancelInternalScannerReopenClick(false);
      return;
    }
    state.reopenExternalScannerTimeLeft--;
    this.reopenExternalScannerTimeOut = this.later(1000, () => {
      this.reopenExternalScannerTimeOut = null;
      this._reopenExternalScannerCountDown();
    });
  }

  handleCancelInternalScannerReopenClick(cancel: boolean): void {
    const { state } = this;
    this.deps.analytics.trackEvent(CATEGORY, 'handleCancelInternalScannerReopenClick', 'click');
    this.deps.log.info('ScannerController handleCancelInternalScannerReopenClick');
    this.cancel(this.reopenExternalScannerTimeOut);
    this.reopenExternalScannerTimeOut = null;
    state.reopenExternalScannerTimeLeft = this.REOPEN_EXTERNAL_SCANNER_TIME;
    state.reopenExternalScannerCountDownShown = false;
    if (cancel) state.usingInternalScanner = false;
  }

  handleStageClick(event?: { preventDefault?: () => void }): void {
    event?.preventDefault?.();
    if (this.state.action === actions.staging) return;
    this.deps.analytics.trackEvent(CATEGORY, 'handleStageClick', 'click');
    this.deps.log.info('ScannerController handleStageClick');
    this.state.action = actions.staging;
    this.state.printOnScan.should = true;
    this.refocus();
  }

  handleTrackClick(event?: { preventDefault?: () => void }): void {
    event?.preventDefault?.();
    if (this.state.action === actions.lookup) return;
    this.deps.analytics.trackEvent(CATEGORY, 'handleTrackClick', 'click');
    this.deps.log.info('ScannerController handleTrackClick');
    this.state.action = actions.lookup;
    this.state.printOnScan.should = false;
    this.refocus();
  }

  _handlePrintOnScanChange(value: boolean, old: boolean): void {
    if (value === old || this.applyingStored) return;
    this.preferenceTouched = true;
    this.deps.analytics.trackEvent(CATEGORY, 'printOnScan.should', 'change');
    this.deps.log.info('ScannerController _handlePrintOnScanChange');
    void this.deps.printConfirmationService.setPrintOnScan(value);
    this.refocus();
  }

  async handleManualClick(): Promise<void> {
    const { deps, state } = this;
    deps.log.info('ScannerController handleManualClick');
    deps.analytics.trackEvent(CATEGORY, 'handleManualClick', 'click');
    let text: string | null = null;
    try {
      text = await deps.overlays.prompt({
        title: deps.t('SCANNER.ENTER_CODE'),
        label: deps.t('SCANNER.SCAN_STRING'),
        okText: deps.t('GLOBAL.OK'),
        cancelText: deps.t('GLOBAL.CANCEL'),
      });
    } catch {
      text = null;
    }
    if (this.destroyed) return;
    state.manual.text = text ?? '';
    if (state.manual.text) {
      this.manualEntry = true;
      this.giveCode(state.manual.text);
    }
    this.refocus();
    state.manual.text = '';
  }

  /**
   * Each entry to the screen, the first and every later one: the last result is no longer shown,
   * and the input takes the focus 500 ms later, once the screen is on show.
   */
  enter(): void {
    if (this.destroyed) return;
    if (!this.lookingUp) this.state.state = 'idle';
    this.cancel(this.entryFocus);
    this.entryFocus = this.later(500, () => {
      this.entryFocus = null;
      this.refocus();
    });
  }

  /**
   * The screen is left but its view is kept for the next visit: the camera's re-open countdown
   * stops, so it never opens the camera over another screen, and no entry focus is pending. A code
   * already typed is still looked up and reported.
   */
  leave(): void {
    const { state } = this;
    this.cancel(this.reopenExternalScannerTimeOut);
    this.cancel(this.entryFocus);
    this.reopenExternalScannerTimeOut = null;
    this.entryFocus = null;
    state.reopenExternalScannerTimeLeft = this.REOPEN_EXTERNAL_SCANNER_TIME;
    state.reopenExternalScannerCountDownShown = false;
  }

  handleBackClick(): void {
    this.deps.analytics.trackEvent(CATEGORY, 'handleBackClick', 'click');
    this.deps.log.info('ScannerController.handleBackClick');
    this.deps.go('dispatch_list');
  }

  /** The input lost the focus; `toNoElement` when no other element took it. */
  onScannerInputBlur(toNoElement: boolean): void {
    if (toNoElement && !this.destroyed) this.refocus();
  }

  refocus(): void {
    this.deps.log.info('ScannerController refocus');
    try {
      this.focusInput();
    } catch {
      // an input that is gone cannot take the focus
    }
  }

  /** The screen has gone: pending timers are stopped and late answers change nothing. */
  destroy(): void {
    this.destroyed = true;
    this.cancel(this.timer);
    this.cancel(this.reopenExternalScannerTimeOut);
    this.cancel(this.entryFocus);
    this.timer = null;
    this.reopenExternalScannerTimeOut = null;
    this.entryFocus = null;
    this.waitingCodes = [];
    this.scope.stop();
  }

  private prepareFeedback(): void {
    try {
      this.deps.scanFeedback.prepare();
    } catch {
      // feedback is a nicety
    }
  }

  /** The outcome's sound and vibration, given once the new state is on screen. */
  private signal(kind: ScanFeedbackKind): void {
    const sound = this.sound;
    setTimeout(() => {
      try {
        this.deps.scanFeedback.signal(kind, { sound });
      } catch {
        // feedback is a nicety
      }
    }, 0);
  }

  private later(ms: number, run: () => void): Timer {
    const set = this.deps.setTimer ?? ((r: () => void, d: number) => setTimeout(r, d));
    return set(() => { if (!this.destroyed) run(); }, ms);
  }

  private cancel(timer: Timer | null): void {
    if (timer === null || timer === undefined) return;
    (this.deps.clearTimer ?? ((t: Timer) => clearTimeout(t as ReturnType<typeof setTimeout>)))(timer);
  }
}
