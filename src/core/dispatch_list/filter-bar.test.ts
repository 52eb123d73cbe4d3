// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the stand-ins of Ionic's components */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, reactive, type App } from 'vue';
import type { Container } from '../../shell/container';
import { CONTAINER } from '../../shell/inject';
import type { DispatchListController } from './DispatchListController';
import FilterBar from './filter-bar.vue';
import { FILTER_BUTTONS, filterMarks } from './filters';

// Ionic's components stand in as plain elements of the same names: the test reads the bar's own markup.
vi.mock('@ionic/vue', async () => {
  // Vitest lifts this mock above the imports, so the factory loads Vue itself instead of using the
  // names imported at the top.
  const { defineComponent, h } = await import('vue');
  // The slot is called inside the render function, so a changed count redraws it; class and data
  // attributes fall through to the single root element, where the selectors find them.
  const plain = (tag: string) => defineComponent({ inheritAttrs: true, setup: (_props, { slots }) => () => h(tag, slots.default?.()) });
  return { IonBadge: plain('ion-badge'), IonButton: plain('ion-button'), IonToolbar: plain('ion-toolbar') };
});

const WORDS: Record<string, string> = {
  'DISPATCH_LIST.UNACKNOWLEDGED': 'Unbestätigt',
  'ACCESSIBILITY.UNACKNOWLEDGED_ORDERS': 'Aufträge warten auf Bestätigung',
};

const mounted: App[] = [];
// `splice(0)` empties the list as it hands over the apps, so none is unmounted twice.
afterEach(() => {
  mounted.splice(0).forEach((app) => app.unmount());
  document.body.innerHTML = '';
});

/** The bar over a stand-in controller whose waiting count can be changed. */
function mountBar() {
  // Reactive, so that assigning the count redraws the bar. `filterMarks(0)` marks the second
  // button, giving '', 'selected', '', ''.
  const controller = reactive({
    state: { filtersStyles: filterMarks(0) },
    filterButtons: [...FILTER_BUTTONS],
    unacknowledgedCount: 0,
    changeFilter: vi.fn(),
  });
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(FilterBar, { controller: controller as unknown as DispatchListController });
  // A key without an entry in `WORDS` comes back as itself.
  app.provide(CONTAINER, { translations: { t: (key: string) => WORDS[key] ?? key } } as unknown as Container);
  app.mount(host);
  mounted.push(app);
  // Looked up afresh on each call, so an assertion reads the current element after a redraw; 3 is
  // `FILTER_TYPE.UNACKNOWLEDGED`.
  const fourth = () => host.querySelector('.filter-button[data-filter="3"]')!;
  return { controller, fourth };
}

describe('the unacknowledged filter\'s count', () => {
  it('shows the orders waiting, named for screen readers, and hides at 0', async () => {
    const { controller, fourth } = mountBar();
    expect(fourth().querySelector('.filter-count')).toBeNull();
    expect(fourth().textContent!.trim()).toBe('Unbestätigt');

    controller.unacknowledgedCount = 3;
    // Vue applies DOM changes in a later microtask; read before it, the bar would still show the
    // old count.
    await nextTick();
    const badge = fourth().querySelector('.filter-count')!;
    expect(badge.textContent).toBe('3');
    expect(badge.getAttribute('aria-hidden')).toBe('true');
    expect(fourth().querySelector('.visually-hidden')!.textContent).toBe('3 Aufträge warten auf Bestätigung');

    controller.unacknowledgedCount = 0;
    await nextTick();
    expect(fourth().querySelector('.filter-count')).toBeNull();
    expect(fourth().querySelector('.visually-hidden')).toBeNull();
  });

  it('is on the fourth filter only', async () => {
    const { controller, fourth } = mountBar();
    controller.unacknowledgedCount = 2;
    await nextTick();
    // Counts over the whole document, so it relies on `afterEach` having removed earlier bars.
    expect(document.querySelectorAll('.filter-count')).toHaveLength(1);
    expect(fourth().querySelector('.filter-count')).not.toBeNull();
  });
});
