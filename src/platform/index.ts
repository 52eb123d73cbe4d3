/**
 * The platform as the app sees it: the ports, and the set of adapters built for the device it runs
 * on. The adapters come in two families, each with its own `createPlatform`: capacitor/ on a phone
 * and browser/ in a desktop browser. main.ts loads one of them with `import()`, as `isNativePlatform`
 * (runtime.ts) decides, so neither family is part of the other's download; nothing imports a family
 * statically.
 */
import type { BarcodeScannerPort } from './barcode';
import type { CameraPort } from './camera';
import type { ScanFeedbackPort } from './feedback';
import type { MapPort } from './map';
import type { NetworkStatusPort } from './network';
import type { RealtimeSocketPort } from './realtimeSocket';
import type { Analytics, AppSwitchWatch, Clipboard, CrashReporter, KeyValueStore, NativeBridge, Overlays, PushPort } from './ports';
import type { PrinterDriver, SystemPrintPort } from './printer';

export * from './ports';
export * from './printer';
export * from './realtimeSocket';
export * from './barcode';
export * from './feedback';
export * from './camera';
export * from './map';
export * from './network';
export { STORE_PREFIX } from './store';

/** Every device facility the app uses, as built for the device it runs on. */
export interface Platform {
  /** The native bridge: device life cycle, back button, external links, version, splash, status bar. */
  bridge: NativeBridge;
  /** The app's private key-value store. */
  store: KeyValueStore;
  /** The store for secrets (the session token): the Keychain or Keystore on a phone. */
  secrets: KeyValueStore;
  /** The UI toolkit's alerts, confirmations, loading overlay, toasts, popovers and dialogs. */
  overlays: Overlays;
  /** The usage-analytics tracker. */
  analytics: Analytics;
  /** null when no crash reporter is installed: its calls then fail harmlessly. */
  crashReporter: CrashReporter | null;
  /** Push notifications. */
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
  /** The camera for order photos: Capacitor's plug-in on a phone, a JPEG file picker in a desktop browser. */
  camera: CameraPort;
  /** Maps (Leaflet, loaded with the first map). */
  map: MapPort;
  /** The system clipboard. */
  clipboard: Clipboard;
  /** Tells whether another app (the mail app, say) came to the front. */
  appSwitch: AppSwitchWatch;
  /** The device's own word on whether a network is up. */
  network: NetworkStatusPort;
}

/** The settings the adapters are chosen and built with. */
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

/** Where the adapters log their own troubles (an overlay the toolkit failed to show, a crash reporter that cannot be loaded). */
export interface PlatformLog {
  warn(message: unknown, ...rest: unknown[]): void;
  error(message: unknown, ...rest: unknown[]): void;
}

/** What each family's module offers: its `createPlatform`. */
export interface PlatformFamily {
  createPlatform(settings: PlatformSettings, log: PlatformLog): Platform;
}
