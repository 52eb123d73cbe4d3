// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { shownFooter } from './toastAnchor';

/** Pages in a router outlet, each given as its classes and whether it has a footer. */
function pages(list: Array<{ hidden?: boolean; footer: boolean }>): HTMLElement[] {
  const outlet = document.createElement('ion-router-outlet');
  // Returns a footer for each entry in list order, even one left off its page, so callers can
  // destructure by position.
  const footers = list.map(({ hidden, footer }) => {
    const page = document.createElement('div');
    page.className = hidden ? 'ion-page ion-page-hidden' : 'ion-page';
    page.append(document.createElement('ion-content'));
    const el = document.createElement('ion-footer');
    // happy-dom lays nothing out: a footer is as high as it says
    el.getBoundingClientRect = () => ({ height: 56 }) as DOMRect;
    // It has to be a direct child of the page, since shownFooter looks no deeper.
    if (footer) page.append(el);
    outlet.append(page);
    return el;
  });
  document.body.append(outlet);
  return footers;
}

// Pages left over from an earlier test would still match shownFooter's document-wide query.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('shownFooter', () => {
  it('is the footer of the shown screen, not of a screen hidden behind it', () => {
    const [behind, shown] = pages([{ hidden: true, footer: true }, { footer: true }]);
    expect(shownFooter()).toBe(shown);
    expect(shownFooter()).not.toBe(behind);
  });

  it('is the incoming screen\'s while two are shown', () => {
    // Both pages match, so the index is 2 - 1 = 1, the later one in the outlet.
    const [, incoming] = pages([{ footer: true }, { footer: true }]);
    expect(shownFooter()).toBe(incoming);
  });

  // In the first row the hidden page's footer is no fallback; in the second, index -1 yields no
  // page.
  it.each([
    ['the shown screen has no footer', [{ hidden: true, footer: true }, { footer: false }]],
    ['no screen is shown', []],
  ])('is undefined when %s', (_name, list) => {
    pages(list);
    expect(shownFooter()).toBeUndefined();
  });
});
