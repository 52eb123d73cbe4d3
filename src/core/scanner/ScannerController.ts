import { computed, effectScope, reactive, watch, type ComputedRef, type EffectScope } from 'vue';
import type { BarcodeScannerPort } from '../../platform/barcode';
import type { ScanFeedbackKind, ScanFeedbackPort } from '../../platform/feedback';
import type { Analytics, Overlays } from '../../platform/ports';
import type { Logger } from '../../services/log/Logger';
import type { ScanData } from '../../services/models';
import type { PrintConfirmationService } from '../../services/scans/PrintConfirmationService';
import type { RecentScans } from '../../services/scans/RecentScans';
import type { KeptCode } from '../../services/scans/ScanReportOutbox';
import type { ScanService } from '../../services/scans/ScanService';
import { InputSettler } from './InputSettler';
import { ReopenCountdown } from './ReopenCountdown';
import { ScanLookupFlow } from './ScanLookupFlow';
import { actions, type ScannerAction, type ScannerState } from './scannerStates';
import { ScreenTimers, type Timer } from './screenTimers';

export { waitingReportsText } from './waitingReports';
export { STATE_VIEW, actions, states, type ScannerAction, type ScannerState } from './scannerStates';

export interface ScannerDeps {
  scanService: Pick<ScanService, 'findScanByCode' | 'trackScan' | 'registerResume' | 'unregisterResume'> & Partial<Pick<ScanService, 'findCachedScan' | 'isUnreachable'>>;
  /** Keeps a code whose lookup got no reply of the platform, to look up and report later. */
  keepScan?: (kept: KeptCode) => Promise<void>;
  bixolonPrinterService: { printLabel(scanData: ScanData, scanText?: string, scanFormat?: string): Promise<unknown> };
  /** The codes scanned on this phone lately. */
  recentScans?: Pick<RecentScans, 'scanned'>;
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
 * shown, reported in the mode's role and, when printing on scan is on, printed. The screen's state
 * and handlers live here; the settling, the countdown and the lookup flow are units of their own.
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
    scannedBefore: null as number | null,
  });
  readonly waitingReports: ComputedRef<number>;
  /** Focuses the scanner input; the view sets it. */
  focusInput: () => void = () => undefined;

  private readonly timers: ScreenTimers;
  private readonly settler: InputSettler;
  private readonly countdown: ReopenCountdown;
  private readonly flow: ScanLookupFlow;
  private entryFocus: Timer | null = null;
  private manualEntry = false;
  private sound = true;
  private destroyed = false;
  private preferenceTouched = false;
  private applyingStored = false;
  private readonly scope: EffectScope = effectScope(true);

  constructor(private readonly deps: ScannerDeps) {
    deps.analytics.trackView('Scanner');
    this.waitingReports = computed(() => deps.waitingReports.value);
    this.timers = new ScreenTimers(() => this.destroyed, deps.setTimer, deps.clearTimer);
    this.settler = new InputSettler(this.timers, () => this.state.timeout, () => {
      deps.log.info('ScannerController._handleScanStringChange - timeout passed, calling setInput');
      void this.setInput();
    });
    this.countdown = new ReopenCountdown(this.state, this.timers, this.REOPEN_EXTERNAL_SCANNER_TIME);
    this.flow = new ScanLookupFlow(this.state, deps, {
      gone: () => this.destroyed,
      signal: (kind) => this.signal(kind),
      cameraScanPrinted: () => this._reopenExternalScannerCountDown(),
    });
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

  _handleScanStringChange(value: string | null | undefined, old: string | null | undefined): void {
    if (this.destroyed || value === old || !value) return;
    this.deps.analytics.trackEvent(CATEGORY, 'externalScanner.data', 'change');
    this.settler.settle();
  }

  /**
   * A code from the dialog or the camera goes into the input and settles like typed text; the same
   * text as the input's fires no change, so it settles all the same and its flag goes with it.
   */
  private giveCode(text: string): void {
    if (this.state.externalScanner.data === text) this.settler.settle();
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
    const taken = { read: state.externalScanner.data, internal: state.usingInternalScanner, manual: this.manualEntry };
    state.usingInternalScanner = false;
    this.manualEntry = false;
    state.externalScanner.data = '';
    await this.flow.take(taken);
  }

  handleInternalScannerClick(): void {
    if (this.destroyed) return;
    const { state, deps } = this;
    deps.analytics.trackEvent(CATEGORY, 'handleInternalScannerClick', 'click');
    deps.log.info('ScannerController.handleInternalScannerClick');
    this.refocus();
    state.usingInternalScanner = true;
    this.handleCancelInternalScannerReopenClick(false);
    this.timers.later(0, () => {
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
    this.deps.log.info('ScannerController _reopenExternalScannerCountDown');
    if (this.countdown.tick(() => this._reopenExternalScannerCountDown())) {
      this.handleInternalScannerClick();
      this.handleCancelInternalScannerReopenClick(false);
    }
  }

  handleCancelInternalScannerReopenClick(cancel: boolean): void {
    this.deps.analytics.trackEvent(CATEGORY, 'handleCancelInternalScannerReopenClick', 'click');
    this.deps.log.info('ScannerController handleCancelInternalScannerReopenClick');
    this.countdown.reset();
    if (cancel) this.state.usingInternalScanner = false;
  }

  handleStageClick(event?: { preventDefault?: () => void }): void {
    event?.preventDefault?.();
    // Choosing the current mode again does nothing, so a print toggle the user has moved since is
    // kept.
    if (this.state.action === actions.staging) return;
    this.deps.analytics.trackEvent(CATEGORY, 'handleStageClick', 'click');
    this.deps.log.info('ScannerController handleStageClick');
    this.state.action = actions.staging;
    // Changing mode also sets the print toggle. If that alters its value, the watcher stores it as
    // the new preference, just as if the user had moved it.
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
    const text = await deps.overlays.prompt({
      title: deps.t('SCANNER.ENTER_CODE'),
      label: deps.t('SCANNER.SCAN_STRING'),
      okText: deps.t('GLOBAL.OK'),
      cancelText: deps.t('GLOBAL.CANCEL'),
    });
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
    if (!this.flow.busy) this.state.state = 'idle';
    this.timers.cancel(this.entryFocus);
    this.entryFocus = this.timers.later(500, () => {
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
    this.countdown.reset();
    this.timers.cancel(this.entryFocus);
    this.entryFocus = null;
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
    this.settler.stop();
    this.countdown.reset();
    this.timers.cancel(this.entryFocus);
    this.entryFocus = null;
    this.flow.drop();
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
    // The setting is read now, so a change before the timeout runs does not affect this signal.
    const sound = this.sound;
    setTimeout(() => {
      try {
        this.deps.scanFeedback.signal(kind, { sound });
      } catch {
        // feedback is a nicety
      }
    }, 0);
  }
}
