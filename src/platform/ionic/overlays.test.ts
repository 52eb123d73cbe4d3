import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';

/** An overlay element as Ionic's controllers make it, with its life cycle. */
class StandIn {
  presented = false;
  removed = false;
  dismissCalls = 0;
  /** Set to hold `present` until released. */
  holdPresent: Promise<void> | null = null;
  /**
   * Declared ahead of `gone`, whose executor fills it during construction. Field initialisers run
   * in order, so a declaration further down could set it back to undefined.
   */
  private resolveGone!: (detail: { data?: unknown; role?: string }) => void;
  private readonly gone = new Promise<{ data?: unknown; role?: string }>((resolve) => { this.resolveGone = resolve; });
  /**
   * Kept apart from `options.message`: a text changed on a shown overlay lands here, while the
   * options keep the text it was created with.
   */
  message: unknown;

  constructor(readonly tag: string, readonly options: Record<string, unknown>) {
    this.message = options.message;
  }

  async present(): Promise<void> {
    if (this.holdPresent) await this.holdPresent;
    this.presented = true;
  }

  dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissCalls++;
    // Dismissing an overlay that is not up yet, or no longer is, resolves to false and leaves
    // `gone` as it was. An overlay caught in the middle of `present` therefore has to be dismissed
    // again once it is up.
    if (!this.presented) return Promise.resolve(false);
    this.presented = false;
    this.resolveGone({ data, role });
    return Promise.resolve(true);
  }

  onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.gone;
  }

  /** Ionic's will-dismiss comes as the leaving animation starts; here, with the dismissal. */
  onWillDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.gone;
  }

  readonly style = { pointerEvents: '' };

  remove(): void {
    this.removed = true;
  }
}

/**
 * In order of creation, across all tags; some tests compare the whole list.
 */
const made: StandIn[] = [];

function controller(tag: string) {
  // The element is recorded when the create promise runs on, not during the call, so a test that
  // does not await the overlay has to `settle` before it looks here.
  return { create: vi.fn((options: Record<string, unknown>) => Promise.resolve(new StandIn(tag, options)).then((el) => { made.push(el); return el; })) };
}

/**
 * Mock factories are moved above the rest of the module, so the object they fill has to be created
 * by `vi.hoisted` to exist by then.
 */
const ionic = vi.hoisted(() => ({}) as Record<string, { create: ReturnType<typeof vi.fn<(options: Record<string, unknown>) => Promise<unknown>>> }>);

vi.mock('@ionic/vue', () => {
  // Has the shape of Ionic's wrapper for markup that skips its sanitizer; the public `value` lets
  // the tests read exactly what was handed over.
  class IonicSafeString {
    constructor(readonly value: string) {}
  }
  for (const tag of ['alert', 'loading', 'toast', 'popover', 'modal']) ionic[`${tag}Controller`] = controller(`ion-${tag}`);
  // The other controllers are left out here, as the adapter gets them through the mocked chunk
  // below.
  return { loadingController: ionic.loadingController, IonicSafeString };
});

// every overlay but the loading one comes from a chunk of its own
vi.mock('./overlayControllers', () => ({
  createAlert: (options: Record<string, unknown>) => ionic.alertController!.create(options),
  createToast: (options: Record<string, unknown>) => ionic.toastController!.create(options),
  createModal: (options: Record<string, unknown>) => ionic.modalController!.create(options),
  createPopover: (options: Record<string, unknown>) => ionic.popoverController!.create(options),
}));

const { IonicOverlays } = await import('./overlays');

const View: Component = { name: 'ViewStandIn', render: () => null };

function setup() {
  const errors: string[] = [];
  const overlays = new IonicOverlays({ error: (message: unknown) => { errors.push(String(message)); } });
  return { overlays, errors };
}

/**
 * A timer fires after the microtasks already queued, so promise chains under way get to run on
 * first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const of = (tag: string) => made.filter((el) => el.tag === tag);
/** The text of an escaped message handed to Ionic. */
const valueOf = (message: unknown) => (message as { value: string }).value;

beforeEach(() => {
  made.length = 0;
  // Clears the recorded calls but keeps the implementations. A one-time implementation that a test
  // queued and did not use up would carry over to the next test.
  for (const c of Object.values(ionic)) c.create.mockClear();
});

describe('IonicOverlays when Ionic fails', () => {
  type Call = (o: InstanceType<typeof IonicOverlays>) => Promise<unknown>;
  // Each row holds the method's name as it appears in the log, the controller to break, the call,
  // and the value the caller gets when it fails: a confirmation that cannot be shown counts as
  // refused.
  const calls: [string, string, Call, unknown][] = [
    ['alert', 'alertController', (o) => o.alert({ title: 'Error', message: 'x' }), undefined],
    ['confirm', 'alertController', (o) => o.confirm({ title: 'Sure?', message: 'x' }), false],
    ['showLoading', 'loadingController', (o) => o.showLoading('Loading'), undefined],
    ['toast', 'toastController', (o) => o.toast('Printing'), undefined],
  ];

  it.each(calls)('%s resolves and logs when the controller throws', async (name, ctrl, call, value) => {
    const { overlays, errors } = setup();
    // Throws during the call instead of returning a rejected promise, so the adapter has to catch
    // this kind of failure too.
    ionic[ctrl]!.create.mockImplementationOnce(() => { throw new Error('no overlay'); });
    await expect(call(overlays)).resolves.toBe(value);
    expect(errors).toEqual([`IonicOverlays.${name} failed`]);
  });

  it.each(calls)('%s resolves and logs when presenting rejects', async (name, ctrl, call, value) => {
    const { overlays, errors } = setup();
    ionic[ctrl]!.create.mockImplementationOnce((options: Record<string, unknown>) => {
      const el = new StandIn('broken', options);
      el.present = () => Promise.reject(new Error('present failed'));
      // The override bypasses the usual recording, so the element is added by hand, under a tag of
      // its own that `of` can find.
      made.push(el);
      return Promise.resolve(el);
    });
    await expect(call(overlays)).resolves.toBe(value);
    expect(errors).toEqual([`IonicOverlays.${name} failed`]);
    // The element was created before presenting failed, so it has to be taken out again or it
    // would stay behind in the page.
    expect(of('broken')[0]!.removed).toBe(true);
  });

  it.each([['modal', 'modalController'], ['popover', 'popoverController']] as const)(
    '%s gives a handle that has gone already', async (name, ctrl) => {
      const { overlays, errors } = setup();
      ionic[ctrl]!.create.mockRejectedValueOnce(new Error('no overlay'));
      // A failed opening still gives a handle, not null, so callers can await its end or dismiss
      // it without checking.
      const handle = await overlays[name](View);
      await expect(handle.onDidDismiss()).resolves.toBeUndefined();
      await expect(handle.dismiss()).resolves.toBeUndefined();
      expect(errors).toEqual([`IonicOverlays.${name} failed`]);
    });

  it('hideLoading resolves and logs when the overlay cannot be closed', async () => {
    const { overlays, errors } = setup();
    await overlays.showLoading('Loading');
    // Replaced only after the overlay is up, so the failure falls on the closing alone.
    of('ion-loading')[0]!.dismiss = () => Promise.reject(new Error('gone wrong'));
    await expect(overlays.hideLoading()).resolves.toBeUndefined();
    expect(errors).toEqual(['IonicOverlays.hideLoading failed']);
  });

  it('a handle whose overlay cannot be closed still resolves', async () => {
    const { overlays, errors } = setup();
    const handle = await overlays.modal(View);
    of('ion-modal')[0]!.dismiss = () => Promise.reject(new Error('gone wrong'));
    await expect(handle.dismiss()).resolves.toBeUndefined();
    expect(errors).toEqual(['IonicOverlays failed to close an overlay']);
  });

  it('leaves no rejection unhandled', async () => {
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', listener);
    try {
      const { overlays } = setup();
      // One rejection is queued per controller. The alert and the confirmation share a controller,
      // so the alert, called first, takes the rejection and the confirmation gets a working
      // overlay.
      for (const c of Object.values(ionic)) c.create.mockRejectedValueOnce(new Error('no overlay'));
      void overlays.alert({ title: 'Error', message: 'There is an issue' });
      void overlays.confirm({ message: 'x' });
      void overlays.toast('x');
      void overlays.modal(View);
      void overlays.popover(View);
      void overlays.showLoading('x');
      void overlays.hideLoading();
      // Two rounds of the timer queue let the calls above, which nobody awaits, run on before the
      // listener is taken off.
      await settle();
      await settle();
    } finally {
      process.off('unhandledRejection', listener);
    }
    expect(unhandled).toEqual([]);
  });
});

describe('IonicOverlays texts', () => {
  it.each([
    ['markup with an onload handler', '<img src=x onload=alert(1)>', '&lt;img src=x onload=alert(1)&gt;'],
    ['an onload with spaces', 'onload = 1', 'onload = 1'],
    ['quotes and ampersands', 'Tom & "Jerry\'s"', 'Tom &amp; &quot;Jerry&#39;s&quot;'],
    ['plain text', 'There is an issue', 'There is an issue'],
  ])('an alert shows %s as written: escaped and kept from the sanitizer', async (_name, message, escaped) => {
    const { overlays } = setup();
    // Not awaited, as nothing in this test closes the alert; `settle` gives it time to be created.
    void overlays.alert({ title: 'Error', message });
    await settle();
    const [alert] = of('ion-alert');
    expect(alert!.options.header).toBe('Error');
    expect(valueOf(alert!.options.message)).toBe(escaped);
  });

  it('loading and toast texts are escaped the same way', async () => {
    const { overlays } = setup();
    await overlays.showLoading('<b onload=x>');
    // The second call reuses the overlay already up: its element's message becomes 'a &amp; b',
    // while its creation options still hold the first text.
    await overlays.showLoading('a & b');
    await overlays.toast('<i>t</i>');
    expect(valueOf(of('ion-loading')[0]!.message)).toBe('a &amp; b');
    expect(valueOf(of('ion-loading')[0]!.options.message)).toBe('&lt;b onload=x&gt;');
    expect(valueOf(of('ion-toast')[0]!.options.message)).toBe('&lt;i&gt;t&lt;/i&gt;');
  });

  // Escaping touches only markup characters, so accented letters and other scripts have to come
  // through unchanged.
  it.each(['Accepting Order', 'Auftrag wird angenommen', 'Приемане на поръчката', 'กำลังรับคำสั่งซื้อ'])(
    'the loading overlay shows the translated text "%s" as it stands',
    async (text) => {
      const { overlays } = setup();
      await overlays.showLoading(text);
      expect(valueOf(of('ion-loading')[0]!.options.message)).toBe(text);
    },
  );

  it('a confirmation keeps the markup its caller escaped', async () => {
    const { overlays } = setup();
    // `messageHtml` is taken as finished markup. Escaping it again would turn `&lt;` into
    // `&amp;lt;` and show the tags as text.
    void overlays.confirm({ title: 'Are you sure?', messageHtml: 'Cancel <b>&lt;x&gt;</b>' });
    await settle();
    expect(valueOf(of('ion-alert')[0]!.options.message)).toBe('Cancel <b>&lt;x&gt;</b>');
  });
});

describe('IonicOverlays on their way out', () => {
  it('let taps through to the screen beneath from the start of their fade, not before', async () => {
    const { overlays } = setup();
    void overlays.alert({ title: 'Error', message: 'x' });
    await overlays.showLoading('Loading task');
    const popover = await overlays.popover(View);
    await settle();
    expect(made.map((el) => el.style.pointerEvents)).toEqual(['', '', '']);
    await overlays.hideLoading();
    await popover.dismiss();
    await settle();
    // Keyed by tag, which works because each tag was made once here. The alert is still up and has
    // to keep taking taps.
    expect(Object.fromEntries(made.map((el) => [el.tag, el.style.pointerEvents]))).toEqual({ 'ion-alert': '', 'ion-loading': 'none', 'ion-popover': 'none' });
  });
});

describe('IonicOverlays.dismissAll', () => {
  it('closes every overlay that is up: dialog, popover, alert, confirmation, toast and the loading overlay', async () => {
    const { overlays } = setup();
    // The promises are kept and not awaited yet: they are checked after `dismissAll`, which has to
    // settle them too, the confirmation as refused.
    const alert = overlays.alert({ title: 'Error', message: 'x' });
    const confirm = overlays.confirm({ message: 'y' });
    await overlays.modal(View);
    await overlays.popover(View);
    await overlays.toast('z');
    await overlays.showLoading('Accepting Order');
    expect(made.map((el) => [el.tag, el.presented])).toEqual([
      ['ion-alert', true], ['ion-alert', true], ['ion-modal', true], ['ion-popover', true], ['ion-toast', true], ['ion-loading', true],
    ]);
    await overlays.dismissAll();
    expect(made.filter((el) => el.presented)).toEqual([]);
    await expect(alert).resolves.toBeUndefined();
    await expect(confirm).resolves.toBe(false);
  });

  it('an overlay still being created is never shown, one being presented goes once it is up', async () => {
    const { overlays } = setup();
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    ionic.modalController!.create.mockImplementationOnce((options: Record<string, unknown>) => {
      const el = new StandIn('ion-modal', options);
      el.holdPresent = held;
      made.push(el);
      return Promise.resolve(el);
    });
    const presenting = overlays.modal(View);
    // Lets the modal get as far as `present`, where it is held. The alert that follows gets no
    // such pause, so `dismissAll` meets one overlay in each state.
    await settle();
    const creating = overlays.alert({ title: 'Error', message: 'late' });
    await overlays.dismissAll();
    // Only now does the modal come up, after `dismissAll` has returned; it has to be closed again
    // without a further call.
    release();
    const handle = await presenting;
    await creating;
    const [modal, alert] = [of('ion-modal')[0]!, of('ion-alert')[0]!];
    expect(modal.presented).toBe(false);
    await expect(handle.onDidDismiss()).resolves.toBeUndefined();
    // The late alert is removed without having been presented, so it does not flash up on the
    // screen.
    expect([alert.presented, alert.removed]).toEqual([false, true]);
  });

  it('a loading overlay shown after it comes up as usual', async () => {
    const { overlays } = setup();
    await overlays.showLoading('first');
    await overlays.dismissAll();
    await overlays.showLoading('second');
    const loadings = of('ion-loading');
    // Two elements: `dismissAll` has to make the adapter forget the first one, or the second text
    // would be set on an overlay that is gone.
    expect(loadings.map((el) => el.presented)).toEqual([false, true]);
    await overlays.hideLoading();
    expect(loadings[1]!.presented).toBe(false);
  });
});

describe('IonicOverlays with the controllers in a chunk of their own', () => {
  // This import resolves to the mocked chunk above, so the overlays it makes are recorded as well.
  const real = () => import('./overlayControllers');

  it.each([
    ['alert', (o: InstanceType<typeof IonicOverlays>) => o.alert({ title: 'Error', message: 'x' }), undefined],
    ['confirm', (o: InstanceType<typeof IonicOverlays>) => o.confirm({ message: 'x' }), false],
    ['prompt', (o: InstanceType<typeof IonicOverlays>) => o.prompt({ title: 'Code' }), null],
    ['toast', (o: InstanceType<typeof IonicOverlays>) => o.toast('Printing'), undefined],
  ] as const)('%s resolves and logs when the chunk cannot be fetched', async (name, call, value) => {
    const errors: string[] = [];
    const overlays = new IonicOverlays({ error: (message: unknown) => { errors.push(String(message)); } }, {
      load: () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
    });
    await expect(call(overlays)).resolves.toBe(value);
    expect(errors).toEqual([`IonicOverlays.${name} failed`]);
    // The fetch failed before any controller was reached, so there is no element to clean up.
    expect(made).toEqual([]);
  });

  it.each(['modal', 'popover'] as const)('%s gives a handle that has gone already when the chunk cannot be fetched', async (name) => {
    const errors: string[] = [];
    const overlays = new IonicOverlays({ error: (message: unknown) => { errors.push(String(message)); } }, {
      load: () => Promise.reject(new Error('offline')),
    });
    const handle = await overlays[name](View);
    await expect(handle.onDidDismiss()).resolves.toBeUndefined();
    await expect(handle.dismiss()).resolves.toBeUndefined();
    expect(errors).toEqual([`IonicOverlays.${name} failed`]);
  });

  it('fetches the chunk once, and again after a failed fetch', async () => {
    // The first fetch fails and the second works, so three toasts need two loads. A failed fetch
    // must not be remembered, or every later toast would fail with it.
    const load = vi.fn(real).mockRejectedValueOnce(new Error('offline'));
    const { errors } = setup();
    const overlays = new IonicOverlays({ error: (message: unknown) => { errors.push(String(message)); } }, { load });
    await overlays.toast('first');
    await overlays.toast('second');
    await overlays.toast('third');
    expect(load).toHaveBeenCalledTimes(2);
    expect(errors).toEqual(['IonicOverlays.toast failed']);
    expect(of('ion-toast').map((el) => valueOf(el.options.message))).toEqual(['second', 'third']);
  });

  it('the loading overlay does not wait for the chunk', async () => {
    // This load never settles, so a loading overlay that waited for it would hang the test.
    const load = vi.fn(() => new Promise<never>(() => undefined));
    const overlays = new IonicOverlays({ error: () => undefined }, { load });
    await overlays.showLoading('Loading orders');
    expect(of('ion-loading').map((el) => el.presented)).toEqual([true]);
    expect(load).not.toHaveBeenCalled();
  });

  it('an alert asked for while the chunk is on its way is never shown after dismissAll', async () => {
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => { arrive = resolve; });
    const overlays = new IonicOverlays({ error: () => undefined }, { load: () => arrived.then(real) });
    const alert = overlays.alert({ title: 'Error', message: 'late' });
    // The alert has no element yet at this point, so the adapter has to remember that the request
    // came before `dismissAll` and drop the alert once the chunk arrives.
    await overlays.dismissAll();
    arrive();
    await expect(alert).resolves.toBeUndefined();
    expect(of('ion-alert').map((el) => [el.presented, el.removed])).toEqual([[false, true]]);
  });

  it('with prefetch on a page still loading, the chunk waits for the load, then for the idle time', async () => {
    vi.useFakeTimers();
    const listeners: Record<string, () => void> = {};
    vi.stubGlobal('document', { readyState: 'loading' });
    // Catches the listeners added on the global object, so the test can fire the page's load event
    // itself.
    vi.stubGlobal('addEventListener', (name: string, listener: () => void) => { listeners[name] = listener; });
    try {
      const load = vi.fn(real);
      new IonicOverlays({ error: () => undefined }, { load, prefetch: true });
      // However long the page takes, time alone must not start the fetch: ten seconds pass here
      // without one.
      await vi.advanceTimersByTimeAsync(10000);
      expect(load).not.toHaveBeenCalled();
      listeners.load!();
      // Two seconds of fake time are enough to cover the wait for an idle page after the load
      // event.
      await vi.advanceTimersByTimeAsync(2000);
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      // Undone even when an expectation fails, or the stubbed document and the fake clock would
      // leak into later tests.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('with prefetch the chunk is fetched once the page is idle', async () => {
    vi.useFakeTimers();
    try {
      const load = vi.fn(real);
      new IonicOverlays({ error: () => undefined }, { load, prefetch: true });
      // Creating the adapter must not fetch at once, as that would compete with the first screen.
      expect(load).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(2000);
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
