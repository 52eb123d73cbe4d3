import { Capacitor, registerPlugin } from '@capacitor/core';
import type { SystemPrintOptions, SystemPrintPlugin } from '../printer';

/** A Capacitor print plug-in named "Printer": `print({ content, ...options })`. */
export interface CapacitorPrinterPlugin {
  print(options: { content: string } & SystemPrintOptions): Promise<unknown>;
}

/** A Cordova-style print plug-in object (`cordova.plugins.printer`): `print(content, options, callback)`. */
export interface CordovaPrinterPlugin {
  print(content: string, options: SystemPrintOptions, callback?: (result?: unknown) => void): void;
}

const CAPACITOR_NAME = 'Printer';
let capacitorPlugin: CapacitorPrinterPlugin | null = null;

interface CordovaGlobal {
  cordova?: { plugins?: { printer?: CordovaPrinterPlugin } };
}

/**
 * The installed system print plug-in, or null: a Capacitor plug-in "Printer" or a global
 * `cordova.plugins.printer`. Looked up anew at each call. The plug-in's outcome is not read: its
 * completion alone resolves the print.
 */
export function systemPrintPlugin(scope: object = globalThis): SystemPrintPlugin | null {
  try {
    if (Capacitor.isPluginAvailable(CAPACITOR_NAME)) {
      // registered once, and only when the native side has the plug-in
      const plugin = (capacitorPlugin ??= registerPlugin<CapacitorPrinterPlugin>(CAPACITOR_NAME));
      return { print: (html, options) => plugin.print({ content: html, ...options }).then(() => undefined, () => undefined) };
    }
    const cordovaPlugin = (scope as CordovaGlobal).cordova?.plugins?.printer;
    if (cordovaPlugin && typeof cordovaPlugin.print === 'function') {
      return {
        print: (html, options) => new Promise<void>((resolve) => {
          try {
            cordovaPlugin.print(html, options, () => resolve());
          } catch {
            resolve();
          }
        }),
      };
    }
  } catch {
    // a half-initialised bridge counts as no plug-in
  }
  return null;
}
