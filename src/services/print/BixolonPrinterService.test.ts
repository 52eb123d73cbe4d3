/*
 * Drives the label printer service against a fake driver, a fake HTML printer and recorded toasts
 * and log lines. With a driver, a label is collected in the driver's buffer, its barcode is
 * printed by a separate command and the buffer is printed last; without one, the label goes to the
 * HTML printer. Labels asked for together are printed one after the other, and a failed or silent
 * call must not block those behind it. Tests that need a point in the middle of a print hold the
 * fake's barcode or use fake timers, then let pending promises run before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRINTER_SETTINGS, type PrinterDriver } from '../../platform/printer';
import { FakeBridge, FakeOverlays } from '../../platform/testing/fakes';
import { FakePrinterDriver, type BufferedPiece } from '../../platform/testing/printerFakes';
import type { ScanData } from '../models';
import { BixolonPrinterService, PRINT_LABEL_TEMPLATE_URL } from './BixolonPrinterService';
import type { PrintFailureReason } from './PrinterStatus';

/**
 * All levels go into one list as pairs of level and text, so a test can check the order of lines
 * across levels. Arguments after the message are not kept.
 */
function recordingLog() {
  const lines: [string, string][] = [];
  const at = (level: string) => (message: unknown) => { lines.push([level, String(message)]); };
  return { lines, error: at('error'), info: at('info'), warn: at('warn'), debug: at('debug') };
}

/**
 * The base record that the tests spread and override. Priority 3 and count 12 appear on the label
 * as "3/12".
 */
const scanData: ScanData = {
  task_user_name: 'jane doe',
  scheduled_at: '2024-05-01T10:00:00Z',
  destination: '1 Main Street',
  task_priority: 3,
  user_tasks_count: 12,
};

/**
 * The texts behind the keys. A failure toast joins the general sentence, the reason and, when
 * there is one, a colon with the driver's detail: "The label could not be printed. The printer
 * reported an error: no printer".
 */
const FAILED_TEXT: Record<string, string> = {
  'GLOBAL.PRINT_FAILED': 'The label could not be printed.',
  'PRINTER.TIMED_OUT': 'The printer did not answer in time',
  'PRINTER.PRINTER_ERROR': 'The printer reported an error',
  'PRINTER.TEMPLATE_UNAVAILABLE': 'The label template could not be loaded',
  'PRINTER.SYSTEM_PRINT_FAILED': 'The system print service did not take the label',
};

/**
 * Leaving out driver gives a working fake, while null means that the device has none. Android is
 * the default platform because the barcode is skipped on iOS.
 */
function setup(options: { platform?: string; driver?: FakePrinterDriver | null; timeoutMs?: number } = {}) {
  const bridge = new FakeBridge();
  bridge.platform = options.platform ?? 'Android';
  const overlays = new FakeOverlays();
  const log = recordingLog();
  // The HTML printer's contract: null means the label was printed, an object with a key says why
  // it was not.
  const html = { print: vi.fn(async (_data: unknown): Promise<PrintFailureReason | null> => null) };
  // The service receives a function that reads this object, so a test can change the driver after
  // construction. The explicit comparison with undefined matters: with ?? a null would be replaced
  // by a fake driver.
  const state: { driver: PrinterDriver | null } = { driver: options.driver === undefined ? new FakePrinterDriver() : options.driver };
  const service = new BixolonPrinterService(bridge, () => state.driver, overlays, log, html, {
    timeoutMs: options.timeoutMs,
    // A key without an entry is shown as itself, so an unexpected reason appears by name in a
    // failing toast check.
    t: (key) => FAILED_TEXT[key] ?? key,
  });
  // driver is the one present at setup. With driver: null it is null in spite of the cast, and it
  // does not follow later changes to state.driver.
  return { service, bridge, overlays, log, html, state, driver: state.driver as FakePrinterDriver };
}

/**
 * Rules and absent pieces give null, so a whole buffer can be mapped without sorting out its kinds
 * first.
 */
const lineOf = (piece: BufferedPiece | undefined) => (piece?.kind === 'line' ? piece.line : null);

/** Lets queued promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BixolonPrinterService.printLabel log', () => {
  it('names the label by its codes and numbers, without the driver, the customer or the address', async () => {
    const { service, log } = setup();
    const record = { ...scanData, scan_string: 'ABC-123', task_id: 7, inventory_id: 8, customer_name: 'Carla Customer', customer_phone: '+1 555 0100' };
    await service.printLabel(record, 'ABC-123');
    const line = log.lines.find(([, text]) => text.startsWith('BixolonPrinterService.printLabel: printing with scanData='));
    // The space after the colon comes from the indented JSON in which the record is logged.
    expect(line?.[1]).toContain('"scan_string": "ABC-123"');
    expect(line?.[1]).toContain('"task_priority": 3');
    const all = log.lines.map(([, text]) => text).join('\n');
    // Searches the lines of all levels, not just the one above, and uses fragments so that a
    // partly logged name, address or phone number is found too.
    for (const personal of ['jane doe', 'Main Street', 'Carla', '555']) expect(all).not.toContain(personal);
  });
});

describe('BixolonPrinterService.printLabel on the printer', () => {
  it('adds lines 1 to 8, prints the barcode by its own command, then adds line 9 and prints the buffer', async () => {
    const { service, driver } = setup();
    await expect(service.printLabel(scanData, 'ABC-123')).resolves.toBe('Print done');
    // Eight pieces are buffered before the barcode and the ninth after it: six text lines and two
    // rules, then the closing line. printText comes last because it sends what has been collected
    // by then.
    expect(driver.ops).toEqual([
      'addLine', 'addLine', 'addHr', 'addLine', 'addLine', 'addHr', 'addLine', 'addLine',
      'printBarcode', 'addLine', 'printText',
    ]);
    expect(driver.printed).toHaveLength(1);
    // Printing must leave the buffer empty, otherwise the next label would begin with the pieces
    // of this one.
    expect(driver.buffer).toEqual([]);
  });

  // Indexes 2 and 5 are missing because they hold the rules, which the next test covers. Without a
  // barcode text the buffer still has the same nine pieces, so the indexes hold for labels with
  // and without a barcode.
  it.each([
    // index in the printed buffer, text, style, width x height, alignment
    [0, 'Driver', 'default', 0, 'left'],
    [1, 'jane doe', 'bold', 1, 'left'],
    [3, 'Stop Number', 'default', 0, 'left'],
    [4, '3/12', 'bold', 1, 'left'],
    [6, 'Destination', 'default', 0, 'left'],
    [7, '1 Main Street', 'bold', 1, 'left'],
    [8, 'POWERED BY TROVIK', 'default', 0, 'right'],
  ] as const)('buffer piece %i is "%s" in style %s at %ix%i, aligned %s, font A', async (index, text, fontStyle, size, textAlign) => {
    const { service, driver } = setup();
    await service.printLabel(scanData);
    // An exact comparison: a further property on the line, or a missing one, fails the test.
    expect(lineOf(driver.printed[0][index])).toEqual({ text, fontStyle, textWidth: size, textHeight: size, textAlign, fontType: 'A' });
  });

  it.each([2, 5])('buffer piece %i is a rule drawn with "-"', async (index) => {
    const { service, driver } = setup();
    await service.printLabel(scanData);
    expect(driver.printed[0][index]).toEqual({ kind: 'rule', separator: '-' });
  });

  // The large size is kept up to a length of 36, counted in UTF-16 code units. Each emoji here
  // takes two, so 18 of them make 36 and print at size 1, and one more letter makes 37 and size 0.
  // A missing destination still takes its place as an empty line, which keeps the later indexes
  // unchanged.
  it.each([
    ['36 letters', 'a'.repeat(36), 1],
    ['37 letters', 'a'.repeat(37), 0],
    ['18 emoji, 36 UTF-16 code units', '\u{1F4E6}'.repeat(18), 1],
    ['18 emoji and a letter, 37 code units', `${'\u{1F4E6}'.repeat(18)}x`, 0],
    ['no destination, an empty line', undefined, 1],
  ])('a destination of %s prints at %ix%<i', async (_name, destination, size) => {
    const { service, driver } = setup();
    await service.printLabel({ ...scanData, destination });
    expect(lineOf(driver.printed[0][7])).toMatchObject({ text: destination ?? '', textWidth: size, textHeight: size, fontStyle: 'bold' });
  });

  it('sends the driver defaults with its toasts off with every print', async () => {
    const { service, driver } = setup();
    await service.printLabel(scanData, 'ABC');
    const prints = driver.calls.filter((call) => call.op === 'printBarcode' || call.op === 'printText');
    // Guards the loop below, which would pass without checking anything if no print had been
    // recorded.
    expect(prints).toHaveLength(2);
    for (const call of prints) {
      expect(call).toMatchObject({ settings: { lineFeed: 3, formFeed: false, autoConnect: true, codePage: 16, toastMessage: false } });
    }
  });

  it('asks for the barcode with its text, left aligned, bar width 1, height 100 and the characters below', async () => {
    const { service, driver } = setup();
    // EAN_13 must arrive at the driver as system 67, the same pair as in the format table further
    // down.
    await service.printLabel(scanData, '4006381333931', 'EAN_13');
    expect(driver.calls.find((call) => call.op === 'printBarcode')).toEqual({
      op: 'printBarcode',
      barcode: { text: '4006381333931', align: 'left', width: 1, height: 100, barcodeSystem: 67, characterPosition: 2 },
      settings: PRINTER_SETTINGS,
    });
  });

  // On iOS the barcode is skipped even with a text; on Android it is skipped only for want of one.
  // Neither counts as a failure, so the label still resolves.
  it.each([
    ['iOS', 'ABC', 'text=ABC, platform=iOS'],
    ['Android', undefined, 'text=undefined, platform=Android'],
    ['Android', null, 'text=null, platform=Android'],
  ])('on %s with barcode text %s the barcode is skipped with a warning and the label printed', async (platform, text, warning) => {
    const { service, driver, log } = setup({ platform });
    await expect(service.printLabel(scanData, text)).resolves.toBe('Print done');
    expect(driver.ops).not.toContain('printBarcode');
    expect(driver.printed).toHaveLength(1);
    expect(log.lines).toContainEqual(['warn', `BixolonPrinterService._printBarcode: Skipping print bar code - ${warning}`]);
  });

  it('an empty barcode text is a text: the barcode is asked for', async () => {
    const { service, driver } = setup();
    // Unlike null and undefined, an empty string is passed on to the driver. A plain truthiness
    // test in the service would skip it.
    await service.printLabel(scanData, '');
    expect(driver.calls.find((call) => call.op === 'printBarcode')).toMatchObject({ barcode: { text: '' } });
  });

  it('a failed barcode still prints the text lines and resolves "Print done"', async () => {
    const { service, driver, log } = setup();
    driver.barcodeError = { message: 'paper out' };
    await expect(service.printLabel(scanData, 'ABC')).resolves.toBe('Print done');
    expect(driver.printed).toHaveLength(1);
    // Index 8 is the line added after the barcode, so finding it shows that the label was
    // completed and not merely printed as far as it had got.
    expect(lineOf(driver.printed[0][8])?.text).toBe('POWERED BY TROVIK');
    expect(log.lines).toContainEqual(['error', 'BixolonPrinterService._printBarcode: Failed to print bar code, error={\n  "message": "paper out"\n}']);
  });

  // The detail follows the reason only when the driver's message has visible characters: a message
  // of two spaces is treated like none and leaves no trailing colon.
  it.each([
    ['the driver\'s message', { message: 'no printer' }, 'The label could not be printed. The printer reported an error: no printer'],
    ['no message', { code: 7 }, 'The label could not be printed. The printer reported an error'],
    ['an empty message', { message: '  ' }, 'The label could not be printed. The printer reported an error'],
  ])('a failed print of the text rejects with "Print failed" and tells it with a toast giving %s', async (_name, error, told) => {
    const { service, driver, overlays } = setup();
    driver.textError = error;
    // The rejection is the bare string, not an Error, which is why it is compared with toBe.
    // Callers get no reason from it; that goes to the toast, the log and the status.
    await expect(service.printLabel(scanData)).rejects.toBe('Print failed');
    expect(overlays.toasts).toEqual(['Printing', told]);
  });

  it('logs a failed print of the text with the driver\'s error', async () => {
    const { service, driver, log } = setup();
    driver.textError = { message: 'no printer' };
    await expect(service.printLabel(scanData)).rejects.toBe('Print failed');
    expect(log.lines).toContainEqual(['error', 'BixolonPrinterService.printLabel: printText: Failed to print, error={\n  "message": "no printer"\n}']);
  });

  it('a driver that throws while lines are added rejects with "Print failed" and the next label still prints', async () => {
    const { service, driver, overlays } = setup();
    const addLine = driver.addLine.bind(driver);
    // Throws synchronously while the label is being built, before there is any driver promise to
    // reject. The service has to turn this into the same rejection and toast as a failed print.
    driver.addLine = () => { throw new Error('bridge gone'); };
    await expect(service.printLabel(scanData)).rejects.toBe('Print failed');
    expect(overlays.toasts).toEqual(['Printing', 'The label could not be printed. The printer reported an error: bridge gone']);
    driver.addLine = addLine;
    // The same service prints again once addLine is restored, so the throw has not left the queue
    // waiting for a label that never ended.
    await expect(service.printLabel(scanData)).resolves.toBe('Print done');
  });

  it('logs the label data as indented JSON (numbers and times only), then the printer path and the barcode call', async () => {
    const { service, log } = setup();
    await service.printLabel(scanData, 'ABC', 'CODE_128');
    const info = log.lines.filter(([level]) => level === 'info').map(([, line]) => line);
    // The complete list in order. The logged record has its own choice and order of keys, with the
    // priority first and the scheduled time last, and omits the name and the destination.
    expect(info).toEqual([
      'BixolonPrinterService.printLabel: printing with scanData={\n  "task_priority": 3,\n  "user_tasks_count": 12,\n  "scheduled_at": "2024-05-01T10:00:00Z"\n}',
      'BixolonPrinterService.printLabel: we have bixolon, printing with it',
      'BixolonPrinterService.printLabel: calling _printBarcode, scanText=ABC, scanFormat=CODE_128',
      'BixolonPrinterService._printBarcode: Printed bar code',
      'BixolonPrinterService.printLabel: printBarCode finally - adding line and print text',
      'BixolonPrinterService.printLabel: printText: Printed text successfuly',
    ]);
  });
});

describe('BixolonPrinterService._formatToBarCodeSystem', () => {
  // A format that is absent, undefined or null, quietly gets 73, the number of CODE_128. Only a
  // format that was given but is not known leads to a warning.
  it.each([
    ['UPC_A', 65], ['UPC_E', 66], ['EAN_13', 67], ['EAN_8', 68], ['CODE_39', 69],
    ['ITF', 70], ['CODABAR', 71], ['CODE_93', 72], ['CODE_128', 73],
    [undefined, 73], [null, 73],
  ])('%s gives system %i without a warning', (format, system) => {
    const { service, log } = setup();
    expect(service._formatToBarCodeSystem(format)).toBe(system);
    expect(log.lines.filter(([level]) => level === 'warn')).toEqual([]);
  });

  // Names are matched with their case, and an empty string counts as given. "toString" stands for
  // names that every plain object inherits: a lookup that did not restrict itself to own keys
  // would return a function instead of 73.
  it.each(['QR_CODE', 'code_128', '', 'toString'])('the unknown format "%s" gives CODE128 with a warning', (format) => {
    const { service, log } = setup();
    expect(service._formatToBarCodeSystem(format)).toBe(73);
    expect(log.lines).toEqual([['warn', `Format is not supported ${format} using CODE128`]]);
  });
});

describe('BixolonPrinterService refusals and the HTML path', () => {
  // The name is required, and it is checked before the toast, the driver and the HTML printer come
  // into play. Rejecting with undefined sets a refusal apart from "Print failed", which means that
  // printing was tried.
  it.each([
    ['an empty name', { ...scanData, task_user_name: '' }],
    ['no name', { ...scanData, task_user_name: undefined }],
    ['no data', null],
  ])('a label with %s prints nothing, shows no toast and rejects with no value', async (_name, data) => {
    const { service, driver, overlays, html, log } = setup();
    await expect(service.printLabel(data as ScanData, 'ABC')).rejects.toBeUndefined();
    expect(driver.calls).toEqual([]);
    expect(html.print).not.toHaveBeenCalled();
    expect(overlays.toasts).toEqual([]);
    expect(log.lines).toEqual([['error', 'BixolonPrinterService.printLabel failed finding a driver for a task']]);
  });

  it('without a driver hands the label to the HTML printer and resolves "Print done" once it is printed', async () => {
    const { service, html, overlays } = setup({ driver: null });
    // Takes over the resolve function of the pending HTML print, so the test decides when the
    // label counts as printed.
    let handOver: (failure: PrintFailureReason | null) => void = () => undefined;
    html.print.mockImplementation(() => new Promise((resolve) => { handOver = resolve; }));
    let result: string | undefined;
    void service.printLabel(scanData, 'ABC', 'EAN_13').then((value) => { result = value; });
    await settle();
    // Still open although the HTML printer has been called: the service waits for the outcome and
    // does not resolve on handing the label over.
    expect(result).toBeUndefined();
    expect(overlays.toasts).toEqual(['Printing']);
    handOver(null);
    await settle();
    expect(result).toBe('Print done');
    // The priority and the count are passed under other names than in the scan data. The barcode
    // text and format given to printLabel are not part of this call.
    expect(html.print).toHaveBeenCalledWith({
      templateUrl: PRINT_LABEL_TEMPLATE_URL,
      task_user_name: 'jane doe',
      priority: 3,
      tasksCount: 12,
      destination: '1 Main Street',
    });
    expect(overlays.toasts).toEqual(['Printing']);
  });

  // The reason returned by the HTML printer is looked up as it is for the toast and logged by its
  // key. It carries no detail, so the toast ends with the reason.
  it.each([
    ['PRINTER.TEMPLATE_UNAVAILABLE', 'The label could not be printed. The label template could not be loaded'],
    ['PRINTER.TIMED_OUT', 'The label could not be printed. The printer did not answer in time'],
    ['PRINTER.SYSTEM_PRINT_FAILED', 'The label could not be printed. The system print service did not take the label'],
  ] as const)('an HTML label that fails with %s rejects with "Print failed" and tells the reason with a toast', async (key, told) => {
    const { service, html, overlays, log } = setup({ driver: null });
    html.print.mockResolvedValue({ key });
    await expect(service.printLabel(scanData)).rejects.toBe('Print failed');
    expect(overlays.toasts).toEqual(['Printing', told]);
    expect(log.lines).toContainEqual(['error', `BixolonPrinterService.printLabel: the HTML label was not printed, reason=${key}`]);
  });

  it('an HTML printer that throws or rejects fails the label with a toast, never an uncaught error', async () => {
    const { service, html, overlays } = setup({ driver: null });
    // The first label meets a synchronous throw and the second a rejected promise, in the order in
    // which the two are queued here. Both must end with the system print reason, since neither
    // brings a key of its own.
    html.print.mockImplementationOnce(() => { throw new Error('boom'); });
    html.print.mockRejectedValueOnce(new Error('boom'));
    await expect(service.printLabel(scanData)).rejects.toBe('Print failed');
    await expect(service.printLabel(scanData)).rejects.toBe('Print failed');
    expect(overlays.toasts).toEqual([
      'Printing', 'The label could not be printed. The system print service did not take the label',
      'Printing', 'The label could not be printed. The system print service did not take the label',
    ]);
  });

  it('tests for the driver at each label', async () => {
    const { service, html, state } = setup({ driver: null });
    await service.printLabel(scanData);
    const driver = new FakePrinterDriver();
    // Changes the driver between two labels of one service. A service that remembered the answer
    // from its first label would send both to the HTML printer.
    state.driver = driver;
    await service.printLabel(scanData);
    expect(html.print).toHaveBeenCalledTimes(1);
    expect(driver.printed).toHaveLength(1);
  });

  it('shows the "Printing" toast once per printer label', async () => {
    const { service, overlays } = setup();
    // The barcode and the text are two prints for the driver but one label for the user.
    await service.printLabel(scanData, 'ABC');
    expect(overlays.toasts).toEqual(['Printing']);
  });
});

describe('BixolonPrinterService labels in quick succession', () => {
  it('prints one label after the other, each print of the buffer carrying exactly one label', async () => {
    const driver = new FakePrinterDriver();
    // Each printBarcode now stays pending until settleBarcode is called, which stops a label
    // halfway with its first eight pieces in the buffer.
    driver.holdBarcodes = true;
    const { service } = setup({ driver });
    // Both labels are requested without waiting, so they compete for the driver's single buffer.
    // Without a queue their lines would be mixed.
    const first = service.printLabel({ ...scanData, task_user_name: 'first' }, 'A1');
    const second = service.printLabel({ ...scanData, task_user_name: 'second' }, 'B2');
    await settle();
    // the second label waits while the first one's barcode is printing
    expect(driver.buffer.map(lineOf).map((line) => line?.text)).not.toContain('second');
    driver.settleBarcode();
    await expect(first).resolves.toBe('Print done');
    await settle();
    // The second barcode fails on purpose: the error costs this label its barcode but neither its
    // text nor its result.
    driver.settleBarcode({ message: 'jam' });
    await expect(second).resolves.toBe('Print done');

    // The first bold line of size 1 on each label is the customer-independent name line at index
    // 1, so this list gives the order in which the labels were printed.
    const names = driver.printed.map((label) => label.map(lineOf).filter((line) => line?.fontStyle === 'bold' && line.textWidth === 1)[0]?.text);
    expect(names).toEqual(['first', 'second']);
    for (const label of driver.printed) {
      expect(label).toHaveLength(9);
      // One heading in each label, together with the length of nine, shows that no pieces moved
      // from one label to the other.
      expect(label.filter((piece) => lineOf(piece)?.text === 'Driver')).toHaveLength(1);
    }
  });

  it('shows the "Printing" toast for each label as it is asked for, not when its turn comes', async () => {
    const driver = new FakePrinterDriver();
    driver.holdBarcodes = true;
    const { service, overlays } = setup({ driver });
    const first = service.printLabel({ ...scanData, task_user_name: 'first' }, 'A1');
    // Checked without any await in between, so the toast has to be shown synchronously within the
    // call to printLabel.
    expect(overlays.toasts).toEqual(['Printing']);
    const second = service.printLabel({ ...scanData, task_user_name: 'second' }, 'B2');
    expect(overlays.toasts).toEqual(['Printing', 'Printing']);
    await settle();
    driver.settleBarcode();
    await first;
    // The second label reaches its barcode only after the first has ended, so pending callbacks
    // must run before there is a second barcode to settle.
    await settle();
    driver.settleBarcode();
    await second;
    expect(overlays.toasts).toEqual(['Printing', 'Printing']);
  });

  it('a label whose print failed does not hold up the next one', async () => {
    const { service, driver } = setup();
    const printText = driver.printText.bind(driver);
    let failures = 1;
    driver.printText = (settings) => {
      // Sets the error at the time of each print, because both labels are queued before either is
      // printed. The counter is 1 at the first call, which fails, and 0 at the second, which
      // clears the error.
      driver.textError = failures-- > 0 ? { message: 'offline' } : undefined;
      return printText(settings);
    };
    const first = service.printLabel(scanData);
    const second = service.printLabel(scanData);
    await expect(first).rejects.toBe('Print failed');
    await expect(second).resolves.toBe('Print done');
    expect(driver.printed).toHaveLength(1);
    // Nine pieces and not eighteen: the lines of the failed label did not remain in the buffer for
    // the next one.
    expect(driver.printed[0]).toHaveLength(9);
  });
});

describe('BixolonPrinterService printer calls that never answer', () => {
  // settle() relies on a real setTimeout and would never return in a later test if the fake timers
  // stayed on.
  afterEach(() => { vi.useRealTimers(); });

  /** The outcome of a label, or 'pending' while it has none. */
  function outcome(label: Promise<string>) {
    // Both handlers are attached at once, so a rejection is never unhandled, and the returned
    // function reads the current value without waiting. This lets a test look between two steps of
    // the fake clock.
    let value = 'pending';
    label.then((done) => { value = done; }, (failure: unknown) => { value = `rejected ${String(failure)}`; });
    return () => value;
  }

  it('a print of the text without an answer fails its label after 30000 ms, with a toast, and the next label prints', async () => {
    vi.useFakeTimers();
    const { service, driver, overlays, log } = setup();
    const printText = driver.printText.bind(driver);
    // the stalled call has taken the buffer, as every print of the text does, and never answers
    driver.printText = () => { driver.buffer = []; return new Promise<void>(() => undefined); };
    const first = outcome(service.printLabel({ ...scanData, task_user_name: 'first' }));
    const second = outcome(service.printLabel({ ...scanData, task_user_name: 'second' }));
    // One millisecond short of the limit, to show that the label is not given up early; the single
    // millisecond below then crosses it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(first()).toBe('pending');
    // Restored before the first label times out, since the second starts printing as soon as the
    // first has failed and needs a driver that answers.
    driver.printText = printText;
    // The async form also runs promise callbacks, so within this one step the first label fails
    // and the second prints to its end.
    await vi.advanceTimersByTimeAsync(1);
    expect(first()).toBe('rejected Print failed');
    expect(second()).toBe('Print done');
    // Only the second label came out, and its own name at index 1 shows that it was not printed
    // with the lines of the stalled one.
    expect(driver.printed.map((label) => lineOf(label[1])?.text)).toEqual(['second']);
    expect(overlays.toasts).toEqual(['Printing', 'Printing', 'The label could not be printed. The printer did not answer in time']);
    expect(log.lines.filter(([level]) => level === 'error').map(([, line]) => line)).toEqual([
      'BixolonPrinterService.printLabel: printText: Failed to print, error={\n  "name": "PrinterTimeout",\n  "message": "printText gave no answer within 30000 ms"\n}',
    ]);
  });

  it('a barcode without an answer is given up after the set time-out, and the label prints without it', async () => {
    vi.useFakeTimers();
    const driver = new FakePrinterDriver();
    driver.holdBarcodes = true;
    // The time-out applies to a single driver call, not to the label as a whole: the barcode uses
    // up all 5000 ms and the text is still printed afterwards.
    const { service, log } = setup({ driver, timeoutMs: 5000 });
    const label = outcome(service.printLabel(scanData, 'ABC'));
    await vi.advanceTimersByTimeAsync(4999);
    expect(driver.printed).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(label()).toBe('Print done');
    expect(driver.printed).toHaveLength(1);
    expect(log.lines).toContainEqual(['error', 'BixolonPrinterService._printBarcode: Failed to print bar code, error={\n  "name": "PrinterTimeout",\n  "message": "printBarcode gave no answer within 5000 ms"\n}']);
  });
});

describe('BixolonPrinterService._init', () => {
  it('once the device is ready switches the driver toasts off and logs its connection events', async () => {
    const { bridge, driver, log } = setup();
    // Creating the service must not touch the driver; its calls wait for the device to be ready.
    expect(driver.calls).toEqual([]);
    bridge.fireDeviceReady();
    await settle();
    // Compared in order: the driver's own toasts are switched off before the connection listener
    // starts.
    expect(driver.calls).toEqual([{ op: 'setToastMessages', enabled: false }, { op: 'startConnectionListener' }]);
    // The handlers exist only once the listener has been started, hence the optional calls. If
    // they were missing, the log check below would fail for want of their lines.
    driver.onConnectionEvent?.({ isConnected: true });
    driver.onConnectionFailure?.({ message: 'bluetooth off' });
    expect(log.lines).toEqual([
      ['debug', 'BixolonPrinterService: Initialize'],
      ['info', 'BixolonPrintService: connection event: isConnected=true'],
      ['error', 'BixolonPrintService: connection failed, message=bluetooth off'],
    ]);
  });

  it('does nothing more without a driver', async () => {
    const { bridge, log } = setup({ driver: null });
    bridge.fireDeviceReady();
    await settle();
    expect(log.lines).toEqual([['debug', 'BixolonPrinterService: Initialize']]);
  });
});

describe('BixolonPrinterService.status', () => {
  afterEach(() => { vi.useRealTimers(); });

  it('follows the driver\'s connection events and a failed listener', async () => {
    const { service, bridge, driver } = setup();
    bridge.fireDeviceReady();
    await settle();
    // A driver that is present but has reported nothing yet counts as not connected; only its
    // events change that.
    expect(service.status.state.connection).toBe('not connected');
    driver.onConnectionEvent?.({ isConnected: true });
    expect(service.status.state.connection).toBe('connected');
    driver.onConnectionEvent?.({ isConnected: false });
    expect(service.status.state.connection).toBe('not connected');
    driver.onConnectionFailure?.({ message: 'bluetooth off' });
    // A failed listener is kept as an error with the driver's message as detail, although no label
    // was being printed.
    expect(service.status.state.lastError).toEqual({ key: 'PRINTER.CONNECTION_FAILED', detail: 'bluetooth off' });
  });

  it('without a driver reports the system print service', async () => {
    const { service, bridge } = setup({ driver: null });
    bridge.fireDeviceReady();
    await settle();
    expect(service.status.state.connection).toBe('system print');
  });

  it('is printing from the request to the outcome; a failure stays the last error until a label prints', async () => {
    const driver = new FakePrinterDriver();
    driver.holdBarcodes = true;
    const { service } = setup({ driver });
    const first = service.printLabel(scanData, 'A1');
    // Read directly after the call, so printing has to begin with the request and not when the
    // driver is first used.
    expect(service.status.printing).toBe(true);
    await settle();
    // Set while the barcode is held, so the text print that follows its release is the one that
    // fails.
    driver.textError = { message: 'paper out' };
    driver.settleBarcode();
    await expect(first).rejects.toBe('Print failed');
    // In the state, printing is a number that must return to 0 after a failure as well; the
    // printing flag read above is the yes-or-no form.
    expect(service.status.state).toMatchObject({ printing: 0, lastError: { key: 'PRINTER.PRINTER_ERROR', detail: 'paper out' } });
    driver.textError = undefined;
    const second = service.printLabel(scanData, 'A2');
    await settle();
    driver.settleBarcode();
    await expect(second).resolves.toBe('Print done');
    // Only a label that was printed clears the last error, which is why the failure above remains
    // until this point.
    expect(service.status.state).toMatchObject({ printing: 0, lastError: null });
  });

  it('a printer that never answers ends printing after 30000 ms with the time-out as last error', async () => {
    vi.useFakeTimers();
    const { service, driver } = setup();
    driver.printText = () => new Promise<void>(() => undefined);
    // The rejection is expected and handled here; without the catch it would surface as an
    // unhandled rejection and fail the run.
    void service.printLabel(scanData).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(service.status.printing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.status.state).toMatchObject({ printing: 0, lastError: { key: 'PRINTER.TIMED_OUT' } });
  });

  it('an HTML label that fails leaves its reason as last error', async () => {
    const { service, html } = setup({ driver: null });
    html.print.mockResolvedValue({ key: 'PRINTER.TEMPLATE_UNAVAILABLE' });
    await expect(service.printLabel(scanData)).rejects.toBe('Print failed');
    expect(service.status.state).toMatchObject({ connection: 'system print', printing: 0, lastError: { key: 'PRINTER.TEMPLATE_UNAVAILABLE' } });
  });

  it('a refused label changes nothing', async () => {
    const { service } = setup();
    await expect(service.printLabel({ ...scanData, task_user_name: '' })).rejects.toBeUndefined();
    // Compares the whole state with its starting values: a refused label is neither counted as
    // printing nor recorded as an error.
    expect(service.status.state).toEqual({ connection: 'not connected', printing: 0, lastError: null });
  });
});
