import { createAnalytics } from './analytics';
import type { Platform, PlatformSettings } from './index';
import { IonicOverlays } from './ionic/overlays';

/**
 * The adapters both families share: the UI toolkit's overlays, and the analytics tracker (the
 * vendor's beacon for a configured account and collector, else the development console).
 */
export function sharedAdapters(settings: PlatformSettings): Pick<Platform, 'overlays' | 'analytics'> {
  return { overlays: new IonicOverlays(), analytics: createAnalytics(settings) };
}
