/*
 * Checks the two page-side adapters without a browser. A pair of plain event targets plays window
 * and document, and a fake clock moves the wait to the millisecond, so each watch ends by an event
 * or by its timeout. The clipboard cases pass a navigator-like object that accepts, refuses or
 * lacks a clipboard, and expect a boolean rather than a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageAppSwitchWatch, WebClipboard, type WatchedWindow } from './pageHandoff';

/** A window and document stand-in whose events the test fires. */
function fakeWindow() {
  // `visibilityState` is an ordinary property here, so a test can change it before firing the
  // event.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = Object.assign(new EventTarget(), { document: doc });
  return { win, doc, page: win as unknown as WatchedWindow };
}

describe('PageAppSwitchWatch', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it.each([
    ['the window loses the focus', (w: ReturnType<typeof fakeWindow>) => w.win.dispatchEvent(new Event('blur'))],
    ['the page is hidden', (w: ReturnType<typeof fakeWindow>) => { w.doc.visibilityState = 'hidden'; w.doc.dispatchEvent(new Event('visibilitychange')); }],
  ])('tells of another app when %s within the wait', async (_name, leave) => {
    const w = fakeWindow();
    const watched = new PageAppSwitchWatch(w.page).watch(3000);
    // One millisecond before the wait of 3000 ends, the latest moment tried for a sign.
    await vi.advanceTimersByTimeAsync(2999);
    leave(w);
    expect(await watched).toBe(true);
  });

  it('tells of none, once the wait is over, when the page only stayed visible', async () => {
    const w = fakeWindow();
    let result: boolean | null = null;
    void new PageAppSwitchWatch(w.page).watch(3000).then((switched) => { result = switched; });
    // The event alone must not count: the state is still visible.
    w.doc.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(2999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
  });

  it('stops listening once it has answered', async () => {
    const w = fakeWindow();
    const removed = vi.spyOn(w.win, 'removeEventListener');
    const removedDoc = vi.spyOn(w.doc, 'removeEventListener');
    const watched = new PageAppSwitchWatch(w.page).watch(3000);
    w.win.dispatchEvent(new Event('blur'));
    // The blur ends the watch long before 3000 ms, so a timer left over would show in the count
    // below.
    await watched;
    expect(removed).toHaveBeenCalledWith('blur', expect.any(Function));
    expect(removedDoc).toHaveBeenCalledWith('visibilitychange', expect.any(Function));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('WebClipboard', () => {
  it.each([
    ['takes the text', { clipboard: { writeText: () => Promise.resolve() } }, true],
    ['refuses it', { clipboard: { writeText: () => Promise.reject(new DOMException('not allowed', 'NotAllowedError')) } }, false],
    ['is missing', {}, false],
  ])('resolves as the clipboard %s', async (_name, nav, written) => {
    expect(await new WebClipboard(nav as Pick<Navigator, 'clipboard'>).writeText('report')).toBe(written);
  });
});
