import type { SystemPrintPort } from '../../platform/printer';
import type { LabelHttp } from './labelHttp';
import { fillTemplate } from './labelTemplate';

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
}

/** Time between two checks of whether a filled label may go out. */
export const RECHECK_MS = 1000;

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
   */
  constructor(
    private readonly http: LabelHttp,
    private readonly log: Log,
    private readonly systemPrint: SystemPrintPort,
    private readonly assetBase: string,
  ) {}

  /** Starts the print and returns at once; the outcome is not reported. */
  print(data: PrintData): void {
    this._print(data).catch((error: unknown) => this.log.error('PrintLabelService.print failed', error));
  }

  private async _print(data: PrintData): Promise<void> {
    const template = await this.http.getText(new URL(data.templateUrl, this.assetBase).href);
    if (template === null) {
      this.log.error('PrintLabelService.print: Error loading the template file');
      return;
    }
    let context: FillContext | null = { values: { ...data, assetBase: this.assetBase }, filling: true, markup: '' };
    context.markup = fillTemplate(template, context.values);
    context.filling = false;
    await this._whenReady(context);
    const markup = context.markup;
    context = null;
    void this._printHtml(markup);
  }

  /** Resolves at the first check that finds the fill done and the HTTP client idle. */
  private _whenReady(context: FillContext): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (!context.filling && this.http.outstanding === 0) resolve();
        else setTimeout(check, RECHECK_MS);
      };
      check();
    });
  }

  /** Hands the label's markup to printing; resolves once handed over, never rejects. */
  async _printHtml(html: string): Promise<void> {
    try {
      const plugin = this.systemPrint.plugin();
      if (plugin) {
        await plugin.print(html, { duplex: 'long' });
        return;
      }
      await this.systemPrint.printInHiddenFrame(html);
    } catch (error) {
      this.log.error('PrintLabelService._printHtml failed', error);
    }
  }
}
