import { createAnalytics } from './analytics';
import type { Platform, PlatformLog, PlatformSettings } from './index';
import { IonicOverlays } from './ionic/overlays';
import { leafletMapPort } from './leaflet';
import { SocketIoRealtime } from './SocketIoRealtime';

/**
 * The adapters both families share: the UI toolkit's overlays, the analytics tracker (the vendor's
 * beacon for a configured account and collector, else the development console), the real-time
 * socket and the maps (Leaflet, loaded with the first map).
 */
export function sharedAdapters(settings: PlatformSettings, log: PlatformLog): Pick<Platform, 'overlays' | 'analytics' | 'realtime' | 'map'> {
  return { overlays: new IonicOverlays(log, { prefetch: true }), analytics: createAnalytics(settings), realtime: new SocketIoRealtime(), map: leafletMapPort };
}
