/*
 * Builds the device adapters for a phone: the shared ones first, then those that work over native
 * plug-ins. Most are created once, with the platform, and live as long as it does. The printer
 * driver and the system print plug-in are handed over as functions instead, so each use asks for
 * them again.
 */
import { selectCrashReporter } from '../crashReporter';
import type { Platform, PlatformLog, PlatformSettings } from '../index';
import { sharedAdapters } from '../shared';
import { STORE_PREFIX } from '../store';
import { printInHiddenFrame } from '../webview/HiddenFramePrinter';
import { bixolonDriver } from './BixolonDriver';
import { CapacitorBridge } from './CapacitorBridge';
import { CapacitorCamera } from './CapacitorCamera';
import { CapacitorNetworkStatus } from './CapacitorNetworkStatus';
import { CapacitorPush } from './CapacitorPush';
import { HapticsFeedback } from './HapticsFeedback';
import { MlkitBarcodeScanner } from './MlkitBarcodeScanner';
import { PreferencesStore } from './PreferencesStore';
import { SecureStore } from './SecureStore';
import { systemPrintPlugin } from './SystemPrintPlugin';

/** The adapters on a phone, over Capacitor's native plug-ins. */
export function createPlatform(settings: PlatformSettings, log: PlatformLog): Platform {
  // The shared adapters are spread first, so an entry below wins over a shared one of the same
  // name.
  return {
    ...sharedAdapters(settings, log),
    bridge: new CapacitorBridge(),
    store: new PreferencesStore(STORE_PREFIX),
    secrets: new SecureStore(STORE_PREFIX),
    // the adapter the setting names, loaded in the background; none without the setting
    crashReporter: selectCrashReporter(settings, true, log),
    push: new CapacitorPush(),
    printerDriver: () => bixolonDriver(),
    systemPrint: {
      // Called without a scope, so the lookup falls back to the global object.
      plugin: () => systemPrintPlugin(),
      printInHiddenFrame: (markup) => printInHiddenFrame(markup),
    },
    barcodeScanner: new MlkitBarcodeScanner(),
    scanFeedback: new HapticsFeedback(),
    camera: new CapacitorCamera(),
    network: new CapacitorNetworkStatus(log),
  };
}
