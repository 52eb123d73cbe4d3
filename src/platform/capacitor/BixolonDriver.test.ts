/*
 * Covers the path taken when Capacitor reports no Bixolon plug-in: the driver is then built over a
 * Cordova-style object found in the given scope. Passing the scope in keeps the global object
 * untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { PRINTER_SETTINGS } from '../printer';
import { bixolonDriver } from './BixolonDriver';

/**
 * Barcode printing succeeds and text printing fails, so one fake shows both callbacks becoming a
 * promise's outcome.
 */
function cordovaBixolon() {
  return {
    settings: { lineFeed: 3, toastMessage: true },
    addLine: vi.fn(),
    addHr: vi.fn(),
    startConnectionListener: vi.fn(),
    printBarCode: vi.fn((_options: unknown, ok: () => void) => ok()),
    printText: vi.fn((_ok: () => void, failed: (error: unknown) => void) => failed({ message: 'offline' })),
  };
}

describe('bixolonDriver', () => {
  it('is null without a plug-in, and found again once one is installed', () => {
    const scope: { cordova?: unknown } = {};
    expect(bixolonDriver(scope)).toBeNull();
    // The same scope object is changed between two calls, so a remembered null would fail here.
    scope.cordova = { plugins: { bixolonPrint: cordovaBixolon() } };
    expect(bixolonDriver(scope)).not.toBeNull();
  });

  it('maps the port onto a Cordova-style plug-in', async () => {
    const plugin = cordovaBixolon();
    const driver = bixolonDriver({ cordova: { plugins: { bixolonPrint: plugin } } })!;
    driver.setToastMessages(false);
    driver.addLine('Driver');
    driver.addHr('-');
    // The toast switch is written into the plug-in's own settings, and the other entries must
    // survive.
    expect(plugin.settings).toEqual({ lineFeed: 3, toastMessage: false });
    expect(plugin.addLine).toHaveBeenCalledWith({ text: 'Driver', textAlign: 'left', textWidth: 0, textHeight: 0, fontType: 'A', fontStyle: 'default' });
    expect(plugin.addHr).toHaveBeenCalledWith('-');
    const barcode = { text: '1', align: 'left', width: 1, height: 100, barcodeSystem: 73, characterPosition: 2 } as const;
    await expect(driver.printBarcode(barcode, PRINTER_SETTINGS)).resolves.toBeUndefined();
    // Barcode fields and settings travel as one object, followed by the success and failure
    // callbacks.
    expect(plugin.printBarCode).toHaveBeenCalledWith({ ...barcode, settings: PRINTER_SETTINGS }, expect.any(Function), expect.any(Function));
    await expect(driver.printText(PRINTER_SETTINGS)).rejects.toEqual({ message: 'offline' });
  });
});
