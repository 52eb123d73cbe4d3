import { createAnalytics } from './analytics';
import type { Platform, PlatformLog, PlatformSettings } from './index';
import { IonicOverlays } from './ionic/overlays';
import { leafletMapPort } from './leaflet';
import { SocketIoRealtime } from './SocketIoRealtime';
import { PageAppSwitchWatch, WebClipboard } from './webview/pageHandoff';

/**
 * The adapters both families share: the UI toolkit's overlays, the analytics tracker (the vendor's
 * beacon for a configured account and collector, else the development console), the real-time
 * socket, the maps (Leaflet, loaded with the first map), and the web view's clipboard and signs of
 * another app coming to the front.
 */
export function sharedAdapters(
  settings: PlatformSettings,
  log: PlatformLog,
): Pick<Platform, 'overlays' | 'analytics' | 'realtime' | 'map' | 'clipboard' | 'appSwitch'> {
  return {
    overlays: new IonicOverlays(log, { prefetch: true }),
    analytics: createAnalytics(settings),
    realtime: new SocketIoRealtime(),
    map: leafletMapPort,
    clipboard: new WebClipboard(),
    appSwitch: new PageAppSwitchWatch(),
  };
}
