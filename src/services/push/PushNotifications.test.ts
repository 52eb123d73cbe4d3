/*
 * Emits plug-in events through a fake push service and checks where PushNotifications sends them:
 * the acceptance queue, a navigation, the push id service, the bus or the log. The shared set-up
 * function joins the service to a real MainController, so a new order is followed as far as the
 * call that queues it. Collaborators write into arrays that are made anew for each call, and the
 * tests compare those arrays after an emit. Two tests build the service by hand because they need
 * a missing push handle or a failing collaborator.
 */
import { describe, expect, it } from 'vitest';
import type { PushNotificationEvent } from '../../platform/ports';
import { fakePlatform, FakePush } from '../../platform/testing/fakes';
import { createAppState } from '../appState';
import { MainController } from '../../shell/MainController';
import { PushNotifications } from './PushNotifications';

/**
 * Returns the recording arrays beside the service, which has already been set up, so a test can
 * emit at once. The login flag only gives the starting value; it can be changed later through the
 * returned `state`.
 */
function setup(loggedIn = true) {
  const push = new FakePush();
  const lines: string[] = [];
  // Stores level and message as one string, such as 'debug registration ID = dev-1', and drops
  // further arguments, so expectations on `lines` cover the level as well.
  const at = (level: string) => (m: unknown) => { lines.push(`${level} ${String(m)}`); };
  const log = { error: at('error'), info: at('info'), warn: at('warn'), debug: at('debug') };
  const tokens: string[] = [];
  // Both methods write to the same array under different prefixes, which lets a test check their
  // order as well as whether they were called.
  const pushService = {
    setPushId: (token: string) => tokens.push(`sent ${token}`),
    storePushIdLocally: (token: string) => tokens.push(`stored ${token}`),
  };
  // Ids are kept with the type they arrive in; toEqual tells '42' from 42, so a conversion on the
  // way would fail the tests.
  const added: (number | string)[] = [];
  const platform = fakePlatform();
  // Shares the log with the service, which is why the controller's own openAcceptTaskPopup line
  // can be looked for in `lines`.
  const mainController = new MainController({
    log,
    acceptTaskService: { addTask: (id) => { added.push(id); } },
    analytics: platform.analytics,
    appState: createAppState(),
    authenticationService: { logout: () => Promise.resolve() },
    clientStatsService: () => ({ createReport: () => ({ head: ['report'], entries: [] }) }),
    bridge: platform.bridge,
    appSwitch: platform.appSwitch,
    clipboard: platform.clipboard,
    overlays: platform.overlays,
    t: (key: string) => key,
    go: () => undefined,
    feedbackMailbox: 'feedback@example.test',
  });
  const navigations: [string, Record<string, string | number>][] = [];
  // Held in an object so that a test can change the value after set-up; the isLoggedIn callback
  // reads it at each call.
  const state = { loggedIn };
  // Keeps the event name alone, so these tests say nothing about what else is passed to emit.
  const pushes: string[] = [];
  const service = new PushNotifications({
    push,
    senderId: '123456789012',
    log,
    isLoggedIn: () => state.loggedIn,
    pushService: () => pushService,
    mainController: () => mainController,
    go: (name, params) => navigations.push([name, params]),
    bus: { emit: (event: string) => { pushes.push(event); } } as never,
  });
  service.setup();
  return { push, service, lines, tokens, added, navigations, state, pushes };
}

/**
 * The Android form has a string task id, the key under `collapse_key` and the title at the top
 * level.
 */
const android = (taskId: string, collapseKey: string): PushNotificationEvent => ({
  title: 'New order',
  message: 'Order waiting',
  additionalData: { task_id: taskId, collapse_key: collapseKey, from_user: 'trovik', foreground: true, coldstart: false },
});
/**
 * The iOS form differs in three ways that the service has to cope with: a numeric task id, the key
 * spelt `collapseKey`, and the title inside additionalData.
 */
const ios = (taskId: number, collapseKey: string): PushNotificationEvent => ({
  message: 'Order waiting',
  count: 1,
  sound: 'default',
  additionalData: { title: 'New order', task_id: taskId, collapseKey, from_user: 'trovik', foreground: true, send_date: '2024-05-01T10:00:00Z' },
});

describe('PushNotifications.setup', () => {
  it('initialises the push service with the options of each platform', () => {
    const { push, service } = setup();
    // The iOS switches are the string 'true', not the boolean; toEqual would reject a boolean
    // here.
    expect(push.options).toEqual({
      android: { senderID: '123456789012' },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
      windows: {},
    });
    expect(service.initialised).toBe(true);
  });

  it('runs without push when the service gives no handle', () => {
    const push = new FakePush();
    push.available = false;
    const lines: string[] = [];
    const log = { error: (m: unknown) => lines.push(String(m)), info: () => undefined, debug: () => undefined };
    const service = new PushNotifications({
      push, senderId: '1', log, isLoggedIn: () => true,
      // Throws when asked for, as does the controller below, because set-up without a handle has
      // no call for either of them.
      pushService: () => { throw new Error('not used'); },
      mainController: () => { throw new Error('not used'); },
      go: () => undefined,
    });
    service.setup();
    expect(lines).toEqual(['failed to initialize push']);
    expect(service.initialised).toBe(false);
  });
});

describe('PushNotifications registration', () => {
  it.each([
    [true, ['stored dev-1', 'sent dev-1']],
    [false, ['stored dev-1']],
  ])('logged in %s: the id is %j', (loggedIn, outcome) => {
    // The id is stored whether or not the user is logged in, and is sent only when logged in. With
    // a login the array also fixes the order: stored first, then sent.
    const { push, tokens, lines } = setup(loggedIn);
    push.emit('registration', { registrationId: 'dev-1' });
    expect(tokens).toEqual(outcome);
    expect(lines).toContain('debug registration ID = dev-1');
  });

  it.each([[{}], [{ registrationId: '' }]])('a registration without an id (%j) is ignored', (payload) => {
    const { push, tokens, lines } = setup();
    // Neither a missing nor an empty id leaves even the debug line, so `lines` stays empty.
    push.emit('registration', payload);
    expect(tokens).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe('PushNotifications notification', () => {
  // A new order is also the default: the third row has no key at all and is still queued. Expected
  // ids differ in type by platform, '42' for Android and 42 for iOS.
  it.each([
    ['Android', android('42', 'task_added_42'), '42'],
    ['iOS', ios(42, 'task_added_42'), 42],
    ['Android without a collapse key', { additionalData: { task_id: '42' } }, '42'],
    ['Android with an empty collapse_key beside an iOS key', { additionalData: { task_id: '42', collapse_key: '', collapseKey: 'task_added_42' } }, '42'],
  ] as [string, PushNotificationEvent, string | number][])('a new order (%s) goes to the acceptance queue as received', (_form, notification, id) => {
    const { push, added, navigations, lines } = setup();
    push.emit('notification', notification);
    expect(added).toEqual([id]);
    expect(navigations).toEqual([]);
    expect(lines).toContain(`info MainController openAcceptTaskPopup taskId:${id}`);
    expect(lines).toContain(`info message = ${JSON.stringify(notification, null, 2)}`);
  });

  // The bare key 'alert_' is enough to count as an alert. In the last row both spellings are
  // present and disagree; 'alert_x' under `collapse_key` wins over 'task_added_42', so the order
  // is opened and not queued.
  it.each([
    ['Android', android('42', 'alert_late_42'), '42'],
    ['iOS', ios(42, 'alert_'), 42],
    ['Android collapse_key before an iOS key', { additionalData: { task_id: '42', collapse_key: 'alert_x', collapseKey: 'task_added_42' } }, '42'],
  ] as [string, PushNotificationEvent, string | number][])('an alert (%s) opens the order and queues nothing', (_form, notification, id) => {
    const { push, added, navigations, lines } = setup();
    push.emit('notification', notification);
    expect(navigations).toEqual([['task', { task_id: id }]]);
    expect(added).toEqual([]);
    expect(lines).toContain(`info PushNotification: handling alert notificatoin going to task page, task id = ${id}`);
  });

  // An empty string and 0 count as no task id, the same as a missing one, and log an error. A
  // notification without additionalData is dropped with no such line.
  it.each([
    ['while logged out', false, android('42', 'task_added_42'), ['info not logged in - ignoring push']],
    ['without additionalData', true, { title: 'x', message: 'y' }, []],
    ['with task_id empty', true, android('', 'task_added_'), ['error message does not have task_id']],
    ['with task_id 0', true, ios(0, 'task_added_0'), ['error message does not have task_id']],
    ['without task_id', true, { additionalData: { collapse_key: 'task_added_1' } }, ['error message does not have task_id']],
  ] as [string, boolean, PushNotificationEvent, string[]][])('a notification %s is ignored', (_case, loggedIn, notification, expected) => {
    const { push, added, navigations, lines } = setup(loggedIn);
    push.emit('notification', notification);
    expect(added).toEqual([]);
    expect(navigations).toEqual([]);
    // Leaves out the dump of the notification, so that the comparison covers just the lines that
    // tell why it was ignored.
    expect(lines.filter((l) => !l.startsWith('info message = '))).toEqual(expected);
  });

  // The last row shows that a notification dropped for want of a task id is not announced on the
  // bus.
  it.each([
    ['a new order', android('42', 'task_added_42'), ['PushReceived']],
    ['an alert', ios(42, 'alert_late_42'), ['PushReceived']],
    ['without task_id', { additionalData: { collapse_key: 'task_added_1' } }, []],
  ] as [string, PushNotificationEvent, string[]][])('%s tells the bus of the push as it is handled', (_case, notification, expected) => {
    const { push, pushes } = setup();
    push.emit('notification', notification);
    expect(pushes).toEqual(expected);
  });

  it('a push while logged out tells the bus nothing', () => {
    const { push, pushes } = setup(false);
    push.emit('notification', android('42', 'task_added_42'));
    expect(pushes).toEqual([]);
  });

  it('reads the login state when each notification arrives', () => {
    const { push, added, state } = setup(false);
    push.emit('notification', android('1', 'task_added_1'));
    // Logging in between two notifications lets the second through; the first is not kept for
    // later, so the queue holds '2' alone.
    state.loggedIn = true;
    push.emit('notification', android('2', 'task_added_2'));
    expect(added).toEqual(['2']);
  });

  it('a handler that throws is logged and later events still arrive', () => {
    const push = new FakePush();
    const lines: string[] = [];
    const log = { error: (m: unknown) => lines.push(String(m)), info: () => undefined, debug: () => undefined };
    let calls = 0;
    const service = new PushNotifications({
      push, senderId: '1', log, isLoggedIn: () => true,
      // Counts before throwing, so a count of 2 proves that the second event reached the handler
      // after the first had failed.
      pushService: () => ({ setPushId: () => { calls++; throw new Error('boom'); }, storePushIdLocally: () => undefined }),
      mainController: () => ({ openAcceptTaskPopup: () => undefined }),
      go: () => undefined,
    });
    service.setup();
    push.emit('registration', { registrationId: 'a' });
    push.emit('registration', { registrationId: 'b' });
    expect(calls).toBe(2);
    expect(lines).toEqual(['PushNotifications.registration handler failed', 'PushNotifications.registration handler failed']);
  });
});

describe('PushNotifications error', () => {
  it('logs the service\'s message', () => {
    const { push, lines } = setup();
    push.emit('error', { message: 'SERVICE_NOT_AVAILABLE' });
    // Compares the whole array, so it also shows that set-up with a working handle logs nothing.
    expect(lines).toEqual(['error GCM error = SERVICE_NOT_AVAILABLE']);
  });
});
