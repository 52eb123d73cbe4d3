// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref, type VNode } from 'vue';
import { ionElement, toolkitEvents } from './ionElement';

/** Mounts a render function in a detached element, which it returns. */
function mount(render: () => VNode): HTMLElement {
  // The root never joins the document, so tests must query the returned element. Mounting renders
  // at once; later changes show only after `nextTick()`.
  const root = document.createElement('div');
  createApp({ render }).mount(root);
  return root;
}

describe('ionElement', () => {
  it.each([
    ['onIonRefresh', 'on:ionRefresh'],
    ['onIonChange', 'on:ionChange'],
    ['onClick', 'onClick'],
    ['onIonic', 'onIonic'],
    ['slot', 'slot'],
  ])('passes %s on as %s', (key, passed) => {
    // The capital after "onIon" decides: "onIonRefresh" loses its first three characters and
    // becomes "on:i" plus "onRefresh", while "onIonic" does not match and passes unchanged.
    expect(Object.keys(toolkitEvents({ [key]: () => undefined }))).toEqual([passed]);
  });

  it('defines the element once it is used, and hears its events under their own names', async () => {
    const define = vi.fn();
    const onRefresh = vi.fn();
    const Refresher = ionElement('ion-refresher', define);
    // Creating the component must not define the element; that waits for the setup of a mounted
    // instance.
    expect(define).not.toHaveBeenCalled();
    const root = mount(() => h(Refresher, { slot: 'fixed', onIonRefresh: onRefresh }, () => [h('span', 'pull')]));
    await nextTick();
    const element = root.querySelector('ion-refresher')!;
    // One instance was mounted, so one call. `define` runs again for each further instance and has
    // to tolerate that.
    expect(define).toHaveBeenCalledTimes(1);
    expect([element.getAttribute('slot'), element.textContent]).toEqual(['fixed', 'pull']);
    element.dispatchEvent(new CustomEvent('ionRefresh'));
    element.dispatchEvent(new CustomEvent('ion-refresh'));
    // Two events were sent, and only the one spelt "ionRefresh" may count.
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  describe('with a model', () => {
    /** A stand-in element with a `checked` property, as the toolkit's toggle has. */
    class FakeToggle extends HTMLElement {
      /**
       * Starts as the opposite of the binding's initial true, so a checked element proves that the
       * binding was applied.
       */
      checked = false;
    }
    const defineToggle = () => {
      // Defining a tag twice throws, and each toggle mounted in these tests calls this again.
      if (!customElements.get('fake-toggle')) customElements.define('fake-toggle', FakeToggle);
    };

    function mountToggle(onChange?: (seen: unknown) => void) {
      const Toggle = ionElement('fake-toggle', defineToggle, { prop: 'checked', event: 'ionChange' });
      const value = ref<boolean>(true);
      const root = mount(() => h(Toggle, {
        modelValue: value.value,
        'onUpdate:modelValue': (next: boolean) => { value.value = next; },
        class: 'print-toggle',
        // Records the binding, not the element, at the moment the listener runs, which shows which
        // of the two was updated first.
        onIonChange: () => onChange?.(value.value),
      }, () => ['Print']));
      return { value, element: root.querySelector('fake-toggle') as FakeToggle };
    }

    it('sets the bound value as the element\'s property, and follows the binding', async () => {
      const { value, element } = mountToggle();
      expect([element.checked, element.className, element.textContent]).toEqual([true, 'print-toggle', 'Print']);
      value.value = false;
      await nextTick();
      expect(element.checked).toBe(false);
    });

    it('updates the binding at the element\'s own event, before the screen\'s listener hears it', () => {
      const seen: unknown[] = [];
      const { value, element } = mountToggle((v) => seen.push(v));
      element.checked = false;
      element.dispatchEvent(new CustomEvent('ionChange'));
      // No `nextTick()` is needed: the emit writes the ref while the event is being dispatched. A
      // listener that ran too early would have recorded true.
      expect([value.value, seen]).toEqual([false, [false]]);
    });

    it('leaves the binding alone for the same event bubbling up from an element inside', () => {
      const { value, element } = mountToggle();
      const inner = document.createElement('span');
      element.append(inner);
      element.checked = false;
      // The element already holds false, so without the check on the event's target this bubbling
      // event would set the binding to false.
      inner.dispatchEvent(new CustomEvent('ionChange', { bubbles: true }));
      expect(value.value).toBe(true);
    });

    it('leaves the property unset without a binding', () => {
      // With no `modelValue` passed, the render function adds no `checked` property and the
      // class's own false stands.
      const Toggle = ionElement('fake-toggle', defineToggle, { prop: 'checked', event: 'ionChange' });
      const root = mount(() => h(Toggle));
      expect((root.querySelector('fake-toggle') as FakeToggle).checked).toBe(false);
    });
  });
});
