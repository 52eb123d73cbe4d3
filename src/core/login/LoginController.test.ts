/*
 * Drives LoginController through its public handlers and checks what reaches its collaborators:
 * the form sent, the overlays, log lines, analytics events and navigation. Each test gets a new
 * controller from setup, wired to a fake platform, mocked services and a reactive login state, so
 * no state passes from one test to the next. A log-in outcome of true flips that login state, and
 * the controller's watcher then takes over to fetch the configuration and navigate. That follow-up
 * is not awaited by the handlers, so tests that check it call settle first. The later groups hold
 * replies open to check the guards against repeated clicks, and trace when the typed password is
 * dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, reactive } from 'vue';
import en from '../../../public/i18n/en.json';
import { fakePlatform } from '../../platform/testing/fakes';
import type { ApiResult } from '../../services/http/resource';
import type { SuccessReply } from '../../services/http/resources';
import type { MerchantConfiguration, MerchantEntry } from '../../services/models';
import type { LoginForm, LoginOutcome } from '../../services/session/AuthenticationService';
import { emailValue, LoginController, type MerchantPickerProps } from './LoginController';

/** English texts by dotted key, as the app's translations give them. */
function t(key: string): string {
  // Walks the nested translations one key part at a time, so 'LOGIN.SELECT_MERCHANT' reads en,
  // then LOGIN, then SELECT_MERCHANT. A missing part gives undefined, which the optional chaining
  // carries to the end instead of throwing.
  const value = key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], en);
  // A key that is missing, or that names a group and not a text, comes back as itself, so an
  // expectation on the English text then fails with the key visible.
  return typeof value === 'string' ? value : key;
}

/**
 * Renders nothing: the tests compare only its identity and call the props it was opened with.
 */
const Picker = defineComponent({ name: 'PickerStandIn', render: () => null });
/**
 * The two types differ so that both labels are covered: 0 is expected to read Production and 1
 * Staging.
 */
const MERCHANTS: MerchantEntry[] = [{ id: 1, name: 'Northside', type: 0 }, { id: 2, name: 'Northside Staging', type: 1 }];
const LIST: LoginOutcome = { success: true, merchants_data: MERCHANTS };
const CONFIG: MerchantConfiguration = { feature_flags: { enable_dispatcher_print_label: true } };

/**
 * Outcomes are answered in order, one per log-in request. With loggedIn true the controller's
 * watcher fires during construction, so the configuration fetch has already begun when setup
 * returns.
 */
function setup(opts: { loggedIn?: boolean; outcomes?: LoginOutcome[]; config?: MerchantConfiguration | null; remind?: ApiResult<SuccessReply> } = {}) {
  const platform = fakePlatform();
  // It must be reactive, as the controller watches isLoggedIn. The watcher flushes synchronously,
  // so assigning true starts the configuration fetch before the next statement runs.
  const appState = reactive({ isLoggedIn: opts.loggedIn ?? false });
  // A copy, because the login mock shifts entries off and the caller's array should stay whole.
  const outcomes = [...(opts.outcomes ?? [])];
  const login = vi.fn((_form: LoginForm) => {
    // Once the queue is empty every further log-in counts as failed, so a test without outcomes
    // gets false.
    const outcome = outcomes.shift() ?? false;
    // The login state changes before the reply resolves, so the controller has already cleared its
    // form by the time handleLoginClicked resumes.
    if (outcome === true) appState.isLoggedIn = true;
    return Promise.resolve(outcome);
  });
  const forgotPassword = vi.fn((_email: string) => Promise.resolve(opts.remind ?? { ok: true as const, status: 200, data: { success: true } }));
  // Compares with undefined instead of using ??, because null is a meaningful option here: it
  // stands for a configuration that could not be fetched and must not fall back to CONFIG.
  const get = vi.fn(() => Promise.resolve(opts.config === undefined ? CONFIG : opts.config));
  const forget = vi.fn();
  const go = vi.fn();
  const info: string[] = [];
  const errors: string[] = [];
  const controller = new LoginController({
    authenticationService: { login, forgotPassword },
    merchantConfigurationService: { get, forget },
    appState,
    overlays: platform.overlays,
    analytics: platform.analytics,
    log: { info: (m: unknown) => { info.push(String(m)); }, error: (m: unknown) => { errors.push(String(m)); } },
    t,
    go,
    merchantPicker: Picker,
  });
  // Writes to the state as the input fields would. The merchantId is left alone, so a merchant
  // chosen earlier still goes out with the next attempt.
  const type = (email: string, password = 'pw-1') => {
    controller.state.user.email = email;
    controller.state.user.password = password;
  };
  // A function, since the picker opens only later in a test; it reads the latest modal at the time
  // of the call.
  const picker = () => platform.overlays.modals.at(-1);
  return { controller, platform, appState, login, forgotPassword, get, forget, go, info, errors, type, picker };
}

/**
 * A zero timeout runs after the pending promise callbacks, which lets work the controller starts
 * without awaiting, such as onLoggedIn, finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('emailValue', () => {
  // Outer spaces are trimmed before matching, while an inner space or an empty domain fails the
  // pattern and gives the empty string.
  it.each([
    ['dana@demo.test', 'dana@demo.test'],
    ['  dana@demo.test ', 'dana@demo.test'],
    ['dana', ''],
    ['dana@', ''],
    ['da na@demo.test', ''],
    ['', ''],
  ])('%j → %j', (text, value) => {
    expect(emailValue(text)).toBe(value);
  });
});

describe('LoginController', () => {
  it('records the page view when created', () => {
    const s = setup();
    expect(s.platform.analytics.views).toEqual(['Login']);
  });

  it.each([
    ['no e-mail', '', 'pw'],
    ['a malformed e-mail', 'dana@', 'pw'],
    ['no password', 'dana@demo.test', ''],
  ])('with %s asks for both and sends nothing', async (_name, email, password) => {
    const s = setup();
    s.type(email, password);
    await s.controller.handleLoginClicked();
    expect(s.login).not.toHaveBeenCalled();
    expect(s.platform.overlays.alerts).toEqual([{ title: 'Error', message: 'Email and Password required.' }]);
    expect(s.errors).toEqual(['LoginController.handleLoginClicked error no email or password']);
    // The check comes before withProgress, so the overlay never appears for an incomplete form.
    expect(s.platform.overlays.loadingLog).toEqual([]);
  });

  it('logs in behind the progress overlay, clears the form, fetches the configuration and shows the dispatch list', async () => {
    const s = setup({ outcomes: [true] });
    s.type('dana@demo.test', 'pw-1');
    await s.controller.handleLoginClicked();
    await settle();
    // The form sent is a separate object built from the state, so clearing the fields afterwards
    // does not alter the recorded call.
    expect(s.login).toHaveBeenCalledExactlyOnceWith({ email: 'dana@demo.test', password: 'pw-1', merchantId: null });
    expect(s.platform.overlays.loadingLog).toEqual(['show Logging in now', 'hide']);
    expect(s.controller.state.user).toEqual({ email: '', password: '', merchantId: null });
    expect(s.get).toHaveBeenCalledOnce();
    expect(s.go).toHaveBeenCalledExactlyOnceWith('dispatch_list');
    expect(s.platform.analytics.events).toEqual([['LoginController', 'handleLoginClicked', 'click']]);
    expect(s.info).toContain('LoginController.handleLoginClicked called');
  });

  it('keeps the e-mail but not the password when the log-in fails', async () => {
    const s = setup({ outcomes: [false] });
    s.type('dana@demo.test', 'wrong');
    await s.controller.handleLoginClicked();
    expect(s.controller.state.user).toEqual({ email: 'dana@demo.test', password: '', merchantId: null });
    expect(s.platform.overlays.loadingLog).toEqual(['show Logging in now', 'hide']);
    expect(s.go).not.toHaveBeenCalled();
    expect(s.platform.overlays.modals).toEqual([]);
  });

  it('hides the overlay and forgets the password even when the log-in throws', async () => {
    const s = setup();
    // Applies to one call only. withProgress catches the rejection and returns false, so the
    // awaited handler below resolves and does not throw.
    s.login.mockRejectedValueOnce(new Error('boom'));
    s.type('dana@demo.test');
    await s.controller.handleLoginClicked();
    expect(s.platform.overlays.loadingLog).toEqual(['show Logging in now', 'hide']);
    expect(s.controller.state.user.password).toBe('');
  });

  it('offers the merchants with their type labels, and logs in again with the chosen one', async () => {
    const s = setup({ outcomes: [LIST, true] });
    s.type('multi@demo.test');
    await s.controller.handleLoginClicked();

    const picker = s.picker()!;
    expect(picker.component).toBe(Picker);
    const props = picker.options.props as unknown as MerchantPickerProps;
    expect(props.title).toBe('Select your merchant');
    expect(props.rows.map((r) => [r.merchant.name, r.typeLabel])).toEqual([['Northside', 'Production'], ['Northside Staging', 'Staging']]);
    // Compared by content, because reading an array through reactive state gives a proxy and not
    // the original reference.
    expect(s.controller.state.merchants).toEqual(MERCHANTS);

    props.onSelect(MERCHANTS[1]!);
    // The first tap turned off the open flag of this picker, so this one returns before it can
    // change the merchantId to 1.
    props.onSelect(MERCHANTS[0]!); // a second tap while it closes
    await settle();
    expect(picker.dismissed).toBe(true);
    // The password survives the first attempt because a merchant list leaves it in the form; only
    // merchantId differs, going from null to 2.
    expect(s.login.mock.calls.map(([form]) => form)).toEqual([
      { email: 'multi@demo.test', password: 'pw-1', merchantId: null },
      { email: 'multi@demo.test', password: 'pw-1', merchantId: 2 },
    ]);
    expect(s.platform.overlays.loadingLog).toEqual(['show Logging in now', 'hide', 'show Logging in now', 'hide']);
    expect(s.platform.analytics.events).toContainEqual(['LoginController', 'handleMerchantSelection', 'click']);
    expect(s.go).toHaveBeenCalledWith('dispatch_list');
  });

  it('after choosing a merchant and failing, a merchant list to the next attempt is an error, not the picker', async () => {
    const s = setup({ outcomes: [LIST, false, LIST] });
    s.type('multi@demo.test');
    await s.controller.handleLoginClicked();
    // Calls the handler directly instead of the picker's onSelect; the handler closes the open
    // picker itself before it sends the request.
    await s.controller.handleMerchantSelection(MERCHANTS[0]!);
    expect(s.controller.state.user).toEqual({ email: 'multi@demo.test', password: '', merchantId: 1 });
    // The failed attempt cleared the password but kept merchantId 1. Without retyping, the next
    // click would stop at the required-fields alert and send nothing.
    s.type('multi@demo.test', 'pw-1');
    await s.controller.handleLoginClicked();
    expect(s.login.mock.calls[2]![0]).toEqual({ email: 'multi@demo.test', password: 'pw-1', merchantId: 1 });
    // The fake keeps dismissed modals in its list, so a length of one means that no second picker
    // was opened.
    expect(s.platform.overlays.modals).toHaveLength(1);
    expect(s.platform.overlays.alerts).toEqual([{ title: 'Error', message: 'Error locating account' }]);
    expect(s.errors).toContain('AuthenticationService.login returned list for merchant id');
  });

  it('opens no picker for an empty merchant list', async () => {
    // An empty list still has the shape of a merchant list, so the controller checks the length
    // separately and ends the attempt as it does for a failure.
    const s = setup({ outcomes: [{ success: true, merchants_data: [] }] });
    s.type('multi@demo.test');
    await s.controller.handleLoginClicked();
    expect(s.platform.overlays.modals).toEqual([]);
    expect(s.platform.overlays.alerts).toEqual([]);
  });

  it('moves to the dispatch list at once when a user is already logged in', async () => {
    const s = setup({ loggedIn: true });
    await settle();
    expect(s.get).toHaveBeenCalledOnce();
    expect(s.go).toHaveBeenCalledWith('dispatch_list');
  });

  // Null and a rejection must end alike, since the controller turns a rejected fetch into null.
  // The first case needs no arranging: setup is given a null configuration.
  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['fails', () => undefined],
    ['throws', (s) => { s.get.mockRejectedValueOnce(new Error('boom')); }],
  ])('when fetching the configuration %s, moves to the dispatch list with label printing off and says so', async (_case, arrange) => {
    const s = setup({ config: null });
    arrange(s);
    // Set only after arrange, because this assignment calls get at once and a rejection queued
    // later would miss it.
    s.appState.isLoggedIn = true;
    await settle();
    expect(s.get).toHaveBeenCalledOnce();
    // A configuration kept from an earlier log-in may belong to another merchant, so it is dropped
    // when no new one arrives.
    expect(s.forget).toHaveBeenCalledOnce();
    expect(s.go).toHaveBeenCalledExactlyOnceWith('dispatch_list');
    expect(s.platform.overlays.toasts).toEqual(["The merchant's settings could not be loaded: label printing stays off until they are."]);
    expect(s.errors).toContain('LoginController the merchant configuration could not be fetched');
    expect(s.platform.overlays.alerts).toEqual([]);
  });

  it('a configuration that arrives keeps what was kept before and says nothing', async () => {
    const s = setup({ loggedIn: true });
    await settle();
    expect(s.forget).not.toHaveBeenCalled();
    expect(s.platform.overlays.toasts).toEqual([]);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['the screen has gone', (s) => s.controller.destroy()],
    ['the user has logged out', (s) => { s.appState.isLoggedIn = false; }],
  ])('moves nowhere when, by the time the fetch ends, %s', async (_case, meanwhile) => {
    // Assigned when get is called, which happens inside the isLoggedIn assignment below, so it is
    // set before release is used.
    let release!: (config: MerchantConfiguration | null) => void;
    const s = setup();
    s.get.mockImplementationOnce(() => new Promise((resolve) => { release = resolve; }));
    s.appState.isLoggedIn = true;
    meanwhile(s);
    // Null would normally bring up the notice, so the empty toast list shows that the check for a
    // gone screen or a log-out comes before the missing-configuration branch.
    release(null);
    await settle();
    expect(s.go).not.toHaveBeenCalled();
    expect(s.platform.overlays.toasts).toEqual([]);
  });

  it('on destroy logs, hides the overlay, closes the picker and stops watching the login state', async () => {
    const s = setup({ outcomes: [LIST] });
    s.type('multi@demo.test');
    await s.controller.handleLoginClicked();
    s.controller.destroy();
    expect(s.info).toContain('LoginController.destroy');
    expect(s.platform.overlays.loadingLog.at(-1)).toBe('hide');
    expect(s.picker()!.dismissed).toBe(true);
    // With the watcher stopped this change goes unnoticed, so the configuration is not requested.
    s.appState.isLoggedIn = true;
    await settle();
    expect(s.get).not.toHaveBeenCalled();
  });
});

describe('LoginController.handleForgotPasswordClicked', () => {
  it('asks for the e-mail first and sends nothing', async () => {
    const s = setup();
    s.type('not-an-address');
    await s.controller.handleForgotPasswordClicked();
    expect(s.forgotPassword).not.toHaveBeenCalled();
    expect(s.platform.overlays.alerts).toEqual([{ title: 'Please set your email above', message: '' }]);
  });

  // A reply can be ok and still carry success false, which has its own message. An error status
  // and no reply at all share one branch, as both have ok false.
  it.each<[string, ApiResult<SuccessReply>, { title: string; message: string }, string]>([
    ['success', { ok: true, status: 200, data: { success: true } },
      { title: 'Reset Password', message: 'An email with a link to reset the password was sent to dana@demo.test' }, 'AuthenticationService.forgotPassword success'],
    ['a refusal', { ok: true, status: 200, data: { success: false } },
      { title: 'Error', message: 'Please try again later' }, 'AuthenticationService.forgotPassword api failure'],
    ['an error status', { ok: false, status: 500, data: null },
      { title: 'Error', message: '' }, 'AuthenticationService.forgotPassword connection failure'],
    ['no reply', { ok: false, status: null, data: null },
      { title: 'Error', message: '' }, 'AuthenticationService.forgotPassword connection failure'],
  ])('%s', async (_name, remind, alert, line) => {
    const s = setup({ remind });
    s.type('dana@demo.test');
    await s.controller.handleForgotPasswordClicked();
    expect(s.forgotPassword).toHaveBeenCalledExactlyOnceWith('dana@demo.test');
    expect(s.platform.overlays.loadingLog).toEqual(['show Logging in now', 'hide']);
    expect(s.platform.overlays.alerts).toEqual([alert]);
    expect(s.info).toContain(line);
    expect(s.platform.analytics.events).toEqual([['LoginController', 'handleForgotPasswordClicked', 'click']]);
  });
});

describe('LoginController while a request is under way', () => {
  /** A request that answers when released. */
  function held<T>(value: T) {
    // The promise executor runs synchronously, so release is set by the time held returns.
    let release!: () => void;
    const promise = new Promise<T>((resolve) => { release = () => resolve(value); });
    return { promise, release };
  }

  it('Login does nothing until the log-in has ended, then works again', async () => {
    const s = setup();
    const reply = held<LoginOutcome>(false);
    s.login.mockImplementationOnce(() => reply.promise);
    s.type('dana@demo.test', 'pw-1');
    // Left unawaited so that the request stays open. The guard is raised before the handler first
    // yields, so the next click finds it up and returns at once.
    const first = s.controller.handleLoginClicked();
    await s.controller.handleLoginClicked();
    expect(s.login).toHaveBeenCalledOnce();
    // The guard comes before the tracking call, so an ignored click leaves no event either.
    expect(s.platform.analytics.events).toEqual([['LoginController', 'handleLoginClicked', 'click']]);
    reply.release();
    await first;
    s.type('dana@demo.test', 'pw-2');
    await s.controller.handleLoginClicked();
    expect(s.login).toHaveBeenCalledTimes(2);
  });

  it('a second choice of merchant, or Login, sends nothing while the chosen merchant\'s log-in runs', async () => {
    const s = setup({ outcomes: [LIST] });
    s.type('multi@demo.test');
    await s.controller.handleLoginClicked();
    const reply = held<LoginOutcome>(false);
    s.login.mockImplementationOnce(() => reply.promise);
    // The guard goes up before the picker is closed, so the choice and the click below are ignored
    // even while it is still closing.
    const choosing = s.controller.handleMerchantSelection(MERCHANTS[1]!);
    await s.controller.handleMerchantSelection(MERCHANTS[0]!);
    await s.controller.handleLoginClicked();
    // The request goes out only after the picker has closed, so the pending callbacks must run
    // before the calls are counted.
    await settle();
    expect(s.login.mock.calls.map(([form]) => form.merchantId)).toEqual([null, 2]);
    reply.release();
    await choosing;
  });

  it('Reset Password does nothing until its request has ended, then works again', async () => {
    const s = setup();
    const reply = held({ ok: true as const, status: 200, data: { success: true } });
    s.forgotPassword.mockImplementationOnce(() => reply.promise);
    s.type('dana@demo.test');
    const first = s.controller.handleForgotPasswordClicked();
    await s.controller.handleForgotPasswordClicked();
    expect(s.forgotPassword).toHaveBeenCalledOnce();
    reply.release();
    await first;
    expect(s.platform.overlays.alerts).toHaveLength(1);
    // No retyping is needed here, as a reset leaves the e-mail in the form.
    await s.controller.handleForgotPasswordClicked();
    expect(s.forgotPassword).toHaveBeenCalledTimes(2);
  });
});

describe('LoginController and the typed password', () => {
  it('keeps it for the merchant choice, whose log-in then forgets it', async () => {
    const s = setup({ outcomes: [LIST, false] });
    s.type('multi@demo.test', 'pw-9');
    await s.controller.handleLoginClicked();
    expect(s.controller.state.user.password).toBe('pw-9');
    await s.controller.handleMerchantSelection(MERCHANTS[0]!);
    expect(s.login.mock.calls[1]![0]).toMatchObject({ password: 'pw-9', merchantId: 1 });
    expect(s.controller.state.user).toEqual({ email: 'multi@demo.test', password: '', merchantId: 1 });
  });

  it('forgets it when the picker is closed without a choice', async () => {
    const s = setup({ outcomes: [LIST] });
    s.type('multi@demo.test', 'pw-9');
    await s.controller.handleLoginClicked();
    // Closes the picker from outside the controller, which still holds its handle and so treats
    // the attempt as over. When the controller closes it for a choice, it lets go of the handle
    // first, and the password stays for the log-in.
    await s.picker()!.dismiss();
    await settle();
    expect(s.controller.state.user).toEqual({ email: 'multi@demo.test', password: '', merchantId: null });
  });

  // Both ways out clear the password alone, so someone returning to the form finds the e-mail
  // still there.
  it.each([
    ['leaving the screen', (c: LoginController) => c.leave()],
    ['its destruction', (c: LoginController) => c.destroy()],
  ])('forgets it on %s, and keeps the e-mail', (_case, end) => {
    const s = setup();
    s.type('dana@demo.test', 'typed-not-sent');
    end(s.controller);
    expect(s.controller.state.user).toEqual({ email: 'dana@demo.test', password: '', merchantId: null });
  });
});
