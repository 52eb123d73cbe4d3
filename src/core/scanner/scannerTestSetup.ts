/** The scanner screen's controller with fakes around it, for the tests of the screen and its units. */
import { vi } from 'vitest';
import { FakeAnalytics, FakeOverlays, MemoryStore } from '../../platform/testing/fakes';
import { FakeBarcodeScanner, FakeScanFeedback } from '../../platform/testing/scanFakes';
import type { ScanRecord, User } from '../../services/models';
import { PrintConfirmationService } from '../../services/scans/PrintConfirmationService';
import { RecentScans } from '../../services/scans/RecentScans';
import { ScannerController } from './ScannerController';

/**
 * The base of the three records below, which copy it and override a few fields; a change here
 * reaches them too.
 */
export const ASSIGNED: ScanRecord = { scan_string: 'A1', task_id: 1, way_point_id: 2, inventory_id: 3, task_user_id: 9, task_user_name: 'Ann', task_priority: 4, user_tasks_count: 9, scheduled_at: '2026-01-02T10:00:00Z', returning_to_hub: false };
export const UNASSIGNED: ScanRecord = { ...ASSIGNED, scan_string: 'U1', task_user_id: null, task_user_name: '' };
export const HUB: ScanRecord = { ...ASSIGNED, scan_string: 'H1', returning_to_hub: true };
export const OTHER: ScanRecord = { ...ASSIGNED, scan_string: 'B2', inventory_id: 5 };
/**
 * Keyed by the scanned code, each key being its record's scan_string. A code without an entry ends
 * in a rejected lookup.
 */
export const RECORDS: Record<string, ScanRecord> = { A1: ASSIGNED, B2: OTHER, U1: UNASSIGNED, H1: HUB };

/**
 * Vitest's fake timers must be on before this is called, because it advances them itself. The
 * returned arrays are the live ones, so they keep filling as the controller works.
 */
export async function setup(stored: { printOnScan?: boolean } = {}, options: { slowLookups?: boolean } = {}) {
  const lookups: string[] = [];
  // with slow lookups, each answer waits for `answerLookup`, oldest first
  const waiting: (() => void)[] = [];
  // Releases the oldest waiting lookup, then advances by 0 ms so that the promise callbacks behind
  // it run before the test asserts. With nothing waiting it only flushes.
  const answerLookup = async () => {
    waiting.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
  };
  const reports: { role: number; code: string | undefined; read: string; manual: boolean }[] = [];
  const resume: string[] = [];
  const scanService = {
    findScanByCode: (code: string | null | undefined) => {
      // Recorded before the outcome is known, so failed lookups count as well; a null code is
      // listed as 'null'.
      lookups.push(String(code));
      const found = RECORDS[String(code)];
      if (code === 'OFFLINE') return Promise.reject({ success: false, unreachable: true });
      // Stays pending for 1000 ms of fake time and then fails as unreachable, which lets a test
      // act while the lookup is open.
      if (code === 'SLOW') return new Promise<ScanRecord>((_, reject) => setTimeout(() => reject({ success: false, unreachable: true }), 1000));
      // A function, so that a slow lookup's rejection is created only on release and never sits
      // unhandled. The record is copied to keep changes to an answer out of the shared constants.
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
  // Written only when given, so a setting that was never stored stays distinct from a stored
  // false, and it is in place before the controller is built.
  if (stored.printOnScan !== undefined) await store.set('printOnScan', stored.printOnScan);
  const barcodeScanner = new FakeBarcodeScanner();
  const scanFeedback = new FakeScanFeedback();
  const overlays = new FakeOverlays();
  const analytics = new FakeAnalytics();
  const lines: string[] = [];
  const log = { info: (m: unknown) => lines.push(String(m)), error: (m: unknown) => lines.push(String(m)) };
  const gone: string[] = [];
  const kept: unknown[] = [];
  const recentScans = new RecentScans({ store, appState: { _currentUser: { id: 7 } as User } });
  const controller = new ScannerController({
    keepScan: (k) => { kept.push(k); return Promise.resolve(); },
    recentScans,
    scanService, bixolonPrinterService, printConfirmationService: new PrintConfirmationService(store),
    barcodeScanner, scanFeedback, waitingReports: { value: 0 }, overlays, analytics, log,
    t: (k) => k, go: (name) => gone.push(name),
  });
  let focused = 0;
  controller.focusInput = () => { focused++; };
  await vi.advanceTimersByTimeAsync(0);
  const type = async (text: string) => {
    controller.state.externalScanner.data = text;
    // A timer due within 100 ms of the input change has fired by the time this resolves.
    await vi.advanceTimersByTimeAsync(100);
  };
  // focused is a function because a plain number would be copied here and never show later calls.
  return { controller, lookups, answerLookup, reports, prints, store, barcodeScanner, scanFeedback, overlays, analytics, lines, resume, gone, kept, type, focused: () => focused };
}
