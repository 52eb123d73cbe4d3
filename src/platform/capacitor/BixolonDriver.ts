import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  normalizeLine,
  type PrinterBarcode,
  type PrinterConnectionEvent,
  type PrinterDriver,
  type PrinterFailure,
  type PrinterLine,
  type PrinterSettings,
  type PrinterTextLine,
} from '../printer';

/** The Bixolon driver as a Capacitor plug-in named "BixolonPrint" (promise-based calls). */
export interface BixolonCapacitorPlugin {
  setToastMessages(options: { enabled: boolean }): Promise<void>;
  /** Rejects with the failure when the listener cannot be started. */
  startConnectionListener(): Promise<void>;
  addListener(event: 'connectionEvent', listener: (event: PrinterConnectionEvent) => void): Promise<PluginListenerHandle>;
  addLine(line: PrinterTextLine): Promise<void>;
  addHr(options: { separator: string }): Promise<void>;
  printBarcode(options: PrinterBarcode & { settings: PrinterSettings }): Promise<void>;
  printText(options: { settings: PrinterSettings }): Promise<void>;
}

/** The Bixolon driver as a Cordova-style plug-in object (`cordova.plugins.bixolonPrint`, callbacks). */
export interface BixolonCordovaPlugin {
  settings?: Partial<PrinterSettings>;
  addLine(line: PrinterLine): void;
  addHr(separator: string): void;
  startConnectionListener(onEvent: (event: PrinterConnectionEvent) => void, onFailure: (failure: PrinterFailure) => void): void;
  printBarCode(options: PrinterBarcode & { settings: PrinterSettings }, onSuccess: () => void, onFailure: (error: unknown) => void): void;
  printText(onSuccess: () => void, onFailure: (error: unknown) => void, settings: PrinterSettings): void;
}

const CAPACITOR_NAME = 'BixolonPrint';
let capacitorPlugin: BixolonCapacitorPlugin | null = null;

function failureOf(error: unknown): PrinterFailure {
  if (error && typeof error === 'object') return error as PrinterFailure;
  return { message: String(error) };
}

class CapacitorBixolonDriver implements PrinterDriver {
  constructor(private readonly plugin: BixolonCapacitorPlugin) {}

  setToastMessages(enabled: boolean): void {
    void this.plugin.setToastMessages({ enabled }).catch(() => undefined);
  }

  startConnectionListener(onEvent: (event: PrinterConnectionEvent) => void, onFailure: (failure: PrinterFailure) => void): void {
    void this.plugin.addListener('connectionEvent', onEvent).catch((error: unknown) => onFailure(failureOf(error)));
    void this.plugin.startConnectionListener().catch((error: unknown) => onFailure(failureOf(error)));
  }

  // Bridge calls reach the plug-in in the order they are made, so lines stay in order.
  addLine(line: PrinterLine): void {
    void this.plugin.addLine(normalizeLine(line)).catch(() => undefined);
  }

  addHr(separator: string): void {
    void this.plugin.addHr({ separator }).catch(() => undefined);
  }

  printBarcode(barcode: PrinterBarcode, settings: PrinterSettings): Promise<void> {
    return this.plugin.printBarcode({ ...barcode, settings });
  }

  printText(settings: PrinterSettings): Promise<void> {
    return this.plugin.printText({ settings });
  }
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
 * The installed Bixolon driver, or null: a Capacitor plug-in "BixolonPrint" or a global
 * `cordova.plugins.bixolonPrint`. Looked up anew at each call, so a driver that appears or goes
 * away is noticed at the next label.
 */
export function bixolonDriver(scope: object = globalThis): PrinterDriver | null {
  try {
    if (Capacitor.isPluginAvailable(CAPACITOR_NAME)) {
      // registered once, and only when the native side has the plug-in
      capacitorPlugin ??= registerPlugin<BixolonCapacitorPlugin>(CAPACITOR_NAME);
      return new CapacitorBixolonDriver(capacitorPlugin);
    }
    const cordovaPlugin = (scope as CordovaGlobal).cordova?.plugins?.bixolonPrint;
    if (cordovaPlugin && typeof cordovaPlugin.printText === 'function') return new CordovaBixolonDriver(cordovaPlugin);
  } catch {
    // a half-initialised bridge counts as no driver
  }
  return null;
}
