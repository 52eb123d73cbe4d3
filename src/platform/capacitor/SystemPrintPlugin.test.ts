/*
 * Checks the lookup of a Cordova-style printer object and that its callback, not the call itself,
 * completes the print.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemPrintPlugin } from './SystemPrintPlugin';

describe('systemPrintPlugin', () => {
  it('is null without a plug-in; with one, resolves when its callback comes', async () => {
    expect(systemPrintPlugin({})).toBeNull();
    let done!: () => void;
    // Keeps the callback instead of calling it, so the test decides when printing ends.
    const print = vi.fn((_html: string, _options: unknown, callback: () => void) => { done = callback; });
    const plugin = systemPrintPlugin({ cordova: { plugins: { printer: { print } } } })!;
    let resolved = false;
    const result = plugin.print('<p>label</p>', { duplex: 'long' }).then(() => { resolved = true; });
    expect(print).toHaveBeenCalledWith('<p>label</p>', { duplex: 'long' }, expect.any(Function));
    // Gives a promise that had resolved too early the chance to show.
    await Promise.resolve();
    expect(resolved).toBe(false);
    done();
    await result;
    expect(resolved).toBe(true);
  });
});
