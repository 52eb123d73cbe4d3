import { Capacitor, registerPlugin } from '@capacitor/core';
import type { SystemPrintOptions, SystemPrintPlugin } from '../printer';
import { cordovaPrintPlugin } from '../webview/cordovaPrinter';

/** A Capacitor print plug-in named "Printer": `print({ content, ...options })`. */
export interface CapacitorPrinterPlugin {
  print(options: { content: string } & SystemPrintOptions): Promise<unknown>;
}

const CAPACITOR_NAME = 'Printer';
let capacitorPlugin: CapacitorPrinterPlugin | null = null;

/**
 * The installed system print plug-in, or null: a Capacitor plug-in "Printer", else a Cordova-style
 * plug-in object (webview/cordovaPrinter.ts). Looked up anew at each call. The plug-in's outcome is
 * not read: its completion alone resolves the print.
 */
export function systemPrintPlugin(scope: object = globalThis): SystemPrintPlugin | null {
  try {
    if (Capacitor.isPluginAvailable(CAPACITOR_NAME)) {
      // registered once, and only when the native side has the plug-in
      const plugin = (capacitorPlugin ??= registerPlugin<CapacitorPrinterPlugin>(CAPACITOR_NAME));
      return { print: (html, options) => plugin.print({ content: html, ...options }).then(() => undefined, () => undefined) };
    }
    return cordovaPrintPlugin(scope);
  } catch {
    // a half-initialised bridge counts as no plug-in
  }
  return null;
}
