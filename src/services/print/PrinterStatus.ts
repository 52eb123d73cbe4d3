import { reactive } from 'vue';

/** Why a label was not printed: a translation key, and the printer's own words when it gave some. */
export interface PrintFailureReason {
  key: PrintFailureKey;
  /** The driver's own explanation ("Paper out"), as it gave it. */
  detail?: string;
}

export type PrintFailureKey =
  | 'PRINTER.TIMED_OUT'
  | 'PRINTER.PRINTER_ERROR'
  | 'PRINTER.CONNECTION_FAILED'
  | 'PRINTER.TEMPLATE_UNAVAILABLE'
  | 'PRINTER.SYSTEM_PRINT_FAILED';

/**
 * How labels go out: a Bixolon printer that is connected or not, or, with no Bixolon driver
 * installed, the system print service (the HTML label).
 */
export type PrinterConnection = 'connected' | 'not connected' | 'system print';

/** The longest driver explanation kept; a longer one is cut. */
const DETAIL_MAX = 120;

/** The driver's explanation in a failure it reported, when it gave a usable one. */
export function driverDetail(failure: unknown): string | undefined {
  const message = failure && typeof failure === 'object' ? (failure as { message?: unknown }).message : failure;
  if (typeof message !== 'string') return undefined;
  const text = message.trim();
  if (text === '') return undefined;
  return text.length > DETAIL_MAX ? `${text.slice(0, DETAIL_MAX - 1)}…` : text;
}

/**
 * The label printer's state as the settings screen shows it: its connection from the driver's
 * connection events, whether labels are under way, and the last failure, cleared by the next
 * label that prints.
 */
export class PrinterStatus {
  readonly state = reactive({
    connection: 'not connected' as PrinterConnection,
    /** Labels asked for and not yet ended. */
    printing: 0,
    lastError: null as PrintFailureReason | null,
  });

  get printing(): boolean {
    return this.state.printing > 0;
  }

  /** The driver reported a connection change. */
  connectionEvent(isConnected: boolean): void {
    this.state.connection = isConnected ? 'connected' : 'not connected';
  }

  /** The driver's connection listener failed. */
  connectionFailed(failure: unknown): void {
    this.state.connection = 'not connected';
    this.state.lastError = withDetail('PRINTER.CONNECTION_FAILED', driverDetail(failure));
  }

  /** Whether a Bixolon driver is installed, as found at set-up or at a label. */
  driverPresent(present: boolean): void {
    if (!present) this.state.connection = 'system print';
    else if (this.state.connection === 'system print') this.state.connection = 'not connected';
  }

  printStarted(): void {
    this.state.printing += 1;
  }

  printSucceeded(): void {
    this.state.printing = Math.max(0, this.state.printing - 1);
    this.state.lastError = null;
  }

  printFailed(reason: PrintFailureReason): void {
    this.state.printing = Math.max(0, this.state.printing - 1);
    this.state.lastError = reason;
  }
}

export function withDetail(key: PrintFailureKey, detail: string | undefined): PrintFailureReason {
  return detail === undefined ? { key } : { key, detail };
}

/** The reason as the user reads it: the translated reason, then the printer's own words if any. */
export function reasonText(reason: PrintFailureReason, t: (key: string) => string): string {
  return reason.detail === undefined ? t(reason.key) : `${t(reason.key)}: ${reason.detail}`;
}
