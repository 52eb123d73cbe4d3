// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, withDirectives } from 'vue';
import { fallbackSrc, focusOnShow } from './directives';

/**
 * The host is attached to the document because an element outside it cannot become
 * `document.activeElement`, which the focus test reads. `unmount` is handed back so that a test
 * can run the directive's `unmounted` hook at a moment of its choosing.
 */
function mount(render: () => ReturnType<typeof h>) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(defineComponent({ render }));
  app.mount(host);
  return { host, unmount: () => app.unmount() };
}

afterEach(() => { vi.useRealTimers(); document.body.innerHTML = ''; });

describe('fallbackSrc', () => {
  it('replaces a picture that fails to load with the placeholder', () => {
    // The load failure is simulated by the `error` event dispatched below, so the result does not
    // depend on the address being fetched.
    const { host } = mount(() => withDirectives(h('img', { src: 'https://pics.example/broken.png' }), [[fallbackSrc, 'images/avatar.png']]));
    const img = host.querySelector('img')!;
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('images/avatar.png');
  });

  it('does not loop when the placeholder fails too', () => {
    const { host } = mount(() => withDirectives(h('img', { src: 'https://pics.example/broken.png' }), [[fallbackSrc, 'images/avatar.png']]));
    const img = host.querySelector('img')!;
    // as in a browser where every picture fails: each new address is followed by an error (a few at most)
    const sources: string[] = [];
    const setAttribute = img.setAttribute.bind(img);
    // The override sits on the element itself, so the directive's own call goes through it. The
    // first error sets the placeholder and raises a second error, which finds `src` already equal
    // to it and stops: one entry. Without that comparison the list would grow to five, where the
    // limit ends the recursion.
    img.setAttribute = (name: string, value: string) => {
      setAttribute(name, value);
      if (name !== 'src') return;
      sources.push(value);
      if (sources.length < 5) img.dispatchEvent(new Event('error'));
    };
    img.dispatchEvent(new Event('error'));
    expect(sources).toEqual(['images/avatar.png']);
  });
});

describe('focusOnShow', () => {
  it('focuses the element 500 ms after it is set up', () => {
    vi.useFakeTimers();
    const { host } = mount(() => withDirectives(h('input'), [[focusOnShow]]));
    const input = host.querySelector('input')!;
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms from both sides.
    vi.advanceTimersByTime(499);
    expect(document.activeElement).not.toBe(input);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(input);
  });

  it('does not focus an element removed before then', () => {
    vi.useFakeTimers();
    const { host, unmount } = mount(() => withDirectives(h('input'), [[focusOnShow]]));
    const input = host.querySelector('input')!;
    const focus = vi.spyOn(input, 'focus');
    unmount();
    // 600 ms is past the delay, so a timer left running would have called the spy by now.
    vi.advanceTimersByTime(600);
    expect(focus).not.toHaveBeenCalled();
  });
});
