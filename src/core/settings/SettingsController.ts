import { effectScope, reactive, watch, type EffectScope } from 'vue';
import type { Analytics, Overlays } from '../../platform/ports';
import type { EventBus } from '../../services/eventBus';
import type { Logger } from '../../services/log/Logger';
import type { PrintConfirmationService } from '../../services/scans/PrintConfirmationService';
import type { ScanService } from '../../services/scans/ScanService';

export interface SettingsDeps {
  printConfirmationService: Pick<PrintConfirmationService, 'getPrintOnScan' | 'setPrintOnScan' | 'getScanSound' | 'setScanSound'>;
  scanService: Pick<ScanService, 'getLastCacheRefreshTime' | 'buildScansCache'>;
  bus: EventBus;
  overlays: Pick<Overlays, 'showLoading' | 'hideLoading' | 'alert'>;
  analytics: Analytics;
  log: Pick<Logger, 'info'>;
  t: (key: string) => string;
  go: (name: string) => void;
}

/**
 * The settings screen: printing on scan (stored only when the toggle is moved), the scan sounds,
 * and the scans cache with the time of its last build and a refresh behind an overlay.
 */
export class SettingsController {
  readonly settings = reactive({
    printOnScan: undefined as boolean | undefined,
    lastScansCacheRefreshTime: null as Date | null,
    scanSound: true,
  });
  /** A refresh is under way: the button is inert. */
  refreshing = false;
  private readonly onCacheUpdated = () => {
    this.settings.lastScansCacheRefreshTime = this.deps.scanService.getLastCacheRefreshTime();
  };
  private readonly scope: EffectScope = effectScope(true);
  /** The toggles the user has moved: a stored value read afterwards does not undo the move. */
  private readonly moved = { printOnScan: false, scanSound: false };
  /** A stored value is being shown: it is not written back. */
  private showingStored = false;
  private destroyed = false;

  constructor(private readonly deps: SettingsDeps) {
    deps.analytics.trackView('Settings');
    this.settings.lastScansCacheRefreshTime = deps.scanService.getLastCacheRefreshTime();
    deps.bus.on('scans cache updated', this.onCacheUpdated);
    this.scope.run(() => {
      watch(() => this.settings.printOnScan, (value, old) => {
        if (value === old || this.showingStored) return;
        this.moved.printOnScan = true;
        void deps.printConfirmationService.setPrintOnScan(value === true);
      }, { flush: 'sync' });
      watch(() => this.settings.scanSound, (value, old) => {
        if (value === old || this.showingStored) return;
        this.moved.scanSound = true;
        void deps.printConfirmationService.setScanSound(value);
      }, { flush: 'sync' });
    });
    void deps.printConfirmationService.getPrintOnScan().then((stored) => {
      if (stored !== null && !this.moved.printOnScan) this.showStored(() => { this.settings.printOnScan = stored; });
    });
    void deps.printConfirmationService.getScanSound().then((on) => {
      if (!this.moved.scanSound) this.showStored(() => { this.settings.scanSound = on; });
    });
  }

  private showStored(apply: () => void): void {
    this.showingStored = true;
    try {
      apply();
    } finally {
      this.showingStored = false;
    }
  }

  async refreshScansCache(): Promise<void> {
    if (this.refreshing || this.destroyed) return;
    const { deps } = this;
    deps.log.info('SettingsController.refreshScanCache - refreshing scans cache');
    deps.analytics.trackEvent('SettingsController', 'refreshScansCache', 'click');
    this.refreshing = true;
    let ok = false;
    try {
      await deps.overlays.showLoading('');
      await deps.scanService.buildScansCache();
      ok = true;
    } catch {
      ok = false;
    } finally {
      // the button is inert while the build runs, not while the overlay fades out
      this.refreshing = false;
    }
    await deps.overlays.hideLoading();
    if (!ok && !this.destroyed) {
      await deps.overlays.alert({ title: deps.t('GLOBAL.ERROR'), message: deps.t('SETTINGS.CACHE_REFRESH_FAILED') });
    }
  }

  handleBackClick(): void {
    this.deps.log.info('SettingsController.handleBackClick');
    this.deps.go('dispatch_list');
  }

  destroy(): void {
    this.destroyed = true;
    this.deps.log.info('SettingsController destroy');
    void this.deps.overlays.hideLoading();
    this.deps.bus.off('scans cache updated', this.onCacheUpdated);
    this.scope.stop();
  }
}
