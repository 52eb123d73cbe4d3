import { describe, expect, it, vi } from 'vitest';
import { PRINTER_SETTINGS, type PrinterBarcode } from '../printer';
import { FakeBridge } from '../testing/fakes';
import { asAndroidDevice, VirtualPrinter, virtualPrinterWanted } from './VirtualPrinter';

const barcode: PrinterBarcode = { text: '123', align: 'left', width: 1, height: 100, barcodeSystem: 73, characterPosition: 2 };

/**
 * `valid` is the answer the check gives for every barcode, so a test decides acceptance without
 * drawing anything.
 */
function printer(valid = true) {
  const showView = vi.fn();
  const check = vi.fn(async () => valid);
  return { printer: new VirtualPrinter(showView, check), showView, check };
}

describe('VirtualPrinter', () => {
  it('prints the buffer as one label, the barcodes printed since the last one above it, and empties the buffer', async () => {
    const { printer: vp, showView, check } = printer();
    vp.addLine('Driver');
    vp.addHr('-');
    await vp.printBarcode(barcode, PRINTER_SETTINGS);
    vp.addLine({ text: 'END', textAlign: 'right', textWidth: 0, textHeight: 0, fontType: 'A', fontStyle: 'default' });
    await vp.printText(PRINTER_SETTINGS);
    // The second print finds both queues empty and still adds a label, the empty one expected
    // below.
    await vp.printText(PRINTER_SETTINGS);
    expect(check).toHaveBeenCalledWith('123', 'CODE128');
    // The barcode was sent after the line and the rule but comes first, because printText puts the
    // waiting barcodes ahead of the buffer.
    expect(vp.labels.map((label) => label.pieces.map((piece) => piece.kind))).toEqual([['barcode', 'line', 'rule', 'line'], []]);
    expect(vp.labels[0].pieces[1]).toEqual({
      kind: 'line',
      line: { text: 'Driver', textAlign: 'left', textWidth: 0, textHeight: 0, fontType: 'A', fontStyle: 'default' },
    });
    // Two prints, one call: the view is mounted with the first label only.
    expect(showView).toHaveBeenCalledTimes(1);
    expect(vp.state.panelOpen).toBe(true);
  });

  // System 67 has a format, so the check's false refuses it. System 99 has none and is refused
  // before the check, whose answer would have been true.
  it.each([
    ['a text its system cannot encode', { ...barcode, barcodeSystem: 67 as const }, false],
    ['an unknown system', { ...barcode, barcodeSystem: 99 as never }, true],
  ])('refuses a barcode with %s and prints nothing for it', async (_name, request, valid) => {
    const { printer: vp } = printer(valid);
    await expect(vp.printBarcode(request, PRINTER_SETTINGS)).rejects.toMatchObject({ message: expect.any(String) });
    await vp.printText(PRINTER_SETTINGS);
    // A refused barcode is not queued, so the next label does not carry it.
    expect(vp.labels[0].pieces).toEqual([]);
  });
});

describe('virtualPrinterWanted', () => {
  it.each([
    ['development, setting on', { ENV: 'development', VIRTUAL_PRINTER: true }, '', true],
    ['development, ?virtualPrinter=1', { ENV: 'development', VIRTUAL_PRINTER: false }, '?virtualPrinter=1', true],
    ['development, neither', { ENV: 'development', VIRTUAL_PRINTER: false }, '?virtualPrinter=0', false],
    ['production, both', { ENV: 'production', VIRTUAL_PRINTER: true }, '?virtualPrinter=1', false],
  ] as const)('%s: %s', (_name, settings, search, wanted) => {
    // The environment is tested first, so in production neither the setting nor the query can
    // switch the printer on.
    expect(virtualPrinterWanted(settings, search)).toBe(wanted);
  });
});

it('the simulated phone names Android as its platform and keeps the rest of the bridge', async () => {
  const bridge = new FakeBridge();
  const android = asAndroidDevice(bridge);
  expect(android.platformName()).toBe('Android');
  // Other methods pass through the proxy bound to the real bridge, so their `this` stays intact.
  expect(android.userAgent()).toBe('FakeAgent/1.0');
  await expect(android.appVersion()).resolves.toBe('1.2.3');
});
