/** The camera barcode scanner. */

/** What one camera scan gives: the code's text and format, or a scan the user cancelled. */
export interface BarcodeScanResult {
  text: string;
  /** The format's name as the scanner reports it ("CODE_128", "EAN_13", ...). */
  format?: string;
  cancelled: boolean;
}

export interface BarcodeScannerPort {
  /** Opens the camera until one code is read or the user cancels; rejects when scanning fails. */
  scan(): Promise<BarcodeScanResult>;
}
