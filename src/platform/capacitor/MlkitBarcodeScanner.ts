import { Capacitor } from '@capacitor/core';
import {
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState,
  type BarcodeScannerPlugin,
  type GoogleBarcodeScannerModuleInstallProgressEvent,
} from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeScannerPort, BarcodeScanResult } from '../barcode';

type ScannerCalls = Pick<
  BarcodeScannerPlugin,
  'requestPermissions' | 'scan' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule' | 'addListener'
>;

/**
 * The phone's camera scanner (ML Kit): one code per scan; closing the scanner is a cancel. On
 * Android the scanner's screen is a Google Play services module that a phone downloads on request:
 * the first scan installs it and waits for the install to end before it opens the camera.
 */
export class MlkitBarcodeScanner implements BarcodeScannerPort {
  private installing: Promise<void> | null = null;

  constructor(
    private readonly plugin: ScannerCalls = BarcodeScanner,
    private readonly platform: () => string = () => Capacitor.getPlatform(),
  ) {}

  async scan(): Promise<BarcodeScanResult> {
    try {
      const permission = await this.plugin.requestPermissions();
      if (permission.camera !== 'granted' && permission.camera !== 'limited') throw new Error('camera permission denied');
      if (this.platform() === 'android') await this.googleScannerModule();
      const { barcodes } = await this.plugin.scan();
      const first = barcodes[0];
      if (!first) return { text: '', cancelled: true };
      return { text: first.rawValue ?? first.displayValue ?? '', format: String(first.format), cancelled: false };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (/cancel/i.test(message)) return { text: '', cancelled: true };
      throw error instanceof Error ? error : new Error(message);
    }
  }

  /** Resolves once the Google scanner module is on the phone; one install at a time. */
  private async googleScannerModule(): Promise<void> {
    if ((await this.plugin.isGoogleBarcodeScannerModuleAvailable()).available) return;
    this.installing ??= this.install().finally(() => { this.installing = null; });
    await this.installing;
  }

  private async install(): Promise<void> {
    let done!: () => void;
    let failed!: (error: Error) => void;
    const ended = new Promise<void>((resolve, reject) => { done = resolve; failed = reject; });
    const listener = await this.plugin.addListener('googleBarcodeScannerModuleInstallProgress', (event: GoogleBarcodeScannerModuleInstallProgressEvent) => {
      if (event.state === GoogleBarcodeScannerModuleInstallState.COMPLETED) done();
      else if (event.state === GoogleBarcodeScannerModuleInstallState.FAILED || event.state === GoogleBarcodeScannerModuleInstallState.CANCELED) {
        failed(new Error(`the Google barcode scanner module could not be installed (state ${event.state})`));
      }
    });
    try {
      await this.plugin.installGoogleBarcodeScannerModule();
      await ended;
    } finally {
      void listener.remove().catch(() => undefined);
    }
  }
}
