/*
 * Runs the label service against the real HTML template, with a fake HTTP client and a fake system
 * print that records what reaches the print plug-in or the hidden frame. Each test builds its own
 * service and fakes through `setup`, starts a print, then moves a fake clock until the label is
 * printed, fails or times out. The HTTP client's `outstanding` count is the main lever: above zero
 * it holds a print back, and back at zero it lets the next check go ahead. Results are read from
 * the recorded markup, the logged errors and the value the print resolves with.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSystemPrint } from '../../platform/testing/printerFakes';
import type { LabelHttp } from './labelHttp';
import type { PrintFailureReason } from './PrinterStatus';
import { PrintLabelService, type PrintData } from './PrintLabelService';

/**
 * Read from disk, so a change to the template's `data-field` marks, fonts or pictures shows up in
 * these tests.
 */
const TEMPLATE = readFileSync(new URL('../../../public/scripts/core/print_label/print-label.html', import.meta.url), 'utf8');
const BASE = 'http://app.test/';

const data: PrintData = {
  templateUrl: 'scripts/core/print_label/print-label.html',
  task_user_name: 'jane doe',
  priority: 3,
  tasksCount: 12,
  destination: '1 Main Street',
};

/**
 * A null `template` plays a template that cannot be loaded; null does not trigger the parameter's
 * default, only undefined does. An omitted `timeoutMs` reaches the service as undefined, which
 * leaves its own default in force.
 */
function setup(template: string | null = TEMPLATE, timeoutMs?: number) {
  // `outstanding` is a plain writable property, so a test can change it in the middle of a print.
  // `satisfies` checks the shape but keeps the mock's type, which lets a test call
  // `getText.mockResolvedValue`.
  const http = { outstanding: 0, getText: vi.fn(async (_url: string) => template) } satisfies LabelHttp;
  const systemPrint = new FakeSystemPrint();
  const errors: string[] = [];
  const log = { error: (message: unknown) => { errors.push(String(message)); } };
  const service = new PrintLabelService(http, log, systemPrint, BASE, timeoutMs);
  return { service, http, systemPrint, errors };
}

/** The text of the element marked with data-field="name" in a printed label. */
function field(markup: string, name: string): string | undefined {
  // The lazy group stops at the first closing span or td, so inner tags such as `<b>` stay in the
  // result, but a span nested in the field would cut it short. The `s` flag lets the text run over
  // line breaks.
  const match = new RegExp(`data-field="${name}">(.*?)</(span|td)>`, 's').exec(markup);
  // Undefined means the element was not found, while an empty element gives ''; tests for an empty
  // field rely on that difference.
  return match?.[1];
}

// The fake clock also drives `Date`, so `Date.now()` moves in step with the timers.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('PrintLabelService.print', () => {
  it('fetches the template from the app\'s packaged files and prints the filled label at once when idle', async () => {
    const { service, http, systemPrint } = setup();
    service.print(data);
    // Advancing by 0 ms lets the pending promise steps run without reaching a later check, which
    // proves the idle print does not wait for one.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.getText).toHaveBeenCalledWith('http://app.test/scripts/core/print_label/print-label.html');
    expect(systemPrint.framePrints).toHaveLength(1);
    const markup = systemPrint.framePrints[0];
    expect(field(markup, 'task_user_name')).toBe('Jane Doe');
    expect(field(markup, 'stop')).toBe('<b>3</b> / 12');
    expect(field(markup, 'destination')).toBe('1 Main Street');
  });

  it('addresses the label\'s fonts and pictures from the app\'s base', async () => {
    const { service, systemPrint } = setup();
    service.print(data);
    await vi.advanceTimersByTimeAsync(0);
    // Captures what follows `src="` or `url('` up to the next quote, in document order, so the
    // expected list depends on the order in the template.
    const urls = [...systemPrint.framePrints[0].matchAll(/(?:src="|url\(')([^"']+)/g)].map((match) => match[1]);
    expect(urls).toEqual([
      'http://app.test/fonts/RobotoCondensed-Light.woff2',
      'http://app.test/fonts/RobotoCondensed-Regular.woff2',
      'http://app.test/fonts/RobotoCondensed-Bold.woff2',
      'http://app.test/images/label-carrier-logo.svg',
      'http://app.test/images/label-product-logo.svg',
    ]);
  });

  it('waits while any request of the HTTP client is outstanding, checking every 1000 ms', async () => {
    const { service, http, systemPrint } = setup();
    const start = Date.now();
    const checkedAt: number[] = [];
    let outstanding = 2;
    // A getter replaces the plain property so that every read notes its time; a second read within
    // one check would therefore break the expected list.
    Object.defineProperty(http, 'outstanding', { get: () => { checkedAt.push(Date.now() - start); return outstanding; } });
    service.print(data);
    await vi.advanceTimersByTimeAsync(2500);
    expect(systemPrint.framePrints).toHaveLength(0);
    outstanding = 0;
    // 2500 + 499 = 2999 ms, one short of the check due at 3000, so the label must still be waiting
    // although the client is already idle.
    await vi.advanceTimersByTimeAsync(499);
    expect(systemPrint.framePrints).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(systemPrint.framePrints).toHaveLength(1);
    expect(checkedAt).toEqual([0, 1000, 2000, 3000]);
  });

  it('logs an error and prints nothing when the template cannot be loaded', async () => {
    const { service, systemPrint, errors } = setup(null);
    service.print(data);
    await vi.advanceTimersByTimeAsync(5000);
    expect(errors).toEqual(['PrintLabelService.print: Error loading the template file']);
    expect(systemPrint.framePrints).toEqual([]);
    expect(systemPrint.pluginPrints).toEqual([]);
  });

  it.each([
    ['task_user_name', { task_user_name: '<script>alert(1)</script>' }, '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['destination', { destination: '<b>Main</b> & "Co"' }, '&lt;b&gt;Main&lt;/b&gt; &amp; &quot;Co&quot;'],
  ])('prints markup in %s as text', async (name, values, expected) => {
    const { service, systemPrint } = setup();
    service.print({ ...data, ...values });
    await vi.advanceTimersByTimeAsync(0);
    expect(field(systemPrint.framePrints[0], name)).toBe(expected);
  });

  it('leaves the address row empty without a destination', async () => {
    const { service, systemPrint } = setup();
    // The explicit undefined overrides the destination spread in from `data`.
    service.print({ ...data, destination: undefined });
    await vi.advanceTimersByTimeAsync(0);
    expect(field(systemPrint.framePrints[0], 'destination')).toBe('');
    expect(systemPrint.framePrints[0]).not.toContain('undefined');
  });

  it('keeps each print\'s data apart when several are under way', async () => {
    const { service, http, systemPrint } = setup();
    // The busy client holds both prints at their first check, so they are pending together and are
    // released by the check at 1000 ms.
    http.outstanding = 1;
    service.print({ ...data, task_user_name: 'first' });
    service.print({ ...data, task_user_name: 'second' });
    await vi.advanceTimersByTimeAsync(0);
    http.outstanding = 0;
    await vi.advanceTimersByTimeAsync(1000);
    expect(systemPrint.framePrints.map((markup) => field(markup, 'task_user_name'))).toEqual(['First', 'Second']);
  });
});

describe('PrintLabelService.print outcome', () => {
  /** The outcome of a print, or 'pending' while it has none. */
  function outcome(printing: Promise<PrintFailureReason | null>) {
    // 'pending' has to be a value of its own, because null already means success.
    let value: PrintFailureReason | null | 'pending' = 'pending';
    void printing.then((printed) => { value = printed; });
    return () => value;
  }

  it('is null once the label has been handed over to printing', async () => {
    const { service } = setup();
    // No timer is advanced here, so this would hang if an idle print needed one.
    await expect(service.print(data)).resolves.toBeNull();
  });

  // Each fault is applied after `setup` and before the print, so it must take effect on the fakes
  // the service already holds.
  it.each([
    ['the template cannot be loaded', (s: ReturnType<typeof setup>) => { s.http.getText.mockResolvedValue(null); }, 'PrintLabelService.print: Error loading the template file', 'PRINTER.TEMPLATE_UNAVAILABLE'],
    ['the hidden frame fails', (s: ReturnType<typeof setup>) => { s.systemPrint.printInHiddenFrame = () => Promise.reject(new Error('no frame')); }, 'PrintLabelService._printHtml failed', 'PRINTER.SYSTEM_PRINT_FAILED'],
  ])('gives the reason when %s, with the error logged', async (_name, fault, line, key) => {
    const s = setup();
    fault(s);
    await expect(s.service.print(data)).resolves.toEqual({ key });
    expect(s.errors).toEqual([line]);
  });

  it('times out after 30000 ms by default while the HTTP client stays busy, and the label is never printed later', async () => {
    const { service, http, systemPrint, errors } = setup();
    http.outstanding = 1;
    const result = outcome(service.print(data));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(result()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result()).toEqual({ key: 'PRINTER.TIMED_OUT' });
    expect(errors).toEqual(['PrintLabelService.print: the label was not printed within 30000 ms']);
    // Five more seconds with an idle client leave room for several checks; a print that kept
    // polling after its time-out would show up here.
    http.outstanding = 0;
    await vi.advanceTimersByTimeAsync(5000);
    expect(systemPrint.framePrints).toEqual([]);
  });

  it('takes its time-out from the setting, and counts a label the plug-in holds past it as printed', async () => {
    const { service, http, systemPrint } = setup(TEMPLATE, 5000);
    systemPrint.installed = true;
    systemPrint.holdPluginPrints = true;
    http.outstanding = 1;
    const busy = outcome(service.print(data));
    await vi.advanceTimersByTimeAsync(5000);
    expect(busy()).toEqual({ key: 'PRINTER.TIMED_OUT' });
    // The first label timed out before it reached the plug-in, so it counts as failed. The second
    // is handed over at once and only its completion is missing, so the same 5000 ms end in null;
    // the single recorded plug-in print is the second label's.
    http.outstanding = 0;
    const held = outcome(service.print(data));
    await vi.advanceTimersByTimeAsync(4999);
    expect(systemPrint.pluginPrints).toHaveLength(1);
    expect(held()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(held()).toBeNull();
  });
});

describe('PrintLabelService._printHtml', () => {
  it('gives the print plug-in the markup itself and duplex "long", resolving when the plug-in completes', async () => {
    const { service, systemPrint } = setup();
    systemPrint.installed = true;
    systemPrint.holdPluginPrints = true;
    let handedOver = false;
    const result = service._printHtml('<style>p{}</style><p>label</p>').then(() => { handedOver = true; });
    await vi.advanceTimersByTimeAsync(0);
    expect(systemPrint.pluginPrints).toEqual([{ html: '<style>p{}</style><p>label</p>', options: { duplex: 'long' } }]);
    // The markup has been recorded but its completion is held back, so the promise must not have
    // resolved yet.
    expect(handedOver).toBe(false);
    systemPrint.completePluginPrint();
    await result;
    expect(systemPrint.framePrints).toEqual([]);
  });

  it('uses the hidden frame without a plug-in', async () => {
    const { service, systemPrint } = setup();
    await service._printHtml('<p>label</p>');
    expect(systemPrint.framePrints).toEqual(['<p>label</p>']);
  });

  it('never rejects, even when the plug-in throws', async () => {
    const { service, systemPrint, errors } = setup();
    // The plug-in throws synchronously instead of reporting a failure later, so the service has to
    // catch the call itself. The failure comes back as false plus one log line.
    systemPrint.plugin = () => ({ print: () => { throw new Error('plug-in crashed'); } });
    await expect(service._printHtml('<p>label</p>')).resolves.toBe(false);
    expect(errors).toEqual(['PrintLabelService._printHtml failed']);
  });
});
