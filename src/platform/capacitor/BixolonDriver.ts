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
import { cordovaBixolonDriver, failureOf } from '../webview/cordovaBixolon';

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

const CAPACITOR_NAME = 'BixolonPrint';
let capacitorPlugin: BixolonCapacitorPlugin | null = null;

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

/**
 * The installed Bixolon driver, or null: a Capacitor plug-in "BixolonPrint", else a Cordova-style
 * plug-in object (webview/cordovaBixolon.ts). Looked up anew at each call, so a driver that appears or goes
 * away is noticed at the next label.
 */
export function bixolonDriver(scope: object = globalThis): PrinterDriver | null {
  try {
    if (Capacitor.isPluginAvailable(CAPACITOR_NAME)) {
      // registered once, and only when the native side has the plug-in
      capacitorPlugin ??= registerPlugin<BixolonCapacitorPlugin>(CAPACITOR_NAME);
      return new CapacitorBixolonDriver(capacitorPlugin);
    }
    return cordovaBixolonDriver(scope);
  } catch {
    // a half-initialised bridge counts as no driver
  }
  return null;
}
