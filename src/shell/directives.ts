import type { Directive } from 'vue';

/** `v-fallback-src="'images/avatar.png'"`: a picture that fails to load is replaced by the fallback. */
export const fallbackSrc: Directive<HTMLImageElement, string> = {
  mounted(el, binding) {
    el.addEventListener('error', () => {
      const fallback = binding.value;
      if (fallback && el.getAttribute('src') !== fallback) el.setAttribute('src', fallback);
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
