// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { releasePageAfterOverlays } from './overlayRelease';

/** A page as the toolkit leaves it while an overlay is up: the outlet hidden, the body not scrolling. */
function page(): { doc: Document; login: HTMLButtonElement; email: HTMLInputElement } {
  // Each call builds a document of its own, so the once-per-document guard and the listeners of
  // one test cannot affect another.
  const doc = document.implementation.createHTMLDocument('app');
  doc.body.innerHTML = '<ion-app><ion-router-outlet><div class="ion-page"><input class="email"><button class="login">Login</button></div></ion-router-outlet></ion-app>';
  // Has to precede the focus below: the release learns which control to return to from `focusin`
  // events, and would miss an earlier one.
  releasePageAfterOverlays(doc);
  const login = doc.querySelector<HTMLButtonElement>('.login')!;
  login.focus();
  doc.querySelector('ion-router-outlet')!.setAttribute('aria-hidden', 'true');
  doc.body.classList.add('backdrop-no-scroll');
  login.blur();
  return { doc, login, email: doc.querySelector<HTMLInputElement>('.email')! };
}

/** Adds an overlay element: `up` overlays are shown or still leaving, the others have gone. */
function overlay(doc: Document, tag: string, state: 'up' | 'hidden' | 'coming'): HTMLElement {
  const el = doc.createElement(tag) as HTMLElement & { presented?: boolean };
  // `hidden` has the class alone and counts as gone; `coming` has it too, but `presented`
  // outweighs it; `up` counts as up because the class is absent.
  if (state !== 'up') el.classList.add('overlay-hidden');
  if (state === 'coming') el.presented = true;
  doc.body.appendChild(el);
  return el;
}

/**
 * The release waits in a zero-delay timeout after the event, so a test must switch to fake timers
 * before calling this.
 */
const dismissed = async (doc: Document, name: string) => {
  doc.dispatchEvent(new Event(name, { bubbles: true }));
  await vi.advanceTimersByTimeAsync(1);
};

afterEach(() => {
  vi.useRealTimers();
});

describe('releasePageAfterOverlays', () => {
  it.each([
    ['the last overlay has gone', [['ion-alert', 'hidden']], false],
    ['a second overlay is still leaving', [['ion-alert', 'hidden'], ['ion-loading', 'up']], true],
    ['another overlay is coming up', [['ion-alert', 'hidden'], ['ion-modal', 'coming']], true],
    ['only a toast is left', [['ion-alert', 'hidden'], ['ion-toast', 'up']], false],
  ] as const)('after a dismissal when %s the page stays hidden: %s', async (_name, overlays, hidden) => {
    vi.useFakeTimers();
    const { doc, login } = page();
    for (const [tag, state] of overlays) overlay(doc, tag, state);
    await dismissed(doc, 'ionAlertDidDismiss');
    expect(doc.querySelector('ion-router-outlet')!.hasAttribute('aria-hidden')).toBe(hidden);
    expect(doc.body.classList.contains('backdrop-no-scroll')).toBe(hidden);
    expect(doc.activeElement === login).toBe(!hidden);
  });

  it('leaves the focus where the user has put it', async () => {
    vi.useFakeTimers();
    const { doc, email } = page();
    overlay(doc, 'ion-popover', 'hidden');
    // The outlet is still `aria-hidden` here. The release lifts that before it judges the focused
    // element, so this field counts as usable and keeps the focus.
    email.focus();
    await dismissed(doc, 'ionPopoverDidDismiss');
    expect(doc.activeElement).toBe(email);
  });

  it('gives the focus to no control of a page that the router has hidden since', async () => {
    vi.useFakeTimers();
    const { doc } = page();
    // The login button was the last control focused, but an ancestor with this class makes it
    // unusable, so the focus stays on the body while the outlet is still shown again.
    doc.querySelector('.ion-page')!.classList.add('ion-page-hidden');
    overlay(doc, 'ion-modal', 'hidden');
    await dismissed(doc, 'ionModalDidDismiss');
    expect(doc.activeElement).toBe(doc.body);
    expect(doc.querySelector('ion-router-outlet')!.hasAttribute('aria-hidden')).toBe(false);
  });

  it('is installed once per document', async () => {
    vi.useFakeTimers();
    const { doc } = page();
    // A second set of listeners would remove the class twice for one dismissal, so the call count
    // shows whether the repeated installation was ignored.
    const spy = vi.spyOn(doc.body.classList, 'remove');
    releasePageAfterOverlays(doc);
    overlay(doc, 'ion-alert', 'hidden');
    await dismissed(doc, 'ionAlertDidDismiss');
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
