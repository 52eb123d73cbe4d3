import type { SystemPrintPort } from '../../platform/printer';
import type { LabelHttp } from './labelHttp';
import { fillTemplate } from './labelTemplate';
import type { PrintFailureReason } from './PrinterStatus';

/** The label's data, as `printLabel` of BixolonPrinterService hands it over. */
export interface PrintData {
  /** Path of the template among the app's packaged files. */
  templateUrl: string;
  task_user_name?: string | null;
  priority?: number | null;
  tasksCount?: number | null;
  destination?: string | null;
}

interface Log {
  error(message: unknown, ...rest: unknown[]): void;
}

/** The state of one print: the copy of its data and the filled label. */
interface FillContext {
  values: Record<string, unknown>;
  filling: boolean;
  markup: string;
  /** Given up at the time-out: a label not yet handed over is not printed any more. */
  abandoned: boolean;
  /** Handed to the print plug-in or the hidden frame. */
  handedOver: boolean;
}

/** Time between two checks of whether a filled label may go out. */
export const RECHECK_MS = 1000;

/** The print time-out when none is given. */
const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * Prints a parcel label as HTML: fetches the template, fills it with the label's data, waits until
 * the fill is done and the app's HTTP client has nothing outstanding (checking again every
 * 1000 ms), then hands the markup to the system print plug-in, or, without one, to a hidden frame.
 */
export class PrintLabelService {
  /**
   * @param assetBase absolute address of the app's packaged files: the template is fetched from it,
   *   and the template's pictures and fonts are addressed from it (`{{ assetBase }}`), so that they
   *   resolve in a printed page whatever screen the app shows.
   * @param timeoutMs how long a label may take to be handed over to printing before it is given up.
   */
  constructor(
    private readonly http: LabelHttp,
    private readonly log: Log,
    private readonly systemPrint: SystemPrintPort,
    private readonly assetBase: string,
    private readonly timeoutMs: number = DEFAULT_TIMEOUT_MS,
  ) {}

  /**
   * Starts the print. Resolves with null once the label has been handed over to printing, with the
   * reason when it cannot be: the template does not load, the hand-over fails, or the label is not
   * handed over within the time-out (it is then given up, not printed later). Never rejects.
   */
  print(data: PrintData): Promise<PrintFailureReason | null> {
    const context: FillContext = { values: { ...data, assetBase: this.assetBase }, filling: true, markup: '', abandoned: false, handedOver: false };
    return new Promise<PrintFailureReason | null>((resolve) => {
      const timer = setTimeout(() => {
        // a plug-in that has the label answers when its print dialog closes, which is the user's time
        if (context.handedOver) return resolve(null);
        context.abandoned = true;
        this.log.error(`PrintLabelService.print: the label was not printed within ${this.timeoutMs} ms`);
        resolve({ key: 'PRINTER.TIMED_OUT' });
      }, this.timeoutMs);
      this._print(data, context).then(
        (printed) => { clearTimeout(timer); resolve(printed); },
        (error: unknown) => {
          clearTimeout(timer);
          this.log.error('PrintLabelService.print failed', error);
          resolve({ key: 'PRINTER.SYSTEM_PRINT_FAILED' });
        },
      );
    });
  }

  private async _print(data: PrintData, context: FillContext): Promise<PrintFailureReason | null> {
    const template = await this.http.getText(new URL(data.templateUrl, this.assetBase).href);
    if (template === null) {
      this.log.error('PrintLabelService.print: Error loading the template file');
      return { key: 'PRINTER.TEMPLATE_UNAVAILABLE' };
    }
    if (context.abandoned) return { key: 'PRINTER.TIMED_OUT' };
    context.markup = fillTemplate(template, context.values);
    context.filling = false;
    await this._whenReady(context);
    if (context.abandoned) return { key: 'PRINTER.TIMED_OUT' };
    context.handedOver = true;
    const printed = this._printHtml(context.markup);
    context.values = {};
    context.markup = '';
    return (await printed) ? null : { key: 'PRINTER.SYSTEM_PRINT_FAILED' };
  }

  /** Resolves at the first check that finds the fill done and the HTTP client idle, or once given up. */
  private _whenReady(context: FillContext): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (context.abandoned || (!context.filling && this.http.outstanding === 0)) resolve();
        else setTimeout(check, RECHECK_MS);
      };
      check();
    });
  }

  /**
   * Hands the label's markup to printing; resolves once handed over (the plug-in's completion, or
   * the frame's document written) with true, or with false when that failed. Never rejects.
   */
  async _printHtml(html: string): Promise<boolean> {
    try {
      const plugin = this.systemPrint.plugin();
      if (plugin) {
        await plugin.print(html, { duplex: 'long' });
        return true;
      }
      await this.systemPrint.printInHiddenFrame(html);
      return true;
    } catch (error) {
      this.log.error('PrintLabelService._printHtml failed', error);
      return false;
    }
  }
}
