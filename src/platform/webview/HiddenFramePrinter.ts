/** A frame window that can print its own page and then take its frame out of the page. */
export interface PrintableWindow extends Window {
  printAndRemove?: () => void;
}

/**
 * Prints markup with the web view's own print function, from a frame that is not displayed.
 * The frame's window gets `printAndRemove`, which opens the frame's print function and, once that
 * has returned, removes the frame. The markup is written as the body of a complete HTML5 document;
 * the document's load (pictures and fonts included) calls `printAndRemove`.
 *
 * The load handler is attached from here rather than as an `onload` attribute in the written
 * markup: the page's Content-Security-Policy admits no inline script, and the frame inherits it.
 *
 * Resolves right after the document has been written, before it is closed.
 */
export function printInHiddenFrame(markup: string, doc: Document = document): Promise<void> {
  const frame = doc.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  // kept out of sight without display:none, which leaves the frame's page without a layout to print
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden;';
  doc.body.appendChild(frame);

  const win = frame.contentWindow as PrintableWindow | null;
  if (!win) {
    frame.remove();
    return Promise.resolve();
  }
  const frameDoc = win.document;
  frameDoc.open('text/html', 'replace');
  // set after open(), which clears what the previous page left on the window
  win.printAndRemove = () => {
    try {
      win.print();
    } finally {
      frame.remove();
    }
  };
  frameDoc.write(`<!DOCTYPE html><html><body>${markup}</body></html>`);
  win.addEventListener('load', () => win.printAndRemove?.(), { once: true });
  const written = Promise.resolve();
  frameDoc.close();
  return written;
}
