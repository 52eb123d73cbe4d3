import { reactive } from 'vue';
import type { Analytics } from '../../platform/ports';
import type { Logger } from '../../services/log/Logger';
import type { ScanData } from '../../services/models';
import { reasonText, type PrinterStatus } from '../../services/print/PrinterStatus';

export interface PrinterSettingsDeps {
  bixolonPrinterService: {
    readonly status: PrinterStatus;
    printLabel(scanData: ScanData, scanText?: string, scanFormat?: string): Promise<unknown>;
  };
  analytics: Pick<Analytics, 'trackEvent'>;
  log: Pick<Logger, 'info'>;
  t: (key: string) => string;
}

/** The sample label of a test print: fixed English, as the label's own captions are. */
export const TEST_LABEL: ScanData = {
  task_user_name: 'Test Print',
  scheduled_at: null,
  destination: 'Mobile Dispatcher test label',
  task_priority: 1,
  user_tasks_count: 1,
};

/** The sample label's barcode text (printed on Android printers only). */
export const TEST_BARCODE = 'TEST-PRINT';

const STATUS_KEY = {
  connected: 'PRINTER.CONNECTED',
  'not connected': 'PRINTER.NOT_CONNECTED',
  'system print': 'PRINTER.SYSTEM_PRINT',
} as const;

/**
 * The label printer's part of the settings screen: the printer's state (printing, connected, not
 * connected, or the system print service), its last error, and a test print of a sample label
 * through the same road as every label. A failed test print is told by the printer service's toast.
 */
export class PrinterSettingsController {
  readonly state = reactive({ testing: false });

  constructor(private readonly deps: PrinterSettingsDeps) {}

  /** The translated state of the printer. */
  get statusText(): string {
    const { state } = this.deps.bixolonPrinterService.status;
    return this.deps.t(state.printing > 0 ? 'PRINTER.PRINTING' : STATUS_KEY[state.connection]);
  }

  /** The last failure as the user reads it, or null when there is none. */
  get lastErrorText(): string | null {
    const failure = this.deps.bixolonPrinterService.status.state.lastError;
    return failure ? reasonText(failure, this.deps.t) : null;
  }

  /** Prints the sample label; the button is inert until the print has ended. */
  async testPrint(): Promise<void> {
    if (this.state.testing) return;
    const { log, analytics, bixolonPrinterService } = this.deps;
    log.info('PrinterSettingsController.testPrint');
    analytics.trackEvent('PrinterSettingsController', 'testPrint', 'click');
    this.state.testing = true;
    try {
      await bixolonPrinterService.printLabel({ ...TEST_LABEL }, TEST_BARCODE);
      log.info('PrinterSettingsController.testPrint printed');
    } catch {
      // the printer service tells the failure and its reason with a toast
    } finally {
      this.state.testing = false;
    }
  }
}
