import { Capacitor } from '@capacitor/core';
import {
  PushNotifications,
  type ActionPerformed,
  type PushNotificationSchema,
  type PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import type { PushHandle, PushInitOptions, PushNotificationEvent, PushPort } from '../ports';
import { PushEmitter } from '../pushEmitter';

type Form = 'android' | 'ios';

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Android delivers data values as text; iOS may send either. */
function taskIdFor(form: Form, value: unknown): unknown {
  if (value === undefined || value === null) return undefined;
  if (form === 'android') return text(value) ?? value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return value;
}

/**
 * Turns a Capacitor notification into the form the app reads. The server's data payload arrives in
 * Capacitor's `data`: its fields become `additionalData`, with, per platform,
 * - Android: `task_id` as text, the collapse key as `collapse_key` (from `collapse_key` or
 *   `collapseKey` of the data), `title` and `message` at the top level, `coldstart` false;
 * - iOS: `task_id` as a number (when it is text of digits), the collapse key as `collapseKey`,
 *   `title` inside `additionalData`, `message`, `count` (the badge) and `sound` at the top level.
 * `foreground` is true for a notification received while the app is open and false for one the
 * user opened from the notification centre.
 */
export function toPushNotification(form: Form, notification: PushNotificationSchema, foreground: boolean): PushNotificationEvent {
  const data: Record<string, unknown> = notification.data && typeof notification.data === 'object' ? { ...(notification.data as Record<string, unknown>) } : {};
  const collapseKey = text(data.collapse_key) || text(data.collapseKey) || undefined;
  delete data.collapse_key;
  delete data.collapseKey;
  const taskId = taskIdFor(form, data.task_id);
  if (taskId === undefined) delete data.task_id;
  else data.task_id = taskId;
  const title = notification.title ?? text(data.title);
  const message = notification.body ?? text(data.message);
  if (form === 'android') {
    const additionalData: Record<string, unknown> = { ...data, foreground };
    if (collapseKey !== undefined) additionalData.collapse_key = collapseKey;
    if (additionalData.coldstart === undefined) additionalData.coldstart = false;
    delete additionalData.title;
    delete additionalData.message;
    return { title, message, additionalData };
  }
  const additionalData: Record<string, unknown> = { ...data, foreground };
  if (collapseKey !== undefined) additionalData.collapseKey = collapseKey;
  if (title !== undefined) additionalData.title = title;
  delete additionalData.message;
  const result: PushNotificationEvent = { message, additionalData };
  if (typeof notification.badge === 'number') result.count = notification.badge;
  const sound = text(data.sound);
  if (sound !== undefined) result.sound = sound;
  return result;
}

/**
 * Push notifications on a phone over Capacitor Push Notifications. The sender id of the options is
 * configured in the native project (google-services.json) and iOS's alert, badge and sound through
 * the plug-in's presentation options, so `init` only asks for permission and registers. A refused
 * permission or a failed registration arrives as an "error" event. A build without a sender id has
 * no push project: nothing of the plug-in is called then, since on Android its registration stops
 * the app when Firebase is not set up.
 */
export class CapacitorPush implements PushPort {
  constructor(private readonly plugin: PushNotificationsPlugin = PushNotifications, private readonly platform: () => string = () => Capacitor.getPlatform()) {}

  init(options: PushInitOptions): PushHandle | null {
    const platform = this.platform();
    if (platform !== 'android' && platform !== 'ios') return null;
    if (!options.android.senderID) return null;
    if (this.plugin === PushNotifications && !Capacitor.isPluginAvailable('PushNotifications')) return null;
    const form: Form = platform;
    const emitter = new PushEmitter();
    const failed = (error: unknown) => emitter.emit('error', { message: error instanceof Error ? error.message : String(error) });

    const listening = Promise.all([
      this.plugin.addListener('registration', (token) => emitter.emit('registration', { registrationId: token.value })),
      this.plugin.addListener('registrationError', (error) => emitter.emit('error', { message: error.error })),
      this.plugin.addListener('pushNotificationReceived', (notification) =>
        emitter.emit('notification', toPushNotification(form, notification, true))),
      this.plugin.addListener('pushNotificationActionPerformed', (action: ActionPerformed) =>
        emitter.emit('notification', toPushNotification(form, action.notification, false))),
    ]);
    void listening
      .then(() => this.plugin.requestPermissions())
      .then(async (status) => {
        if (status.receive !== 'granted') {
          failed(`push permission ${status.receive}`);
          return;
        }
        await this.plugin.register();
      })
      .catch(failed);
    return emitter;
  }
}
