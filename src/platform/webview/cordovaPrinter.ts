import type { SystemPrintOptions, SystemPrintPlugin } from '../printer';

/** A Cordova-style print plug-in object (`cordova.plugins.printer`): `print(content, options, callback)`. */
export interface CordovaPrinterPlugin {
  print(content: string, options: SystemPrintOptions, callback?: (result?: unknown) => void): void;
}

interface CordovaGlobal {
  cordova?: { plugins?: { printer?: CordovaPrinterPlugin } };
}

/**
 * The print plug-in of a Cordova-style plug-in object on the page (`cordova.plugins.printer`), or
 * null. Looked up anew at each call; its completion alone resolves the print, whatever the outcome.
 */
export function cordovaPrintPlugin(scope: object = globalThis): SystemPrintPlugin | null {
  let cordovaPlugin: CordovaPrinterPlugin | undefined;
  try {
    cordovaPlugin = (scope as CordovaGlobal).cordova?.plugins?.printer;
  } catch {
    return null; // a half-initialised page counts as no plug-in
  }
  if (!cordovaPlugin || typeof cordovaPlugin.print !== 'function') return null;
  const plugin = cordovaPlugin;
  return {
    print: (html, options) => new Promise<void>((resolve) => {
      try {
        plugin.print(html, options, () => resolve());
      } catch {
        resolve();
      }
    }),
  };
}
