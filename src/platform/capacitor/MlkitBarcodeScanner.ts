/*
 * Asks for the camera permission, opens the scanner and turns the outcome into a code or a cancel;
 * other failures reach the caller as an Error.
 */
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeScannerPort, BarcodeScanResult } from '../barcode';

/** The phone's camera scanner (ML Kit): one code per scan; closing the scanner is a cancel. */
export class MlkitBarcodeScanner implements BarcodeScannerPort {
  async scan(): Promise<BarcodeScanResult> {
    try {
      const permission = await BarcodeScanner.requestPermissions();
      // Thrown inside the try, yet its text lacks "cancel", so the catch passes it on.
      if (permission.camera !== 'granted' && permission.camera !== 'limited') throw new Error('camera permission denied');
      const { barcodes } = await BarcodeScanner.scan();
      const first = barcodes[0];
      if (!first) return { text: '', cancelled: true };
      return { text: first.rawValue ?? first.displayValue ?? '', format: String(first.format), cancelled: false };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // Cancels are recognised by message text alone, in either spelling: "canceled" and
      // "cancelled" both match.
      if (/cancel/i.test(message)) return { text: '', cancelled: true };
      throw error instanceof Error ? error : new Error(message);
    }
  }
}
