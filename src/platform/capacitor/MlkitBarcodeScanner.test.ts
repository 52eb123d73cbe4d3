/*
 * Runs the phone scanner against a fake plug-in that records the calls made on it, in order. A
 * test builds the fake with a module state and an install outcome, hands it to the scanner with a
 * fixed platform name, then checks the result and the recorded calls. The fake's availability
 * check, install and scan share one module state, so a scan before the install has completed is
 * rejected.
 */
import { describe, expect, it } from 'vitest';
import { MlkitBarcodeScanner } from './MlkitBarcodeScanner';

type Progress = (event: { state: number; progress?: number }) => void;

/** A stand-in of the ML Kit plug-in: the module's state, the install's events, the calls made. */
function fakeScanner(options: { module?: 'installed' | 'missing'; installEnds?: number; scan?: () => Promise<unknown> } = {}) {
  const calls: string[] = [];
  let module = options.module ?? 'installed';
  let progress: Progress | null = null;
  const plugin = {
    requestPermissions: () => { calls.push('requestPermissions'); return Promise.resolve({ camera: 'granted' }); },
    isGoogleBarcodeScannerModuleAvailable: () => { calls.push('isAvailable'); return Promise.resolve({ available: module === 'installed' }); },
    addListener: (_event: string, listener: Progress) => {
      progress = listener;
      return Promise.resolve({ remove: () => { calls.push('removeListener'); return Promise.resolve(); } });
    },
    installGoogleBarcodeScannerModule: () => {
      calls.push('install');
      // The events come from a timer, after the install call itself has resolved. A scanner that
      // took that resolution for the end of the install would call `scan` too early and be
      // rejected.
      setTimeout(() => {
        progress?.({ state: 2, progress: 50 });
        if ((options.installEnds ?? 4) === 4) module = 'installed';
        progress?.({ state: options.installEnds ?? 4 });
      }, 0);
      return Promise.resolve();
    },
    scan: () => {
      calls.push('scan');
      if (module !== 'installed') return Promise.reject(new Error('The Google Barcode Scanner Module is not available.'));
      return options.scan?.() ?? Promise.resolve({ barcodes: [{ rawValue: 'TRV1', displayValue: 'TRV1', format: 'CODE_128' }] });
    },
  };
  return { plugin: plugin as unknown as ConstructorParameters<typeof MlkitBarcodeScanner>[0], calls };
}

describe('MlkitBarcodeScanner', () => {
  it.each([
    ['android with the module', 'android', 'installed', ['requestPermissions', 'isAvailable', 'scan']],
    ['android without it: installed first, the camera opens once the install has ended', 'android', 'missing', ['requestPermissions', 'isAvailable', 'install', 'removeListener', 'scan']],
    ['ios, which has no such module to ask for', 'ios', 'installed', ['requestPermissions', 'scan']],
  ] as const)('on %s', async (_case, platform, module, expected) => {
    const { plugin, calls } = fakeScanner({ module });
    await expect(new MlkitBarcodeScanner(plugin, () => platform).scan()).resolves.toEqual({ text: 'TRV1', format: 'CODE_128', cancelled: false });
    expect(calls).toEqual(expected);
  });

  // Neither install error contains the word "cancel", which the scanner's catch looks for. So a
  // cancelled install (state 3) rejects like a failed one and is not reported as a cancelled scan.
  it.each([
    ['failed', 5],
    ['cancelled', 3],
  ])('rejects without opening the camera when the module install %s', async (_case, state) => {
    const { plugin, calls } = fakeScanner({ module: 'missing', installEnds: state });
    await expect(new MlkitBarcodeScanner(plugin, () => 'android').scan()).rejects.toThrow(`could not be installed (state ${state})`);
    expect(calls).not.toContain('scan');
  });

  it('reports the scanner closed by the user ("scan canceled.") as a cancel', async () => {
    // The module counts as installed by default, so this rejection comes from the scan itself.
    const { plugin } = fakeScanner({ scan: () => Promise.reject(new Error('scan canceled.')) });
    await expect(new MlkitBarcodeScanner(plugin, () => 'android').scan()).resolves.toEqual({ text: '', cancelled: true });
  });
});
