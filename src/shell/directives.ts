import type { Directive } from 'vue';
import { rememberFailedPicture } from './avatar';

/**
 * `v-fallback-src="'images/avatar.png'"`: a picture that fails to load is replaced by the fallback,
 * and its address is remembered, so `pictureOf` gives the placeholder for it from then on.
 */
export const fallbackSrc: Directive<HTMLImageElement, string> = {
  mounted(el, binding) {
    el.addEventListener('error', () => {
      const fallback = binding.value;
      const failed = el.getAttribute('src');
      if (failed !== fallback) rememberFailedPicture(failed);
      if (fallback && failed !== fallback) el.setAttribute('src', fallback);
    });
  },
};

interface Focusable {
  setFocus?: () => Promise<void> | void;
  focus?: () => void;
}

const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/** `v-focus-on-show`: the element receives the input focus 500 ms after it is set up. */
export const focusOnShow: Directive<HTMLElement> = {
  mounted(el) {
    timers.set(el, setTimeout(() => {
      const target = el as HTMLElement & Focusable;
      if (typeof target.setFocus === 'function') void target.setFocus();
      else target.focus?.();
    }, 500));
  },
  unmounted(el) {
    clearTimeout(timers.get(el));
    timers.delete(el);
  },
};
