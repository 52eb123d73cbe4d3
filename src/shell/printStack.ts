/**
 * The label printer's code, which only a print, the scanner and the settings screens use: the
 * container fetches it with `import()` on first need, so it stays out of the app's entry.
 */
export { BixolonPrinterService } from '../services/print/BixolonPrinterService';
export { labelHttp } from '../services/print/labelHttp';
export { PrintLabelService } from '../services/print/PrintLabelService';
