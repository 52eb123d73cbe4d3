/*
 * Drives a real MainController against fake platform ports and checks what reaches the outside:
 * navigation calls, analytics events, log lines, overlays, the clipboard and the opened mail
 * address. Most tests go through `setup`, which wires a real logger and log ring to a fixed clock,
 * so that whole report lines can be compared; the merchant tests use `switching`, which scripts
 * the log-in outcomes instead. Both attach a fake menu after the controller is built, because the
 * menu reaches it through `attachView`. Menu work is asynchronous, so a test that does not await
 * its handler calls `settle` before it looks at the menu. Fakes are built anew for each test, so
 * recorded calls start empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePlatform, recordingConsole } from '../platform/testing/fakes';
import { createAppState } from '../services/appState';
import { ClientStatsService, type ClientFacts } from '../services/log/ClientStatsService';
import { ClientStatsServiceBase } from '../services/log/ClientStatsServiceBase';
import { Logger } from '../services/log/Logger';
import { shallowRef } from 'vue';
import type { MerchantPickerProps } from '../core/login/LoginController';
import type { MerchantConfiguration, MerchantEntry, User } from '../services/models';
import type { LoginOutcome } from '../services/session/AuthenticationService';
import { MainController, type AboutBoxProps, type MainControllerDeps } from './MainController';

/**
 * The cast lets the tests leave out other User fields. The id, name and e-mail reappear word for
 * word in the feedback report below, so changing them here breaks those expectations.
 */
const USER = { id: 7, name: 'Dee Ostrander', email: 'dee@example.test', merchant_id: 3, beta: false } as User;
/**
 * Fixed browser facts keep the head of the report predictable: `appCodeName` gives "client:
 * Mozilla" and `userAgent` gives "user_agent: UA/1", the first two report lines the feedback test
 * compares.
 */
const FACTS: ClientFacts = { appCodeName: 'Mozilla', userAgent: 'UA/1', platform: 'Linux', hardwareConcurrency: 4, onLine: true };
const ABOUT_VIEW = { name: 'AboutBoxStandIn', render: () => null };

/** A side menu stand-in whose open state the test sets. */
function fakeMenu(open = false) {
  // The two mocks read and write `menu.open` when they are called, not when they are made, so a
  // test can flip `open` halfway through. `closes` counts close calls even on a menu that is
  // already shut.
  const menu = {
    open,
    closes: 0,
    isOpen: vi.fn(() => Promise.resolve(menu.open)),
    close: vi.fn(() => { menu.closes += 1; menu.open = false; return Promise.resolve(true); }),
  };
  return menu;
}

/**
 * For `user` and `version`, undefined and null mean different things: leaving one out gives the
 * default (USER, "2.4.1"), while null is passed on as "no user" or "version not known yet".
 * `isLoggedIn` is derived from the user before the controller is built.
 */
function setup(options: { user?: User | null; version?: string | null; menuOpen?: boolean; logout?: () => Promise<void>; t?: (key: string) => string; keptReports?: MainControllerDeps['keptReports'] } = {}) {
  const platform = fakePlatform();
  const ring = new ClientStatsServiceBase();
  // The clock stands still, so each line carries the same stamp. Months count from 0 in a
  // JavaScript Date, so month 2 is March and the stamp reads "03-03-15 14:05:07.000".
  const log = new Logger(ring, recordingConsole(), () => new Date(2015, 2, 3, 14, 5, 7));
  const appState = createAppState();
  appState._currentUser = options.user === undefined ? USER : options.user;
  appState.isLoggedIn = !!appState._currentUser;
  appState.appVersion = options.version === undefined ? '2.4.1' : options.version;
  // The user is read through a function at report time, so a test that replaces `_currentUser`
  // later would see the new one in the report.
  const stats = new ClientStatsService(ring, log, () => appState._currentUser, () => FACTS);
  const go = vi.fn();
  const logout = vi.fn(options.logout ?? (() => Promise.resolve()));
  const added: (number | string)[] = [];
  const controller = new MainController({
    log,
    acceptTaskService: { addTask: (id) => { added.push(id); } },
    analytics: platform.analytics,
    appState,
    authenticationService: { logout },
    clientStatsService: () => stats,
    bridge: platform.bridge,
    appSwitch: platform.appSwitch,
    clipboard: platform.clipboard,
    overlays: platform.overlays,
    t: options.t ?? ((key: string) => key),
    go,
    feedbackMailbox: 'support@example.test',
    ...(options.keptReports ? { keptReports: options.keptReports } : {}),
  });
  const menu = fakeMenu(options.menuOpen ?? false);
  controller.attachView({ menu, aboutBox: () => Promise.resolve(ABOUT_VIEW) });
  /** The messages of the log lines, without stamps. */
  const lines = () => ring.logs.map((entry) => {
    // Cuts the message out between the first "::" and the last " :: ". The stamp has only single
    // colons, so the first "::" ends it: "03-03-15 14:05:07.000::MainController.about :: " gives
    // "MainController.about". Searching from the end for the second mark keeps a message whole
    // even if it contains " :: " itself.
    const first = String(entry[0]);
    return first.slice(first.indexOf('::') + 2, first.lastIndexOf(' :: '));
  });
  return { controller, platform, appState, menu, go, logout, lines, log, added };
}

/** Lets the menu's asynchronous open check and close run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MainController navigation entries', () => {
  it.each([
    ['handleDriversMapClick', 'drivers_map'],
    ['handleScannerClick', 'scanner'],
    ['handleSettingsClick', 'settings'],
  ] as const)('%s goes to %s, records its event, logs its line and closes the open menu', async (handler, state) => {
    const s = setup({ menuOpen: true });
    s.controller[handler]();
    // The handler returns before the menu has answered whether it is open, so the close count
    // would still be 0 without this pause.
    await settle();
    // Comparing the complete list of calls also proves that the handler navigated once and passed
    // nothing beyond the state name.
    expect(s.go.mock.calls).toEqual([[state]]);
    expect(s.platform.analytics.events).toEqual([['MainController', handler, 'click']]);
    expect(s.lines()).toEqual([`MainController.${handler}`]);
    expect(s.menu.closes).toBe(1);
  });

  it('leaves a closed menu alone', async () => {
    const s = setup({ menuOpen: false });
    s.controller.handleScannerClick();
    await settle();
    expect(s.go.mock.calls).toEqual([['scanner']]);
    // Shows that the handler did ask the menu. Without this check the test would also pass if the
    // menu were ignored altogether.
    expect(s.menu.isOpen).toHaveBeenCalled();
    expect(s.menu.close).not.toHaveBeenCalled();
  });

  it('still navigates when the menu cannot tell whether it is open', async () => {
    const s = setup();
    // The mock is changed after `setup`, so the question asked by the click is the one that fails.
    // The rejection has to be caught and logged inside the controller, and the navigation must not
    // depend on it.
    s.menu.isOpen.mockImplementation(() => Promise.reject(new Error('no menu')));
    s.controller.handleSettingsClick();
    await settle();
    expect(s.go.mock.calls).toEqual([['settings']]);
    expect(s.lines()).toContain('MainController could not close the menu');
  });
});

describe('MainController log-out', () => {
  it('logs its line and calls the log-out, with no analytics event', async () => {
    const s = setup({ menuOpen: true });
    await s.controller.handleLogoutClick();
    expect(s.logout).toHaveBeenCalledOnce();
    expect(s.lines()).toEqual(['MainController.handleLogoutClick']);
    expect(s.platform.analytics.events).toEqual([]);
  });

  it('says how many scan reports it keeps for the user\'s next log-in', async () => {
    // `waiting` is a mutable object because the log-out below sets it to 0. The toast must still
    // say 2, which holds only if the controller reads the count before it calls the log-out.
    const reports = { waiting: { value: 2 }, failed: { value: [] } };
    const t = (key: string) => ({ 'SCANNING.WAITING_REPORTS_MANY': 'scan reports waiting to be sent', 'SCANNING.SENT_AT_NEXT_LOGIN': 'They are sent at this user\'s next log-in.' }[key] ?? key);
    // the log-out ends the session: the count read afterwards is of no one
    const s = setup({ t, logout: () => { reports.waiting.value = 0; return Promise.resolve(); }, keptReports: { reports: () => reports, language: () => 'en' } });
    await s.controller.handleLogoutClick();
    // The toast is put together from the count, the text for several reports, a full stop and the
    // second sentence. `t` returns the key itself for an unlisted key, so a wrong key would show
    // up in this comparison.
    expect(s.platform.overlays.toasts).toEqual(['2 scan reports waiting to be sent. They are sent at this user\'s next log-in.']);
  });

  it('ends on the login screen even when the log-out fails', async () => {
    const s = setup({ logout: () => Promise.reject(new Error('store broken')) });
    // The await must resolve: the handler catches the rejected log-out instead of passing it on,
    // and then goes to the login screen itself.
    await s.controller.handleLogoutClick();
    expect(s.go.mock.calls).toEqual([['login']]);
  });
});

describe('MainController login-state watcher', () => {
  it.each([
    ['logging out', true, false],
    ['logging in', false, true],
  ])('closes the open menu on %s', async (_name, before, after) => {
    const s = setup({ menuOpen: true });
    s.appState.isLoggedIn = before;
    // Setting the starting value can already count as a change: `setup` logs the user in, so the
    // "logging in" case goes from true to false here and shuts the menu. The pause lets that
    // finish; then the menu is opened again and the calls so far are counted, so that only the
    // next change is measured.
    await settle();
    s.menu.open = true;
    const asked = s.menu.isOpen.mock.calls.length;
    s.appState.isLoggedIn = after;
    // told at once, not at the next render
    expect(s.menu.isOpen.mock.calls.length).toBe(asked + 1);
    await settle();
    expect(s.menu.open).toBe(false);
  });

  it('is told of each change, even two in a row', () => {
    const s = setup();
    // There is no await from here to the check. The state goes from true to false and back to
    // true, so a watcher that ran once per tick would compare true with true and report nothing.
    // Two more calls show that it runs synchronously for each assignment.
    const asked = s.menu.isOpen.mock.calls.length;
    s.appState.isLoggedIn = false;
    s.appState.isLoggedIn = true;
    expect(s.menu.isOpen.mock.calls.length).toBe(asked + 2);
  });

  it('is told the current value when it starts', () => {
    const appState = createAppState();
    // The state handed over is a plain object whose getter calls this mock, so any read of
    // `isLoggedIn` is recorded. No view is attached in this test, so the constructor has to cope
    // without a menu.
    const watched = vi.fn(() => appState.isLoggedIn);
    const platform = fakePlatform();
    new MainController({
      log: { info: () => undefined, warn: () => undefined, error: () => undefined },
      acceptTaskService: { addTask: () => undefined },
      analytics: platform.analytics,
      appState: { get isLoggedIn() { return watched(); }, _currentUser: null, appVersion: null },
      authenticationService: { logout: () => Promise.resolve() },
      clientStatsService: () => ({ createReport: () => ({ head: ['report'], entries: [] }) }),
      bridge: platform.bridge,
      appSwitch: platform.appSwitch,
      clipboard: platform.clipboard,
      overlays: platform.overlays,
      t: (key: string) => key,
      go: () => undefined,
      feedbackMailbox: 'support@example.test',
    });
    expect(watched).toHaveBeenCalled();
  });

  it('stops watching once destroyed, logging its line and hiding the loading overlay', () => {
    const s = setup();
    s.controller.destroy();
    // The count is taken after `destroy`, so calls made before it do not matter. The change that
    // follows has to leave it as it is.
    const asked = s.menu.isOpen.mock.calls.length;
    s.appState.isLoggedIn = false;
    expect(s.menu.isOpen.mock.calls.length).toBe(asked);
    expect(s.lines()).toEqual(['MainController destroy']);
    // The overlay is hidden although nothing in this test showed it, so `destroy` hides it without
    // checking first.
    expect(s.platform.overlays.loadingLog).toEqual(['hide']);
  });
});

describe('MainController About box', () => {
  it.each([
    ['the name and the version', USER, '2.4.1', ['Dee Ostrander', '2.4.1']],
    ['an empty second row before the version is known', USER, null, ['Dee Ostrander', '']],
    ['an empty first row without a user', null, '2.4.1', ['', '2.4.1']],
    ['an empty first row for a user without a name', { id: 9 } as User, '2.4.1', ['', '2.4.1']],
  ])('shows %s', async (_name, user, version, rows) => {
    // `setup` keeps a null user and a null version as null, which is what leads to the empty rows.
    // The box still has two rows in each case; an unknown value becomes an empty string, so the
    // version stays in second place.
    const s = setup({ user, version });
    await s.controller.handleAboutButtonClick();
    expect(s.platform.overlays.modals).toHaveLength(1);
    const [modal] = s.platform.overlays.modals;
    expect(modal!.component).toBe(ABOUT_VIEW);
    expect((modal!.options.props as AboutBoxProps).rows).toEqual(rows);
  });

  it('records its event, logs "MainController.about", leaves the menu open and closes with its button', async () => {
    const s = setup({ menuOpen: true });
    await s.controller.handleAboutButtonClick();
    // Gives a menu close that was wrongly started time to happen. Without the pause, the check
    // that `close` was not called could pass too early.
    await settle();
    expect(s.platform.analytics.events).toEqual([['MainController', 'handleAboutButtonClick', 'click']]);
    expect(s.lines()).toEqual(['MainController.about']);
    expect(s.menu.close).not.toHaveBeenCalled();
    const [modal] = s.platform.overlays.modals;
    // Pressing the button is imitated by calling the prop the controller gave the box. It has to
    // dismiss this same modal.
    (modal!.options.props as AboutBoxProps).onClose();
    expect(modal!.dismissed).toBe(true);
  });

  it('whose code cannot be fetched shows nothing and logs why', async () => {
    const s = setup();
    // A second `attachView` replaces the view from `setup`, here with an About box whose loader
    // rejects. The handler must still resolve, or the await below would throw.
    s.controller.attachView({ menu: s.menu, aboutBox: () => Promise.reject(new Error('offline')) });
    await s.controller.handleAboutButtonClick();
    expect(s.platform.overlays.modals).toEqual([]);
    expect(s.lines()).toEqual(['MainController.about', 'MainController.about could not show the box']);
  });
});

describe('MainController incoming orders', () => {
  it('hands the order id to the acceptance queue and logs it', () => {
    const s = setup();
    // The id is given as a string and must arrive as the string "44"; turning it into a number on
    // the way would fail the next comparison.
    s.controller.openAcceptTaskPopup('44');
    expect(s.added).toEqual(['44']);
    expect(s.lines()).toEqual(['MainController openAcceptTaskPopup taskId:44']);
  });
});

/** The opened address split into its parts, the body decoded. */
function openedMail(s: ReturnType<typeof setup>) {
  // Exactly one address must have been opened, so this helper cannot be used after a second send
  // in the same test.
  expect(s.platform.bridge.opened).toHaveLength(1);
  const { url, target } = s.platform.bridge.opened[0]!;
  // The subject ends at the first "&" and the body takes all the rest. That split is sound because
  // an "&" inside the body is escaped as %26. The subject is returned still encoded, while the
  // body comes back in both forms.
  const match = /^mailto:([^?]*)\?subject=([^&]*)&body=(.*)$/s.exec(url);
  expect(match).not.toBeNull();
  const [, mailbox, subject, body] = match!;
  return { url, target, mailbox, subject: subject!, encodedBody: body!, body: decodeURIComponent(body!) };
}

describe('MainController.handleSendFeedback', () => {
  it('opens the mail app with the mailbox, the subject and the body, and closes the menu', async () => {
    const s = setup({ menuOpen: true });
    s.controller.handleSendFeedback();
    await settle();
    const mail = openedMail(s);
    expect(mail.target).toBe('_system');
    expect(mail.mailbox).toBe('support@example.test');
    expect(mail.subject).toBe('Mobile%20Dispatcher%20App%20Feedback');
    expect(mail.body.startsWith('User Id: 7 App Version: 2.4.1Logs: client: Mozilla\r\nuser_agent: UA/1\r\n')).toBe(true);
    expect(mail.body).toContain('\r\nuser_id: 7\r\nuser_name: Dee Ostrander\r\nuser_email: dee@example.test\r\n');
    expect(s.platform.analytics.events).toEqual([['MainController', 'handleSendFeedback', 'click']]);
    expect(s.menu.closes).toBe(1);
  });

  it('ends the report with its own line, after the feedback line', () => {
    const s = setup();
    s.log.info('TasksService.open got 3 tasks');
    // The call is not awaited, and the address is read right after it. The handler therefore has
    // to build the report and open the address before its first await.
    s.controller.handleSendFeedback();
    const lines = openedMail(s).body.split('\r\n');
    // The last three lines fix the order of work: the earlier message, then the handler's own
    // line, then the line written while the report is made. The last one appears in the very
    // report it announces, so it must be logged before the ring is read.
    expect(lines.slice(-3)).toEqual([
      '03-03-15 14:05:07.000::TasksService.open got 3 tasks :: undefined',
      '03-03-15 14:05:07.000::MainController.handleSendFeedback :: undefined',
      '03-03-15 14:05:07.000::ClientStateService: created logs :: undefined',
    ]);
  });

  it('writes a version not reported yet as "undefined"', () => {
    const s = setup({ version: null });
    s.controller.handleSendFeedback();
    expect(openedMail(s).body.startsWith('User Id: 7 App Version: undefinedLogs: client: ')).toBe(true);
  });

  it('percent-encodes non-ASCII text, CR LF and the reserved marks so that decoding gives the body back', () => {
    const s = setup();
    // Covers two-, three- and four-byte UTF-8 characters, the marks that have a meaning inside an
    // address, and the punctuation that may stay as it is. An unescaped "&" or "#" would cut the
    // body short in the mail app.
    const text = 'Zürich → 東京 😀 a&b=c?d#e%f+g/h:i;j,k@l$m[n]o "p" <q> \'r\' (s) !t *u ~v -w _x .y';
    s.log.warn(text);
    s.controller.handleSendFeedback();
    const mail = openedMail(s);
    expect(mail.body).toContain(`::${text} :: undefined\r\n`);
    // only unreserved characters and escapes remain
    expect(mail.encodedBody).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
    expect(mail.encodedBody).toContain('%0D%0A');
    // Looks for a line feed without its carriage return. The lookbehind is tested after "%0A" has
    // matched, so it skips those that end "%0D%0A" and finds only the bare ones.
    expect(mail.encodedBody).not.toMatch(/%0A(?<!%0D%0A)/);
    expect(mail.encodedBody).toContain('Z%C3%BCrich%20%E2%86%92%20%E6%9D%B1%E4%BA%AC%20%F0%9F%98%80');
    expect(mail.encodedBody).toContain('a%26b%3Dc%3Fd%23e%25f%2Bg%2Fh%3Ai%3Bj%2Ck%40l%24m%5Bn%5Do%20%22p%22%20%3Cq%3E');
    // encodeURIComponent leaves these marks unescaped, so apart from the spaces, which become %20,
    // the text goes through as typed.
    expect(mail.encodedBody).toContain("%20'r'%20(s)%20!t%20*u%20~v%20-w%20_x%20.y");
    expect(mail.encodedBody.startsWith('User%20Id%3A%207%20App%20Version%3A%202.4.1Logs%3A%20client%3A%20Mozilla%0D%0A')).toBe(true);
  });

  it('writes half a character cut in two as U+FFFD instead of failing', () => {
    const s = setup();
    s.log.info('cut \uD83D here');
    s.controller.handleSendFeedback();
    const mail = openedMail(s);
    expect(mail.encodedBody).toContain('cut%20%EF%BF%BD%20here');
    expect(mail.body).toContain('cut \uFFFD here');
  });
});

describe('MainController.handleSendFeedback with a long log', () => {
  it('hands the mail app an address of at most 8000 characters that says what it left out', async () => {
    const s = setup();
    // 200 lines of more than 200 characters make over 40,000 characters before escaping, far above
    // the limit. The limit applies to the finished address, so escapes and the mailto part count
    // as well.
    for (let i = 1; i <= 200; i++) s.log.info(`TasksService.open got task ${i} ${'x'.repeat(200)}`);
    await s.controller.handleSendFeedback();
    const mail = openedMail(s);
    expect(mail.url.length).toBeLessThanOrEqual(8000);
    const lines = mail.body.split('\r\n');
    // The note's position matters, not just its presence: index 22 means that 22 lines stand
    // before it, the first being the one that starts with "User Id". The number of dropped lines
    // is matched only as digits.
    const note = lines.findIndex((line) => /^\[\d+ older log lines left out to keep the e-mail short\]$/.test(line));
    // right after the head, before the newest lines, which end with the report's own
    expect(note).toBe(22);
    expect(lines.at(-1)).toBe('03-03-15 14:05:07.000::ClientStateService: created logs :: undefined');
    expect(lines).not.toContain(`03-03-15 14:05:07.000::TasksService.open got task 1 ${'x'.repeat(200)} :: undefined`);
  });
});

describe('MainController.handleSendFeedback when no mail app comes up', () => {
  const T: Record<string, string> = {
    'GLOBAL.ERROR': 'Error', 'GLOBAL.CANCEL': 'Cancel',
    'FEEDBACK.NO_MAIL_APP': 'No mail app opened. Copy the report to send it another way?',
    'FEEDBACK.COPY_REPORT': 'Copy report', 'FEEDBACK.REPORT_COPIED': 'Report copied to the clipboard',
    'FEEDBACK.COPY_FAILED': 'The report could not be copied',
  };

  function noMailApp(answer = true) {
    const s = setup({ t: (key) => T[key] ?? key });
    // Scripts a single answer, "no app came up", for the wait after the address is opened.
    // `answer` is what the user then replies to the offer to copy the report.
    s.platform.appSwitch.answers = [false];
    s.platform.overlays.confirmAnswers = [answer];
    return s;
  }

  it('waits 3000 ms for it, says so and offers to copy the whole report, which it copies', async () => {
    const s = noMailApp();
    for (let i = 1; i <= 200; i++) s.log.info(`line ${i} ${'x'.repeat(200)}`);
    await s.controller.handleSendFeedback();
    expect(s.platform.appSwitch.waits).toEqual([3000]);
    expect(s.platform.overlays.confirms).toEqual([{
      title: 'Error', message: 'No mail app opened. Copy the report to send it another way?', okText: 'Copy report', cancelText: 'Cancel',
    }]);
    expect(s.platform.clipboard.texts).toHaveLength(1);
    const copied = s.platform.clipboard.texts[0]!;
    // the address was shortened; the copy keeps the oldest line still in the ring
    expect(openedMail(s).body).toContain('left out to keep the e-mail short');
    expect(copied.startsWith('User Id: 7 App Version: 2.4.1Logs: client: Mozilla\r\n')).toBe(true);
    expect(copied).toContain(`::line 3 ${'x'.repeat(200)} :: undefined`);
    // The copy has to come from the full report, not from the shortened body that went into the
    // address.
    expect(copied).not.toContain('left out');
    expect(s.platform.overlays.toasts).toEqual(['Report copied to the clipboard']);
  });

  it('copies nothing when the user declines', async () => {
    const s = noMailApp(false);
    await s.controller.handleSendFeedback();
    expect(s.platform.overlays.confirms).toHaveLength(1);
    expect(s.platform.clipboard.texts).toEqual([]);
    expect(s.platform.overlays.toasts).toEqual([]);
  });

  it('says so when the clipboard refuses the report', async () => {
    const s = noMailApp();
    // A refused copy leads to an alert in place of the success toast, so the user is not told that
    // the report is on the clipboard when it is not.
    s.platform.clipboard.works = false;
    await s.controller.handleSendFeedback();
    expect(s.platform.overlays.alerts).toEqual([{ title: 'Error', message: 'The report could not be copied' }]);
    expect(s.platform.overlays.toasts).toEqual([]);
  });

  it('offers the copy too when the address cannot even be handed over', async () => {
    const s = setup({ t: (key) => T[key] ?? key });
    // Replaces the port's method with one that throws. No answer is scripted for the app switch
    // here, so the offer to copy results from the throw alone, and the handler must catch it.
    s.platform.bridge.openExternal = () => { throw new Error('no handler'); };
    await s.controller.handleSendFeedback();
    expect(s.platform.overlays.confirms.map((c) => c.message)).toEqual(['No mail app opened. Copy the report to send it another way?']);
    expect(s.platform.clipboard.texts).toHaveLength(1);
  });

  it('ignores a second tap while the first waits for the mail app', async () => {
    const s = noMailApp(false);
    // Left unawaited so that the second call arrives while the first is still pending. The second
    // must return at once without opening an address or asking anything.
    const first = s.controller.handleSendFeedback();
    await s.controller.handleSendFeedback();
    await first;
    expect(s.platform.bridge.opened).toHaveLength(1);
    expect(s.platform.overlays.confirms).toHaveLength(1);
    // After the first send has ended, a new tap must work again. This shows that the guard is
    // released, even when the user declined the copy.
    await s.controller.handleSendFeedback();
    expect(s.platform.bridge.opened).toHaveLength(2);
  });

  it('offers nothing once the mail app has come up', async () => {
    // With no scripted answer the fake app switch reports that the mail app came up, so the
    // handler ends without a question.
    const s = setup({ t: (key) => T[key] ?? key });
    await s.controller.handleSendFeedback();
    expect(s.platform.bridge.opened).toHaveLength(1);
    expect(s.platform.overlays.confirms).toEqual([]);
    expect(s.platform.clipboard.texts).toEqual([]);
  });
});

describe('MainController: the menu header and Switch merchant', () => {
  // The type number decides the label in the picker: 0 is shown as "Production" and 1 as
  // "Staging". The ids are what the log-in receives and what the user's `merchant_id` is compared
  // with.
  const NORTH = { id: 1, name: 'Northside Grocers', type: 0 };
  const STAGING = { id: 2, name: 'Northside Grocers Staging', type: 1 };
  // A log-in outcome that carries merchants instead of plain true: the password was accepted, but
  // a merchant still has to be chosen.
  const LIST = { success: true as const, merchants_data: [NORTH, STAGING] };
  const EN: Record<string, string> = {
    'SLIDING_MENU.SWITCH_MERCHANT': 'Switch merchant', 'SLIDING_MENU.PASSWORD_REQUIRED': 'Please enter your password.',
    'LOGIN.PASSWORD': 'Password', 'LOGIN.SELECT_MERCHANT': 'Select your merchant', 'LOGIN.LOGGING_IN_NOW': 'Logging in now',
    'LOGIN.GENERAL_ERROR': 'Error locating account', 'LOGIN.PRODUCTION': 'Production', 'LOGIN.STAGING': 'Staging',
    'GLOBAL.ERROR': 'Error', 'GLOBAL.OK': 'Ok', 'GLOBAL.CANCEL': 'Cancel',
  };
  const PICKER = { name: 'PickerStandIn', render: () => null };

  // `answers` holds one outcome per log-in, in order, and is consumed as they are used; once it is
  // empty, further log-ins fail with false. The user starts in merchant 1, which is NORTH, with
  // both merchants listed unless a test says otherwise.
  function switching(answers: LoginOutcome[], options: { merchants?: MerchantEntry[]; config?: MerchantConfiguration | null } = {}) {
    const platform = fakePlatform();
    const appState = createAppState();
    appState._currentUser = { ...USER, merchant_id: 1 };
    appState.isLoggedIn = true;
    appState.merchants = options.merchants ?? [NORTH, STAGING];
    const calls: [string, number | null][] = [];
    const switchMerchant = vi.fn((password: string, merchantId: number | null) => {
      calls.push([password, merchantId]);
      const outcome = answers.shift() ?? false;
      // Only a successful log-in for a given merchant moves the user, and it does so with a new
      // object. The header reads `merchant_id` from there, so without this step it would keep the
      // old name.
      if (outcome === true && merchantId !== null) appState._currentUser = { ...USER, merchant_id: merchantId };
      return Promise.resolve(outcome);
    });
    // A reactive source, so that anything computed from the configuration notices when `forget`
    // empties it or `get` fills it again.
    const configState = shallowRef<MerchantConfiguration | null>(options.config ?? null);
    const configuration = {
      get config() { return configState.value; },
      forget: vi.fn(() => { configState.value = null; }),
      get: vi.fn(() => { configState.value = { feature_flags: {} }; return Promise.resolve(configState.value); }),
    };
    const startOver = vi.fn();
    const ring = new ClientStatsServiceBase();
    const controller = new MainController({
      log: new Logger(ring, recordingConsole()),
      acceptTaskService: { addTask: () => undefined },
      analytics: platform.analytics,
      appState,
      authenticationService: { logout: () => Promise.resolve(), switchMerchant },
      merchantConfigurationService: () => configuration,
      startOver,
      clientStatsService: () => ({ createReport: () => ({ head: [], entries: [] }) }),
      bridge: platform.bridge,
      appSwitch: platform.appSwitch,
      clipboard: platform.clipboard,
      overlays: platform.overlays,
      t: (key) => EN[key] ?? key,
      go: vi.fn(),
      feedbackMailbox: 'support@example.test',
    });
    const menu = fakeMenu(true);
    controller.attachView({ menu, aboutBox: () => Promise.resolve(ABOUT_VIEW), merchantPicker: () => Promise.resolve(PICKER) });
    const overlays = platform.overlays;
    /** Chooses a row of the picker once it is up. */
    const choose = async (merchant: MerchantEntry | null) => {
      // The picker appears only after the prompt, the first log-in and the loading of its code, so
      // this polls until the modal is there. A null merchant dismisses the picker, like a user who
      // closes it without choosing.
      await vi.waitFor(() => expect(overlays.modals).toHaveLength(1));
      const picker = overlays.modals[0]!;
      if (merchant) (picker.options.props as unknown as MerchantPickerProps).onSelect(merchant);
      else void picker.dismiss();
    };
    return { controller, appState, overlays, calls, configuration, startOver, menu, platform, choose };
  }

  it('shows the user\'s name and the merchant chosen at log-in, and offers the switch to an account with several merchants', () => {
    const s = switching([]);
    expect(s.controller.header.value).toEqual({ userName: 'Dee Ostrander', merchantName: 'Northside Grocers', canSwitchMerchant: true });
    s.appState._currentUser = { ...USER, merchant_id: 2 };
    expect(s.controller.header.value.merchantName).toBe('Northside Grocers Staging');
    s.appState._currentUser = null;
    s.appState.isLoggedIn = false;
    // The merchant list is still filled at this point, yet the switch is gone and both names are
    // empty: without a user the header offers nothing.
    expect(s.controller.header.value).toEqual({ userName: '', merchantName: '', canSwitchMerchant: false });
  });

  it.each<[string, MerchantConfiguration | null, string]>([
    ['its configuration\'s name', { id: 1, name: 'Solo Foods', feature_flags: {} }, 'Solo Foods'],
    ['no name when the configuration kept is another merchant\'s', { id: 9, name: 'Other Foods', feature_flags: {} }, ''],
    ['no name without a configuration', null, ''],
  ])('an account with one merchant shows %s, and no switch', (_name, config, shown) => {
    // An empty list means the name can come only from the configuration, and only if its id
    // matches the user's merchant, 1. A configuration with id 9 therefore gives an empty name
    // instead of another merchant's.
    const s = switching([], { merchants: [], config });
    expect(s.controller.header.value).toEqual({ userName: 'Dee Ostrander', merchantName: shown, canSwitchMerchant: false });
  });

  it('asks for the password, offers the merchants, logs in for the one chosen, fetches its configuration and starts the screens over', async () => {
    const s = switching([LIST, true], { config: { id: 1, feature_flags: { enable_dispatcher_print_label: true } } });
    s.overlays.promptAnswers = ['pw 1'];
    // Must not be awaited yet: the handler stays pending until a row is chosen, so an await here
    // would block the test before `choose` could run.
    const done = s.controller.handleSwitchMerchantClick();
    await s.choose(STAGING);
    await done;

    expect(s.menu.closes).toBe(1);
    expect(s.overlays.prompts).toEqual([{ title: 'Switch merchant', label: 'Password', secret: true, okText: 'Ok', cancelText: 'Cancel' }]);
    const picker = s.overlays.modals[0]!;
    const props = picker.options.props as unknown as MerchantPickerProps;
    expect(props.title).toBe('Select your merchant');
    expect(props.rows.map((r) => [r.merchant.name, r.typeLabel])).toEqual([['Northside Grocers', 'Production'], ['Northside Grocers Staging', 'Staging']]);
    expect(picker.dismissed).toBe(true);
    // The same password is used twice: first with null to get the list, then with 2 for the chosen
    // merchant. The user is asked only once.
    expect(s.calls).toEqual([['pw 1', null], ['pw 1', 2]]);
    expect(s.configuration.forget).toHaveBeenCalledTimes(1);
    expect(s.configuration.get).toHaveBeenCalledTimes(1);
    // Vitest numbers the calls of all mocks in one sequence, so the two can be compared. The old
    // merchant's configuration has to be dropped before the new one is fetched.
    expect(s.configuration.forget.mock.invocationCallOrder[0]).toBeLessThan(s.configuration.get.mock.invocationCallOrder[0]!);
    expect(s.startOver.mock.calls).toEqual([['dispatch_list']]);
    // Three complete pairs, each hidden before the next is shown, so the overlay does not stay up
    // over the picker or after the switch.
    expect(s.overlays.loadingLog).toEqual(['show Logging in now', 'hide', 'show Logging in now', 'hide', 'show Logging in now', 'hide']);
    expect(s.controller.header.value.merchantName).toBe('Northside Grocers Staging');
    expect(s.platform.analytics.events).toContainEqual(['MainController', 'handleSwitchMerchantClick', 'click']);
  });

  /** The user stays in the merchant: the alerts and log-ins given, nothing started over, no overlay left. */
  function expectNoSwitch(s: ReturnType<typeof switching>, alerts: { title: string; message: string }[], calls: [string, number | null][]): void {
    expect(s.overlays.alerts).toEqual(alerts);
    expect(s.calls).toEqual(calls);
    expect(s.startOver).not.toHaveBeenCalled();
    // The configuration must stay untouched as well: forgetting it without a switch would leave
    // the user in the old merchant without its settings.
    expect(s.configuration.forget).not.toHaveBeenCalled();
    expect(s.appState._currentUser?.merchant_id).toBe(1);
    expect(s.overlays.loadingText).toBeNull();
  }

  // Each row gives the typed password, the log-in outcomes, the alerts and the log-in calls. A
  // typed null is a cancelled prompt and stays silent; an empty string is a confirmed prompt and
  // gets an alert. Neither reaches the log-in.
  it.each<[string, (string | null)[], LoginOutcome[], { title: string; message: string }[], [string, number | null][]]>([
    ['the password prompt cancelled', [null], [], [], []],
    ['an empty password', [''], [], [{ title: 'Error', message: 'Please enter your password.' }], []],
    ['a wrong password (the log-in shows its alert)', ['wrong'], [false], [], [['wrong', null]]],
    ['an empty merchant list', ['pw'], [{ success: true, merchants_data: [] }], [{ title: 'Error', message: 'Error locating account' }], [['pw', null]]],
  ])('%s: no switch, the user stays in the merchant', async (_name, typed, answers, alerts, calls) => {
    const s = switching(answers);
    s.overlays.promptAnswers = typed;
    // Can be awaited directly, unlike the tests with a picker: each of these cases ends before one
    // opens.
    await s.controller.handleSwitchMerchantClick();
    expect(s.overlays.modals).toEqual([]);
    expectNoSwitch(s, alerts, calls);
  });

  // These cases get as far as the picker. Choosing NORTH, the merchant already in place, ends
  // without a second log-in. A second list in reply to a definite merchant counts as a failure and
  // shows the general error, so the picker does not open again.
  it.each<[string, MerchantEntry | null, LoginOutcome[], { title: string; message: string }[], [string, number | null][]]>([
    ['the picker closed without a choice', null, [LIST], [], [['pw', null]]],
    ['the merchant in place chosen', NORTH, [LIST], [], [['pw', null]]],
    ['the log-in for the merchant refused or failed', STAGING, [LIST, false], [], [['pw', null], ['pw', 2]]],
    ['a merchant list again', STAGING, [LIST, LIST], [{ title: 'Error', message: 'Error locating account' }], [['pw', null], ['pw', 2]]],
  ])('%s: no switch, the user stays in the merchant', async (_name, merchant, answers, alerts, calls) => {
    const s = switching(answers);
    s.overlays.promptAnswers = ['pw'];
    const done = s.controller.handleSwitchMerchantClick();
    await s.choose(merchant);
    await done;
    // `modals` keeps pickers that have already been closed, so the check is on those still open.
    expect(s.overlays.openModals).toEqual([]);
    expectNoSwitch(s, alerts, calls);
  });

  it('a picker whose code cannot be fetched says so: no dialog, no switch', async () => {
    const s = switching([LIST]);
    s.controller.attachView({ menu: s.menu, aboutBox: () => Promise.resolve(ABOUT_VIEW), merchantPicker: () => Promise.reject(new Error('offline')) });
    s.overlays.promptAnswers = ['pw'];
    await s.controller.handleSwitchMerchantClick();
    expect(s.overlays.modals).toEqual([]);
    expect(s.overlays.alerts).toEqual([{ title: 'Error', message: 'Error locating account' }]);
    // The one log-in has already succeeded when the picker fails to load, so the user sees an
    // error rather than nothing and keeps the current merchant.
    expect(s.calls).toEqual([['pw', null]]);
    expect(s.startOver).not.toHaveBeenCalled();
    expect(s.overlays.loadingText).toBeNull();
  });

  it('a second tap while a switch is under way does nothing', async () => {
    const s = switching([LIST, true]);
    s.overlays.promptAnswers = ['pw'];
    const first = s.controller.handleSwitchMerchantClick();
    // Returns at once although the first switch is still pending. Awaiting it here proves that it
    // does not wait for the picker.
    await s.controller.handleSwitchMerchantClick();
    await s.choose(STAGING);
    await first;
    expect(s.overlays.prompts).toHaveLength(1);
    expect(s.startOver).toHaveBeenCalledTimes(1);
  });
});
