// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, ref, type App, type Component } from 'vue';
import { fakePlatform } from '../platform/testing/fakes';
import { createAppState } from '../services/appState';
import type { MerchantEntry } from '../services/models';
import AboutBox from './AboutBox.vue';
import type { Container } from './container';
import { CONTAINER } from './inject';
import { MainController } from './MainController';
import SideMenu from './SideMenu.vue';

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factory uses has to come from
 * `vi.hoisted`, which is lifted too. The whole file shares this one object and no hook resets it:
 * after a close, `open` stays false until a test sets it back.
 */
const menuState = vi.hoisted(() => ({ open: true, closed: [] as string[] }));

// Ionic's components stand in as plain elements of the same names: the test reads the views' own markup.
vi.mock('@ionic/vue', async () => {
  // Fetched here because the lifted factory cannot count on the file's own import of vue.
  const { defineComponent, h } = await import('vue');
  type VNode = import('vue').VNode;
  // the menu tells of its opening as the toolkit's does: its element's "ionWillOpen" becomes the component's event
  const plain = (tag: string, events: string[] = []) => defineComponent({
    inheritAttrs: true,
    emits: events,
    // The listener is added by hand once the element exists. Vue would turn a fallen-through
    // `onIonWillOpen` into a listener for "ion-will-open", which the event dispatched by
    // `openMenu` does not match. Naming the event in `emits` keeps the parent's handler off the
    // element.
    setup: (_props, { slots, emit }) => () => h(tag, {
      onVnodeMounted: (vnode: VNode) => events.forEach((name) => (vnode.el as Element).addEventListener(name, (event) => emit(name, event))),
    }, slots.default?.()),
  });
  // Each name becomes its tag by lower-casing the capitals, with a dash before all but the first:
  // 'IonBadge' gives 'ion-badge'. A component missing from this list would be missing from the
  // mocked module.
  const names = ['IonBadge', 'IonButton', 'IonContent', 'IonHeader', 'IonIcon', 'IonItem', 'IonLabel', 'IonList', 'IonTitle', 'IonToolbar'];
  return {
    ...Object.fromEntries(names.map((name) => [name, plain(name.replace(/[A-Z]/g, (c, i: number) => `${i ? '-' : ''}${c.toLowerCase()}`))])),
    IonMenu: plain('ion-menu', ['ionWillOpen']),
    menuController: {
      isOpen: () => Promise.resolve(menuState.open),
      // Closing also turns `open` false, so a later `isOpen` answers as it would after a real
      // close.
      close: (id: string) => { menuState.closed.push(id); menuState.open = false; return Promise.resolve(true); },
    },
  };
});

/**
 * German words, so that a raw key or a fixed English text in the menu fails the comparison. A key
 * not listed here comes back as itself.
 */
const LABELS: Record<string, string> = {
  'SLIDING_MENU.MENU': 'Menü', 'SLIDING_MENU.ORDERS': 'Aufträge', 'SLIDING_MENU.DRIVERS': 'Fahrer', 'SLIDING_MENU.SEND_FEEDBACK': 'Feedback senden',
  'SLIDING_MENU.ABOUT': 'Über', 'SLIDING_MENU.SCANNER': 'Scanner', 'SLIDING_MENU.SETTINGS': 'Einstellungen', 'SLIDING_MENU.LOG_OUT': 'Abmelden',
  'SLIDING_MENU.SWITCH_MERCHANT': 'Händler wechseln',
};

const mounted: App[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the apps over, so no app is unmounted twice by a
  // later test.
  mounted.splice(0).forEach((app) => app.unmount());
  document.body.innerHTML = '';
});

/**
 * The container must be provided before `app.mount`, since setup runs during the mount. The About
 * box is mounted without one.
 */
function mount(component: Component, props: Record<string, unknown>, container?: Container): HTMLElement {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(component, props);
  if (container) app.provide(CONTAINER, container);
  app.mount(host);
  mounted.push(app);
  return host;
}

/**
 * Runs the menu on a real MainController and real app state, with fakes only at the edges. The
 * user's merchant is the first of `merchants`, or undefined for an empty list. `waiting` is passed
 * on as the ref itself, so a test can change the count after mounting.
 */
function mountMenu(merchants: MerchantEntry[] = [], waiting = ref(0)) {
  const platform = fakePlatform();
  const appState = createAppState();
  appState._currentUser = { id: 3, name: 'Ann', merchant_id: merchants[0]?.id } as never;
  appState.isLoggedIn = true;
  appState.merchants = merchants;
  const go = vi.fn();
  const logout = vi.fn(() => Promise.resolve());
  const controller = new MainController({
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    acceptTaskService: { addTask: () => undefined, unacknowledgedCount: waiting },
    analytics: platform.analytics,
    appState,
    authenticationService: { logout, switchMerchant: () => Promise.resolve(false) },
    clientStatsService: () => ({ createReport: () => ({ head: ['report'], entries: [] }) }),
    bridge: platform.bridge,
    appSwitch: platform.appSwitch,
    clipboard: platform.clipboard,
    overlays: platform.overlays,
    // The controller's own texts stay keys; only the menu's labels go through LABELS.
    t: (key: string) => key,
    go,
    feedbackMailbox: 'support@example.test',
  });
  // Whatever service name is asked for, the answer is the controller, so this container serves
  // only a view that needs no other service.
  const container = { get: () => controller, translations: { t: (key: string) => LABELS[key] ?? key } } as unknown as Container;
  const host = mount(SideMenu, {}, container);
  return { host, platform, go, logout, appState };
}

/** Opens the menu as the toolkit does, which tells of it with "ionWillOpen" first. */
async function openMenu(host: HTMLElement): Promise<void> {
  host.querySelector('ion-menu')?.dispatchEvent(new Event('ionWillOpen'));
  // The entries appear with the next render, so a query made before this tick would still find the
  // old markup.
  await nextTick();
}

/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn, so a click's whole asynchronous chain has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const texts = (host: HTMLElement, selector: string) => [...host.querySelectorAll(selector)].map((el) => el.textContent?.trim());

describe('the side menu', () => {
  it('shows "Menu" and its seven entries in order, with translated labels and their icons', async () => {
    const { host } = mountMenu();
    await openMenu(host);
    expect(texts(host, 'ion-title')).toEqual(['Menü']);
    expect(texts(host, 'ion-item ion-label')).toEqual(['Aufträge', 'Fahrer', 'Feedback senden', 'Über', 'Scanner', 'Einstellungen', 'Abmelden']);
    // The scanner entry, fifth in the list, has an image file in place of an icon component.
    expect([...host.querySelectorAll('ion-item')].map((item) => item.firstElementChild?.tagName.toLowerCase()))
      .toEqual(['ion-icon', 'ion-icon', 'ion-icon', 'ion-icon', 'img', 'ion-icon', 'ion-icon']);
    expect(host.querySelector('.menu-scanner img')?.getAttribute('src')).toBe('/images/external_scanner_icon.svg');
  });

  it('builds its header and entries when it first opens, not before, and keeps them after', async () => {
    const { host } = mountMenu();
    await nextTick();
    expect(host.querySelector('ion-menu')).not.toBeNull();
    // The menu element itself must be there from the start, as it is what receives the opening
    // event; only its content waits.
    expect(host.querySelectorAll('ion-title, .menu-user-name, ion-item')).toHaveLength(0);
    await openMenu(host);
    expect(texts(host, 'ion-title')).toEqual(['Menü']);
    expect(texts(host, '.menu-user-name')).toEqual(['Ann']);
    expect(host.querySelectorAll('ion-item')).toHaveLength(7);
    // A second opening must neither add a second copy nor drop the first.
    await openMenu(host);
    expect(host.querySelectorAll('ion-title')).toHaveLength(1);
    expect(host.querySelectorAll('ion-item')).toHaveLength(7);
  });

  it('counts the orders waiting for acknowledgement on "Orders", and shows no badge for none', async () => {
    const waiting = ref(3);
    const { host } = mountMenu([], waiting);
    await openMenu(host);
    expect(texts(host, '.menu-dispatch-list .menu-unacknowledged-count')).toEqual(['3']);
    // Searched over the whole menu, so a badge on another entry would fail here.
    expect(host.querySelectorAll('.menu-unacknowledged-count')).toHaveLength(1);
    waiting.value = 1;
    await nextTick();
    expect(texts(host, '.menu-dispatch-list .menu-unacknowledged-count')).toEqual(['1']);
    // At zero the badge element has to go, not stay with "0" in it.
    waiting.value = 0;
    await nextTick();
    expect(host.querySelector('.menu-unacknowledged-count')).toBeNull();
  });

  it.each([
    ['.menu-dispatch-list', 'dispatch_list'],
    ['.menu-drivers', 'drivers_map'],
    ['.menu-scanner', 'scanner'],
    ['.menu-settings', 'settings'],
  ])('%s goes to %s and closes the menu', async (selector, state) => {
    // The row before left `open` false and its id in `closed`. The mock looks both up on
    // `menuState` at each call, so a fresh array is enough.
    menuState.open = true;
    menuState.closed = [];
    const { host, go } = mountMenu();
    await openMenu(host);
    (host.querySelector(selector) as HTMLElement).click();
    await settle();
    // Comparing the full call list also catches a second navigation or an extra argument.
    expect(go.mock.calls).toEqual([[state]]);
    expect(menuState.closed).toEqual(['main-menu']);
  });

  it('sends feedback, shows About and logs out from its entries', async () => {
    menuState.open = true;
    const { host, platform, logout } = mountMenu();
    await openMenu(host);
    (host.querySelector('.menu-about') as HTMLElement).click();
    await settle();
    expect(platform.overlays.modals.map((m) => m.component)).toEqual([AboutBox]);
    (host.querySelector('.menu-send-feedback') as HTMLElement).click();
    // The mail is opened within the click itself, so nothing is awaited before this check.
    expect(platform.bridge.opened[0]?.url).toMatch(/^mailto:support@example\.test\?subject=/);
    (host.querySelector('.menu-log-out') as HTMLElement).click();
    expect(logout).toHaveBeenCalledOnce();
  });
});

describe('the side menu\'s header', () => {
  it('names the user and the merchant chosen at log-in, as text, and offers "Switch merchant"', async () => {
    // The user gets merchant 1, the first entry, so its name is the one expected; the second entry
    // is what makes the switch appear.
    const { host } = mountMenu([{ id: 1, name: '<i>North</i> & Co', type: 0 }, { id: 2, name: 'North Staging', type: 1 }]);
    await openMenu(host);
    expect(texts(host, '.menu-user-name')).toEqual(['Ann']);
    expect(texts(host, '.menu-merchant-name')).toEqual(['<i>North</i> & Co']);
    // Had the name been inserted as HTML, an `i` element would exist here.
    expect(host.querySelector('.menu-merchant-name i')).toBeNull();
    expect(texts(host, '.menu-switch-merchant')).toEqual(['Händler wechseln']);
  });

  it('offers no switch to an account with one merchant', async () => {
    const { host } = mountMenu();
    await openMenu(host);
    expect(texts(host, '.menu-user-name')).toEqual(['Ann']);
    expect(host.querySelector('.menu-switch-merchant')).toBeNull();
  });
});

describe('the About box', () => {
  // `it.each` spreads each outer array into arguments, so the rows sit one level deeper: the test
  // receives ['Ann', '2.4.1'] as a single `rows`. The second case expects an empty version to keep
  // its row.
  it.each([
    [['Ann', '2.4.1']],
    [['Ann', '']],
  ])('shows the title, the rows %j and "Close", which closes it', async (rows) => {
    const onClose = vi.fn();
    const host = mount(AboutBox, { rows, onClose });
    await nextTick();
    // No translations are provided to this box, so its title and button are expected in English.
    expect(texts(host, '.about-box-title')).toEqual(['About']);
    expect(texts(host, '.about-box-row')).toEqual(rows);
    expect(texts(host, '.about-box-close')).toEqual(['Close']);
    (host.querySelector('.about-box-close') as HTMLElement).click();
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('shows a name with markup as text', async () => {
    const host = mount(AboutBox, { rows: ['<b>Ann</b>', '1.0'], onClose: () => undefined });
    await nextTick();
    // `textContent` shows the tags literally only if they were escaped; the next check confirms
    // that no element was made of them.
    expect(texts(host, '.about-box-row')[0]).toBe('<b>Ann</b>');
    expect(host.querySelector('.about-box-row b')).toBeNull();
  });
});
