import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAnalytics, FakeOverlays, MemoryStore } from '../../platform/testing/fakes';
import { FakeBarcodeScanner, FakeScanFeedback } from '../../platform/testing/scanFakes';
import type { ScanRecord } from '../../services/models';
import { PrintConfirmationService } from '../../services/scans/PrintConfirmationService';
import { ScannerController, waitingReportsText } from './ScannerController';

const ASSIGNED: ScanRecord = { scan_string: 'A1', task_id: 1, way_point_id: 2, inventory_id: 3, task_user_id: 9, task_user_name: 'Ann', task_priority: 4, user_tasks_count: 9, scheduled_at: '2026-01-02T10:00:00Z', returning_to_hub: false };
const UNASSIGNED: ScanRecord = { ...ASSIGNED, scan_string: 'U1', task_user_id: null, task_user_name: '' };
const HUB: ScanRecord = { ...ASSIGNED, scan_string: 'H1', returning_to_hub: true };
const OTHER: ScanRecord = { ...ASSIGNED, scan_string: 'B2', inventory_id: 5 };
const RECORDS: Record<string, ScanRecord> = { A1: ASSIGNED, B2: OTHER, U1: UNASSIGNED, H1: HUB };

async function setup(stored: { printOnScan?: boolean } = {}, options: { slowLookups?: boolean } = {}) {
  const lookups: string[] = [];
  // with slow lookups, each answer waits for `answerLookup`, oldest first
  const waiting: (() => void)[] = [];
  const answerLookup = async () => {
    waiting.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
  };
  const reports: { role: number; code: string | undefined; read: string; manual: boolean }[] = [];
  const resume: string[] = [];
  const scanService = {
    findScanByCode: (code: string | null | undefined) => {
      lookups.push(String(code));
      const found = RECORDS[String(code)];
      if (code === 'OFFLINE') return Promise.reject({ success: false, unreachable: true });
      if (code === 'SLOW') return new Promise<ScanRecord>((_, reject) => setTimeout(() => reject({ success: false, unreachable: true }), 1000));
      const answer = () => found ? Promise.resolve({ ...found }) : Promise.reject({ success: false, message: 'Scan not found.' });
      if (!options.slowLookups) return answer();
      return new Promise<void>((resolve) => waiting.push(resolve)).then(answer);
    },
    isUnreachable: (reason: unknown) => (reason as { unreachable?: boolean }).unreachable === true,
    trackScan: (role: number, record: ScanRecord, read: string, manual: boolean) => {
      reports.push({ role, code: record.scan_string, read, manual });
      return Promise.resolve();
    },
    registerResume: () => { resume.push('register'); },
    unregisterResume: () => { resume.push('unregister'); },
  };
  const prints: { code: string | undefined; driver: string }[] = [];
  const bixolonPrinterService = { printLabel: (data: { task_user_name: string }, code?: string) => { prints.push({ code, driver: data.task_user_name }); return Promise.resolve('Print done'); } };
  const store = new MemoryStore();
  if (stored.printOnScan !== undefined) await store.set('printOnScan', stored.printOnScan);
  const barcodeScanner = new FakeBarcodeScanner();
  const scanFeedback = new FakeScanFeedback();
  const overlays = new FakeOverlays();
  const analytics = new FakeAnalytics();
  const lines: string[] = [];
  const log = { info: (m: unknown) => lines.push(String(m)), error: (m: unknown) => lines.push(String(m)) };
  const gone: string[] = [];
  const kept: unknown[] = [];
  const controller = new ScannerController({
    keepScan: (k) => { kept.push(k); return Promise.resolve(); },
    scanService, bixolonPrinterService, printConfirmationService: new PrintConfirmationService(store),
    barcodeScanner, scanFeedback, waitingReports: { value: 0 }, overlays, analytics, log,
    t: (k) => k, go: (name) => gone.push(name),
  });
  let focused = 0;
  controller.focusInput = () => { focused++; };
  await vi.advanceTimersByTimeAsync(0);
  const type = async (text: string) => {
    controller.state.externalScanner.data = text;
    await vi.advanceTimersByTimeAsync(100);
  };
  return { controller, lookups, answerLookup, reports, prints, store, barcodeScanner, scanFeedback, overlays, analytics, lines, resume, gone, kept, type, focused: () => focused };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('ScannerController: the external scanner', () => {
  it('characters less than 100 ms apart make one code, looked up 100 ms after the last', async () => {
    const s = await setup();
    for (const text of ['A', 'A1']) {
      s.controller.state.externalScanner.data = text;
      await vi.advanceTimersByTimeAsync(60);
    }
    expect(s.lookups).toEqual([]);
    await vi.advanceTimersByTimeAsync(39);
    expect(s.lookups).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.lookups).toEqual(['A1']);
    expect(s.controller.state.scanString).toBe('A1');
    expect(s.controller.state.externalScanner.data).toBe('');
    expect(s.analytics.events.filter((e) => e[1] === 'externalScanner.data')).toHaveLength(2);
  });

  it.each([
    ['"A1"', 'A1'],
    ['"A1', 'A1'],
    ['A"1', 'A1'],
    ['"A"1"', 'A"1'],
  ])('the code of %s is looked up as %s', async (typed, code) => {
    const s = await setup();
    await s.type(typed);
    expect(s.lookups).toEqual([code]);
    expect(s.controller.state.scanString).toBe(typed);
  });

  it('a code typed while a lookup waits is looked up on its own, after it', async () => {
    const s = await setup({}, { slowLookups: true });
    await s.type('A1');
    expect(s.lookups).toEqual(['A1']);
    // the input is free for the next code as soon as the lookup starts
    expect(s.controller.state.externalScanner.data).toBe('');
    await s.type('B2');
    expect(s.lookups).toEqual(['A1']);
    expect(s.controller.state.externalScanner.data).toBe('');

    await s.answerLookup();
    expect(s.controller.state.scanString).toBe('A1');
    expect(s.lookups).toEqual(['A1', 'B2']);
    expect(s.controller.state.state).toBe('scanning');
    await s.answerLookup();
    expect(s.reports.map((r) => r.code)).toEqual(['A1', 'B2']);
    expect(s.controller.state.state).toBe('found');
    expect(s.controller.state.scanString).toBe('B2');
  });

  it.each(['manual', 'camera'] as const)('the %s flag belongs to its own code, even when the text is the last one', async (source) => {
    const s = await setup({}, { slowLookups: true });
    await s.type('A1');
    if (source === 'manual') {
      s.overlays.promptAnswers = ['A1'];
      await s.controller.handleManualClick();
    } else {
      s.controller.handleInternalScannerClick();
      await vi.advanceTimersByTimeAsync(0);
      s.barcodeScanner.answer({ text: 'A1', cancelled: false });
    }
    await vi.advanceTimersByTimeAsync(100);
    await s.answerLookup();
    await s.answerLookup();
    await s.type('B2');
    await s.answerLookup();

    expect(s.lookups).toEqual(['A1', 'A1', 'B2']);
    const camera = s.lines.filter((l) => l.includes('isInternalScanner=')).map((l) => l.replace(/.*isInternalScanner=/, ''));
    expect(camera).toEqual([
      'false, scanCode=A1',
      `${source === 'camera'}, scanCode=A1`,
      'false, scanCode=B2',
    ]);
    expect(s.reports.map((r) => [r.code, r.manual])).toEqual([['A1', false], ['A1', source === 'manual'], ['B2', false]]);
  });

  it('a camera scan that gives no text leaves no camera flag for the next code', async () => {
    const s = await setup();
    s.controller.handleInternalScannerClick();
    await vi.advanceTimersByTimeAsync(0);
    s.barcodeScanner.answer({ text: '', cancelled: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.controller.state.usingInternalScanner).toBe(false);
    await s.type('A1');
    expect(s.lines).toContainEqual(expect.stringContaining('isInternalScanner=false, scanCode=A1'));
  });

  it.each([
    ['assigned', 'staging', 'A1', 'found', [1], 1],
    ['assigned', 'tracking', 'A1', 'found', [2], 1],
    ['unassigned', 'staging', 'U1', 'found_not_assigned', [], 0],
    ['unassigned', 'tracking', 'U1', 'found_not_assigned', [2], 0],
    ['returning to hub', 'staging', 'H1', 'returning_to_hub', [], 0],
    ['returning to hub', 'tracking', 'H1', 'returning_to_hub', [], 0],
    ['unknown', 'staging', 'ZZ', 'not_found', [], 0],
  ])('a parcel %s in %s mode: %s, reported as %j, %i prints', async (_kind, mode, code, state, roles, printCount) => {
    const s = await setup();
    s.controller.state.printOnScan.should = true;
    if (mode === 'tracking') {
      s.controller.handleTrackClick();
      s.controller.state.printOnScan.should = true;
    }
    await s.type(code);
    expect(s.controller.state.state).toBe(state);
    expect(s.reports.map((r) => r.role)).toEqual(roles);
    expect(s.prints).toHaveLength(printCount);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.scanFeedback.signals.map((x) => x.kind)).toEqual([state]);
    if (state !== 'not_found') {
      expect(s.controller.state.taskDriverName).toBe(RECORDS[code]!.task_user_name);
      expect(s.controller.state.taskDueDate).toBe('2026-01-02T10:00:00Z');
    }
  });

  it('prints the found record with the code as barcode text and starts no countdown', async () => {
    const s = await setup({ printOnScan: true });
    await s.type('A1');
    expect(s.prints).toEqual([{ code: 'A1', driver: 'Ann' }]);
    expect(s.controller.state.reopenExternalScannerCountDownShown).toBe(false);
  });

  it('reports the manual flag for a code from the dialog, and starts no lookup for an empty one', async () => {
    const s = await setup();
    s.overlays.promptAnswers = ['A1', ''];
    await s.controller.handleManualClick();
    await vi.advanceTimersByTimeAsync(100);
    await s.type('A1');
    await s.controller.handleManualClick();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.reports.map((r) => r.manual)).toEqual([true, false]);
    expect(s.lookups).toHaveLength(2);
    expect(s.overlays.prompts[0]).toMatchObject({ title: 'SCANNER.ENTER_CODE', okText: 'GLOBAL.OK', cancelText: 'GLOBAL.CANCEL' });
    expect(s.controller.state.manual.text).toBe('');
  });
});

describe('ScannerController: entering the screen', () => {
  it('each entry shows the start state and focuses the input 500 ms later', async () => {
    const s = await setup();
    await s.type('A1');
    expect(s.controller.state.state).toBe('found');
    const before = s.focused();

    s.controller.enter();
    expect(s.controller.state.state).toBe('idle');
    await vi.advanceTimersByTimeAsync(499);
    expect(s.focused()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.focused()).toBe(before + 1);
  });

  it('a lookup under way at the entry still shows its outcome', async () => {
    const s = await setup({}, { slowLookups: true });
    await s.type('A1');
    s.controller.enter();
    expect(s.controller.state.state).toBe('scanning');
    await s.answerLookup();
    expect(s.controller.state.state).toBe('found');
  });
});

describe('ScannerController: the log', () => {
  it('a found record is logged by its codes and ids, without names or addresses', async () => {
    const s = await setup();
    RECORDS.C3 = { ...ASSIGNED, scan_string: 'C3', customer_name: 'Carla Customer', destination: '12 Elm Street', customer_phone: '+1 555 0100', message: 'Driver Ann: stop 4 of 9', extra: 'Deliver to 12 Elm Street' };
    try {
      await s.type('C3');
    } finally {
      delete RECORDS.C3;
    }
    const found = s.lines.find((l) => l.includes('found scan by code: C3'));
    expect(found).toContain('"scan_string": "C3"');
    expect(found).toContain('"inventory_id": 3');
    expect(found).toContain('"task_user_id": 9');
    const all = s.lines.join('\n');
    for (const personal of ['Carla', 'Elm Street', '555', 'Ann']) expect(all).not.toContain(personal);
  });
});

describe('ScannerController: modes and the toggle', () => {
  it('opens in staging with the stored preference; the current mode button does nothing; switching stores the toggle', async () => {
    const s = await setup({ printOnScan: false });
    expect(s.controller.state.action).toBe(0);
    expect(s.controller.state.printOnScan.should).toBe(false);
    s.controller.handleStageClick();
    expect(s.analytics.events).toEqual([]);
    s.controller.handleTrackClick();
    expect(await s.store.get('printOnScan')).toBe(false);
    s.controller.handleStageClick();
    expect(s.controller.state.printOnScan.should).toBe(true);
    expect(await s.store.get('printOnScan')).toBe(true);
    expect(s.analytics.events.map((e) => e[1])).toEqual(['handleTrackClick', 'handleStageClick', 'printOnScan.should']);
  });

  it('does not write the stored preference back at creation', async () => {
    const s = await setup();
    expect(s.store.data.has('printOnScan')).toBe(false);
  });
});

describe('ScannerController: the camera', () => {
  it('detaches the resume listener while the camera is open and attaches it a turn after it closes', async () => {
    const s = await setup();
    s.controller.handleInternalScannerClick();
    expect(s.barcodeScanner.opened).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.resume).toEqual(['unregister']);
    expect(s.barcodeScanner.opened).toBe(1);
    s.barcodeScanner.answer({ text: '', cancelled: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.resume).toEqual(['unregister', 'register']);
    expect(s.controller.state.state).toBe('idle');
    expect(s.controller.state.usingInternalScanner).toBe(false);
  });

  it('a printed camera scan counts 2, 1, then reopens the camera; Cancel stops the count', async () => {
    const s = await setup({ printOnScan: true });
    s.controller.handleInternalScannerClick();
    await vi.advanceTimersByTimeAsync(0);
    s.barcodeScanner.answer({ text: 'A1', format: 'CODE_128', cancelled: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(s.prints).toHaveLength(1);
    const shown = () => s.controller.state.reopenExternalScannerCountDownShown ? s.controller.state.reopenExternalScannerTimeLeft + 1 : null;
    expect(shown()).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe(1);
    expect(s.barcodeScanner.opened).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.barcodeScanner.opened).toBe(2);
    expect(shown()).toBeNull();
    expect(s.analytics.events).toContainEqual(['ScannerController', 'usingInternalScanner', 'run']);

    s.barcodeScanner.answer({ text: 'A1', cancelled: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(shown()).toBe(2);
    s.controller.handleCancelInternalScannerReopenClick(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.barcodeScanner.opened).toBe(2);
    expect(s.controller.state.usingInternalScanner).toBe(false);
  });

  it('a failed camera scan shows not found and attaches the resume listener again', async () => {
    const s = await setup();
    s.controller.handleInternalScannerClick();
    await vi.advanceTimersByTimeAsync(0);
    s.barcodeScanner.fail(new Error('no camera'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.controller.state.state).toBe('not_found');
    expect(s.resume).toEqual(['unregister', 'register']);
    expect(s.lines).toContain('ScannerController.handleInternalScannerClick - failed to scan');
  });
});

describe('ScannerController: leaving the screen', () => {
  it('a pending settle timer or countdown step does nothing once the screen has gone', async () => {
    const s = await setup({ printOnScan: true });
    s.controller.handleInternalScannerClick();
    await vi.advanceTimersByTimeAsync(0);
    s.barcodeScanner.answer({ text: 'A1', cancelled: false });
    await vi.advanceTimersByTimeAsync(100);
    s.controller.state.externalScanner.data = 'U1';
    s.controller.destroy();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.lookups).toEqual(['A1']);
    expect(s.barcodeScanner.opened).toBe(1);
  });

  it('a countdown running when the screen is left stops: the camera does not reopen over another screen', async () => {
    const s = await setup({ printOnScan: true });
    s.controller.handleInternalScannerClick();
    await vi.advanceTimersByTimeAsync(0);
    s.barcodeScanner.answer({ text: 'A1', cancelled: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(s.controller.state.reopenExternalScannerCountDownShown).toBe(true);
    s.controller.state.externalScanner.data = 'U1';
    s.controller.leave();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.barcodeScanner.opened).toBe(1);
    expect(s.controller.state.reopenExternalScannerCountDownShown).toBe(false);
    expect(s.controller.state.reopenExternalScannerTimeLeft).toBe(2);
    // a code typed before leaving is still looked up
    expect(s.lookups).toEqual(['A1', 'U1']);
  });

  it('back goes to the dispatch list', async () => {
    const s = await setup();
    s.controller.handleBackClick();
    expect(s.gone).toEqual(['dispatch_list']);
    expect(s.analytics.views).toEqual(['Scanner']);
  });
});

describe('waitingReportsText', () => {
  const table = (lang: string) => {
    const texts = (JSON.parse(readFileSync(new URL(`../../../public/i18n/${lang}.json`, import.meta.url), 'utf8')) as Record<string, Record<string, string>>).SCANNING!;
    return (key: string) => texts[key.replace('SCANNING.', '')] ?? key;
  };

  it.each([
    ['en', 1, '1 scan report waiting to be sent'],
    ['en', 3, '3 scan reports waiting to be sent'],
    ['pl', 1, '1 raport skanowania czeka na wysłanie'],
    ['pl', 3, '3 raporty skanowania czekają na wysłanie'],
    ['pl', 5, '5 raportów skanowania czeka na wysłanie'],
    ['pl', 22, '22 raporty skanowania czekają na wysłanie'],
    ['ro', 2, '2 rapoarte de scanare așteaptă trimiterea'],
    ['ro', 20, '20 de rapoarte de scanare așteaptă trimiterea'],
    ['de', 1, '1 Scan-Meldung wartet auf den Versand'],
    ['th', 1, '1 รายงานการสแกนที่รอส่ง'],
  ])('in %s, %i reads "%s"', (lang, count, text) => {
    expect(waitingReportsText(count, table(lang), lang)).toBe(text);
  });

  it('takes the general form for a language tag the runtime does not know', () => {
    expect(waitingReportsText(2, table('en'), 'not a language!')).toBe('2 scan reports waiting to be sent');
  });
});

describe('ScannerController: the platform cannot be reached', () => {
  it('keeps the code for later and says so; a real not-found stays "Item Not Found"', async () => {
    const s = await setup();
    await s.controller.handleTrackClick();
    await s.type('OFFLINE');
    expect(s.controller.state.state).toBe('kept');
    expect(s.kept).toEqual([{ code: 'OFFLINE', action: 1, manual: false }]);
    expect(s.controller.state.externalScanner.data).toBe('');
    await s.type('NOPE');
    expect(s.controller.state.state).toBe('not_found');
    expect(s.kept).toHaveLength(1);
  });

  it('keeps a code whose lookup ends after the screen has gone', async () => {
    const s = await setup();
    await s.type('SLOW');
    s.controller.destroy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.kept).toEqual([{ code: 'SLOW', action: 0, manual: false }]);
  });
});
