import { Capacitor } from '@capacitor/core';
import { BeaconAnalytics, LogAnalytics } from './analytics';
import { BrowserBridge } from './browser/BrowserBridge';
import { DeviceChannelPush } from './browser/DeviceChannelPush';
import { printInHiddenFrame } from './browser/HiddenFramePrinter';
import { LocalStorageStore } from './browser/LocalStorageStore';
import { asAndroidDevice, VirtualPrinter, virtualPrinterWanted } from './browser/VirtualPrinter';
import { bixolonDriver } from './capacitor/BixolonDriver';
import { CapacitorBridge } from './capacitor/CapacitorBridge';
import { CapacitorPush } from './capacitor/CapacitorPush';
import { PreferencesStore } from './capacitor/PreferencesStore';
import { SecureStore } from './capacitor/SecureStore';
import { systemPrintPlugin } from './capacitor/SystemPrintPlugin';
import { IonicOverlays } from './ionic/overlays';
import type { Analytics, CrashReporter, KeyValueStore, NativeBridge, Overlays, PushPort } from './ports';
import type { PrinterDriver, SystemPrintPort } from './printer';
import { STORE_PREFIX } from './store';

export * from './ports';
export * from './printer';
export { STORE_PREFIX } from './store';

/** Every device facility the app uses, as built for the device it runs on. */
export interface Platform {
  bridge: NativeBridge;
  store: KeyValueStore;
  secrets: KeyValueStore;
  overlays: Overlays;
  analytics: Analytics;
  /** null when no crash reporter is installed: its calls then fail harmlessly. */
  crashReporter: CrashReporter | null;
  push: PushPort;
  /** The Bixolon printer driver, or null when none is installed; asked again at each label. */
  printerDriver: () => PrinterDriver | null;
  /** HTML printing: the system print plug-in when installed, else the web view's own printing. */
  systemPrint: SystemPrintPort;
}

export interface PlatformSettings {
  BROWSER_DEVELOPMENT_VERSION: string | null;
  ANALYTICS_ACCOUNT: string | null;
  ANALYTICS_COLLECT_URL?: string | null;
  /** The REST API's base address; platform-sim's device channel listens at its origin. */
  API_END_POINT?: string;
  ENV?: 'development' | 'production';
  /** Development builds: the virtual printer stands in for the Bixolon driver. */
  VIRTUAL_PRINTER?: boolean;
}

interface DebugLog {
  debug(message: unknown, ...rest: unknown[]): void;
  error(message: unknown, ...rest: unknown[]): void;
}

const noPush: PushPort = { init: () => null };

const systemPrint: SystemPrintPort = {
  plugin: () => systemPrintPlugin(),
  printInHiddenFrame: (markup) => printInHiddenFrame(markup),
};

export function createPlatform(settings: PlatformSettings, log: DebugLog): Platform {
  const native = Capacitor.isNativePlatform();
  const analytics = settings.ANALYTICS_ACCOUNT && settings.ANALYTICS_COLLECT_URL
    ? new BeaconAnalytics(settings.ANALYTICS_ACCOUNT, settings.ANALYTICS_COLLECT_URL)
    : new LogAnalytics(log);
  if (native) {
    return {
      bridge: new CapacitorBridge(),
      store: new PreferencesStore(STORE_PREFIX),
      secrets: new SecureStore(STORE_PREFIX),
      overlays: new IonicOverlays(log),
      analytics,
      crashReporter: null,
      push: new CapacitorPush(),
      printerDriver: () => bixolonDriver(),
      systemPrint,
    };
  }
  const store = new LocalStorageStore(STORE_PREFIX);
  // the virtual printer's simulated phone is an Android one, where the driver prints barcodes
  const virtualPrinter = virtualPrinterWanted(settings) ? new VirtualPrinter() : null;
  const bridge = new BrowserBridge(settings.BROWSER_DEVELOPMENT_VERSION);
  return {
    bridge: virtualPrinter ? asAndroidDevice(bridge) : bridge,
    store,
    // no keychain in a desktop browser: secrets share the plain store
    secrets: store,
    overlays: new IonicOverlays(log),
    analytics,
    crashReporter: null,
    // in a desktop browser only a development build has a (simulated) push service
    push: settings.ENV === 'development' && settings.API_END_POINT ? new DeviceChannelPush(settings.API_END_POINT) : noPush,
    printerDriver: virtualPrinter ? () => virtualPrinter : () => bixolonDriver(),
    systemPrint,
  };
}
