/*
 * Checks the printer that prints into the page, from buffered lines to finished labels, along with
 * the helpers that decide on its use, feed it conditions and make the bridge look like a phone.
 * The drawing panel, the barcode check and the condition channel are passed in as stubs, so
 * neither a Vue view, the barcode library nor a socket is needed. Conditions reach the printer
 * only after its connection listener has started, which is why those tests run the timer first.
 * Prints are then judged by the labels left behind or by the rejected reason.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRINTER_SETTINGS, type PrinterBarcode } from '../printer';
import { FakeBridge } from '../testing/fakes';
import { asAndroidDevice, deviceChannelPrinter, VirtualPrinter, virtualPrinterWanted, type PrinterCondition, type PrinterConditionChannel } from './VirtualPrinter';

const barcode: PrinterBarcode = { text: '123', align: 'left', width: 1, height: 100, barcodeSystem: 73, characterPosition: 2 };

/**
 * `valid` is the verdict of the stubbed check on every barcode text, whatever the format; both
 * stubs are returned so that their calls can be counted.
 */
function printer(valid = true) {
  const showView = vi.fn();
  const check = vi.fn(async () => valid);
  return { printer: new VirtualPrinter(showView, check), showView, check };
}

describe('VirtualPrinter', () => {
  it('prints the buffer as one label, the barcodes printed since the last one above it, and empties the buffer', async () => {
    const { printer: vp, showView, check } = printer();
    vp.addLine('Driver');
    vp.addHr('-');
    // The barcode is kept apart from the buffered lines and put before them at printing, so it
    // leads the label although "Driver" and the rule were added earlier.
    await vp.printBarcode(barcode, PRINTER_SETTINGS);
    vp.addLine({ text: 'END', textAlign: 'right', textWidth: 0, textHeight: 0, fontType: 'A', fontStyle: 'default' });
    await vp.printText(PRINTER_SETTINGS);
    // A second print with nothing buffered still adds a label, the empty list expected below; it
    // also shows that the first print emptied both the barcodes and the buffer.
    await vp.printText(PRINTER_SETTINGS);
    expect(check).toHaveBeenCalledWith('123', 'CODE128');
    expect(vp.labels.map((label) => label.pieces.map((piece) => piece.kind))).toEqual([['barcode', 'line', 'rule', 'line'], []]);
    // Index 1 is the first line after the barcode. A line given as plain text is stored in full
    // form, with the default alignment, size and font filled in.
    expect(vp.labels[0].pieces[1]).toEqual({
      kind: 'line',
      line: { text: 'Driver', textAlign: 'left', textWidth: 0, textHeight: 0, fontType: 'A', fontStyle: 'default' },
    });
    // Two prints, one call: the view is mounted with the first label and reused afterwards.
    expect(showView).toHaveBeenCalledTimes(1);
    expect(vp.state.panelOpen).toBe(true);
  });

  it.each([
    ['a text its system cannot encode', { ...barcode, barcodeSystem: 67 as const }, false],
    ['an unknown system', { ...barcode, barcodeSystem: 99 as never }, true],
  ])('refuses a barcode with %s and prints nothing for it', async (_name, request, valid) => {
    const { printer: vp } = printer(valid);
    // The driver throws plain objects carrying a `message`, so the shape is matched instead of an
    // Error class.
    await expect(vp.printBarcode(request, PRINTER_SETTINGS)).rejects.toMatchObject({ message: expect.any(String) });
    await vp.printText(PRINTER_SETTINGS);
    expect(vp.labels[0].pieces).toEqual([]);
  });
});

describe('VirtualPrinter conditions from the control API', () => {
  afterEach(() => { vi.useRealTimers(); });

  async function listening() {
    // Fake timers must be in place before the listener starts, since it reports the connection
    // from a zero-delay timeout. Only inside that timeout does the printer subscribe to the
    // channel; until then `send` is a no-op.
    vi.useFakeTimers();
    let send: (condition: PrinterCondition) => void = () => undefined;
    const channel: PrinterConditionChannel = { listen: (onCondition) => { send = onCondition; } };
    const vp = new VirtualPrinter(vi.fn(), vi.fn(async () => true), channel);
    const events: boolean[] = [];
    vp.startConnectionListener((event) => events.push(event.isConnected), () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    return { vp, events, send: (condition: PrinterCondition) => send(condition) };
  }

  it('reports connected at once, then each change of reach', async () => {
    const { events, send } = await listening();
    send({ connected: true, error: null });
    send({ connected: false, error: null });
    send({ connected: false, error: null });
    send({ connected: true, error: null });
    // Four conditions give two further events: the first repeats the connected state already
    // reported, and the third repeats the loss of reach.
    expect(events).toEqual([true, false, true]);
  });

  it.each([
    ['out of reach', { connected: false, error: null }, 'Printer not connected'],
    ['with a fault', { connected: true, error: 'Paper out' }, 'Paper out'],
  ])('%s fails its prints with the reason, taking the buffer, and prints again once ready', async (_name, condition, message) => {
    const { vp, send } = await listening();
    send(condition);
    vp.addLine('Driver');
    await expect(vp.printBarcode(barcode, PRINTER_SETTINGS)).rejects.toEqual({ message });
    // The failed print discards "Driver", so after recovery the only label holds one piece,
    // "Next".
    await expect(vp.printText(PRINTER_SETTINGS)).rejects.toEqual({ message });
    send({ connected: true, error: null });
    vp.addLine('Next');
    await vp.printText(PRINTER_SETTINGS);
    expect(vp.labels.map((label) => label.pieces.length)).toEqual([1]);
  });
});

describe('deviceChannelPrinter', () => {
  it('listens on platform-sim\'s printer namespace and passes on well-formed conditions only', async () => {
    const handlers: Record<string, (payload: unknown) => void> = {};
    const connect = vi.fn(() => ({ on: (event: string, handler: (payload: unknown) => void) => { handlers[event] = handler; } }) as never);
    const heard: PrinterCondition[] = [];
    deviceChannelPrinter('http://127.0.0.1:3030/api/v1', connect).listen((condition) => heard.push(condition));
    // The handler is registered in a promise callback, so microtasks have to run first; otherwise
    // the optional call below would skip each payload silently.
    await Promise.resolve();
    await Promise.resolve();
    // Only the origin of the API address is kept: "/api/v1" is dropped before the namespace is
    // appended.
    expect(connect).toHaveBeenCalledWith('http://127.0.0.1:3030/device/printer', { withCredentials: false });
    // An empty error counts as no fault and becomes null, while a `connected` that is not a
    // boolean, or a payload that is not an object, is dropped.
    for (const payload of [{ connected: false, error: 'Paper out' }, { connected: true, error: '' }, { connected: 'yes' }, null, 'x']) handlers.printer?.(payload);
    expect(heard).toEqual([{ connected: false, error: 'Paper out' }, { connected: true, error: null }]);
  });
});

describe('virtualPrinterWanted', () => {
  it.each([
    ['development, setting on', { ENV: 'development', VIRTUAL_PRINTER: true }, '', true],
    ['development, ?virtualPrinter=1', { ENV: 'development', VIRTUAL_PRINTER: false }, '?virtualPrinter=1', true],
    ['development, neither', { ENV: 'development', VIRTUAL_PRINTER: false }, '?virtualPrinter=0', false],
    ['production, both', { ENV: 'production', VIRTUAL_PRINTER: true }, '?virtualPrinter=1', false],
  ] as const)('%s: %s', (_name, settings, search, wanted) => {
    expect(virtualPrinterWanted(settings, search)).toBe(wanted);
  });
});

it('the simulated phone names Android as its platform and keeps the rest of the bridge', async () => {
  const bridge = new FakeBridge();
  const android = asAndroidDevice(bridge);
  expect(android.platformName()).toBe('Android');
  // Other methods are bound to the wrapped bridge, so they run with its own `this` and answer as
  // before.
  expect(android.userAgent()).toBe('FakeAgent/1.0');
  await expect(android.appVersion()).resolves.toBe('1.2.3');
});
