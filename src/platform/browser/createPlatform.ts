import type { BarcodeScannerPort } from '../barcode';
import type { Platform, PlatformLog, PlatformSettings, PushPort } from '../index';
import { sharedAdapters } from '../shared';
import { STORE_PREFIX } from '../store';
import { cordovaBixolonDriver } from '../webview/cordovaBixolon';
import { cordovaPrintPlugin } from '../webview/cordovaPrinter';
import { printInHiddenFrame } from '../webview/HiddenFramePrinter';
import { PageNetworkStatus } from '../webview/pageNetworkStatus';
import { BrowserBridge } from './BrowserBridge';
import { DeviceChannelCamera } from './DeviceChannelCamera';
import { DeviceChannelPush } from './DeviceChannelPush';
import { FilePickerCamera } from './FilePickerCamera';
import { LocalStorageStore } from './LocalStorageStore';
import { asAndroidDevice, deviceChannelPrinter, VirtualPrinter, virtualPrinterWanted } from './VirtualPrinter';
import { WebAudioFeedback } from './WebAudioFeedback';

const noPush: PushPort = { init: () => null };
const noCamera: BarcodeScannerPort = { scan: () => Promise.reject(new Error('no camera scanner in this browser')) };

/**
 * The adapters in a desktop browser: a simulated device for the demo and the browser tests. No
 * native plug-in exists here; a Cordova-style plug-in object that the page carries still serves.
 */
export function createPlatform(settings: PlatformSettings, log: PlatformLog): Platform {
  const store = new LocalStorageStore(STORE_PREFIX);
  // the virtual printer's simulated phone is an Android one, where the driver prints barcodes
  // its condition (reach, faults) comes from platform-sim's control API, where there is one
  const virtualPrinter = virtualPrinterWanted(settings)
    ? new VirtualPrinter(undefined, undefined, settings.API_END_POINT ? deviceChannelPrinter(settings.API_END_POINT) : null)
    : null;
  const bridge = new BrowserBridge(settings.BROWSER_DEVELOPMENT_VERSION);
  return {
    ...sharedAdapters(settings, log),
    bridge: virtualPrinter ? asAndroidDevice(bridge) : bridge,
    store,
    // no keychain in a desktop browser: secrets share the plain store
    secrets: store,
    // no crash reporter in a desktop browser: uncaught errors go to the log alone
    crashReporter: null,
    // in a desktop browser only a development build has a (simulated) push service
    push: settings.ENV === 'development' && settings.API_END_POINT ? new DeviceChannelPush(settings.API_END_POINT) : noPush,
    printerDriver: virtualPrinter ? () => virtualPrinter : () => cordovaBixolonDriver(),
    systemPrint: {
      plugin: () => cordovaPrintPlugin(),
      printInHiddenFrame: (markup) => printInHiddenFrame(markup),
    },
    // a desktop browser has no camera scanner: a development build scans through platform-sim's camera
    barcodeScanner: settings.ENV === 'development' && settings.API_END_POINT ? new DeviceChannelCamera(settings.API_END_POINT) : noCamera,
    scanFeedback: new WebAudioFeedback(),
    // order photos: a file picker that takes a JPEG picture
    camera: new FilePickerCamera(),
    network: new PageNetworkStatus(),
  };
}
