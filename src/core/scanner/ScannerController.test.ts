/*
 * Drives the scanner screen's controller through fakes from a shared setup, with time moved by
 * hand. Codes come in by typing, the manual dialog or the camera; the tests then read the state,
 * the lookups, the reports and the order of resume-listener calls. Because input settles for 100
 * ms and the camera opens from a zero-delay timer, most steps need the clock advanced before their
 * effect can be seen. The last group checks the plural wording of the waiting-reports line against
 * the real translation files.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitingReportsText } from './ScannerController';
import { setup } from './scannerTestSetup';

// The fake clock has to be in place before setup builds the controller, so that every timer it
// starts is under the test's control.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('ScannerController: the external scanner', () => {
  it('a camera scan that gives no text leaves no camera flag for the next code', async () => {
    const s = await setup();
    s.controller.handleInternalScannerClick();
    // Advancing by 0 ms fires the zero-delay timer that opens the camera; until then there is no
    // scan to answer.
    await vi.advanceTimersByTimeAsync(0);
    s.barcodeScanner.answer({ text: '', cancelled: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.controller.state.usingInternalScanner).toBe(false);
    await s.type('A1');
    expect(s.lines).toContainEqual(expect.stringContaining('isInternalScanner=false, scanCode=A1'));
  });

  it('reports the manual flag for a code from the dialog, and starts no lookup for an empty one', async () => {
    const s = await setup();
    s.overlays.promptAnswers = ['A1', ''];
    await s.controller.handleManualClick();
    await vi.advanceTimersByTimeAsync(100);
    // The same code is typed after the dialog gave it: setInput clears manualEntry when it takes a
    // code, so the flag must be true for the first report and false for this one.
    await s.type('A1');
    await s.controller.handleManualClick();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.reports.map((r) => r.manual)).toEqual([true, false]);
    // Three entries but two lookups: the empty answer never reaches giveCode, so no settle timer
    // starts.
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
    // Taking the code A1 has already focused the input, so the test compares with this count
    // instead of zero.
    const before = s.focused();

    s.controller.enter();
    expect(s.controller.state.state).toBe('idle');
    await vi.advanceTimersByTimeAsync(499);
    expect(s.focused()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.focused()).toBe(before + 1);
  });

  // enter sets idle only when the lookup flow is not busy; otherwise the running lookup would lose
  // its scanning state on screen.
  it('a lookup under way at the entry still shows its outcome', async () => {
    const s = await setup({}, { slowLookups: true });
    await s.type('A1');
    s.controller.enter();
    expect(s.controller.state.state).toBe('scanning');
    await s.answerLookup();
    expect(s.controller.state.state).toBe('found');
  });
});

describe('ScannerController: modes and the toggle', () => {
  it('opens in staging with the stored preference; the current mode button does nothing; switching stores the toggle', async () => {
    const s = await setup({ printOnScan: false });
    expect(s.controller.state.action).toBe(0);
    expect(s.controller.state.printOnScan.should).toBe(false);
    s.controller.handleStageClick();
    // The click returns before tracking because staging is already the mode, and loading the
    // stored false changed nothing, so no event exists yet.
    expect(s.analytics.events).toEqual([]);
    s.controller.handleTrackClick();
    expect(await s.store.get('printOnScan')).toBe(false);
    s.controller.handleStageClick();
    expect(s.controller.state.printOnScan.should).toBe(true);
    expect(await s.store.get('printOnScan')).toBe(true);
    // Three events for two mode changes: switching to lookup sets a toggle that is already false,
    // so its watcher stays quiet, while switching back turns it true and the synchronous watcher
    // records printOnScan.should right after the click.
    expect(s.analytics.events.map((e) => e[1])).toEqual(['handleTrackClick', 'handleStageClick', 'printOnScan.should']);
  });

  // The stored value is applied under applyingStored, which makes the toggle's watcher return
  // before it calls setPrintOnScan.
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
    // The listener comes back through a zero-delay timer started when the scan settles, so that
    // the app's own return from the camera does not count as a resume and empty the cache.
    expect(s.resume).toEqual(['unregister', 'register']);
    expect(s.controller.state.state).toBe('idle');
    expect(s.controller.state.usingInternalScanner).toBe(false);
  });

  // The rejected scan takes the other branch of the same promise, which must also restore the
  // listener, or later resumes would go unnoticed.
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
    // Writing the input's data fires the synchronous watcher and starts a 100 ms settle for U1, so
    // a settle is pending when destroy runs. The 5000 ms that follow would be ample for U1 to be
    // looked up.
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
    // Unlike destroy, leave resets the countdown but does not stop the settler, which is why U1 is
    // still looked up below while the camera stays closed.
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
    // The view is tracked once, by the constructor; going back adds none.
    expect(s.analytics.views).toEqual(['Scanner']);
  });
});

describe('waitingReportsText', () => {
  // Builds a translate function from the app's own language file. A missing text comes back as its
  // key, so a failing row shows which one is absent.
  const table = (lang: string) => {
    const texts = (JSON.parse(readFileSync(new URL(`../../../public/i18n/${lang}.json`, import.meta.url), 'utf8')) as Record<string, Record<string, string>>).SCANNING!;
    return (key: string) => texts[key.replace('SCANNING.', '')] ?? key;
  };

  // The counts are picked for each language's plural rules: Polish has one form for 1, another for
  // 3 and 22, and a third for 5; Romanian puts "de" before the noun at 20 but not at 2; Thai uses
  // a single form even for 1.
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

  // Intl constructors throw a RangeError on a malformed tag such as this one, yet the text must
  // still come out, here the English form for 2.
  it('takes the general form for a language tag the runtime does not know', () => {
    expect(waitingReportsText(2, table('en'), 'not a language!')).toBe('2 scan reports waiting to be sent');
  });
});
