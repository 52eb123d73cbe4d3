/*
 * Tests the path of a code from the input to its outcome, nearly all through the scanner screen
 * built by setup. Typed text settles, codeOf strips its quotes, ScanLookupFlow looks it up, and
 * the record decides the state, the signal, the report and the print. The fakes collect lookups,
 * reports, prints, kept codes, signals and log lines in order, and the tests compare these lists.
 * With slowLookups a lookup stays open until answerLookup, which makes the waiting line of codes
 * visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codeOf } from './ScanLookupFlow';
import { ASSIGNED, RECORDS, setup } from './scannerTestSetup';

// The times between scans follow this fake clock as well, so ten minutes pass at once and the
// results are exact to the millisecond.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('ScanLookupFlow: lookup, report and print', () => {
  it.each([
    ['"A1"', 'A1'],
    ['"A1', 'A1'],
    ['A"1', 'A1'],
    ['"A"1"', 'A"1'],
  ])('the code of %s is looked up as %s', async (typed, code) => {
    // Only the lookup gets the stripped code: scanString keeps the text as it was read, quotes
    // included.
    const s = await setup();
    await s.type(typed);
    expect(s.lookups).toEqual([code]);
    expect(s.controller.state.scanString).toBe(typed);
  });

  // B2 is taken while A1 is open, so it goes into the flow's queue and its lookup starts only in
  // the finally block of A1's.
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
    // The end of A1 starts B2 at once, so the state is already 'scanning' again and the outcome
    // 'found' of A1 is not seen here. scanString still says A1, as it is set only when a lookup
    // ends.
    expect(s.controller.state.state).toBe('scanning');
    await s.answerLookup();
    expect(s.reports.map((r) => r.code)).toEqual(['A1', 'B2']);
    expect(s.controller.state.state).toBe('found');
    expect(s.controller.state.scanString).toBe('B2');
  });

  // Each waiting code carries its own internal and manual flags. If the flow kept them in one
  // shared place, the second A1 would pass its flag to the first one or to B2.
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
    // The first answer ends the typed A1 and starts the waiting one; the second answer ends that
    // one.
    await s.answerLookup();
    await s.answerLookup();
    await s.type('B2');
    await s.answerLookup();

    expect(s.lookups).toEqual(['A1', 'A1', 'B2']);
    // Cuts each line down to the flag and the code, in the order in which the lookups started.
    const camera = s.lines.filter((l) => l.includes('isInternalScanner=')).map((l) => l.replace(/.*isInternalScanner=/, ''));
    expect(camera).toEqual([
      'false, scanCode=A1',
      `${source === 'camera'}, scanCode=A1`,
      'false, scanCode=B2',
    ]);
    expect(s.reports.map((r) => [r.code, r.manual])).toEqual([['A1', false], ['A1', source === 'manual'], ['B2', false]]);
  });

  // In the expected reports, 1 is the staging role and 2 the tracking role. The order of the
  // checks explains the rows: a returning parcel leaves before any report, tracking reports before
  // the check for a driver, and staging reports after it. U1 is therefore reported when tracked
  // but not when staged, and only an assigned parcel gets as far as the print.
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
      // Set again after the change of mode, so the print count depends on the parcel and not on
      // what the click does to this switch.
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

  // The countdown belongs to camera scans alone; a typed code has internal false and goes straight
  // to the print.
  it('prints the found record with the code as barcode text and starts no countdown', async () => {
    const s = await setup({ printOnScan: true });
    await s.type('A1');
    expect(s.prints).toEqual([{ code: 'A1', driver: 'Ann' }]);
    expect(s.controller.state.reopenExternalScannerCountDownShown).toBe(false);
  });

  // Only the first and the last quote go: in "A"1" the middle one stays. For two quotes and
  // nothing else, the parts before, between and after them are all empty, so the code is empty
  // too.
  it.each([
    ['A1', 'A1'],
    ['"A1"', 'A1'],
    ['"A1', 'A1'],
    ['A"1', 'A1'],
    ['"A"1"', 'A"1'],
    ['""', ''],
  ])('codeOf(%j) is %j', (read, code) => {
    expect(codeOf(read)).toBe(code);
  });
});

describe('ScanLookupFlow: the log', () => {
  it('a found record is logged by its codes and ids, without names or addresses', async () => {
    const s = await setup();
    // RECORDS is shared by the tests, so the extra record is removed in a finally block even when
    // an expectation fails. It has personal text in known fields and also in message and extra, to
    // show that neither way reaches the log.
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
    // All lines are searched, not just the one with the record, since any step of the flow could
    // write a name.
    const all = s.lines.join('\n');
    for (const personal of ['Carla', 'Elm Street', '555', 'Ann']) expect(all).not.toContain(personal);
  });
});

describe('ScanLookupFlow: the platform cannot be reached', () => {
  // Two failures that look alike to the flow until isUnreachable tells them apart: OFFLINE is kept
  // with the action in force, here 1 for tracking, while NOPE only changes the state.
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

  // The flow hands the code to keepScan before it asks whether the screen has gone. With the order
  // reversed, this scan would be lost.
  it('keeps a code whose lookup ends after the screen has gone', async () => {
    const s = await setup();
    await s.type('SLOW');
    s.controller.destroy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.kept).toEqual([{ code: 'SLOW', action: 0, manual: false }]);
  });
});

describe('ScanLookupFlow: a code scanned again', () => {
  // the second scan is noted 100 ms after its typing starts, when the input has settled
  const SETTLE = 100;

  // Typing takes 100 ms to settle, so waiting ms - 100 puts the two scans exactly ms apart. 599000
  // is inside the 10 minutes and is noted; 601000 is past them and counts as a first scan.
  it.each([
    ['9 min 59 s', 599000, 599000, 'found_again'],
    ['10 min 1 s', 601000, null, 'found'],
  ])('scanned again after %s (%i ms): noted as %j, signalled %s; reported both times', async (_after, ms, before, kind) => {
    const s = await setup();
    await s.type('A1');
    expect(s.controller.state.scannedBefore).toBeNull();
    await vi.advanceTimersByTimeAsync(ms - SETTLE);
    await s.type('A1');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.controller.state.state).toBe('found');
    expect(s.controller.state.scannedBefore).toBe(before);
    expect(s.scanFeedback.signals.map((x) => x.kind)).toEqual(['found', kind]);
    expect(s.reports.map((r) => [r.role, r.code])).toEqual([[1, 'A1'], [1, 'A1']]);
  });

  // A1 is noted at 100 ms, B2 at 300100, A1 again at 599100 and B2 again at 599200. The gaps are
  // 599000 for A1 and 299100 for B2.
  it('a second code in between does not reset the first; each code has its own time', async () => {
    const s = await setup();
    await s.type('A1');
    await vi.advanceTimersByTimeAsync(300000 - SETTLE);
    await s.type('B2');
    expect(s.controller.state.scannedBefore).toBeNull();
    await vi.advanceTimersByTimeAsync(299000 - SETTLE);
    await s.type('A1');
    expect(s.controller.state.scannedBefore).toBe(599000);
    await s.type('B2');
    expect(s.controller.state.scannedBefore).toBe(299100);
    expect(s.reports.map((r) => r.code)).toEqual(['A1', 'B2', 'A1', 'B2']);
  });

  // The second scan settles 100 ms after the first. Both kinds return before the line that picks
  // 'found_again', so only scannedBefore shows the repeat, and the tracked parcel is reported
  // twice.
  it.each([
    ['unassigned, tracked', 'U1', 'found_not_assigned', [2, 2]],
    ['returning to hub', 'H1', 'returning_to_hub', []],
  ])('a parcel %s scanned again is noted and keeps its own signal', async (_kind, code, state, roles) => {
    const s = await setup();
    s.controller.handleTrackClick();
    await s.type(code);
    await s.type(code);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.controller.state.state).toBe(state);
    expect(s.controller.state.scannedBefore).toBe(100);
    expect(s.scanFeedback.signals.map((x) => x.kind)).toEqual([state, state]);
    expect(s.reports.map((r) => r.role)).toEqual(roles);
  });

  // Scan times are noted only once a record has come back; a failed lookup ends before that and
  // leaves no time behind.
  it('a code not found is no scan of a parcel: found later, it is not noted as scanned again', async () => {
    const s = await setup();
    await s.type('OFFLINE');
    await s.type('ZZ');
    await s.type('ZZ');
    expect(s.controller.state.state).toBe('not_found');
    await s.type('A1');
    expect(s.controller.state.scannedBefore).toBeNull();
  });
});
