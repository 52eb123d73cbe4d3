/**
 * Printing ports: the driver of Bixolon mobile printers (buffered styled text, rule lines, ESC/POS
 * barcodes) and the system print service for HTML (a print plug-in, or the web view's own printing).
 */

export type PrinterTextAlign = 'left' | 'center' | 'right';
export type PrinterFontType = 'A' | 'B' | 'C';
export type PrinterFontStyle = 'default' | 'bold' | 'underline' | 'underline2' | 'reversed';
/** Width or height magnification of a text line. */
export type PrinterMagnification = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** A line of text with its layout. */
export interface PrinterTextLine {
  /** The text printed. */
  text: string;
  /** Its alignment on the paper. */
  textAlign: PrinterTextAlign;
  /** Its width magnification. */
  textWidth: PrinterMagnification;
  /** Its height magnification. */
  textHeight: PrinterMagnification;
  /** The printer's font: A, B or C. */
  fontType: PrinterFontType;
  /** Plain, bold, underlined or reversed. */
  fontStyle: PrinterFontStyle;
}

/** What a line given as bare text stands for. */
export const DEFAULT_TEXT_LINE: Omit<PrinterTextLine, 'text'> = {
  textAlign: 'left',
  textWidth: 0,
  textHeight: 0,
  fontType: 'A',
  fontStyle: 'default',
};

/** A line as the driver takes it: bare text, or text with its layout. */
export type PrinterLine = string | PrinterTextLine;

export function normalizeLine(line: PrinterLine): PrinterTextLine {
  return typeof line === 'string' ? { text: line, ...DEFAULT_TEXT_LINE } : line;
}

/** Barcode systems of the ESC/POS barcode command (GS k, second form). */
export const BARCODE_SYSTEM = {
  UPC_A: 65,
  UPC_E: 66,
  EAN13: 67,
  EAN8: 68,
  CODE39: 69,
  ITF: 70,
  CODABAR: 71,
  CODE93: 72,
  CODE128: 73,
} as const;

export type BarcodeSystem = (typeof BARCODE_SYSTEM)[keyof typeof BARCODE_SYSTEM];

/** Where the human-readable characters go: 0 not printed, 1 above, 2 below, 3 above and below. */
export type BarcodeCharacterPosition = 0 | 1 | 2 | 3;

/** A barcode as the driver prints it. */
export interface PrinterBarcode {
  /** The encoded text. */
  text: string;
  /** Its alignment on the paper. */
  align: PrinterTextAlign;
  /** Bar width in dots. */
  width: number;
  /** Bar height in dots. */
  height: number;
  /** The barcode system (ESC/POS number). */
  barcodeSystem: BarcodeSystem;
  /** Where the human-readable characters go. */
  characterPosition: BarcodeCharacterPosition;
}

/** The driver's settings, sent with every print command. */
export interface PrinterSettings {
  /** Blank lines fed after a print. */
  lineFeed: number;
  /** Whether a form feed follows a print. */
  formFeed: boolean;
  /** Whether the driver connects to the printer by itself. */
  autoConnect: boolean;
  /** 16: Windows-1252 (Latin 1). */
  codePage: number;
  /** The driver's own toast messages. */
  toastMessage: boolean;
}

/** The driver's defaults, with its own toast messages switched off. */
export const PRINTER_SETTINGS: Readonly<PrinterSettings> = Object.freeze({
  lineFeed: 3,
  formFeed: false,
  autoConnect: true,
  codePage: 16,
  toastMessage: false,
});

/** A change of the printer's connection, as the driver reports it. */
export interface PrinterConnectionEvent {
  /** Whether a printer is connected now. */
  isConnected: boolean;
}

/** A failure as the driver reports it; `message` when it gives one. */
export interface PrinterFailure {
  /** The driver's explanation, when it gives one. */
  message?: string;
  [field: string]: unknown;
}

/**
 * The Bixolon printer driver. Added lines wait in the driver's buffer until `printText`, which prints
 * them and empties the buffer; a barcode is printed at once by its own command. The driver connects
 * to the printer by itself (automatic connection).
 */
export interface PrinterDriver {
  /** Turns the driver's own toast messages on or off. */
  setToastMessages(enabled: boolean): void;
  /** Reports each connection change to `onEvent`, and a listener that cannot start to `onFailure`. */
  startConnectionListener(
    onEvent: (event: PrinterConnectionEvent) => void,
    onFailure: (failure: PrinterFailure) => void,
  ): void;
  /** Adds a line to the buffer. */
  addLine(line: PrinterLine): void;
  /** A horizontal rule drawn with one separator character. */
  addHr(separator: string): void;
  /** Prints a barcode at once; rejects with the driver's error. */
  printBarcode(barcode: PrinterBarcode, settings: PrinterSettings): Promise<void>;
  /** Prints the buffered lines and empties the buffer; rejects with the driver's error. */
  printText(settings: PrinterSettings): Promise<void>;
}

/** Options of the system print service; `duplex` "long" prints two-sided, turned on the long edge. */
export interface SystemPrintOptions {
  /** One-sided, or two-sided turned on the short or the long edge. */
  duplex: 'none' | 'short' | 'long';
}

/** The system print plug-in for HTML. */
export interface SystemPrintPlugin {
  /** Resolves when the plug-in reports completion, whatever the outcome (printed, cancelled, failed). */
  print(html: string, options: SystemPrintOptions): Promise<void>;
}

/** HTML printing: the system print plug-in, or the web view's own printing. */
export interface SystemPrintPort {
  /** The print plug-in, or null when none is installed; asked again at each print. */
  plugin(): SystemPrintPlugin | null;
  /**
   * The web view's own printing: writes the markup into a hidden frame whose loading prints it and
   * then removes the frame. Resolves once the document has been written.
   */
  printInHiddenFrame(markup: string): Promise<void>;
}
