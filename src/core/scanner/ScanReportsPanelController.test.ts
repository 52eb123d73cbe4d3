/*
 * Runs the failed-reports controller against a hand-made outbox that logs its calls and keeps a
 * retry open until the test ends it. Two queued reports become rows, then overlapping clicks on
 * one row show which of them reach the outbox and the analytics.
 */
import { shallowRef } from 'vue';
import { describe, expect, it } from 'vitest';
import { FakeAnalytics } from '../../platform/testing/fakes';
import type { QueuedReport } from '../../services/scans/ScanReportOutbox';
import { ScanReportsPanelController } from './ScanReportsPanelController';

describe('ScanReportsPanelController', () => {
  it('lists the reports that could not be sent, and a row is inert while its Retry is under way', async () => {
    // The first report carries its code in body.scan_string, the second in lookup.code; the rows
    // must show both alike.
    const failed = shallowRef<readonly QueuedReport[]>([
      { client_id: 'r1', user_id: 7, body: { scan_string: 'TRV1', scanning_role: 1, manual_scan: false }, created_at: '', failed: 'Task not found' },
      { client_id: 'r2', user_id: 7, lookup: { code: 'TRV2', action: 0, manual: false }, created_at: '', failed: 'Scan not found.' },
    ]);
    const calls: string[] = [];
    let finish = () => undefined as void;
    const outbox = {
      failed,
      retry: (id: string) => { calls.push(`retry ${id}`); return new Promise<void>((r) => { finish = r; }); },
      discard: (id: string) => { calls.push(`discard ${id}`); return Promise.resolve(); },
    };
    const analytics = new FakeAnalytics();
    const controller = new ScanReportsPanelController({ outbox, analytics, log: { info: () => undefined } });
    expect(controller.rows.value).toEqual([
      { id: 'r1', code: 'TRV1', reason: 'Task not found' },
      { id: 'r2', code: 'TRV2', reason: 'Scan not found.' },
    ]);
    const retrying = controller.handleRetryClick('r1');
    // This click and the discard after it return early because r1 is still in busy, so neither
    // calls the outbox nor records an event. A second retry that got through would replace finish
    // and leave this await hanging.
    await controller.handleRetryClick('r1');
    await controller.handleDiscardClick('r1');
    finish();
    await retrying;
    await controller.handleDiscardClick('r2');
    expect(calls).toEqual(['retry r1', 'discard r2']);
    expect(analytics.events).toEqual([
      ['ScanReportsPanelController', 'handleRetryClick', 'click'],
      ['ScanReportsPanelController', 'handleDiscardClick', 'click'],
    ]);
  });
});
