// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import { ionElement, toolkitEvents } from './ionElement';

describe('ionElement', () => {
  it.each([
    ['onIonRefresh', 'on:ionRefresh'],
    ['onIonChange', 'on:ionChange'],
    ['onClick', 'onClick'],
    ['onIonic', 'onIonic'],
    ['slot', 'slot'],
  ])('passes %s on as %s', (key, passed) => {
    expect(Object.keys(toolkitEvents({ [key]: () => undefined }))).toEqual([passed]);
  });

  it('defines the element once it is used, and hears its events under their own names', async () => {
    const define = vi.fn();
    const onRefresh = vi.fn();
    const Refresher = ionElement('ion-refresher', define);
    expect(define).not.toHaveBeenCalled();
    const root = document.createElement('div');
    createApp({ render: () => h(Refresher, { slot: 'fixed', onIonRefresh: onRefresh }, () => [h('span', 'pull')]) }).mount(root);
    await nextTick();
    const element = root.querySelector('ion-refresher')!;
    expect(define).toHaveBeenCalledTimes(1);
    expect([element.getAttribute('slot'), element.textContent]).toEqual(['fixed', 'pull']);
    element.dispatchEvent(new CustomEvent('ionRefresh'));
    element.dispatchEvent(new CustomEvent('ion-refresh'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
