/*
 * Checks the push adapter at two levels: the pure mapping from a Capacitor notification to the
 * app's event, and the start sequence with its event wiring. The second level runs against a fake
 * plug-in that records permission and registration calls and keeps the listeners it is given.
 * Tests start the adapter, wait for its promise chain to finish, then fire plug-in events by name
 * and compare what the app-side handlers collected.
 */
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { describe, expect, it, vi } from 'vitest';
import type { PushEvents, PushInitOptions } from '../ports';
import { CapacitorPush, toPushNotification } from './CapacitorPush';

const OPTIONS: PushInitOptions = { android: { senderID: '123456789012' }, ios: { alert: 'true', badge: 'true', sound: 'true' }, windows: {} };

/** A stand-in of the plug-in: records calls and lets the test fire its events. */
function fakePlugin(permission: 'granted' | 'denied' = 'granted', registerFails = false) {
  // One listener is kept for each event name, so a second one for the same name would replace the
  // first.
  const listeners = new Map<string, (payload: never) => void>();
  const calls: string[] = [];
  const plugin = {
    addListener: (event: string, listener: (payload: never) => void) => {
      listeners.set(event, listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    requestPermissions: () => { calls.push('requestPermissions'); return Promise.resolve({ receive: permission }); },
    // The rejection is created only when register is called, so a fake built early in a test table
    // holds no unhandled rejected promise.
    register: () => { calls.push('register'); return registerFails ? Promise.reject(new Error('no play services')) : Promise.resolve(); },
  } as unknown as PushNotificationsPlugin;
  // Firing an event nobody listens to does nothing, so a missing listener shows up as a missing
  // entry in the collected events.
  const fire = (event: string, payload: unknown) => listeners.get(event)?.(payload as never);
  return { plugin, calls, fire };
}

/**
 * Handlers are attached in the same turn as init, before its asynchronous steps can emit, so early
 * errors are collected too. All three kinds go into one list, which lets a test check their order
 * as well.
 */
function listen(push: CapacitorPush) {
  const handle = push.init(OPTIONS);
  const events: [keyof PushEvents, unknown][] = [];
  handle?.on('registration', (p) => events.push(['registration', p]));
  handle?.on('notification', (p) => events.push(['notification', p]));
  handle?.on('error', (p) => events.push(['error', p]));
  return { handle, events };
}

/**
 * A zero timeout fires after the pending promise callbacks, by which time the permission and
 * registration chain has run to its end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const schema = (data: Record<string, unknown>, extra: Partial<PushNotificationSchema> = {}): PushNotificationSchema =>
  ({ id: 'n1', title: 'New order', body: 'Order 42 is waiting', data, ...extra });

describe('toPushNotification', () => {
  // The rows pin the type of task_id as well as its value: 42 becomes '42' on Android, while '42'
  // becomes 42 on iOS. The collapse key is accepted under either spelling and comes out under the
  // one of the platform, so collapse_key 'alert_x' leaves iOS as collapseKey. The last row shows
  // that an absent task_id adds no key.
  it.each([
    ['android, task_id as text', 'android', { task_id: '42', collapse_key: 'task_added_42' }, true,
      { title: 'New order', message: 'Order 42 is waiting', additionalData: { task_id: '42', collapse_key: 'task_added_42', foreground: true, coldstart: false } }],
    ['android, task_id sent as a number and an iOS-style key', 'android', { task_id: 42, collapseKey: 'alert_42' }, false,
      { title: 'New order', message: 'Order 42 is waiting', additionalData: { task_id: '42', collapse_key: 'alert_42', foreground: false, coldstart: false } }],
    ['ios, task_id as text of digits', 'ios', { task_id: '42', collapseKey: 'task_added_42', from_user: 'trovik' }, true,
      { message: 'Order 42 is waiting', additionalData: { task_id: 42, collapseKey: 'task_added_42', from_user: 'trovik', title: 'New order', foreground: true } }],
    ['ios with a collapse_key in the data', 'ios', { task_id: 42, collapse_key: 'alert_x' }, false,
      { message: 'Order 42 is waiting', additionalData: { task_id: 42, collapseKey: 'alert_x', title: 'New order', foreground: false } }],
    ['no task id', 'android', { collapse_key: 'task_added_' }, true,
      { title: 'New order', message: 'Order 42 is waiting', additionalData: { collapse_key: 'task_added_', foreground: true, coldstart: false } }],
  ] as const)('%s', (_case, form, data, foreground, expected) => {
    expect(toPushNotification(form, schema({ ...data }), foreground)).toEqual(expected);
  });

  it('carries the iOS badge and sound at the top level', () => {
    // The two values come from different places: the badge is a field of the notification itself
    // and becomes count, while the sound is read from the data payload.
    const result = toPushNotification('ios', schema({ task_id: 1, sound: 'default' }, { badge: 3 }), true);
    expect(result).toMatchObject({ count: 3, sound: 'default' });
  });

  it('a notification without data gives an empty additionalData', () => {
    // Null data must not break the mapping; only the two flags that the Android form adds itself
    // remain.
    const result = toPushNotification('android', { id: 'x', data: null }, true);
    expect(result.additionalData).toEqual({ foreground: true, coldstart: false });
  });
});

describe('CapacitorPush', () => {
  it('gives no handle off a phone', () => {
    const { plugin } = fakePlugin();
    // The platform is checked first, so the valid sender id in the options makes no difference.
    // With a fake plug-in the adapter skips its native availability check, so these tests need no
    // native shell.
    expect(new CapacitorPush(plugin, () => 'web').init(OPTIONS)).toBeNull();
  });

  it.each(['android', 'ios'])('on %s, a build without a push sender gives no handle and calls nothing of the plug-in', async (platform) => {
    const { plugin, calls } = fakePlugin();
    // The fake's call list leaves out addListener, so a spy is needed to show that no listener was
    // attached either.
    const added = vi.spyOn(plugin, 'addListener');
    expect(new CapacitorPush(plugin, () => platform).init({ ...OPTIONS, android: { senderID: '' } })).toBeNull();
    // Waiting first gives any wrongly started permission request time to appear in the list.
    await settle();
    expect(calls).toEqual([]);
    expect(added).not.toHaveBeenCalled();
  });

  it('asks for permission, registers and maps the plug-in\'s events', async () => {
    const { plugin, calls, fire } = fakePlugin();
    const { events } = listen(new CapacitorPush(plugin, () => 'android'));
    await settle();
    // The order matters: registration follows only after permission was granted.
    expect(calls).toEqual(['requestPermissions', 'register']);
    fire('registration', { value: 'fcm-token' });
    fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    fire('pushNotificationReceived', schema({ task_id: '7', collapse_key: 'task_added_7' }));
    // A tapped notification arrives wrapped in an action; the mapping takes the inner notification
    // and marks it foreground false, unlike the one received just before.
    fire('pushNotificationActionPerformed', { actionId: 'tap', notification: schema({ task_id: '8', collapse_key: 'alert_8' }) });
    expect(events).toEqual([
      ['registration', { registrationId: 'fcm-token' }],
      ['error', { message: 'SERVICE_NOT_AVAILABLE' }],
      ['notification', expect.objectContaining({ additionalData: expect.objectContaining({ task_id: '7', foreground: true }) })],
      ['notification', expect.objectContaining({ additionalData: expect.objectContaining({ task_id: '8', collapse_key: 'alert_8', foreground: false }) })],
    ]);
  });

  it.each([
    ['a refused permission', fakePlugin('denied'), 'push permission denied'],
    ['a failed registration', fakePlugin('granted', true), 'no play services'],
  ])('reports %s as an error event', async (_case, fake, message) => {
    const { events } = listen(new CapacitorPush(fake.plugin, () => 'ios'));
    await settle();
    // Exactly one error is expected. A refusal is reported from the permission step, which returns
    // before register, with the status 'denied' appended to the text; a rejected register reaches
    // the chain's final catch, which passes on the error's own message.
    expect(events).toEqual([['error', { message }]]);
  });
});
