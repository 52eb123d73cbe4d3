import { Capacitor } from '@capacitor/core';
import { createAnalytics } from './analytics';
import type { BarcodeScannerPort } from './barcode';
import { DeviceChannelCamera } from './browser/DeviceChannelCamera';
import { WebAudioFeedback } from './browser/WebAudioFeedback';
import { HapticsFeedback } from './capacitor/HapticsFeedback';
import { MlkitBarcodeScanner } from './capacitor/MlkitBarcodeScanner';
import type { ScanFeedbackPort } from './feedback';
import type { RealtimeSocketPort } from './realtimeSocket';
import { SocketIoRealtime } from './SocketIoRealtime';
import { BrowserBridge } from './browser/BrowserBridge';
import { DeviceChannelPush } from './browser/DeviceChannelPush';
import { printInHiddenFrame } from './browser/HiddenFramePrinter';
import { LocalStorageStore } from './browser/LocalStorageStore';
import { asAndroidDevice, VirtualPrinter, virtualPrinterWanted } from './browser/VirtualPrinter';
import { bixolonDriver } from './capacitor/BixolonDriver';
import { CapacitorBridge } from './capacitor/CapacitorBridge';
import { CapacitorPush } from './capacitor/CapacitorPush';
import { selectCrashReporter } from './crashReporter';
import { PreferencesStore } from './capacitor/PreferencesStore';
import { SecureStore } from './capacitor/SecureStore';
import { systemPrintPlugin } from './capacitor/SystemPrintPlugin';
import { IonicOverlays } from './ionic/overlays';
import type { Analytics, CrashReporter, KeyValueStore, NativeBridge, Overlays, PushPort } from './ports';
import type { PrinterDriver, SystemPrintPort } from './printer';
import { STORE_PREFIX } from './store';

export * from './ports';
export * from './printer';
export * from './realtimeSocket';
export * from './barcode';
export * from './feedback';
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
  /** The real-time event socket. */
  realtime: RealtimeSocketPort;
  /** The camera barcode scanner. */
  barcodeScanner: BarcodeScannerPort;
  /** Scan-station sound and vibration. */
  scanFeedback: ScanFeedbackPort;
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
  /** The crash reporter to use on a phone ("crashlytics"); none when absent. */
  CRASH_REPORTER?: string | null;
}

interface WarnLog {
  warn(message: unknown, ...rest: unknown[]): void;
}

const noPush: PushPort = { init: () => null };
const noCamera: BarcodeScannerPort = { scan: () => Promise.reject(new Error('no camera scanner in this browser')) };

const systemPrint: SystemPrintPort = {
  plugin: () => systemPrintPlugin(),
  printInHiddenFrame: (markup) => printInHiddenFrame(markup),
};

export function createPlatform(settings: PlatformSettings, log: WarnLog): Platform {
  const native = Capacitor.isNativePlatform();
  const analytics = createAnalytics(settings);
  if (native) {
    return {
      bridge: new CapacitorBridge(),
      store: new PreferencesStore(STORE_PREFIX),
      secrets: new SecureStore(STORE_PREFIX),
      overlays: new IonicOverlays(),
      analytics,
      crashReporter: selectCrashReporter(settings, native, log),
      push: new CapacitorPush(),
      printerDriver: () => bixolonDriver(),
      systemPrint,
      realtime: new SocketIoRealtime(),
      barcodeScanner: new MlkitBarcodeScanner(),
      scanFeedback: new HapticsFeedback(),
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
    overlays: new IonicOverlays(),
    analytics,
    crashReporter: null,
    // in a desktop browser only a development build has a (simulated) push service
    push: settings.ENV === 'development' && settings.API_END_POINT ? new DeviceChannelPush(settings.API_END_POINT) : noPush,
    printerDriver: virtualPrinter ? () => virtualPrinter : () => bixolonDriver(),
    systemPrint,
    realtime: new SocketIoRealtime(),
    // a desktop browser has no camera scanner: a development build scans through platform-sim's camera
    barcodeScanner: settings.ENV === 'development' && settings.API_END_POINT ? new DeviceChannelCamera(settings.API_END_POINT) : noCamera,
    scanFeedback: new WebAudioFeedback(),
  };
}
