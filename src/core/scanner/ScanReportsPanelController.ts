import { computed, reactive, type ComputedRef } from 'vue';
import type { Analytics } from '../../platform/ports';
import type { Logger } from '../../services/log/Logger';
import { reportCode, type QueuedReport } from '../../services/scans/ScanReportOutbox';

export interface ScanReportsPanelDeps {
  outbox: { readonly failed: { readonly value: readonly QueuedReport[] }; retry(clientId: string): Promise<void>; discard(clientId: string): Promise<void> };
  analytics: Analytics;
  log: Pick<Logger, 'info'>;
}

/** One report that could not be sent, as the panel shows it. */
export interface FailedReportRow {
  id: string;
  code: string;
  reason: string;
}

const CATEGORY = 'ScanReportsPanelController';

/**
 * The scanner screen's panel of scan reports that could not be sent: each waits for the user,
 * who sends it again (Retry) or drops it (Discard). A row's buttons are inert while its own
 * request is under way.
 */
export class ScanReportsPanelController {
  readonly rows: ComputedRef<FailedReportRow[]>;
  /** The reports whose Retry or Discard is under way. */
  readonly busy: Set<string> = reactive(new Set<string>());

  constructor(private readonly deps: ScanReportsPanelDeps) {
    this.rows = computed(() => deps.outbox.failed.value.map((r) => ({ id: r.client_id, code: reportCode(r), reason: r.failed ?? '' })));
  }

  handleRetryClick(id: string): Promise<void> {
    return this.run('handleRetryClick', id, () => this.deps.outbox.retry(id));
  }

  handleDiscardClick(id: string): Promise<void> {
    return this.run('handleDiscardClick', id, () => this.deps.outbox.discard(id));
  }

  private async run(handler: string, id: string, action: () => Promise<void>): Promise<void> {
    if (this.busy.has(id)) return;
    this.deps.analytics.trackEvent(CATEGORY, handler, 'click');
    this.deps.log.info(`${CATEGORY}.${handler} ${id}`);
    this.busy.add(id);
    try {
      await action();
    } catch {
      // the outbox logs its own failures; the row stays as it was
    } finally {
      this.busy.delete(id);
    }
  }
}
