import type { EventBus } from '../eventBus';
import type { PushEvents, PushHandle, PushInitOptions, PushNotificationEvent, PushPort } from '../../platform/ports';
import { isSet } from '../models';

/** What push handling needs of the push-token service. */
export interface PushTokenRegistry {
  /** Registers the token with the server now. */
  setPushId(token: string): unknown;
  /** Keeps the token for the next log-ins. */
  storePushIdLocally(token: string): unknown;
}

/** The outer page's entry for incoming orders. */
export interface AcceptTaskPopupOpener {
  openAcceptTaskPopup(taskId: number | string): void;
}

interface Log {
  error(message: unknown, ...rest: unknown[]): void;
  info(message: unknown, ...rest: unknown[]): void;
  debug(message: unknown, ...rest: unknown[]): void;
}

export interface PushNotificationsDeps {
  push: PushPort;
  /** The push project's sender id (Android). */
  senderId: string;
  log: Log;
  /** The logged-in flag, read when each event arrives. */
  isLoggedIn: () => boolean;
  pushService: () => PushTokenRegistry;
  mainController: () => AcceptTaskPopupOpener;
  /** Navigates to a state by name. */
  go: (name: string, params: Record<string, string | number>) => void;
  /** Told of each push about an order for the logged-in user ("PushReceived"). */
  bus?: Pick<EventBus, 'emit'>;
}

/** Collapse keys of alerts about an existing order begin with this. */
export const ALERT_PREFIX = 'alert_';

export function pushInitOptions(senderId: string): PushInitOptions {
  return {
    android: { senderID: senderId },
    ios: { alert: 'true', badge: 'true', sound: 'true' },
    windows: {},
  };
}

/** `collapse_key` (Android) when present and not empty, otherwise `collapseKey` (iOS). */
export function collapseKeyOf(additionalData: Record<string, unknown>): string | undefined {
  const android = additionalData.collapse_key;
  if (typeof android === 'string' && android !== '') return android;
  const ios = additionalData.collapseKey;
  return typeof ios === 'string' ? ios : undefined;
}

/**
 * Push notifications: initialised once at start-up, then the registration id is kept for every
 * log-in (and sent to the server at once when someone is logged in), and each notification either opens its order (an alert) or hands the
 * order to the acceptance queue.
 */
export class PushNotifications {
  private handle: PushHandle | null = null;
  private started = false;

  constructor(private readonly deps: PushNotificationsDeps) {}

  /** Initialises the push service and registers the handlers; runs once. */
  setup(): void {
    if (this.started) return;
    this.started = true;
    let handle: PushHandle | null = null;
    try {
      handle = this.deps.push.init(pushInitOptions(this.deps.senderId));
    } catch {
      handle = null;
    }
    if (!handle) {
      this.deps.log.error('failed to initialize push');
      return;
    }
    this.handle = handle;
    handle.on('registration', (payload) => this.guard('registration', () => this.onRegistration(payload)));
    handle.on('notification', (payload) => this.guard('notification', () => this.onNotification(payload)));
    handle.on('error', (payload) => this.guard('error', () => this.onError(payload)));
  }

  get initialised(): boolean {
    return this.handle !== null;
  }

  onRegistration(payload: PushEvents['registration'] | null | undefined): void {
    const id = payload?.registrationId;
    if (typeof id !== 'string' || id === '') return;
    this.deps.log.debug(`registration ID = ${id}`);
    const pushService = this.deps.pushService();
    // the id is the device's: kept for every later log-in, and sent at once when someone is logged in
    const outcomes = [pushService.storePushIdLocally(id)];
    if (this.deps.isLoggedIn()) outcomes.push(pushService.setPushId(id));
    for (const outcome of outcomes) {
      void Promise.resolve(outcome).catch((error: unknown) => this.deps.log.error('PushNotifications.registration failed', error));
    }
  }

  onNotification(notification: PushNotificationEvent | null | undefined): void {
    const { log } = this.deps;
    if (!this.deps.isLoggedIn()) {
      log.info('not logged in - ignoring push');
      return;
    }
    const data = notification?.additionalData;
    if (!data || typeof data !== 'object') return;
    log.info(`message = ${JSON.stringify(notification, null, 2)}`);
    const taskId = data.task_id;
    if (!isSet(taskId) || (typeof taskId !== 'string' && typeof taskId !== 'number')) {
      log.error('message does not have task_id');
      return;
    }
    // an order has changed: the screens that show orders bring themselves up to date
    this.deps.bus?.emit('PushReceived');
    const collapseKey = collapseKeyOf(data);
    if (collapseKey?.startsWith(ALERT_PREFIX)) {
      log.info(`PushNotification: handling alert notificatoin going to task page, task id = ${String(taskId)}`);
      this.deps.go('task', { task_id: taskId });
      return;
    }
    this.deps.mainController().openAcceptTaskPopup(taskId);
  }

  onError(payload: PushEvents['error'] | null | undefined): void {
    this.deps.log.error(`GCM error = ${String(payload?.message)}`);
  }

  /** A handler's fault is logged and goes no further: the push service keeps delivering. */
  private guard(event: string, run: () => void): void {
    try {
      run();
    } catch (error: unknown) {
      this.deps.log.error(`PushNotifications.${event} handler failed`, error);
    }
  }
}
