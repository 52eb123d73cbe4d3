/** Fakes of the printing ports, for unit tests. Each records what it was asked to do. */
import {
  normalizeLine,
  type PrinterBarcode,
  type PrinterConnectionEvent,
  type PrinterDriver,
  type PrinterFailure,
  type PrinterLine,
  type PrinterSettings,
  type PrinterTextLine,
  type SystemPrintOptions,
  type SystemPrintPlugin,
  type SystemPrintPort,
} from '../printer';

export type BufferedPiece = { kind: 'line'; line: PrinterTextLine } | { kind: 'rule'; separator: string };

export type DriverCall =
  | { op: 'setToastMessages'; enabled: boolean }
  | { op: 'startConnectionListener' }
  | { op: 'addLine'; line: PrinterTextLine }
  | { op: 'addHr'; separator: string }
  | { op: 'printBarcode'; barcode: PrinterBarcode; settings: PrinterSettings }
  | { op: 'printText'; settings: PrinterSettings };

interface Pending {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * A Bixolon driver with a real line buffer. Barcode and text prints succeed at once unless an
 * error is set for them; with `holdBarcodes` each barcode waits until `settleBarcode` is called.
 */
export class FakePrinterDriver implements PrinterDriver {
  calls: DriverCall[] = [];
  /** The buffer's content at each print of the text, in order. */
  printed: BufferedPiece[][] = [];
  buffer: BufferedPiece[] = [];
  barcodeError: unknown = undefined;
  textError: unknown = undefined;
  holdBarcodes = false;
  /** Barcodes waiting for `settleBarcode`, oldest first. */
  heldBarcodes: Pending[] = [];
  onConnectionEvent: ((event: PrinterConnectionEvent) => void) | null = null;
  onConnectionFailure: ((failure: PrinterFailure) => void) | null = null;

  setToastMessages(enabled: boolean): void { this.calls.push({ op: 'setToastMessages', enabled }); }

  startConnectionListener(onEvent: (event: PrinterConnectionEvent) => void, onFailure: (failure: PrinterFailure) => void): void {
    this.calls.push({ op: 'startConnectionListener' });
    this.onConnectionEvent = onEvent;
    this.onConnectionFailure = onFailure;
  }

  addLine(line: PrinterLine): void {
    const normal = normalizeLine(line);
    this.calls.push({ op: 'addLine', line: normal });
    this.buffer.push({ kind: 'line', line: normal });
  }

  addHr(separator: string): void {
    this.calls.push({ op: 'addHr', separator });
    this.buffer.push({ kind: 'rule', separator });
  }

  printBarcode(barcode: PrinterBarcode, settings: PrinterSettings): Promise<void> {
    this.calls.push({ op: 'printBarcode', barcode, settings });
    if (this.holdBarcodes) {
      return new Promise((resolve, reject) => { this.heldBarcodes.push({ resolve, reject }); });
    }
    return this.barcodeError === undefined ? Promise.resolve() : Promise.reject(this.barcodeError);
  }

  /** Ends the oldest held barcode, with success or with the given error. */
  settleBarcode(error?: unknown): void {
    const pending = this.heldBarcodes.shift();
    if (!pending) throw new Error('no barcode is waiting');
    if (error === undefined) pending.resolve();
    else pending.reject(error);
  }

  printText(settings: PrinterSettings): Promise<void> {
    this.calls.push({ op: 'printText', settings });
    const content = this.buffer;
    this.buffer = [];
    if (this.textError !== undefined) return Promise.reject(this.textError);
    this.printed.push(content);
    return Promise.resolve();
  }

  /** The operations asked for, by name. */
  get ops(): DriverCall['op'][] {
    return this.calls.map((call) => call.op);
  }
}

/** A system print port whose plug-in can be installed or taken away, recording every print. */
export class FakeSystemPrint implements SystemPrintPort {
  installed = false;
  pluginPrints: { html: string; options: SystemPrintOptions }[] = [];
  framePrints: string[] = [];
  /** When set, plug-in prints wait until `completePluginPrint` is called. */
  holdPluginPrints = false;
  private waiting: (() => void)[] = [];

  private readonly pluginObject: SystemPrintPlugin = {
    print: (html, options) => {
      this.pluginPrints.push({ html, options });
      if (!this.holdPluginPrints) return Promise.resolve();
      return new Promise<void>((resolve) => { this.waiting.push(resolve); });
    },
  };

  plugin(): SystemPrintPlugin | null {
    return this.installed ? this.pluginObject : null;
  }

  printInHiddenFrame(markup: string): Promise<void> {
    this.framePrints.push(markup);
    return Promise.resolve();
  }

  completePluginPrint(): void {
    this.waiting.shift()?.();
  }
}
