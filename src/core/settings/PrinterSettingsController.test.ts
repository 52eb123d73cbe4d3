/*
 * Drives the controller through the real printer service, with fakes only at the edges: the
 * bridge, the printer driver, the HTML printer and the overlays. A test picks the road by the
 * driver it passes: a fake driver prints on the label printer, and null sends the label to the
 * HTML printer. Status and errors are therefore the ones the service itself records. Holding the
 * driver's barcode keeps a print open, so that the state during printing can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PrinterDriver } from '../../platform/printer';
import { FakeAnalytics, FakeBridge, FakeOverlays } from '../../platform/testing/fakes';
import { FakePrinterDriver, type BufferedPiece } from '../../platform/testing/printerFakes';
import { BixolonPrinterService } from '../../services/print/BixolonPrinterService';
import type { PrintFailureReason } from '../../services/print/PrinterStatus';
import { PrinterSettingsController } from './PrinterSettingsController';

const TEXTS: Record<string, string> = {
  'GLOBAL.PRINT_FAILED': 'The label could not be printed.',
  'PRINTER.CONNECTED': 'Connected',
  'PRINTER.NOT_CONNECTED': 'Not connected',
  'PRINTER.PRINTING': 'Printing',
  'PRINTER.SYSTEM_PRINT': 'System print service',
  'PRINTER.PRINTER_ERROR': 'The printer reported an error',
  'PRINTER.TEMPLATE_UNAVAILABLE': 'The label template could not be loaded',
};
/**
 * A key missing from the table comes back as itself, so a text nobody expected is readable in a
 * failed assertion.
 */
const t = (key: string) => TEXTS[key] ?? key;

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The default applies only when the argument is left out; an explicit null stays null and means
 * that there is no driver.
 */
function setup(driver: FakePrinterDriver | null = new FakePrinterDriver()) {
  const bridge = new FakeBridge();
  bridge.platform = 'Android';
  const overlays = new FakeOverlays();
  const log = { error: vi.fn(), info: vi.fn(), warn: vi.fn(), debug: vi.fn() };
  // Resolving to null stands for a printed label; a test that wants a failure resolves to a reason
  // instead.
  const html = { print: vi.fn(async (): Promise<PrintFailureReason | null> => null) };
  const printer = new BixolonPrinterService(bridge, (): PrinterDriver | null => driver, overlays, log, html, { t });
  const analytics = new FakeAnalytics();
  const controller = new PrinterSettingsController({ bixolonPrinterService: printer, analytics, log, t });
  // The cast hides that driver is null after setup(null), so such tests must leave it alone.
  return { controller, printer, bridge, overlays, analytics, html, driver: driver as FakePrinterDriver };
}

/**
 * Keeps the text of the line pieces and drops other kinds, barcodes included; a missing label
 * gives an empty list.
 */
const texts = (label: BufferedPiece[] | undefined) => (label ?? []).flatMap((piece) => (piece.kind === 'line' ? [piece.line.text] : []));

describe('PrinterSettingsController state', () => {
  it('shows the connection from the driver\'s events, and printing while a label is under way', async () => {
    const driver = new FakePrinterDriver();
    driver.holdBarcodes = true;
    const { controller, bridge } = setup(driver);
    bridge.fireDeviceReady();
    await settle();
    expect(controller.statusText).toBe('Not connected');
    driver.onConnectionEvent?.({ isConnected: true });
    expect(controller.statusText).toBe('Connected');
    // Not awaited: the barcode is held, so the print cannot end yet, and the status has to say
    // "Printing" as soon as the call returns.
    const printing = controller.testPrint();
    expect(controller.statusText).toBe('Printing');
    // Gives the print time to reach the held barcode, so that there is one to settle.
    await settle();
    driver.settleBarcode();
    await printing;
    expect(controller.statusText).toBe('Connected');
  });

  it('shows the system print service without a Bixolon driver', async () => {
    const { controller, bridge } = setup(null);
    bridge.fireDeviceReady();
    await settle();
    expect(controller.statusText).toBe('System print service');
  });

  it('has no last error until a label fails, then the failure with the printer\'s words', async () => {
    const { controller, driver } = setup();
    expect(controller.lastErrorText).toBeNull();
    driver.textError = { message: 'paper out' };
    await controller.testPrint();
    expect(controller.lastErrorText).toBe('The printer reported an error: paper out');
  });
});

describe('PrinterSettingsController.testPrint', () => {
  it('prints the sample label with its barcode on the printer, records the event and tells "Printing"', async () => {
    const { controller, driver, analytics, overlays } = setup();
    await controller.testPrint();
    expect(driver.printed).toHaveLength(1);
    // '1/1' is the sample's task_priority of 1 over its user_tasks_count of 1. The barcode text is
    // not in this list because it is no line piece.
    expect(texts(driver.printed[0])).toEqual(['Driver', 'Test Print', 'Stop Number', '1/1', 'Destination', 'Mobile Dispatcher test label', 'POWERED BY TROVIK']);
    expect(driver.calls).toContainEqual(expect.objectContaining({ op: 'printBarcode', barcode: expect.objectContaining({ text: 'TEST-PRINT', barcodeSystem: 73 }) }));
    expect(analytics.events).toEqual([['PrinterSettingsController', 'testPrint', 'click']]);
    expect(overlays.toasts).toEqual(['Printing']);
  });

  it('without a driver prints the sample as the HTML label', async () => {
    const { controller, html } = setup(null);
    await controller.testPrint();
    // The HTML label has its own field names: task_priority arrives as priority and
    // user_tasks_count as tasksCount.
    expect(html.print).toHaveBeenCalledWith(expect.objectContaining({ task_user_name: 'Test Print', priority: 1, tasksCount: 1, destination: 'Mobile Dispatcher test label' }));
  });

  it('a failed test print is told with its reason, and the button works again', async () => {
    const { controller, html, overlays } = setup(null);
    // Fails only the next print; the one after it gets the default null again and succeeds.
    html.print.mockResolvedValueOnce({ key: 'PRINTER.TEMPLATE_UNAVAILABLE' });
    // The controller swallows the rejection, so a caller learns of a failure from the toast and
    // lastErrorText, not from the promise.
    await expect(controller.testPrint()).resolves.toBeUndefined();
    expect(overlays.toasts).toEqual(['Printing', 'The label could not be printed. The label template could not be loaded']);
    expect(controller.lastErrorText).toBe('The label template could not be loaded');
    expect(controller.state.testing).toBe(false);
    await controller.testPrint();
    expect(html.print).toHaveBeenCalledTimes(2);
    // A print that succeeds clears the earlier failure.
    expect(controller.lastErrorText).toBeNull();
  });

  it('is inert while its print is under way', async () => {
    const driver = new FakePrinterDriver();
    driver.holdBarcodes = true;
    const { controller, analytics } = setup(driver);
    const first = controller.testPrint();
    expect(controller.state.testing).toBe(true);
    // Returns at once because testing is already true, without waiting for the held barcode.
    await controller.testPrint();
    await settle();
    driver.settleBarcode();
    await first;
    expect(driver.heldBarcodes).toHaveLength(0);
    expect(driver.printed).toHaveLength(1);
    // The ignored tap is not recorded either, since the guard comes before the analytics call.
    expect(analytics.events).toHaveLength(1);
    expect(controller.state.testing).toBe(false);
  });
});
