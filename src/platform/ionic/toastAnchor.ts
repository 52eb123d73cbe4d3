/**
 * The footer of the screen shown now (the list's filter bar, say), or undefined when it has none:
 * a toast at the bottom is laid just above it, clear of its buttons, instead of over them.
 */
export function shownFooter(doc: Document | undefined = globalThis.document): HTMLElement | undefined {
  if (!doc) return undefined;
  const pages = doc.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  // while one screen gives way to the next both are shown: the later one is the one coming in
  const page = pages[pages.length - 1];
  const footer = page?.querySelector<HTMLElement>(':scope > ion-footer');
  return footer && footer.getBoundingClientRect().height > 0 ? footer : undefined;
}
