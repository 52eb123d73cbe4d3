import {
  normalizeLine,
  type PrinterBarcode,
  type PrinterConnectionEvent,
  type PrinterDriver,
  type PrinterFailure,
  type PrinterLine,
  type PrinterSettings,
} from '../printer';

/** The Bixolon driver as a Cordova-style plug-in object (`cordova.plugins.bixolonPrint`, callbacks). */
export interface BixolonCordovaPlugin {
  settings?: Partial<PrinterSettings>;
  addLine(line: PrinterLine): void;
  addHr(separator: string): void;
  startConnectionListener(onEvent: (event: PrinterConnectionEvent) => void, onFailure: (failure: PrinterFailure) => void): void;
  printBarCode(options: PrinterBarcode & { settings: PrinterSettings }, onSuccess: () => void, onFailure: (error: unknown) => void): void;
  printText(onSuccess: () => void, onFailure: (error: unknown) => void, settings: PrinterSettings): void;
}

/** A failure as the driver reports it, whatever form the plug-in gave it. */
export function failureOf(error: unknown): PrinterFailure {
  if (error && typeof error === 'object') return error as PrinterFailure;
  return { message: String(error) };
}

class CordovaBixolonDriver implements PrinterDriver {
  constructor(private readonly plugin: BixolonCordovaPlugin) {}

  setToastMessages(enabled: boolean): void {
    this.plugin.settings = { ...this.plugin.settings, toastMessage: enabled };
  }

  startConnectionListener(onEvent: (event: PrinterConnectionEvent) => void, onFailure: (failure: PrinterFailure) => void): void {
    this.plugin.startConnectionListener(onEvent, (failure) => onFailure(failureOf(failure)));
  }

  addLine(line: PrinterLine): void {
    this.plugin.addLine(normalizeLine(line));
  }

  addHr(separator: string): void {
    this.plugin.addHr(separator);
  }

  printBarcode(barcode: PrinterBarcode, settings: PrinterSettings): Promise<void> {
    return new Promise((resolve, reject) => {
      this.plugin.printBarCode({ ...barcode, settings }, () => resolve(), reject);
    });
  }

  printText(settings: PrinterSettings): Promise<void> {
    return new Promise((resolve, reject) => {
      this.plugin.printText(() => resolve(), reject, settings);
    });
  }
}

interface CordovaGlobal {
  cordova?: { plugins?: { bixolonPrint?: BixolonCordovaPlugin } };
}

/**
 * The Bixolon driver of a Cordova-style plug-in object on the page (`cordova.plugins.bixolonPrint`),
 * or null. Looked up anew at each call.
 */
export function cordovaBixolonDriver(scope: object = globalThis): PrinterDriver | null {
  try {
    const plugin = (scope as CordovaGlobal).cordova?.plugins?.bixolonPrint;
    return plugin && typeof plugin.printText === 'function' ? new CordovaBixolonDriver(plugin) : null;
  } catch {
    return null; // a half-initialised page counts as no driver
  }
}
