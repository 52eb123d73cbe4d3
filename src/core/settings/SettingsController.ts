/*
 * Links the settings screen's reactive state to the stored preferences and to the scan service.
 * Preferences flow both ways through storedSetting, while the cache time flows one way: it is read
 * once at the start and again on each cache event. A refresh therefore never sets the time itself;
 * it relies on the event that the build brings about. Call destroy when the screen goes, to end
 * the bus listener and the effects.
 */
import { effectScope, reactive, type EffectScope } from 'vue';
import type { Analytics, Overlays } from '../../platform/ports';
import type { EventBus } from '../../services/eventBus';
import type { Logger } from '../../services/log/Logger';
import type { PrintConfirmationService } from '../../services/scans/PrintConfirmationService';
import type { ScanService } from '../../services/scans/ScanService';
import { storedSetting } from './storedSetting';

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
  /**
   * An arrow function in a field, so that on and off get the same reference and this stays bound.
   * A time of null, as after a clear, is shown as it is.
   */
  private readonly onCacheUpdated = () => {
    this.settings.lastScansCacheRefreshTime = this.deps.scanService.getLastCacheRefreshTime();
  };
  /**
   * Detached, so it belongs to no surrounding scope and runs until destroy stops it.
   */
  private readonly scope: EffectScope = effectScope(true);
  private destroyed = false;

  constructor(private readonly deps: SettingsDeps) {
    deps.analytics.trackView('Settings');
    // A build that ended before this screen opened sends it no event, so its time has to be read
    // here.
    this.settings.lastScansCacheRefreshTime = deps.scanService.getLastCacheRefreshTime();
    deps.bus.on('scans cache updated', this.onCacheUpdated);
    const preference = deps.printConfirmationService;
    this.scope.run(() => {
      // The setting may be undefined, but what is stored is a boolean: undefined becomes false.
      storedSetting(this.settings, 'printOnScan', preference.getPrintOnScan(), (value) => preference.setPrintOnScan(value === true));
      storedSetting(this.settings, 'scanSound', preference.getScanSound(), (on) => preference.setScanSound(on));
    });
  }

  async refreshScansCache(): Promise<void> {
    // Also refuses after destroy, when the overlay would belong to a screen that has gone.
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
    // Checked again because the screen may have been left during the build; the failure is then
    // not shown.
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
    // Takes down the overlay of a refresh still running; destroy is synchronous, so it does not
    // wait for the fade-out.
    void this.deps.overlays.hideLoading();
    this.deps.bus.off('scans cache updated', this.onCacheUpdated);
    this.scope.stop();
  }
}
