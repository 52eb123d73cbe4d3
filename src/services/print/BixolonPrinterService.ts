import type { NativeBridge, Overlays } from '../../platform';
import {
  BARCODE_SYSTEM,
  PRINTER_SETTINGS,
  type BarcodeSystem,
  type PrinterDriver,
  type PrinterTextLine,
} from '../../platform/printer';
import type { ScanData } from '../models';
import { scanForLog } from '../scans/scanLog';
import type { PrintData } from './PrintLabelService';
import { driverDetail, PrinterStatus, reasonText, withDetail, type PrintFailureReason } from './PrinterStatus';

/** The HTML label template among the app's packaged files. */
export const PRINT_LABEL_TEMPLATE_URL = 'scripts/core/print_label/print-label.html';

/** Barcode systems by the format name the barcode scanner plug-in reports. */
export const BARCODE_SYSTEM_BY_FORMAT: Readonly<Record<string, BarcodeSystem>> = Object.freeze({
  UPC_A: BARCODE_SYSTEM.UPC_A,
  UPC_E: BARCODE_SYSTEM.UPC_E,
  EAN_13: BARCODE_SYSTEM.EAN13,
  EAN_8: BARCODE_SYSTEM.EAN8,
  CODE_39: BARCODE_SYSTEM.CODE39,
  ITF: BARCODE_SYSTEM.ITF,
  CODABAR: BARCODE_SYSTEM.CODABAR,
  CODE_93: BARCODE_SYSTEM.CODE93,
  CODE_128: BARCODE_SYSTEM.CODE128,
});

/** What a label is printed from: a `ScanData`, or a scan record carrying its fields. */
type LabelData = Partial<ScanData> & { task_user_name: string };

/** A destination longer than this prints at normal size. */
const LARGE_DESTINATION_MAX = 36;

interface Log {
  error(message: unknown, ...rest: unknown[]): void;
  info(message: unknown, ...rest: unknown[]): void;
  warn(message: unknown, ...rest: unknown[]): void;
  debug(message: unknown, ...rest: unknown[]): void;
}

/** The HTML label printer, the path taken when no Bixolon driver is installed. */
export interface HtmlLabelPrinter {
  /** Resolves with null once the label has been handed over to printing, with the reason when it failed. */
  print(data: PrintData): Promise<PrintFailureReason | null>;
}

/** The service's settings: the printer calls' time-out and the translation of the failure toast. */
export interface PrinterServiceOptions {
  /** Milliseconds a printer call may take before it counts as failed; 30000 by default. */
  timeoutMs?: number;
  t?: (key: string) => string;
}

/** The failure of a printer call that gave no answer within the time-out. */
export class PrinterTimeout extends Error {
  constructor(call: string, ms: number) {
    super(`${call} gave no answer within ${ms} ms`);
    this.name = 'PrinterTimeout';
  }
}

/** A printer label that failed, with the reason told to the user. */
class LabelFailure {
  constructor(readonly reason: PrintFailureReason) {}
}

/** The reason of a failed printer call: no answer in time, or the driver's error. */
function printerReason(error: unknown): PrintFailureReason {
  if (error instanceof PrinterTimeout) return { key: 'PRINTER.TIMED_OUT' };
  return withDetail('PRINTER.PRINTER_ERROR', driverDetail(error));
}

/** The promise's outcome, or a PrinterTimeout once `ms` have passed without one. */
function within<T>(promise: Promise<T>, call: string, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PrinterTimeout(call, ms)), ms);
    promise.then(
      (value) => { clearTimeout(timer); resolve(value); },
      (error: unknown) => { clearTimeout(timer); reject(error); },
    );
  });
}

function textLine(text: string, fontStyle: PrinterTextLine['fontStyle'], size: 0 | 1, textAlign: PrinterTextLine['textAlign'] = 'left'): PrinterTextLine {
  return { text, textAlign, textWidth: size, textHeight: size, fontType: 'A', fontStyle };
}

/** A value as indented JSON for a log line; an Error by its name and message. */
function asJson(value: unknown): string {
  const plain = value instanceof Error ? { name: value.name, message: value.message } : value;
  try {
    return JSON.stringify(plain, null, 2) ?? String(plain);
  } catch {
    return String(plain);
  }
}

function numberText(value: number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Prints a parcel label from a `ScanData`: on a Bixolon printer when its driver is installed
 * (styled text lines, a barcode on Android), else as the HTML label of PrintLabelService.
 *
 * The driver's line buffer is shared by every label, so printer labels are printed one after
 * another: a label's lines go into the buffer only once the previous label's buffer has been
 * printed, and every print of the buffer carries exactly one label. The "Printing" toast is shown
 * when a label is asked for, whatever is still ahead of it. Each printer call has a time-out, so a
 * printer that never answers fails its label and lets the next one go; a failed label, on the
 * printer or as HTML, is told with a toast that gives the reason. `status` follows the driver's
 * connection events and the labels' outcomes.
 */
export class BixolonPrinterService {
  readonly status = new PrinterStatus();
  /** The last queued printer label; the next one starts when it has ended. */
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly timeoutMs: number;
  private readonly t: (key: string) => string;

  constructor(
    private readonly bridge: Pick<NativeBridge, 'deviceReady' | 'platformName'>,
    private readonly driver: () => PrinterDriver | null,
    private readonly overlays: Pick<Overlays, 'toast'>,
    private readonly log: Log,
    private readonly printLabelService: HtmlLabelPrinter,
    options: PrinterServiceOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.t = options.t ?? ((key) => key);
    void bridge.deviceReady().then(() => this._init(), () => undefined);
  }

  /** Sets the driver up once the device is ready: its toasts off, its connection listener on. */
  _init(): void {
    this.log.debug('BixolonPrinterService: Initialize');
    try {
      const driver = this.driver();
      this.status.driverPresent(driver !== null);
      if (!driver) return;
      driver.setToastMessages(false);
      driver.startConnectionListener(
        (event) => {
          this.log.info(`BixolonPrintService: connection event: isConnected=${String(event?.isConnected)}`);
          this.status.connectionEvent(event?.isConnected === true);
        },
        (failure) => {
          this.log.error(`BixolonPrintService: connection failed, message=${String(failure?.message)}`);
          this.status.connectionFailed(failure);
        },
      );
    } catch (error) {
      this.log.error('BixolonPrinterService._init failed', error);
    }
  }

  /**
   * Prints a label. Resolves with "Print done"; rejects with "Print failed" when the printer
   * reports a failure or gives no answer in time, or the HTML label cannot be printed (each told
   * with a toast), and with no value when the label names no driver.
   */
  printLabel(scanData: Partial<ScanData> | null | undefined, scanText?: string | null, scanFormat?: string | null): Promise<string> {
    if (!scanData?.task_user_name) {
      this.log.error('BixolonPrinterService.printLabel failed finding a driver for a task');
      return Promise.reject(undefined);
    }
    const name = scanData.task_user_name;
    // the log goes out with feedback e-mails: the label's codes and numbers, not its name and address
    this.log.info(`BixolonPrinterService.printLabel: printing with scanData=${asJson(scanForLog(scanData))}`);

    let driver: PrinterDriver | null = null;
    try {
      driver = this.driver();
    } catch (error) {
      this.log.error('BixolonPrinterService.printLabel: the printer driver could not be reached', error);
    }
    this.status.driverPresent(driver !== null);
    this.status.printStarted();
    if (driver) {
      this.log.info('BixolonPrinterService.printLabel: we have bixolon, printing with it');
      const printer = driver;
      const label = this._queue.then(() => this._printOnPrinter(printer, { ...scanData, task_user_name: name }, scanText, scanFormat));
      this._queue = label.catch(() => undefined);
      // the toast goes with the request, not with the label's turn in the queue
      this._toastPrinting();
      return label.then((done) => this._done(done), (failure: unknown) => this._failed(
        failure instanceof LabelFailure ? failure.reason : printerReason(failure)));
    }

    this.log.info('BixolonPrinterService.printLabel: we dont have bixolon, printing with label');
    let printed: Promise<PrintFailureReason | null>;
    try {
      printed = Promise.resolve(this.printLabelService.print({
        templateUrl: PRINT_LABEL_TEMPLATE_URL,
        task_user_name: name,
        priority: scanData.task_priority,
        tasksCount: scanData.user_tasks_count,
        destination: scanData.destination,
      }));
    } catch (error) {
      this.log.error('BixolonPrinterService.printLabel: the HTML label could not be started', error);
      printed = Promise.resolve({ key: 'PRINTER.SYSTEM_PRINT_FAILED' });
    }
    this._toastPrinting();
    return printed.then((failure) => {
      if (failure === null) return this._done('Print done');
      this.log.error(`BixolonPrinterService.printLabel: the HTML label was not printed, reason=${failure.key}`);
      return this._failed(failure);
    }, () => this._failed({ key: 'PRINTER.SYSTEM_PRINT_FAILED' }));
  }

  private _done(done: string): string {
    this.status.printSucceeded();
    return done;
  }

  /** Tells the user that the label failed and why, and rejects with "Print failed". */
  private _failed(reason: PrintFailureReason): never {
    this.status.printFailed(reason);
    void this.overlays.toast(`${this.t('GLOBAL.PRINT_FAILED')} ${reasonText(reason, this.t)}`);
    throw 'Print failed';
  }

  /** One label on the printer: lines 1 to 8, the barcode by its own command, line 9, the print. */
  private async _printOnPrinter(
    driver: PrinterDriver,
    scanData: LabelData,
    scanText: string | null | undefined,
    scanFormat: string | null | undefined,
  ): Promise<string> {
    let barcode: Promise<void>;
    try {
      const destination = scanData.destination ?? '';
      driver.addLine(textLine('Driver', 'default', 0));
      driver.addLine(textLine(scanData.task_user_name, 'bold', 1));
      driver.addHr('-');
      driver.addLine(textLine('Stop Number', 'default', 0));
      driver.addLine(textLine(`${numberText(scanData.task_priority)}/${numberText(scanData.user_tasks_count)}`, 'bold', 1));
      driver.addHr('-');
      driver.addLine(textLine('Destination', 'default', 0));
      driver.addLine(textLine(destination, 'bold', destination.length > LARGE_DESTINATION_MAX ? 0 : 1));

      this.log.info(`BixolonPrinterService.printLabel: calling _printBarcode, scanText=${String(scanText)}, scanFormat=${String(scanFormat)}`);
      barcode = this._printBarcode(scanText, scanFormat, driver);
    } catch (error) {
      this.log.error(`BixolonPrinterService.printLabel: printText: Failed to print, error=${asJson(error)}`);
      throw new LabelFailure(printerReason(error));
    }

    try {
      await barcode;
    } catch {
      // logged by _printBarcode; the text is printed all the same
    }
    try {
      this.log.info('BixolonPrinterService.printLabel: printBarCode finally - adding line and print text');
      driver.addLine(textLine('POWERED BY TROVIK', 'default', 0, 'right'));
      await within(driver.printText({ ...PRINTER_SETTINGS }), 'printText', this.timeoutMs);
    } catch (error) {
      this.log.error(`BixolonPrinterService.printLabel: printText: Failed to print, error=${asJson(error)}`);
      throw new LabelFailure(printerReason(error));
    }
    this.log.info('BixolonPrinterService.printLabel: printText: Printed text successfuly');
    return 'Print done';
  }

  /**
   * Prints the barcode, on Android only and only with a text (an empty text is a text). Resolves
   * when printed or skipped; rejects with the driver's error.
   */
  async _printBarcode(text: string | null | undefined, format: string | null | undefined, driver: PrinterDriver): Promise<void> {
    const platform = this.bridge.platformName();
    if (platform !== 'Android' || text === undefined || text === null) {
      this.log.warn(`BixolonPrinterService._printBarcode: Skipping print bar code - text=${String(text)}, platform=${platform}`);
      return;
    }
    try {
      await within(driver.printBarcode({
        text,
        align: 'left',
        width: 1,
        height: 100,
        barcodeSystem: this._formatToBarCodeSystem(format),
        characterPosition: 2,
      }, { ...PRINTER_SETTINGS }), 'printBarcode', this.timeoutMs);
    } catch (error) {
      this.log.error(`BixolonPrinterService._printBarcode: Failed to print bar code, error=${asJson(error)}`);
      throw error;
    }
    this.log.info('BixolonPrinterService._printBarcode: Printed bar code');
  }

  /** The barcode system for a scanner format name; CODE128 when none is given or it is unknown. */
  _formatToBarCodeSystem(format: string | null | undefined): BarcodeSystem {
    if (format === undefined || format === null) return BARCODE_SYSTEM.CODE128;
    if (Object.hasOwn(BARCODE_SYSTEM_BY_FORMAT, format)) return BARCODE_SYSTEM_BY_FORMAT[format];
    this.log.warn(`Format is not supported ${format} using CODE128`);
    return BARCODE_SYSTEM.CODE128;
  }

  private _toastPrinting(): void {
    void this.overlays.toast('Printing');
  }
}
