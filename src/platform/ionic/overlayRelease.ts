/**
 * Gives the page back to assistive technology and to the keyboard once the last overlay has gone.
 *
 * The toolkit hides the page (`aria-hidden` on the router outlet, no scrolling on the body) while
 * an overlay is up, and shows it again only when the overlay being dismissed is the last one not
 * yet hidden. Two overlays that leave at overlapping times (an alert closed while the loading
 * overlay is still fading out) each see the other and neither shows the page again, and the focus
 * stays on the body. Here, after each dismissal, when no overlay remains the page is shown again
 * and the focus goes back to the control that had it before the first overlay opened.
 */

/** The overlays that hide the page beneath them (toasts do not). */
const BLOCKING = 'ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet, ion-picker';
const DISMISS_EVENTS = [
  'ionAlertDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPickerDidDismiss',
];
const NO_SCROLL = 'backdrop-no-scroll';

const installed = new WeakSet<Document>();

type OverlayElement = HTMLElement & { presented?: boolean };

/** An overlay that is up, coming up or still leaving. */
function isUp(el: OverlayElement): boolean {
  return el.isConnected && (el.presented === true || !el.classList.contains('overlay-hidden'));
}

/** The nearest ancestor that matches, across shadow roots (a control's own element sits in one). */
function closestAcross(el: Element, selector: string): Element | null {
  let node: Element | null = el;
  while (node) {
    const found = node.closest(selector);
    if (found) return found;
    const root = node.getRootNode();
    node = root instanceof ShadowRoot ? root.host : null;
  }
  return null;
}

function usable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && closestAcross(el, '[aria-hidden="true"], .ion-page-hidden, [inert]') === null;
}

/** Installs the release on a document once; later calls do nothing. */
export function releasePageAfterOverlays(doc: Document | undefined = globalThis.document): void {
  if (!doc || installed.has(doc)) return;
  installed.add(doc);
  /** The control that had the focus last outside every overlay. */
  let opener: HTMLElement | null = null;

  doc.addEventListener('focusin', (event) => {
    const target = event.composedPath()[0];
    if (target instanceof HTMLElement && closestAcross(target, BLOCKING) === null) opener = target;
  }, true);

  const release = (): void => {
    const open = [...doc.querySelectorAll<OverlayElement>(BLOCKING)].some(isUp);
    if (open) return;
    const root = doc.querySelector('ion-app ion-router-outlet, #ion-view-container-root') ?? doc.querySelector('ion-router-outlet');
    root?.removeAttribute('aria-hidden');
    doc.body.classList.remove(NO_SCROLL);
    const active = doc.activeElement;
    const lost = active === null || active === doc.body || !usable(active);
    if (lost && usable(opener)) opener.focus({ preventScroll: true });
  };

  // the toolkit marks the overlay hidden and removes it just after its dismiss event
  const later = (): void => { setTimeout(release, 0); };
  for (const name of DISMISS_EVENTS) doc.addEventListener(name, later);
}
