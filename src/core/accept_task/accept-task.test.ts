// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the stand-ins of Ionic's components */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, ref, type App } from 'vue';
import { FakeAnalytics } from '../../platform/testing/fakes';
import type { PushObject } from '../../services/accept_task/AcceptTaskService';
import { TASK_STATUS } from '../../services/models';
import type { Container } from '../../shell/container';
import { CONTAINER } from '../../shell/inject';
import { liveTexts, resetAnnouncements } from '../../shell/liveRegion';
import AcceptTask from './accept-task.vue';
import { AcceptTaskController } from './AcceptTaskController';

// Ionic's components stand in as plain elements of the same names: the test reads the view's own markup.
vi.mock('@ionic/vue', async () => {
  // Vitest hoists vi.mock above the imports, so the factory loads vue itself instead of relying on
  // the static import, which may not be ready when it runs.
  const { defineComponent, h } = await import('vue');
  const plain = (tag: string) => defineComponent({ inheritAttrs: true, setup: (_props, { slots }) => () => h(tag, slots.default?.()) });
  const names = ['IonButton', 'IonContent', 'IonFooter', 'IonHeader', 'IonItem', 'IonLabel', 'IonList', 'IonListHeader', 'IonNote', 'IonTitle', 'IonToolbar'];
  // A dash goes before every capital but the first, whose offset i is 0: IonListHeader becomes
  // ion-list-header.
  return Object.fromEntries(names.map((name) => [name, plain(name.replace(/[A-Z]/g, (c, i: number) => `${i ? '-' : ''}${c.toLowerCase()}`))]));
});

const MARKUP = '<b>Bold & "quoted"</b>';

/**
 * Mounts the view with the real controller over a recording queue. The entry is both the prop and
 * the object waitingAfter compares with, so a controller that asks about another object gets -1
 * instead of the test's count.
 */
function mount(pushObject: PushObject, waitingAfter = ref(0)) {
  const calls: string[] = [];
  const deps = {
    acceptTaskService: {
      acceptTask: (p: PushObject) => { calls.push(`accept ${p.task.id}`); },
      rejectTask: (p: PushObject) => { calls.push(`reject ${p.task.id}`); },
      waitingAfter: (p: PushObject) => (p === pushObject ? waitingAfter.value : -1),
    },
    analytics: new FakeAnalytics(),
    // Labels that the assertions read as words are translated here; other keys come back
    // unchanged, so the dialog's title is checked as its key.
    t: (key: string) => ({ 'GLOBAL.ACCEPT': 'Accept', 'GLOBAL.NOT_NOW': 'Not now', 'ACCESSIBILITY.ORDER_ACCEPTED': 'Order accepted', 'INCOMING_ORDER.MORE_WAITING': 'More orders waiting' } as Record<string, string>)[key] ?? key,
  };
  const container = {
    // Builds the controller from the class the view hands over, so a click runs through the real
    // handlers before it reaches the recording queue.
    acceptTaskController: (Controller: typeof AcceptTaskController, p: PushObject) => new Controller(p, deps),
    translations: { t: deps.t },
  } as unknown as Container;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(AcceptTask, { pushObject });
  app.provide(CONTAINER, container);
  app.mount(host);
  mounted.push(app);
  // Takes the app off the list before unmounting it, so afterEach does not unmount it a second
  // time.
  return { host, calls, unmount: () => { mounted.splice(mounted.indexOf(app), 1); app.unmount(); } };
}

const mounted: App[] = [];
afterEach(() => {
  // splice(0) empties the list while returning its apps, so none is carried into the next test.
  // Unmounting comes before the body is cleared so that components tear down with their elements
  // still in place.
  mounted.splice(0).forEach((app) => app.unmount());
  document.body.innerHTML = '';
  resetAnnouncements();
  vi.useRealTimers();
});

const plainText = (element: Element): string => element.textContent?.trim() ?? '';

describe('accept-task view', () => {
  const pushObject: PushObject = {
    modal: null,
    task: {
      id: 31,
      status: TASK_STATUS.UNACKNOWLEDGED,
      way_points: [
        { id: 1, position: 1, address: MARKUP, asap: true, customer: { name: 'Ann <i>x</i>' },
          inventories: [{ way_point_id: 1, name: 'Box', quantity: 2 }, { way_point_id: 1, name: '<script>', quantity: 1 }] },
        { id: 2, position: 2, address: 'Dest St', scheduled_at: null, customer: null, inventories: [] },
      ],
    },
  };

  it('lists each stop with its time, customer and items, server text as text', async () => {
    const { host } = mount(pushObject);
    await nextTick();
    const text = (selector: string) => [...host.querySelectorAll(selector)].map(plainText);
    expect(text('.accept-task-title')).toEqual(['INCOMING_ORDER.INCOMING_ORDER']);
    expect(text('.accept-task-address')).toEqual([MARKUP, 'Dest St']);
    // The address has a b tag in its text; finding no b element shows that it was rendered as text
    // and not parsed as HTML.
    expect(host.querySelector('.accept-task-address b')).toBeNull();
    // The first stop has asap set; the second has a null scheduled_at, which gives the
    // placeholder.
    expect(text('.accept-task-scheduled ion-note')).toEqual(['asap', '-- : --']);
    expect(text('.accept-task-customer ion-note')).toEqual(['Ann <i>x</i>', '']);
    expect(text('.accept-task-items h3')).toEqual(['INCOMING_ORDER.ORDERED_ITEMS (2)', 'INCOMING_ORDER.ORDERED_ITEMS (0)']);
    expect(text('.accept-task-item')).toEqual(['2 x Box', '1 x <script>']);
    expect(host.querySelector('script')).toBeNull();
  });

  it('says how many more orders wait after this one, as the count changes, and nothing for none', async () => {
    const waiting = ref(2);
    const { host } = mount(pushObject, waiting);
    await nextTick();
    expect(plainText(host.querySelector('.accept-task-more-waiting')!)).toBe('More orders waiting: 2');
    waiting.value = 3;
    await nextTick();
    expect(plainText(host.querySelector('.accept-task-more-waiting')!)).toBe('More orders waiting: 3');
    waiting.value = 0;
    await nextTick();
    expect(host.querySelector('.accept-task-more-waiting')).toBeNull();
  });

  it.each([
    ['.accept-task-accept', 'Accept', 'accept 31'],
    ['.accept-task-not-now', 'Not now', 'reject 31'],
  ])('the button %s ("%s") calls the queue with the entry', async (selector, label, call) => {
    const { host, calls } = mount(pushObject);
    await nextTick();
    const button = host.querySelector<HTMLElement>(selector)!;
    expect(plainText(button)).toBe(label);
    button.click();
    expect(calls).toEqual([call]);
  });

  it.each([
    ['Accept', ['.accept-task-accept'], 'Order accepted'],
    ['Not now', ['.accept-task-not-now'], ''],
    // a failed accept keeps the dialog; "Not now" then closes it without an order accepted
    ['Accept, then Not now', ['.accept-task-accept', '.accept-task-not-now'], ''],
  ])('a dialog closed after %s tells screen readers %j', async (_name, selectors, spoken) => {
    // Installed before mounting, so that timers started from here on use the fake clock and the
    // 1000 ms below pass at once.
    vi.useFakeTimers();
    const { host, unmount } = mount(pushObject);
    await nextTick();
    for (const selector of selectors) host.querySelector<HTMLElement>(selector)!.click();
    unmount();
    vi.advanceTimersByTime(1000);
    // For the cases that expect an empty string, this also rules out an announcement that comes
    // late within that second.
    expect(liveTexts().polite.value).toBe(spoken);
  });

  it('takes the hardware back button over the app\'s own handling while it is up, doing nothing', async () => {
    // Plays Ionic's part: dispatches ionBackButton with a register function and returns what the
    // listeners registered during that synchronous dispatch.
    const pressBack = () => {
      const handlers: { priority: number; handler: () => void }[] = [];
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }));
      return handlers;
    };
    const { calls, unmount } = mount(pushObject);
    await nextTick();
    const [taken] = pressBack();
    expect(taken?.priority).toBeGreaterThan(100);
    taken?.handler();
    expect(calls).toEqual([]);
    unmount();
    // With the dialog gone its listener must be gone too, or the back button would stay blocked in
    // the rest of the app.
    expect(pressBack()).toEqual([]);
  });
});
