// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { followScrollView } from './recycledRows';

afterEach(() => {
  // Without this, the undefined ResizeObserver of one test would still be in force in the next.
  vi.unstubAllGlobals();
});

it('tells the view as the element scrolls and is resized, until stopped', () => {
  // An undefined global makes the typeof check take the branch that measures without an observer.
  vi.stubGlobal('ResizeObserver', undefined);
  const element = document.createElement('div');
  let height = 700;
  // The getter reads the variable at each access, so assigning `height` resizes the element.
  Object.defineProperty(element, 'clientHeight', { get: () => height });
  const changed = vi.fn();
  const stop = followScrollView(element, changed);
  // without a resize observer the view is measured at once
  expect(changed).toHaveBeenLastCalledWith(0, 700);
  element.scrollTop = 164;
  element.dispatchEvent(new Event('scroll'));
  expect(changed).toHaveBeenLastCalledWith(164, 700);
  stop();
  height = 500;
  element.dispatchEvent(new Event('scroll'));
  // The two calls are the first measurement and the scroll to 164; the scroll after stop adds
  // none.
  expect(changed).toHaveBeenCalledTimes(2);
});

it('takes each new height from the resize observer', () => {
  let report: () => void = () => undefined;
  const disconnect = vi.fn();
  vi.stubGlobal('ResizeObserver', class {
    constructor(callback: () => void) { report = callback; }
    observe(): void { /* reported by hand below */ }
    disconnect = disconnect;
  });
  const element = document.createElement('div');
  let height = 700;
  Object.defineProperty(element, 'clientHeight', { get: () => height });
  const changed = vi.fn();
  const stop = followScrollView(element, changed);
  // With an observer present, nothing is told until its callback runs, which this stub leaves to
  // the test.
  expect(changed).not.toHaveBeenCalled();
  height = 640;
  // Stands for the observer's report: the height is read again and sent with the current scroll
  // position, still 0.
  report();
  expect(changed).toHaveBeenLastCalledWith(0, 640);
  stop();
  expect(disconnect).toHaveBeenCalled();
});
