import { BeaconAnalytics, LogAnalytics } from './analytics';
import type { DebugLog, Platform, PlatformSettings } from './index';
import { IonicOverlays } from './ionic/overlays';

/**
 * The adapters both families share: the UI toolkit's overlays, and the analytics tracker (the
 * vendor's beacon for a configured account and collector, else the log).
 */
export function sharedAdapters(settings: PlatformSettings, log: DebugLog): Pick<Platform, 'overlays' | 'analytics'> {
  const analytics = settings.ANALYTICS_ACCOUNT && settings.ANALYTICS_COLLECT_URL
    ? new BeaconAnalytics(settings.ANALYTICS_ACCOUNT, settings.ANALYTICS_COLLECT_URL)
    : new LogAnalytics(log);
  return { overlays: new IonicOverlays(), analytics };
}
